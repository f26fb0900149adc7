// The device's cash book: every payment taken here, sent later in batches; rows are never edited
// or deleted, only marked as sent.
import { toLocalDateKey } from "../lib/dates";
import { isCashBoxAccount } from "./cashBoxAccount";
import { accountingDb } from "./db";
import { nextCashTransactionId } from "./ids";
import type { CashAccountType, CashTransaction } from "./types";

export const CASH_ACCOUNT_LABELS: Readonly<Record<CashAccountType, string>> = {
  cash: "صندوق",
  card: "کارت‌خوان",
  online: "آنلاین",
  bank: "بانک",
};

export function accountTypeLabel(accountType: string): string {
  return Object.hasOwn(CASH_ACCOUNT_LABELS, accountType)
    ? CASH_ACCOUNT_LABELS[accountType as CashAccountType]
    : accountType;
}

export type NewCashTransaction = Omit<
  CashTransaction,
  "id" | "localId" | "syncStatus" | "createdAt" | "date"
> & {
  date?: string;
  localId?: string;
  syncStatus?: string;
  createdAt?: string;
};

function completeRow(row: NewCashTransaction): CashTransaction {
  return {
    ...row,
    date: row.date || toLocalDateKey(),
    localId: nextCashTransactionId(),
    syncStatus: "pending",
    createdAt: new Date().toISOString(),
  };
}

export async function recordCashTransaction(row: NewCashTransaction): Promise<number> {
  return accountingDb.cashAccountTransactions.add(completeRow(row));
}

export interface OrderPaymentInput {
  restaurantId: number;
  orderId?: number | string | null;
  orderNumber?: string | number | null;
  customerPhone?: string | null;
  paymentMethod: string;
  finalAmount?: number | null;
  splitCash?: number | null;
  splitCard?: number | null;
  splitOnline?: number | null;
  referenceCode?: string | null;
  cashAccountName?: string | null;
  cardAccountName?: string | null;
  /** The idempotency key of the order submission, so the server can tie a queued order's payment to it. */
  orderIdempotencyKey?: string | null;
  /** The day ("YYYY-MM-DD") the order went out: rows of its key are looked for from then on. */
  orderSentOn?: string | null;
}

const nonEmpty = (value: string | null | undefined) =>
  typeof value === "string" && value.trim() !== "" ? value : undefined;
const amountOf = (value: number | null | undefined) =>
  typeof value === "number" && Number.isFinite(value) ? value : 0;

/** Whether the restaurant's book holds sale rows of the order with this key, dated `since` or later. */
function hasSaleRowsOf(restaurantId: number, key: string, since: string): Promise<boolean> {
  return accountingDb.cashAccountTransactions
    .where("[restaurantId+date]")
    .between([restaurantId, since], [restaurantId, "\uffff"], true, true)
    .filter((row) => row.orderIdempotencyKey === key && row.transactionType === "sale_income")
    .first()
    .then((row) => row !== undefined);
}

/**
 * The sale rows of one order payment, written together, once per order: with an order key, a book
 * that already holds rows of that key (its answer came and was booked, the recovery booked it)
 * gets none.
 */
export async function recordOrderPaymentTransactions(input: OrderPaymentInput): Promise<void> {
  const base: Omit<NewCashTransaction, "accountType" | "accountName" | "amount"> = {
    restaurantId: input.restaurantId,
    orderId: input.orderId ?? null,
    orderNumber: input.orderNumber ?? null,
    transactionType: "sale_income",
  };
  const phone = nonEmpty(input.customerPhone);
  if (phone) base.customerPhone = phone;
  const reference = nonEmpty(input.referenceCode);
  if (reference) base.referenceCode = reference;
  const key = nonEmpty(input.orderIdempotencyKey);
  if (key) base.orderIdempotencyKey = key;

  const names: Record<"cash" | "card" | "online", string> = {
    cash: nonEmpty(input.cashAccountName) ?? CASH_ACCOUNT_LABELS.cash,
    card: nonEmpty(input.cardAccountName) ?? CASH_ACCOUNT_LABELS.card,
    online: CASH_ACCOUNT_LABELS.online,
  };
  const parts: Array<["cash" | "card" | "online", number]> = [];
  switch (input.paymentMethod) {
    case "cash":
    case "card":
    case "online":
      parts.push([input.paymentMethod, amountOf(input.finalAmount)]);
      break;
    case "mixed":
    case "credit":
      for (const [type, value] of [
        ["cash", input.splitCash],
        ["card", input.splitCard],
        ["online", input.splitOnline],
      ] as const) {
        if (amountOf(value) > 0) parts.push([type, amountOf(value)]);
      }
      break;
    default:
      return;
  }
  if (parts.length === 0) return;
  const rows = parts.map(([accountType, amount]) =>
    completeRow({ ...base, accountType, accountName: names[accountType], amount }),
  );
  await accountingDb.transaction("rw", accountingDb.cashAccountTransactions, async () => {
    if (
      key &&
      (await hasSaleRowsOf(input.restaurantId, key, nonEmpty(input.orderSentOn) ?? toLocalDateKey()))
    )
      return;
    for (const row of rows) await accountingDb.cashAccountTransactions.add(row);
  });
}

export interface CreditPaymentTransactionInput {
  restaurantId: number;
  accountType: "cash" | "card" | "online";
  amount: number;
  orderId?: number | string | null;
  orderNumber?: string | number | null;
  customerPhone?: string;
  referenceCode?: string;
  description?: string;
}

export function recordCreditPaymentTransaction(input: CreditPaymentTransactionInput): Promise<number> {
  return recordCashTransaction({
    ...input,
    transactionType: "credit_payment",
    accountName: accountTypeLabel(input.accountType),
  });
}

export interface CashTransactionFilters {
  accountType?: string;
  fromDate?: string;
  toDate?: string;
  limit?: number;
}

export async function getCashAccountTransactions(
  restaurantId: number,
  filters: CashTransactionFilters = {},
): Promise<CashTransaction[]> {
  const rows = await accountingDb.cashAccountTransactions
    .where("restaurantId")
    .equals(restaurantId)
    .toArray();
  const kept = rows
    .filter((r) => !filters.accountType || r.accountType === filters.accountType)
    .filter((r) => !filters.fromDate || r.date >= filters.fromDate)
    .filter((r) => !filters.toDate || r.date <= filters.toDate)
    .sort((a, b) =>
      a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : (b.id ?? 0) - (a.id ?? 0),
    );
  return filters.limit !== undefined && filters.limit >= 0 ? kept.slice(0, filters.limit) : kept;
}

export interface CashAccountSummary {
  accountType: CashAccountType;
  accountName: string;
  balance: number;
  txCount: number;
}

export async function getAllCashAccountsSummary(restaurantId: number): Promise<CashAccountSummary[]> {
  const rows = await accountingDb.cashAccountTransactions
    .where("restaurantId")
    .equals(restaurantId)
    .toArray();
  const types: CashAccountType[] = ["cash", "card", "online", "bank"];
  return types
    .map((accountType) => {
      const mine = rows.filter((r) => r.accountType === accountType);
      return {
        accountType,
        accountName: accountTypeLabel(accountType),
        balance: mine.reduce((sum, r) => sum + amountOf(r.amount), 0),
        txCount: mine.length,
      };
    })
    .filter((s) => s.accountType === "cash" || s.accountType === "card" || s.txCount > 0);
}

export async function getCashAccountBalance(restaurantId: number, accountType?: string): Promise<number> {
  const rows = accountType
    ? await accountingDb.cashAccountTransactions
        .where("[restaurantId+accountType]")
        .equals([restaurantId, accountType])
        .toArray()
    : await accountingDb.cashAccountTransactions.where("restaurantId").equals(restaurantId).toArray();
  return rows.reduce((sum, r) => sum + amountOf(r.amount), 0);
}

/** Unsent rows, oldest first. */
export async function getPendingCashTransactions(
  restaurantId: number,
  limit = 100,
): Promise<CashTransaction[]> {
  try {
    return await accountingDb.cashAccountTransactions
      .where("[restaurantId+syncStatus]")
      .equals([restaurantId, "pending"])
      .limit(limit)
      .toArray();
  } catch {
    const rows = await accountingDb.cashAccountTransactions
      .where("restaurantId")
      .equals(restaurantId)
      .toArray();
    return rows
      .filter((r) => r.syncStatus === "pending")
      .sort((a, b) => (a.id ?? 0) - (b.id ?? 0))
      .slice(0, limit);
  }
}

export async function markCashTransactionsSynced(ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  await accountingDb.cashAccountTransactions
    .where("id")
    .anyOf([...ids])
    .modify({ syncStatus: "synced" });
}

const failedRows = (restaurantId: number) =>
  accountingDb.cashAccountTransactions.where("[restaurantId+syncStatus]").equals([restaurantId, "failed"]);

/** Rows the server left unprocessed too often; shown beside the failed operations. */
export function getFailedCashTransactions(restaurantId: number): Promise<CashTransaction[]> {
  return failedRows(restaurantId).toArray();
}

export function countFailedCashTransactions(restaurantId: number): Promise<number> {
  return failedRows(restaurantId).count();
}

/** Failed rows (all of the restaurant's, or the given ones) are sent again from the next batch on. */
export function retryFailedCashTransactions(restaurantId: number, ids?: readonly number[]): Promise<number> {
  return failedRows(restaurantId)
    .filter((row) => ids === undefined || ids.includes(row.id as number))
    .modify((row: CashTransaction) => {
      row.syncStatus = "pending";
      row.unprocessedCount = 0;
      delete row.syncError;
    });
}

/**
 * The user gives up sending failed rows: they stay in the cash book (balances do not change) and
 * are never sent again.
 */
export function discardFailedCashTransactions(
  restaurantId: number,
  ids?: readonly number[],
): Promise<number> {
  return failedRows(restaurantId)
    .filter((row) => ids === undefined || ids.includes(row.id as number))
    .modify({ syncStatus: "discarded" });
}

/** The restaurant's cash boxes among the pulled accounts (also "cash", as older servers name them). */
export async function listCashBoxes(restaurantId: number) {
  const rows = await accountingDb.cashBankAccounts.where("restaurantId").equals(restaurantId).toArray();
  return rows.filter(isCashBoxAccount);
}

/** Every pulled cash and bank account of the restaurant. */
export function listCashBankAccounts(restaurantId: number) {
  return accountingDb.cashBankAccounts.where("restaurantId").equals(restaurantId).toArray();
}
