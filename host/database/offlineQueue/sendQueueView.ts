// The send-queue snapshot: the unsent orders and returns as the panel shows them. Pure.
import type {
  SyncQueueCounts,
  SyncQueueKind,
  SyncQueueLine,
  SyncQueueSnapshot,
  SyncQueueState,
} from "../../../common/desktopContract.js";
import {
  MAX_SYNC_ATTEMPTS,
  attemptsMadeOf,
  canDiscardSyncRow,
  canRetrySyncRow,
  syncQueueStateOf,
} from "./failureModel.js";
import type { JsonObject, SyncRow } from "./types.js";

/**
 * Limits only the lines shown. A body with 120 items gives 50 lines, while `itemCount` still says
 * 120 and a return's total still covers them all.
 */
export const MAX_SUMMARY_LINES = 50;

/**
 * Sort rank of each state, lowest first, so records that need a person come before those that are
 * still being sent.
 */
export const STATE_ORDER: Record<SyncQueueState, number> = {
  deadLetter: 0,
  needsAttention: 1,
  retrying: 2,
  pending: 3,
};

/** Every field filled in, as the host builds it. */
export type SyncQueueRowSummary = {
  kind: SyncQueueKind;
  id: number;
  receiptNumber: number | null;
  createdAt: string;
  total: number | null;
  state: SyncQueueState;
  attempts: number;
  attemptsMade: number;
  maxAttempts: number;
  lastError: string | null;
  serverMessage: string | null;
  lastStatus: number | null;
  lastAttemptAt: string | null;
  attentionReason: "no-items" | "rejected" | null;
  canRetry: boolean;
  canDiscard: boolean;
  itemCount: number;
  lines: SyncQueueLine[];
  details: Record<string, string | number>;
};

/**
 * Keyed by "offline-" and the record id. The values are unknown on purpose and are checked where
 * they are read.
 */
export type ReceiptNumbersLookup = Readonly<Record<string, unknown>>;

/**
 * The freeze covers only the outer object, so holders of this shared value must treat `items` and
 * `counts` as read-only too.
 */
export const EMPTY_QUEUE: SyncQueueSnapshot = Object.freeze({
  items: [],
  counts: { pending: 0, retrying: 0, needsAttention: 0, deadLetter: 0 },
  attentionCount: 0,
  unreadable: { order: 0, return: 0 },
}) as SyncQueueSnapshot;

/**
 * Matches one label at the start of the text, with Latin or Persian digits: "Order 12: bad price"
 * becomes "bad price". A label further inside the text stays.
 */
const ENTRY_LABEL = /^\s*(?:Order|Return|سفارش|مرجوعی)\s+[0-9۰-۹]+\s*:\s*/u;

/**
 * Gives null when nothing is left after the label, so "Order 12: " yields no message instead of an
 * empty one.
 */
export function stripSyncErrorPrefix(error: unknown): string | null {
  if (typeof error !== "string" || error === "") return null;
  const rest = error.replace(ENTRY_LABEL, "").trim();
  return rest === "" ? null : rest;
}

/**
 * Blank strings are sorted out first because `Number("")` is 0 and would pass for a real amount.
 * "12.5" gives 12.5; "abc", null and Infinity give null.
 */
function asNumber(value: unknown): number | null {
  const n =
    typeof value === "number"
      ? value
      : typeof value === "string" && value.trim() !== ""
        ? Number(value)
        : NaN;
  return Number.isFinite(n) ? n : null;
}

/**
 * Blank text becomes undefined so that `??` chains move on to the next source. Strings are trimmed
 * before being cut to the limit.
 */
function asText(value: unknown, limit = 300): string | undefined {
  if (typeof value === "string") return value.trim() === "" ? undefined : value.trim().slice(0, limit);
  if (typeof value === "number") return String(value);
  return undefined;
}

/**
 * Turns anything that is not a plain keyed object into an empty one, so reading a field of a
 * malformed body gives undefined instead of throwing.
 */
const asObject = (value: unknown): JsonObject =>
  typeof value === "object" && value !== null && !Array.isArray(value) ? (value as JsonObject) : {};

/**
 * Takes the first name that is not blank, then falls back to a label with the product id, then to
 * the bare label.
 */
function lineName(item: JsonObject): string {
  const product = asObject(item.product);
  const name = asText(product.name_fa) ?? asText(item.productName) ?? asText(product.name);
  if (name !== undefined) return name;
  return item.productId !== undefined && item.productId !== null
    ? `محصول ${String(item.productId)}`
    : "محصول";
}

/**
 * Leaves the key out altogether when there is no text, so `details` holds no blank entries.
 */
function putText(target: Record<string, string | number>, key: string, value: unknown, limit: number) {
  const text = asText(value, limit);
  if (text !== undefined) target[key] = text;
}

export function summarizeSyncQueueRow(
  kind: SyncQueueKind,
  row: SyncRow,
  receiptNumbers: ReceiptNumbersLookup = {},
): SyncQueueRowSummary | null {
  const state = syncQueueStateOf(row);
  // Finished records are not shown; the snapshot builder filters out these nulls.
  if (state === "synced" || state === "discarded") return null;
  const body = asObject(kind === "order" ? row.orderData : row.returnData);
  // Null means the body has no item list, which is kept apart from an empty list: a return's total
  // is null in the first case and 0 in the second.
  const items = Array.isArray(body.items) ? body.items.map(asObject) : null;
  const priceKey = kind === "order" ? "price" : "unitPrice";
  const lines = (items ?? []).slice(0, MAX_SUMMARY_LINES).map((item) => ({
    name: lineName(item),
    quantity: asNumber(item.quantity) ?? 0,
    unitPrice: asNumber(item[priceKey]),
  }));

  // An order carries its own total, and a `finalAmount` of 0 counts as present. A return is added
  // up from its items: 2 × 500 and 1 × 300 give 1300, with an unreadable quantity or price counted
  // as 0.
  let total: number | null;
  if (kind === "order") total = asNumber(body.finalAmount) ?? asNumber(body.totalAmount);
  else
    total =
      items === null
        ? null
        : items.reduce(
            (sum, item) => sum + (asNumber(item.quantity) ?? 0) * (asNumber(item.unitPrice) ?? 0),
            0,
          );

  let receiptNumber: number | null = null;
  if (kind === "order") {
    // For id 42 the key is "offline-42". Anything but a whole number from 1 up is treated as no
    // receipt number.
    const stored = receiptNumbers[`offline-${row.id}`];
    if (typeof stored === "number" && Number.isInteger(stored) && stored >= 1) receiptNumber = stored;
  }

  const details: Record<string, string | number> = {};
  if (kind === "order") {
    for (const key of ["customerPhone", "serviceType", "paymentMethod", "tableNumber"])
      putText(details, key, body[key], 32);
    putText(details, "notes", body.notes, 300);
  } else {
    const orderId = asNumber(body.orderId);
    if (orderId !== null) details.orderId = orderId;
    putText(details, "reason", body.reason, 300);
    putText(details, "notes", body.notes, 300);
  }

  const lastError =
    typeof row.lastSyncError === "string" && row.lastSyncError !== "" ? row.lastSyncError : null;
  return {
    kind,
    id: row.id,
    receiptNumber,
    createdAt: typeof row.createdAt === "string" ? row.createdAt : "",
    total,
    state,
    attempts: typeof row.syncAttempts === "number" ? row.syncAttempts : 0,
    attemptsMade: attemptsMadeOf(row),
    maxAttempts: MAX_SYNC_ATTEMPTS,
    lastError,
    serverMessage: stripSyncErrorPrefix(lastError),
    lastStatus: typeof row.lastSyncStatus === "number" ? row.lastSyncStatus : null,
    lastAttemptAt: typeof row.lastSyncAttemptAt === "string" ? row.lastSyncAttemptAt : null,
    attentionReason: state === "needsAttention" ? "no-items" : state === "deadLetter" ? "rejected" : null,
    canRetry: canRetrySyncRow(row),
    canDiscard: canDiscardSyncRow(row),
    itemCount: items?.length ?? 0,
    lines,
    details,
  };
}

export function buildSyncQueueSnapshot(
  orders: readonly SyncRow[],
  returns: readonly SyncRow[],
  receiptNumbers: ReceiptNumbersLookup = {},
): SyncQueueSnapshot {
  const items = [
    ...orders.map((row) => summarizeSyncQueueRow("order", row, receiptNumbers)),
    ...returns.map((row) => summarizeSyncQueueRow("return", row)),
  ].filter((item): item is SyncQueueRowSummary => item !== null);
  // Array.prototype.sort is stable, so ties keep their order
  items.sort((a, b) => {
    // A negative result puts `a` first: deadLetter against pending is 0 - 3 = -3.
    const rank = STATE_ORDER[a.state] - STATE_ORDER[b.state];
    if (rank !== 0) return rank;
    // Newest first within a state. ISO times in the same format sort correctly as text, and a
    // record without a time has "" and so lands last in its state.
    return a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0;
  });
  const counts: SyncQueueCounts = { pending: 0, retrying: 0, needsAttention: 0, deadLetter: 0 };
  // Sent and discarded records were dropped above, so each state left has a counter here.
  for (const item of items) counts[item.state] += 1;
  return { items, counts, attentionCount: counts.needsAttention + counts.deadLetter };
}
