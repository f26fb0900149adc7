// Returns registered against orders: create (one per idempotency key), list, change and delete.
import { bearer, send, seg, type ApiRecord, type Token } from "./request";
import type { Id } from "./types";

/**
 * For callers' use: updateOrderReturn accepts any object and does not check a status against this
 * list.
 */
export type OrderReturnStatus = "pending" | "approved" | "rejected" | "completed";

export function createOrderReturn<R = ApiRecord>(
  body: object,
  token: Token,
  options?: { idempotencyKey?: string },
): Promise<R> {
  // Copied into a new object so that adding the key below does not alter what bearer returned.
  const headers: Record<string, string> = { ...bearer(token) };
  // An absent or empty key sends no header. To repeat the same attempt, pass the same key again,
  // as none is generated here.
  if (options?.idempotencyKey) headers["Idempotency-Key"] = options.idempotencyKey;
  return send({ method: "POST", url: "/order-returns", data: body, headers });
}

export function fetchOrderReturns<R = ApiRecord>(params: ApiRecord, token: Token): Promise<R> {
  return send({ method: "GET", url: "/order-returns", params, headers: bearer(token) });
}

/**
 * Sent as a PATCH, so `changes` carries the fields to alter rather than the whole return.
 */
export function updateOrderReturn<R = ApiRecord>(id: Id, changes: object, token: Token): Promise<R> {
  return send({ method: "PATCH", url: `/order-returns/${seg(id)}`, data: changes, headers: bearer(token) });
}

export function deleteOrderReturn<R = ApiRecord>(id: Id, token: Token): Promise<R> {
  return send({ method: "DELETE", url: `/order-returns/${seg(id)}`, headers: bearer(token) });
}
