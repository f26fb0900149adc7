// Back-office accounting: sync, purchases, fiscal years, expenses and inventory. List answers
// of this family come either as a list or as {data: list}.
import {
  asList,
  asListOrData,
  bearer,
  isRecord,
  listForRestaurant,
  send,
  sendForRestaurant,
  seg,
  type ApiRecord,
  type Token,
} from "./request";
import type { Id } from "./types";

/** Options of the requests a background sync makes. */
export interface AccountingRequestOptions {
  /** Failures go to the rows and the status strip, not to a toast. */
  skipGlobalErrorToast?: boolean;
  /** Sent as the "Idempotency-Key" header, so a repeat is taken as the same request. */
  idempotencyKey?: string;
}

function withOptions(token: Token, options?: AccountingRequestOptions) {
  const headers: Record<string, string> = { ...bearer(token) };
  if (options?.idempotencyKey) headers["Idempotency-Key"] = options.idempotencyKey;
  return options?.skipGlobalErrorToast ? { headers, skipGlobalErrorToast: true } : { headers };
}

/** The actions on one record that carry only the restaurant's id in their body. */
function postRestaurantId<R>(url: string, restaurantId: Id, token: Token): Promise<R> {
  return send({ method: "POST", url, data: { restaurantId }, headers: bearer(token) });
}

export function syncAccountingPush<R = ApiRecord>(
  restaurantId: Id,
  operations: readonly unknown[],
  token: Token,
  options?: AccountingRequestOptions,
): Promise<R> {
  return send({
    method: "POST",
    url: "/accounting/sync/push",
    data: { restaurantId, operations },
    ...withOptions(token, options),
  });
}

export function syncAccountingPull<R = ApiRecord>(
  restaurantId: Id,
  token: Token,
  since?: string | null,
  limit: number = 500,
  cursors?: Record<string, unknown> | null,
  options?: AccountingRequestOptions,
): Promise<R> {
  const data: ApiRecord = { restaurantId, since, limit };
  if (isRecord(cursors) && Object.keys(cursors).length > 0) data.cursors = cursors;
  return send({ method: "POST", url: "/accounting/sync/pull", data, ...withOptions(token, options) });
}

export function createPurchaseInvoiceAccounting<R = ApiRecord>(
  invoice: object,
  token: Token,
  options?: AccountingRequestOptions,
): Promise<R> {
  return send({
    method: "POST",
    url: "/accounting/purchases/invoices",
    data: invoice,
    ...withOptions(token, options),
  });
}

export function updatePurchaseInvoiceAccounting<R = ApiRecord>(
  id: Id,
  patch: object,
  token: Token,
  options?: AccountingRequestOptions,
): Promise<R> {
  return send({
    method: "PATCH",
    url: `/accounting/purchases/invoices/${seg(id)}`,
    data: patch,
    ...withOptions(token, options),
  });
}

export async function listPurchaseInvoicesAccounting<I = ApiRecord>(
  restaurantId: Id,
  token: Token,
  paging: { page?: number; limit?: number } = {},
  options?: AccountingRequestOptions,
): Promise<I[]> {
  const body = await send({
    method: "GET",
    url: "/accounting/purchases/invoices",
    params: { restaurantId, page: paging.page ?? 1, limit: paging.limit },
    ...withOptions(token, options),
  });
  return asListOrData<I>(body, "listPurchaseInvoicesAccounting");
}

export function updateAccountingPurchaseInvoiceStatus<R = ApiRecord>(
  id: Id,
  body: object,
  token: Token,
): Promise<R> {
  return send({
    method: "POST",
    url: `/accounting/purchases/invoices/${seg(id)}/status`,
    data: body,
    headers: bearer(token),
  });
}

export function editApprovedPurchaseInvoice<R = ApiRecord>(id: Id, body: object, token: Token): Promise<R> {
  return send({
    method: "POST",
    url: `/accounting/purchases/invoices/${seg(id)}/edit`,
    data: body,
    headers: bearer(token),
  });
}

export function createPurchaseReturn<R = ApiRecord>(
  body: object,
  token: Token,
  options?: AccountingRequestOptions,
): Promise<R> {
  return send({
    method: "POST",
    url: "/accounting/purchases/returns",
    data: body,
    ...withOptions(token, options),
  });
}

export async function listPurchaseReturns<R = ApiRecord>(filters: ApiRecord, token: Token): Promise<R[]> {
  const body = await send({
    method: "GET",
    url: "/accounting/purchases/returns",
    params: { ...filters },
    headers: bearer(token),
  });
  return asListOrData<R>(body, "listPurchaseReturns");
}

export function approvePurchaseReturn<R = ApiRecord>(id: Id, restaurantId: Id, token: Token): Promise<R> {
  return postRestaurantId(`/accounting/purchases/returns/${seg(id)}/approve`, restaurantId, token);
}

export function cancelPurchaseReturn<R = ApiRecord>(id: Id, restaurantId: Id, token: Token): Promise<R> {
  return sendForRestaurant("DELETE", `/accounting/purchases/returns/${seg(id)}`, restaurantId, token);
}

export function listFiscalYears<Y = ApiRecord>(restaurantId: Id, token: Token): Promise<Y[]> {
  return listForRestaurant(
    "/accounting/fiscal-years",
    restaurantId,
    token,
    "listFiscalYears",
    asListOrData<Y>,
  );
}

export function setActiveFiscalYear<R = ApiRecord>(id: Id, restaurantId: Id, token: Token): Promise<R> {
  return postRestaurantId(`/accounting/fiscal-years/${seg(id)}/set-active`, restaurantId, token);
}

export function closeFiscalYear<R = ApiRecord>(id: Id, restaurantId: Id, token: Token): Promise<R> {
  return postRestaurantId(`/accounting/fiscal-years/${seg(id)}/close`, restaurantId, token);
}

export async function listExpenseCategories<C = ApiRecord>(
  restaurantId: Id,
  token: Token,
  options?: AccountingRequestOptions,
): Promise<C[]> {
  const body = await send({
    method: "GET",
    url: "/accounting/financial/expense-categories",
    params: { restaurantId },
    ...withOptions(token, options),
  });
  return asListOrData<C>(body, "listExpenseCategories");
}

export function createExpenseCategory<R = ApiRecord>(
  body: object,
  token: Token,
  options?: AccountingRequestOptions,
): Promise<R> {
  return send({
    method: "POST",
    url: "/accounting/financial/expense-categories",
    data: body,
    ...withOptions(token, options),
  });
}

export function updateExpenseCategory<R = ApiRecord>(
  id: Id,
  patch: object,
  token: Token,
  options?: AccountingRequestOptions,
): Promise<R> {
  return send({
    method: "PATCH",
    url: `/accounting/financial/expense-categories/${seg(id)}`,
    data: patch,
    ...withOptions(token, options),
  });
}

export async function deleteExpenseCategory(id: Id, restaurantId: Id, token: Token): Promise<void> {
  await sendForRestaurant(
    "DELETE",
    `/accounting/financial/expense-categories/${seg(id)}`,
    restaurantId,
    token,
  );
}

export async function listOperationalExpensesOnline<E = ApiRecord>(
  restaurantId: Id,
  token: Token,
  fiscalYearId?: Id | null,
): Promise<E[]> {
  const body = await send({
    method: "GET",
    url: "/accounting/financial/operational-expenses",
    params: { restaurantId, fiscalYearId: fiscalYearId ?? undefined },
    headers: bearer(token),
  });
  return asListOrData<E>(body, "listOperationalExpensesOnline");
}

export function createOperationalExpenseOnline<R = ApiRecord>(
  body: object,
  token: Token,
  options?: AccountingRequestOptions,
): Promise<R> {
  return send({
    method: "POST",
    url: "/accounting/financial/operational-expenses",
    data: body,
    ...withOptions(token, options),
  });
}

export function updateOperationalExpenseOnline<R = ApiRecord>(
  id: Id,
  patch: object,
  token: Token,
  options?: AccountingRequestOptions,
): Promise<R> {
  return send({
    method: "PATCH",
    url: `/accounting/financial/operational-expenses/${seg(id)}`,
    data: patch,
    ...withOptions(token, options),
  });
}

export async function deleteOperationalExpenseOnline(id: Id, restaurantId: Id, token: Token): Promise<void> {
  await sendForRestaurant(
    "DELETE",
    `/accounting/financial/operational-expenses/${seg(id)}`,
    restaurantId,
    token,
  );
}

export async function listUnits<U = ApiRecord>(): Promise<U[]> {
  const body = await send({ method: "GET", url: "/units" });
  return asList<U>(body, "listUnits");
}

export async function listRawMaterialCategories<C = ApiRecord>(
  restaurantId: Id,
  token: Token,
  options?: AccountingRequestOptions,
): Promise<C[]> {
  const body = await send({
    method: "GET",
    url: "/accounting/inventory/raw-material-categories",
    params: { restaurantId },
    ...withOptions(token, options),
  });
  return asListOrData<C>(body, "listRawMaterialCategories");
}

export function createRawMaterialCategory<R = ApiRecord>(
  body: object,
  token: Token,
  options?: AccountingRequestOptions,
): Promise<R> {
  return send({
    method: "POST",
    url: "/accounting/inventory/raw-material-categories",
    data: body,
    ...withOptions(token, options),
  });
}

export function updateRawMaterialCategory<R = ApiRecord>(
  id: Id,
  patch: object,
  token: Token,
  options?: AccountingRequestOptions,
): Promise<R> {
  return send({
    method: "PATCH",
    url: `/accounting/inventory/raw-material-categories/${seg(id)}`,
    data: patch,
    ...withOptions(token, options),
  });
}

export async function deleteRawMaterialCategory(id: Id, restaurantId: Id, token: Token): Promise<void> {
  await sendForRestaurant(
    "DELETE",
    `/accounting/inventory/raw-material-categories/${seg(id)}`,
    restaurantId,
    token,
  );
}

/** The stock ledger report. */
export function getInventoryKardex<R = ApiRecord>(filters: ApiRecord, token: Token): Promise<R> {
  return send({
    method: "GET",
    url: "/accounting/inventory/kardex",
    params: { ...filters },
    headers: bearer(token),
  });
}
