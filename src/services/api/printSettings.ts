/*
 * Reads a restaurant's receipt number settings and print templates; failed requests reject.
 */
import { asList, bearer, isEmptyBody, send, type ApiRecord, type Token } from "./request";
import type { Id } from "./types";

export async function getReceiptNumberSettingsFromServer<S = ApiRecord>(
  restaurantId: Id,
  token: Token,
): Promise<S | null> {
  const body = await send<S>({
    method: "GET",
    url: "/settings/receipt-number",
    params: { restaurantId },
    headers: bearer(token),
  });
  return isEmptyBody(body) ? null : body;
}

export async function getPrintTemplates<T = ApiRecord>(restaurantId: Id, token: Token): Promise<T[]> {
  const body = await send({
    method: "GET",
    url: "/print-templates",
    params: { restaurantId },
    headers: bearer(token),
  });
  // An answer that is no list gives an empty list marked as unrecognized, which a cache can tell
  // from a truly empty one.
  return asList<T>(body, "getPrintTemplates");
}
