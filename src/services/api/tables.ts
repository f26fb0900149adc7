/*
 * Fetches one restaurant's tables with a bearer token and passes the answer through asList.
 */
import { asList, bearer, send, type Token } from "./request";
import type { Id, Table } from "./types";

export async function getTables(restaurantId: Id, token: Token): Promise<Table[]> {
  const body = await send({
    method: "GET",
    url: "/tables",
    params: { restaurantId },
    headers: bearer(token),
  });
  return asList<Table>(body, "getTables");
}
