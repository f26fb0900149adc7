// Which failed sends count against a queued order or return, when it stops being sent on its
// own, and what the user may do with it. Pure: every rule returns new records.
import type { SyncQueueState as VisibleState } from "../../../common/desktopContract.js";
import type { SyncFailureOptions, SyncQueueAction, SyncQueueActionOutcome, SyncRow } from "./types.js";

/**
 * Counted failures after which a row is held back; also the mark by which a held-back row without
 * a stored reason is read as a dead letter.
 */
export const MAX_SYNC_ATTEMPTS = 5;

/**
 * Synced and discarded are the two ends: from either, neither retry nor discard is allowed.
 */
export type SyncQueueState = VisibleState | "synced" | "discarded";

// statuses that say "not now" or "not you", never "this record is wrong"
const UNCOUNTED_CLIENT_STATUSES = new Set([401, 403, 408, 409, 425, 429]);

export function isCountableSyncFailure(status?: unknown): boolean {
  return (
    typeof status === "number" && status >= 400 && status <= 499 && !UNCOUNTED_CLIENT_STATUSES.has(status)
  );
}

/**
 * A missing or non-finite count reads as 0, since adding to NaN would give a count that never
 * reaches the limit.
 */
const attemptsOf = (row: SyncRow): number =>
  typeof row.syncAttempts === "number" && Number.isFinite(row.syncAttempts) ? row.syncAttempts : 0;

/** Failed sends made, counted or not; a record from before the count holds its counted ones. */
export const attemptsMadeOf = (row: SyncRow): number =>
  typeof row.syncAttemptsMade === "number" && Number.isFinite(row.syncAttemptsMade)
    ? row.syncAttemptsMade
    : Math.max(attemptsOf(row), typeof row.lastSyncError === "string" && row.lastSyncError !== "" ? 1 : 0);

export function applySyncFailure<T extends SyncRow>(
  row: T,
  error: string,
  options: SyncFailureOptions,
  now: Date = new Date(),
): T {
  // A permanent failure is counted even with count false, so the row it holds back shows at least
  // one attempt.
  const counted = options.count || options.permanent === true;
  const syncAttempts = attemptsOf(row) + (counted ? 1 : 0);
  // Once set, the flag stays through later failures, whatever their status; resetSyncFailure takes
  // it off.
  const needsAttention =
    row.needsAttention === true || options.permanent === true || syncAttempts >= MAX_SYNC_ATTEMPTS;
  const next: T = {
    ...row,
    syncAttempts,
    syncAttemptsMade: attemptsMadeOf(row) + 1,
    needsAttention,
    lastSyncError: error,
    lastSyncAttemptAt: now.toISOString(),
  };
  if (typeof options.status === "number") next.lastSyncStatus = options.status;
  else delete next.lastSyncStatus;
  // The first reason is kept: a later failure must not turn no-items into rejected, which would
  // allow a retry.
  if (needsAttention && !row.attentionReason) next.attentionReason = options.reason ?? "rejected";
  return next;
}

/**
 * The order of the checks matters: a sent or discarded row may still carry its failure fields, so
 * those two flags come first.
 */
export function syncQueueStateOf(row: SyncRow): SyncQueueState {
  if (row.synced === true) return "synced";
  if (row.discarded === true) return "discarded";
  if (row.needsAttention === true) {
    if (row.attentionReason === "no-items") return "needsAttention";
    if (row.attentionReason === "rejected") return "deadLetter";
    // written before the reason was stored
    return attemptsOf(row) >= MAX_SYNC_ATTEMPTS ? "deadLetter" : "needsAttention";
  }
  // An uncounted failure leaves the count at 0, so the error text alone must be enough to show
  // retrying.
  if ((typeof row.lastSyncError === "string" && row.lastSyncError !== "") || attemptsOf(row) > 0) {
    return "retrying";
  }
  return "pending";
}

export function canRetrySyncRow(row: SyncRow): boolean {
  const state = syncQueueStateOf(row);
  return state === "retrying" || state === "deadLetter";
}

/**
 * A retrying row can't be discarded, as it is still due to be sent on its own.
 */
export function canDiscardSyncRow(row: SyncRow): boolean {
  const state = syncQueueStateOf(row);
  return state === "needsAttention" || state === "deadLetter";
}

/**
 * Deletes the failure keys, so the row reads as pending and is due again. Body, token and
 * idempotencyKey stay, so the resend carries the same key.
 */
export function resetSyncFailure<T extends SyncRow>(row: T): T {
  const next = { ...row };
  delete next.syncAttempts;
  delete next.syncAttemptsMade;
  delete next.lastSyncError;
  delete next.lastSyncAttemptAt;
  delete next.lastSyncStatus;
  delete next.needsAttention;
  delete next.attentionReason;
  return next;
}

/**
 * Keeps the row but blanks its token, which no send needs any more, as isDue skips discarded rows.
 */
export function markSyncRowDiscarded<T extends SyncRow>(row: T, now: Date = new Date()): T {
  const next: T = { ...row, discarded: true, discardedAt: now.toISOString() };
  if (typeof next.token === "string") next.token = "";
  return next;
}

/**
 * Acts on the first row with the id. A refusal returns the given array itself; a success returns a
 * copy with that one row replaced.
 */
export function applySyncQueueAction<T extends SyncRow>(
  rows: readonly T[],
  id: number,
  action: SyncQueueAction,
  now: Date = new Date(),
): { rows: readonly T[]; result: SyncQueueActionOutcome } {
  const at = rows.findIndex((row) => row.id === id);
  if (at < 0) return { rows, result: "not-found" };
  const row = rows[at]!;
  const retry = action === "retry";
  if (retry ? !canRetrySyncRow(row) : !canDiscardSyncRow(row)) return { rows, result: "not-allowed" };
  const next = [...rows];
  next[at] = retry ? resetSyncFailure(row) : markSyncRowDiscarded(row, now);
  return { rows: next, result: "ok" };
}
