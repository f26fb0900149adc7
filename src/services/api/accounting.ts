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

/**
 * Builds the part of a request that depends on the options, to be spread into the argument of
 * send. Without options the result holds just the bearer headers, so these calls then behave like
 * those that pass bearer(token) themselves.
 */
function withOptions(token: Token, options?: AccountingRequestOptions) {
  // Copied into a new object, so adding the idempotency key below cannot alter the one bearer
  // returned.
  const headers: Record<string, string> = { ...bearer(token) };
  // A missing key adds no header at all, rather than a header with an undefined value.
  if (options?.idempotencyKey) headers["Idempotency-Key"] = options.idempotencyKey;
  // The toast switch is present only when it is on; otherwise the request keeps the default error
  // handling.
  return options?.skipGlobalErrorToast ? { headers, skipGlobalErrorToast: true } : { headers };
}

/** The actions on one record that carry only the restaurant's id in their body. */
function postRestaurantId<R>(url: string, restaurantId: Id, token: Token): Promise<R> {
  // The restaurant's id goes in the JSON body here, while the deletes of this module send it as a
  // query parameter.
  return send({ method: "POST", url, data: { restaurantId }, headers: bearer(token) });
}

/**
 * Sends the whole batch in one request, in the order given. One idempotency key therefore covers
 * the batch as a unit, so a repeat under the same key should carry the same operations.
 */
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
  // The limit default applies only when the argument is undefined: a pull called with undefined
  // asks for 500 rows, one called with 50 asks for 50. A since of null is sent as null, while
  // undefined drops out when the body is turned into JSON.
  const data: ApiRecord = { restaurantId, since, limit };
  // An empty cursor record is left out of the body: {} sends no cursors key, { cash: "c9" } is
  // sent as it is.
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
  // The page falls back to 1, but the limit has no default and stays out of the query when
  // undefined. A plain call for restaurant 1 sends restaurantId=1 and page=1.
  const body = await send({
    method: "GET",
    url: "/accounting/purchases/invoices",
    params: { restaurantId, page: paging.page ?? 1, limit: paging.limit },
    ...withOptions(token, options),
  });
  // Only the rows are returned. For { data: [{ id: 1 }], total: 1 } the caller gets [{ id: 1 }]
  // and the total is dropped, so paging code cannot read it from here.
  return asListOrData<I>(body, "listPurchaseInvoicesAccounting");
}

/**
 * Takes no request options, so it carries no idempotency key and its failures get the default
 * error handling.
 */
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

/**
 * An edit of an approved invoice is a POST to its own route, not the PATCH that
 * updatePurchaseInvoiceAccounting sends; the two are not interchangeable.
 */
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

/**
 * Cancelling is a DELETE with the restaurant's id in the query, whereas approving is a POST with
 * the id in the body.
 */
export function cancelPurchaseReturn<R = ApiRecord>(id: Id, restaurantId: Id, token: Token): Promise<R> {
  return sendForRestaurant("DELETE", `/accounting/purchases/returns/${seg(id)}`, restaurantId, token);
}

/**
 * Hands asListOrData<Y> over as the reader, so the {data: list} shape is accepted here too. The
 * name in quotes is the label that goes with the answer.
 */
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

/**
 * The requests of one record family the back office edits directly: POST to create, PATCH and
 * DELETE by id. Creates, edits and deletes take the options of a background sync, so a direct
 * call can carry the key of the queued operation it stands for.
 */
function directRecords(base: string) {
  // The members close over base and do not use this, so they keep working when taken off the
  // object and exported as bare functions.
  return {
    create: <R>(body: object, token: Token, options?: AccountingRequestOptions): Promise<R> =>
      send({ method: "POST", url: base, data: body, ...withOptions(token, options) }),
    update: <R>(id: Id, patch: object, token: Token, options?: AccountingRequestOptions): Promise<R> =>
      send({ method: "PATCH", url: `${base}/${seg(id)}`, data: patch, ...withOptions(token, options) }),
    // Awaits the request, so a failure still rejects, but drops the answer: a body of { deleted:
    // true } resolves to undefined.
    async remove(id: Id, restaurantId: Id, token: Token, options?: AccountingRequestOptions): Promise<void> {
      await send({
        method: "DELETE",
        url: `${base}/${seg(id)}`,
        params: { restaurantId },
        ...withOptions(token, options),
      });
    },
    // where is the name of the exported function, passed to asListOrData so that the shared code
    // still reports under the caller's own name.
    async list<T>(restaurantId: Id, token: Token, where: string, options?: AccountingRequestOptions) {
      const body = await send({
        method: "GET",
        url: base,
        params: { restaurantId },
        ...withOptions(token, options),
      });
      return asListOrData<T>(body, where);
    },
  };
}

const expenseCategories = directRecords("/accounting/financial/expense-categories");
const operationalExpenses = directRecords("/accounting/financial/operational-expenses");
const rawMaterialCategories = directRecords("/accounting/inventory/raw-material-categories");

/**
 * The wrappers give the type parameter a default, which the shared create and update lack, and
 * fill in the label for the list.
 */
export const listExpenseCategories = <C = ApiRecord>(
  restaurantId: Id,
  token: Token,
  options?: AccountingRequestOptions,
): Promise<C[]> => expenseCategories.list<C>(restaurantId, token, "listExpenseCategories", options);
export const createExpenseCategory = <R = ApiRecord>(
  body: object,
  token: Token,
  options?: AccountingRequestOptions,
): Promise<R> => expenseCategories.create<R>(body, token, options);
export const updateExpenseCategory = <R = ApiRecord>(
  id: Id,
  patch: object,
  token: Token,
  options?: AccountingRequestOptions,
): Promise<R> => expenseCategories.update<R>(id, patch, token, options);
/**
 * Needs no wrapper, because remove has no type parameter and returns nothing.
 */
export const deleteExpenseCategory = expenseCategories.remove;

/**
 * Written out rather than taken from operationalExpenses.list, because that one has no place for
 * the fiscal year. A null year becomes undefined and is left out of the query, so the request
 * names no year; year 3 sends fiscalYearId=3.
 */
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
export const createOperationalExpenseOnline = <R = ApiRecord>(
  body: object,
  token: Token,
  options?: AccountingRequestOptions,
): Promise<R> => operationalExpenses.create<R>(body, token, options);
export const updateOperationalExpenseOnline = <R = ApiRecord>(
  id: Id,
  patch: object,
  token: Token,
  options?: AccountingRequestOptions,
): Promise<R> => operationalExpenses.update<R>(id, patch, token, options);
export const deleteOperationalExpenseOnline = operationalExpenses.remove;

/**
 * Takes no token and no restaurant, so the request sets no bearer header and is the same for every
 * caller.
 */
export async function listUnits<U = ApiRecord>(): Promise<U[]> {
  const body = await send({ method: "GET", url: "/units" });
  return asList<U>(body, "listUnits");
}

export const listRawMaterialCategories = <C = ApiRecord>(
  restaurantId: Id,
  token: Token,
  options?: AccountingRequestOptions,
): Promise<C[]> => rawMaterialCategories.list<C>(restaurantId, token, "listRawMaterialCategories", options);
export const createRawMaterialCategory = <R = ApiRecord>(
  body: object,
  token: Token,
  options?: AccountingRequestOptions,
): Promise<R> => rawMaterialCategories.create<R>(body, token, options);
export const updateRawMaterialCategory = <R = ApiRecord>(
  id: Id,
  patch: object,
  token: Token,
  options?: AccountingRequestOptions,
): Promise<R> => rawMaterialCategories.update<R>(id, patch, token, options);
export const deleteRawMaterialCategory = rawMaterialCategories.remove;

/** The stock ledger report. */
export function getInventoryKardex<R = ApiRecord>(filters: ApiRecord, token: Token): Promise<R> {
  // The report is passed on as received, for example { rows: [] }; unlike the list functions,
  // nothing is unwrapped.
  return send({
    method: "GET",
    url: "/accounting/inventory/kardex",
    params: { ...filters },
    headers: bearer(token),
  });
}
