// Service jobs. Every request but the job listing and the phone look-up names its restaurant in
// the query.
import {
  asList,
  bearer,
  listForRestaurant,
  send,
  sendForRestaurant,
  seg,
  type ApiRecord,
  type Token,
} from "./request";
import type { Id } from "./types";

/** Options of the requests the background sync makes. */
export interface ServiceJobRequestOptions {
  /** A refused change shows on its card and dialog, not as a toast at every run. */
  skipGlobalErrorToast?: boolean;
  /** Sent as "Idempotency-Key", so a repeated create or item add is taken as the first. */
  idempotencyKey?: string;
}

/**
 * Common sender of the functions here that take `options`, apart from the job listing, which
 * builds its own request. It exists beside `sendForRestaurant` because that helper has no place
 * for an idempotency header or the toast flag. The answer comes back as unknown, hence the casts
 * in the callers.
 */
function request(
  method: "GET" | "POST" | "PATCH" | "DELETE",
  url: string,
  restaurantId: Id | null | undefined,
  token: Token,
  data: unknown,
  options: ServiceJobRequestOptions | undefined,
) {
  const headers: Record<string, string> = { ...bearer(token) };
  if (options?.idempotencyKey) headers["Idempotency-Key"] = options.idempotencyKey;
  // axios leaves null and undefined values out of the query, so a job without a restaurant sends
  // no `restaurantId` at all.
  return send({
    method,
    url,
    params: { restaurantId },
    data,
    headers,
    ...(options?.skipGlobalErrorToast ? { skipGlobalErrorToast: true } : {}),
  });
}

export async function getServiceBoards<B = ApiRecord>(
  restaurantId: Id,
  token: Token,
  options?: ServiceJobRequestOptions,
): Promise<B[]> {
  // The shared list helper cannot carry options, so it serves only calls without them. Both
  // branches send the same GET and unwrap the answer by the same `asList` rule, so the result does
  // not depend on the branch.
  if (!options) return listForRestaurant<B>("/service-jobs/boards", restaurantId, token, "getServiceBoards");
  return asList<B>(
    await request("GET", "/service-jobs/boards", restaurantId, token, undefined, options),
    "getServiceBoards",
  );
}

/** The job's `restaurantId` travels in the query; the rest of the job is the body. */
export function createServiceJobRemote<R = ApiRecord>(
  job: { restaurantId?: Id | null } & ApiRecord,
  token: Token,
  options?: ServiceJobRequestOptions,
): Promise<R> {
  // For example, `{ restaurantId: 1, title: "A" }` is sent with `restaurantId=1` in the query and
  // `{ title: "A" }` as the body. The caller's job object is not changed.
  const { restaurantId, ...rest } = job;
  return request("POST", "/service-jobs/jobs", restaurantId, token, rest, options) as Promise<R>;
}

/**
 * The restaurant has to be among the filters, since no separate parameter adds it. The answer is
 * handed on without unwrapping, so a paged answer keeps its `data` and `total`.
 */
export function listServiceJobsRemote<R = unknown>(
  filters: ApiRecord,
  token: Token,
  options?: ServiceJobRequestOptions,
): Promise<R> {
  return send({
    method: "GET",
    url: "/service-jobs/jobs",
    params: { ...filters },
    headers: bearer(token),
    ...(options?.skipGlobalErrorToast ? { skipGlobalErrorToast: true } : {}),
  });
}

export function getServiceJobRemote<R = ApiRecord>(
  id: Id,
  restaurantId: Id,
  token: Token,
  options?: ServiceJobRequestOptions,
): Promise<R> {
  return request(
    "GET",
    `/service-jobs/jobs/${seg(id)}`,
    restaurantId,
    token,
    undefined,
    options,
  ) as Promise<R>;
}

export function updateServiceJobRemote<R = ApiRecord>(
  id: Id,
  restaurantId: Id,
  patch: object,
  token: Token,
  options?: ServiceJobRequestOptions,
): Promise<R> {
  return request("PATCH", `/service-jobs/jobs/${seg(id)}`, restaurantId, token, patch, options) as Promise<R>;
}

/**
 * A status change has its own route and sends nothing but the new status id; other fields go
 * through `updateServiceJobRemote`.
 */
export function moveServiceJobStatusRemote<R = ApiRecord>(
  id: Id,
  restaurantId: Id,
  statusId: Id,
  token: Token,
  options?: ServiceJobRequestOptions,
): Promise<R> {
  return request(
    "PATCH",
    `/service-jobs/jobs/${seg(id)}/move`,
    restaurantId,
    token,
    { statusId },
    options,
  ) as Promise<R>;
}

export function addServiceJobItemRemote<R = ApiRecord>(
  id: Id,
  restaurantId: Id,
  item: object,
  token: Token,
  options?: ServiceJobRequestOptions,
): Promise<R> {
  return request(
    "POST",
    `/service-jobs/jobs/${seg(id)}/items`,
    restaurantId,
    token,
    item,
    options,
  ) as Promise<R>;
}

/**
 * Needs both ids, because an item is addressed beneath its job; each is encoded as its own path
 * segment.
 */
export function updateServiceJobItemRemote<R = ApiRecord>(
  id: Id,
  itemId: Id,
  restaurantId: Id,
  patch: object,
  token: Token,
  options?: ServiceJobRequestOptions,
): Promise<R> {
  return request(
    "PATCH",
    `/service-jobs/jobs/${seg(id)}/items/${seg(itemId)}`,
    restaurantId,
    token,
    patch,
    options,
  ) as Promise<R>;
}

export function removeServiceJobItemRemote<R = ApiRecord>(
  id: Id,
  itemId: Id,
  restaurantId: Id,
  token: Token,
  options?: ServiceJobRequestOptions,
): Promise<R> {
  return request(
    "DELETE",
    `/service-jobs/jobs/${seg(id)}/items/${seg(itemId)}`,
    restaurantId,
    token,
    undefined,
    options,
  ) as Promise<R>;
}

/**
 * Takes no options, so it can use the plain `sendForRestaurant`.
 */
export function issueServiceJobInvoiceRemote<R = ApiRecord>(
  id: Id,
  restaurantId: Id,
  body: object,
  token: Token,
): Promise<R> {
  return sendForRestaurant("POST", `/service-jobs/jobs/${seg(id)}/issue-invoice`, restaurantId, token, body);
}

export function addServiceJobAttachmentRemote<R = ApiRecord>(
  id: Id,
  restaurantId: Id,
  file: Blob,
  token: Token,
  visibleToCustomer: boolean = false,
): Promise<R> {
  // The file travels as the form field "file", while the visibility flag goes in the query and is
  // sent even when it is false.
  const form = new FormData();
  form.append("file", file);
  return send({
    method: "POST",
    url: `/service-jobs/jobs/${seg(id)}/attachments`,
    params: { restaurantId, visibleToCustomer },
    data: form,
    headers: { ...bearer(token), "Content-Type": "multipart/form-data" },
  });
}

/**
 * An answer that is not a list gives an empty, marked list and a console warning under this
 * function's name.
 */
export function getServiceJobStaffRemote<S = ApiRecord>(restaurantId: Id, token: Token): Promise<S[]> {
  return listForRestaurant<S>("/service-jobs/staff", restaurantId, token, "getServiceJobStaffRemote");
}

export function phoneLookupServiceJobRemote<R = ApiRecord>(
  phone: string,
  token: Token,
  restaurantId?: Id | null,
): Promise<R> {
  // A null restaurant becomes undefined, so the look-up then goes out with the phone alone.
  return send({
    method: "GET",
    url: "/service-jobs/phone-lookup",
    params: { phone, restaurantId: restaurantId ?? undefined },
    headers: bearer(token),
  });
}

export function registerServiceCustomerRemote<R = ApiRecord>(
  restaurantId: Id,
  customer: object,
  token: Token,
): Promise<R> {
  return sendForRestaurant("POST", "/service-jobs/customers", restaurantId, token, customer);
}
