/*
 * Wraps the category endpoints, each function building one request description and passing it to
 * `send`. Creating and updating let a failure reach the caller, while the last-updated lookup
 * turns it into a null timestamp.
 */
import { asList, bearer, send, seg, type ApiRecord, type Token } from "./request";
import type { Id, LastUpdatedAt } from "./types";

export async function getCategories<C = ApiRecord>(
  restaurantName?: string | null,
  restaurantId?: Id | null,
  token?: Token,
): Promise<C[]> {
  const data: ApiRecord = {};
  if (restaurantName) data.restaurantName = restaurantName;
  // The explicit checks keep a numeric id of 0, which a truthiness test would drop; null,
  // undefined and "" leave the filter out of the body.
  if (restaurantId !== undefined && restaurantId !== null && restaurantId !== "")
    data.restaurantId = restaurantId;
  const body = await send({ method: "POST", url: "/categories/findAll", data, headers: bearer(token) });
  return asList<C>(body, "getCategories");
}

/** `headers` carries extra request headers, such as an "Idempotency-Key" for a retried create. */
export function createCategory<C = ApiRecord>(
  category: object,
  token: Token,
  headers?: Record<string, string>,
): Promise<C> {
  // `bearer(token)` is spread last, so on an equal key it wins over the caller's `headers`.
  return send({
    method: "POST",
    url: "/categories",
    data: category,
    headers: { ...headers, ...bearer(token) },
  });
}

export function updateCategoryById<C = ApiRecord>(id: Id, patch: object, token: Token): Promise<C> {
  return send({ method: "PATCH", url: `/categories/${seg(id)}`, data: patch, headers: bearer(token) });
}

export async function getCategoriesLastUpdatedAt(restaurantId: Id, token?: Token): Promise<LastUpdatedAt> {
  try {
    // The `await` matters: returning the bare promise would let a rejection bypass the `catch`.
    return await send<LastUpdatedAt>({
      method: "GET",
      url: "/categories/last-updated-at",
      params: { restaurantId },
      headers: bearer(token),
    });
  } catch {
    return { lastUpdatedAt: null };
  }
}
