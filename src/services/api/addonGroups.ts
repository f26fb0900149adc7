/*
 * Fetches a restaurant's add-on groups from the public route, with an optional token, and reads
 * the answer through asList.
 */
import { asList, bearer, send, type Token } from "./request";
import type { AddonGroup, Id } from "./types";

export async function getAddonGroups(restaurantId: Id, token?: Token): Promise<AddonGroup[]> {
  const body = await send({
    method: "GET",
    url: "/addon-groups/public",
    params: { restaurantId },
    headers: bearer(token),
  });
  return asList<AddonGroup>(body, "getAddonGroups");
}
