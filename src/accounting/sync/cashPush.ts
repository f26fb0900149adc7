// One batch of unsent cash-book rows. A plain request: only the bearer header, its own time-out,
// and none of the shared client's token swap, sign-out or toasts.
import axios from "axios";
import { getApiBaseUrl } from "../../services/api/client";
import { accountingDb } from "../db";
import { getPendingCashTransactions, markCashTransactionsSynced } from "../cashBook";
import type { CashTransaction } from "../types";
import { failureLog } from "./errors";

export const CASH_BATCH_TIMEOUT_MS = 15_000;
export const CASH_BATCH_LIMIT = 100;
/** Batches a row may be left neither processed nor skipped before it is marked failed. */
export const CASH_UNPROCESSED_LIMIT = 3;

const cashClient = axios.create({ adapter: "fetch", timeout: CASH_BATCH_TIMEOUT_MS });

interface CashBatchReply {
  processed?: unknown;
  skipped?: unknown;
  results?: Array<{ localId?: unknown; status?: unknown; error?: unknown }>;
}

function entryOf(row: CashTransaction) {
  const entry: Record<string, unknown> = {
    localId: row.localId || String(row.id),
    accountType: row.accountType,
    accountName: row.accountName,
    transactionType: row.transactionType,
    amount: row.amount,
    orderId: row.orderId,
    orderNumber: row.orderNumber,
    customerPhone: row.customerPhone,
    referenceCode: row.referenceCode,
    description: row.description,
    date: row.date,
    createdAt: row.createdAt,
  };
  if (row.orderIdempotencyKey) entry.orderIdempotencyKey = row.orderIdempotencyKey;
  return entry;
}

const count = (value: unknown) =>
  typeof value === "number" && Number.isFinite(value) && value >= 0 ? value : null;

/** Rows the server left unprocessed count one more miss; at the limit they stop blocking the rest. */
async function noteUnprocessed(
  rows: readonly CashTransaction[],
  reasons: Map<string, string>,
): Promise<void> {
  await accountingDb.transaction("rw", accountingDb.cashAccountTransactions, async () => {
    for (const row of rows) {
      if (row.id === undefined) continue;
      const misses = (row.unprocessedCount ?? 0) + 1;
      const reason = reasons.get(row.localId);
      await accountingDb.cashAccountTransactions.update(row.id, {
        unprocessedCount: misses,
        ...(reason ? { syncError: reason } : {}),
        ...(misses >= CASH_UNPROCESSED_LIMIT ? { syncStatus: "failed" as const } : {}),
      });
    }
  });
}

/** Sends one batch; never fails because of the request. Answers how many rows became synced. */
export async function pushPendingCashTransactions(restaurantId: number, token: string): Promise<number> {
  try {
    const rows = await getPendingCashTransactions(restaurantId, CASH_BATCH_LIMIT);
    if (rows.length === 0) return 0;
    const url = `${getApiBaseUrl().replace(/\/+$/, "")}/accounting/cash-transactions/batch`;
    let reply: CashBatchReply;
    try {
      const answer = await cashClient.post<CashBatchReply>(
        url,
        { restaurantId, transactions: rows.map(entryOf) },
        { headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" } },
      );
      reply = answer.data ?? {};
    } catch (err) {
      console.warn("[CashSync] Failed to push cash transactions:", failureLog(err));
      return 0;
    }
    if (Array.isArray(reply.results)) {
      const done = new Set<string>();
      const reasons = new Map<string, string>();
      for (const r of reply.results) {
        const localId = typeof r?.localId === "string" ? r.localId : String(r?.localId ?? "");
        if (r?.status === "processed" || r?.status === "skipped") done.add(localId);
        else if (r?.error !== undefined || r?.status !== undefined)
          reasons.set(localId, String(r.error ?? r.status));
      }
      const synced = rows.filter((row) => done.has(entryOf(row).localId as string));
      const missed = rows.filter((row) => !done.has(entryOf(row).localId as string));
      await markCashTransactionsSynced(synced.map((r) => r.id as number));
      if (missed.length > 0) await noteUnprocessed(missed, reasons);
      return synced.length;
    }
    // Counts alone name no rows: an answer with either count takes the whole batch as sent, so one
    // row the server passed over cannot hold every later row back.
    if (count(reply.processed) === null && count(reply.skipped) === null) return 0;
    await markCashTransactionsSynced(rows.map((r) => r.id as number));
    return rows.length;
  } catch (err) {
    console.warn("[CashSync] pushPendingCashTransactions failed:", failureLog(err));
    return 0;
  }
}
