import { asList, bearer, send, seg, type ApiRecord, type Token } from "./request";
import type { Id } from "./types";

export async function getServiceBoards<B = ApiRecord>(restaurantId: Id, token: Token): Promise<B[]> {
  const body = await send({
    method: "GET",
    url: "/service-jobs/boards",
    params: { restaurantId },
    headers: bearer(token),
  });
  return asList<B>(body, "getServiceBoards");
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
  return send({
    method: "GET",
    url: `/service-jobs/jobs/${seg(id)}`,
    params: { restaurantId },
    headers: bearer(token),
  });
}

export function updateServiceJobRemote<R = ApiRecord>(
  id: Id,
  restaurantId: Id,
  patch: object,
  token: Token,
): Promise<R> {
  return send({
    method: "PATCH",
    url: `/service-jobs/jobs/${seg(id)}`,
    params: { restaurantId },
    data: patch,
    headers: bearer(token),
  });
}

export function moveServiceJobStatusRemote<R = ApiRecord>(
  id: Id,
  restaurantId: Id,
  statusId: Id,
  token: Token,
): Promise<R> {
  return send({
    method: "PATCH",
    url: `/service-jobs/jobs/${seg(id)}/move`,
    params: { restaurantId },
    data: { statusId },
    headers: bearer(token),
  });
}

export function addServiceJobItemRemote<R = ApiRecord>(
  id: Id,
  restaurantId: Id,
  item: object,
  token: Token,
): Promise<R> {
  return send({
    method: "POST",
    url: `/service-jobs/jobs/${seg(id)}/items`,
    params: { restaurantId },
    data: item,
    headers: bearer(token),
  });
}

export function updateServiceJobItemRemote<R = ApiRecord>(
  id: Id,
  itemId: Id,
  restaurantId: Id,
  patch: object,
  token: Token,
): Promise<R> {
  return send({
    method: "PATCH",
    url: `/service-jobs/jobs/${seg(id)}/items/${seg(itemId)}`,
    params: { restaurantId },
    data: patch,
    headers: bearer(token),
  });
}

export function removeServiceJobItemRemote<R = ApiRecord>(
  id: Id,
  itemId: Id,
  restaurantId: Id,
  token: Token,
): Promise<R> {
  return send({
    method: "DELETE",
    url: `/service-jobs/jobs/${seg(id)}/items/${seg(itemId)}`,
    params: { restaurantId },
    headers: bearer(token),
  });
}

export function issueServiceJobInvoiceRemote<R = ApiRecord>(
  id: Id,
  restaurantId: Id,
  body: object,
  token: Token,
): Promise<R> {
  return send({
    method: "POST",
    url: `/service-jobs/jobs/${seg(id)}/issue-invoice`,
    params: { restaurantId },
    data: body,
    headers: bearer(token),
  });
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

export async function getServiceJobStaffRemote<S = ApiRecord>(restaurantId: Id, token: Token): Promise<S[]> {
  const body = await send({
    method: "GET",
    url: "/service-jobs/staff",
    params: { restaurantId },
    headers: bearer(token),
  });
  return asList<S>(body, "getServiceJobStaffRemote");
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
  return send({
    method: "POST",
    url: "/service-jobs/customers",
    params: { restaurantId },
    data: customer,
    headers: bearer(token),
  });
}
