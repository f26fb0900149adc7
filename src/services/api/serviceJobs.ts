// Service jobs. Every request but the job listing and the phone look-up names its restaurant in
// the query.
import {
  bearer,
  listForRestaurant,
  send,
  sendForRestaurant,
  seg,
  type ApiRecord,
  type Token,
} from "./request";
import type { Id } from "./types";

export function getServiceBoards<B = ApiRecord>(restaurantId: Id, token: Token): Promise<B[]> {
  return listForRestaurant<B>("/service-jobs/boards", restaurantId, token, "getServiceBoards");
}

/** The job's `restaurantId` travels in the query; the rest of the job is the body. */
export function createServiceJobRemote<R = ApiRecord>(
  job: { restaurantId?: Id | null } & ApiRecord,
  token: Token,
): Promise<R> {
  const { restaurantId, ...rest } = job;
  return send({
    method: "POST",
    url: "/service-jobs/jobs",
    params: { restaurantId },
    data: rest,
    headers: bearer(token),
  });
}

export function listServiceJobsRemote<R = unknown>(filters: ApiRecord, token: Token): Promise<R> {
  return send({ method: "GET", url: "/service-jobs/jobs", params: { ...filters }, headers: bearer(token) });
}

export function getServiceJobRemote<R = ApiRecord>(id: Id, restaurantId: Id, token: Token): Promise<R> {
  return sendForRestaurant("GET", `/service-jobs/jobs/${seg(id)}`, restaurantId, token);
}

export function updateServiceJobRemote<R = ApiRecord>(
  id: Id,
  restaurantId: Id,
  patch: object,
  token: Token,
): Promise<R> {
  return sendForRestaurant("PATCH", `/service-jobs/jobs/${seg(id)}`, restaurantId, token, patch);
}

export function moveServiceJobStatusRemote<R = ApiRecord>(
  id: Id,
  restaurantId: Id,
  statusId: Id,
  token: Token,
): Promise<R> {
  return sendForRestaurant("PATCH", `/service-jobs/jobs/${seg(id)}/move`, restaurantId, token, { statusId });
}

export function addServiceJobItemRemote<R = ApiRecord>(
  id: Id,
  restaurantId: Id,
  item: object,
  token: Token,
): Promise<R> {
  return sendForRestaurant("POST", `/service-jobs/jobs/${seg(id)}/items`, restaurantId, token, item);
}

export function updateServiceJobItemRemote<R = ApiRecord>(
  id: Id,
  itemId: Id,
  restaurantId: Id,
  patch: object,
  token: Token,
): Promise<R> {
  return sendForRestaurant(
    "PATCH",
    `/service-jobs/jobs/${seg(id)}/items/${seg(itemId)}`,
    restaurantId,
    token,
    patch,
  );
}

export function removeServiceJobItemRemote<R = ApiRecord>(
  id: Id,
  itemId: Id,
  restaurantId: Id,
  token: Token,
): Promise<R> {
  return sendForRestaurant(
    "DELETE",
    `/service-jobs/jobs/${seg(id)}/items/${seg(itemId)}`,
    restaurantId,
    token,
  );
}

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

export function getServiceJobStaffRemote<S = ApiRecord>(restaurantId: Id, token: Token): Promise<S[]> {
  return listForRestaurant<S>("/service-jobs/staff", restaurantId, token, "getServiceJobStaffRemote");
}

export function phoneLookupServiceJobRemote<R = ApiRecord>(
  phone: string,
  token: Token,
  restaurantId?: Id | null,
): Promise<R> {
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
