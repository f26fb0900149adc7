/*
 * Sends the requests about a restaurant's customers, their addresses and the delivery to them.
 * Most calls name the restaurant in the query, by id, name or both, and add the phone where one
 * existing customer is meant. Each call passes its token through bearer and hands the request to
 * send; no state is kept between calls. Failures are not caught here, so they reach the caller,
 * while the two list calls also check or unwrap the answer.
 */
import { asList, bearer, isRecord, send, seg, type ApiRecord, type Token } from "./request";
import type { Id } from "./types";

/**
 * Both fields are optional, and nothing here checks that at least one is set; the caller must
 * supply it.
 */
interface RestaurantKey {
  restaurantId?: Id | null;
  restaurantName?: string | null;
}

interface CustomerQuery extends RestaurantKey {
  phone: string;
}

/**
 * Picks the two restaurant fields by name, so extra fields on the key, such as a phone, do not
 * slip into the query.
 */
const restaurantParams = (key: RestaurantKey) => ({
  restaurantId: key.restaurantId,
  restaurantName: key.restaurantName,
});

/**
 * Has no fallback: a failed request rejects instead of looking like a customer without addresses.
 */
export async function getCustomerAddresses<A = ApiRecord>(query: CustomerQuery, token: Token): Promise<A[]> {
  const body = await send({
    method: "GET",
    url: "/customers/addresses",
    params: { ...restaurantParams(query), phone: query.phone },
    headers: bearer(token),
  });
  return asList<A>(body, "getCustomerAddresses");
}

export function createCustomerAddress<R = ApiRecord>(
  key: RestaurantKey,
  address: object,
  token: Token,
): Promise<R> {
  return send({
    method: "POST",
    url: "/customers/addresses",
    params: restaurantParams(key),
    data: address,
    headers: bearer(token),
  });
}

/** With `quiet`, the caller shows the failure itself: no global error toast. */
export function addCustomer<R = ApiRecord>(
  key: RestaurantKey,
  customer: object,
  token: Token,
  options?: { quiet?: boolean },
): Promise<R> {
  return send({
    method: "POST",
    url: "/customers/add",
    params: restaurantParams(key),
    data: customer,
    headers: bearer(token),
    ...(options?.quiet ? { skipGlobalErrorToast: true } : {}),
  });
}

export function updateCustomerProfile<R = ApiRecord>(
  query: CustomerQuery,
  patch: object,
  token: Token,
): Promise<R> {
  // The phone in the query selects the customer; the new values travel separately in the body.
  return send({
    method: "PATCH",
    url: "/customers/profile",
    params: { ...restaurantParams(query), phone: query.phone },
    data: patch,
    headers: bearer(token),
  });
}

export function callerLookup<R = ApiRecord>(query: CustomerQuery, token: Token): Promise<R> {
  return send({
    method: "GET",
    url: "/customers/caller-lookup",
    params: { ...restaurantParams(query), phone: query.phone },
    headers: bearer(token),
  });
}

/**
 * Unwraps `items` from the answer. An answer of another shape gives an empty list, but a failed
 * request still rejects.
 */
export async function searchAddress<S = ApiRecord>(term: string, token: Token): Promise<S[]> {
  const body = await send({ method: "GET", url: "/neshan/search", params: { term }, headers: bearer(token) });
  return isRecord(body) && Array.isArray(body.items) ? (body.items as S[]) : [];
}

export function quoteDeliveryFee<R = ApiRecord>(
  args: { restaurantId: Id; dropoff: unknown; cartSubtotal: number },
  token: Token,
): Promise<R> {
  return send({
    method: "POST",
    url: `/delivery/quote/${seg(args.restaurantId)}`,
    data: { dropoff: args.dropoff, cartSubtotal: args.cartSubtotal },
    headers: bearer(token),
  });
}
