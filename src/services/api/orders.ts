/*
 * Builds the REST calls for orders and their credit payments. Each function puts the caller's
 * bearer header on a request and hands it to `send`, which resolves with the bare answer body.
 * That body is not checked, so the type parameter is only the caller's claim about its shape.
 * Failures are not caught here and reach the caller as rejections.
 */
import { bearer, send, seg, type ApiRecord, type Token } from "./request";
import type { Id } from "./types";

export const DEFAULT_ORDERS_LIMIT = 50;

export interface CreateOrderOptions {
  idempotencyKey?: string;
  /** The caller shows the failure itself: no global error toast. */
  quiet?: boolean;
}

export function createOrder<O = ApiRecord>(
  payload: object,
  token: Token,
  options?: CreateOrderOptions,
): Promise<O> {
  const headers: Record<string, string> = { ...bearer(token) };
  // An empty key counts as no key, so the header is left out rather than sent blank.
  if (options?.idempotencyKey) headers["Idempotency-Key"] = options.idempotencyKey;
  return send({
    method: "POST",
    url: "/orders",
    data: payload,
    headers,
    ...(options?.quiet ? { skipGlobalErrorToast: true } : {}),
  });
}

export function fetchOrders<R = unknown>(filters: ApiRecord = {}, token?: Token): Promise<R> {
  const params: ApiRecord = { ...filters };
  // Only an absent or null limit takes the default of 50; a limit of 0 is sent as 0. The write
  // goes to the copy, so the caller's filters stay unchanged.
  if (params.limit === undefined || params.limit === null) params.limit = DEFAULT_ORDERS_LIMIT;
  return send({ method: "GET", url: "/orders", params, headers: bearer(token) });
}

export function updateOrderStatus<O = ApiRecord>(id: Id, status: string, token?: Token): Promise<O> {
  return send({
    method: "PATCH",
    url: `/orders/${seg(id)}/status`,
    data: { status },
    headers: bearer(token),
  });
}

export function fetchOrderById<O = ApiRecord>(id: Id, token: Token): Promise<O> {
  return send({ method: "GET", url: `/orders/${seg(id)}`, headers: bearer(token) });
}

export function updateOrder<O = ApiRecord>(
  id: Id,
  payload: object,
  token: Token,
  options?: Pick<CreateOrderOptions, "quiet">,
): Promise<O> {
  return send({
    method: "PATCH",
    url: `/orders/${seg(id)}`,
    data: payload,
    headers: bearer(token),
    ...(options?.quiet ? { skipGlobalErrorToast: true } : {}),
  });
}

export function createCreditPayment<R = ApiRecord>(
  orderId: Id,
  payment: object,
  token: Token,
  options?: CreateOrderOptions,
): Promise<R> {
  const headers: Record<string, string> = { ...bearer(token) };
  if (options?.idempotencyKey) headers["Idempotency-Key"] = options.idempotencyKey;
  return send({ method: "POST", url: `/orders/${seg(orderId)}/credit-payment`, data: payment, headers });
}
