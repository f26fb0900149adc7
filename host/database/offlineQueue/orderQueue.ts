// Queued orders and returns: append, list, record outcomes, retry and discard.
import { randomUUID } from "node:crypto";
import { openToken, sealToken } from "../../storage/sealedToken.js";
import { generateId } from "../../utils/ids.js";
import { acceptedBaseUrl, checkQueuedBody } from "./appendChecks.js";
import { applySyncFailure, applySyncQueueAction } from "./failureModel.js";
import {
  changeQueue,
  readQueue,
  readQueueContents,
  ORDERS_QUEUE,
  RETURNS_QUEUE,
  updateRecord,
  type QueueFile,
} from "./queueFile.js";
import type {
  OfflineOrderRow,
  OfflineReturnRow,
  SyncFailureOptions,
  SyncQueueAction,
  SyncQueueActionOutcome,
  SyncRow,
} from "./types.js";

type Listed<T> = Omit<T, "token">;

/**
 * A blank or non-string key is replaced by a random one. It is stored with the record, so a resend
 * after a lost answer carries the same key.
 */
function keyOf(given: unknown): string {
  const trimmed = typeof given === "string" ? given.trim() : "";
  return trimmed !== "" ? trimmed : randomUUID();
}

/**
 * The id is made and the record put inside the change, and the promise gives the id only once the
 * change is in the file.
 */
function append<T extends SyncRow>(queue: QueueFile, build: (id: number) => T): Promise<number> {
  return changeQueue<T, number>(queue, (edit) => {
    const record = build(generateId());
    edit.put(record);
    return record.id;
  });
}

/**
 * Compared with true, so a row lacking these flags counts as due. A retrying row stays due; one
 * held back after five counted failures or a permanent one does not.
 */
const isDue = (row: SyncRow) => row.synced !== true && row.needsAttention !== true && row.discarded !== true;

async function listDue<T extends SyncRow>(queue: QueueFile): Promise<T[]> {
  const rows = await readQueue<T>(queue);
  // The copy matters: these rows are the objects the queue holds in memory, and an opened token
  // set on them could be written to disk by a later change.
  return rows.filter(isDue).map((row) => ({ ...row, token: openToken(row.token) }));
}

/**
 * Lists sent and discarded rows too, as long as they are in the live file, and leaves the token
 * out. The sort works on the new array from map, so the queue in memory keeps its file order.
 */
async function listAll<T extends SyncRow>(queue: QueueFile): Promise<Listed<T>[]> {
  const rows = await readQueue<T>(queue);
  return rows
    .map(({ token: _token, ...rest }) => rest as Listed<T>)
    .sort((a, b) => {
      // Times from toISOString sort as text in time order, so no parsing is needed. A row without
      // createdAt lands last.
      const x = String(a.createdAt ?? "");
      const y = String(b.createdAt ?? "");
      return x < y ? 1 : x > y ? -1 : 0;
    });
}

/** The push's record of an answer; written, not flushed (see `changeQueue`). */
const changeFirst = <T extends SyncRow>(queue: QueueFile, id: number, change: (row: T) => T) =>
  updateRecord<T>(queue, id, change, { flush: false });

/**
 * The row is kept, not removed: syncedAt starts the 24 hours after which archivableSent lets it
 * leave for an archive. The token is blanked, as a sent row is not due again.
 */
function markSynced<T extends SyncRow>(queue: QueueFile, id: number): Promise<void> {
  return changeFirst<T>(queue, id, (row) => ({
    ...row,
    synced: true,
    syncedAt: new Date().toISOString(),
    token: "",
  }));
}

function recordFailure<T extends SyncRow>(
  queue: QueueFile,
  id: number,
  error: string,
  options: SyncFailureOptions,
): Promise<void> {
  // The count is raised on the row as it stands under the lock, not on the caller's earlier
  // listing, so a change made meanwhile is not overwritten. An unknown id changes nothing.
  return changeFirst<T>(queue, id, (row) => applySyncFailure(row, error, options));
}

function queueAction<T extends SyncRow>(
  queue: QueueFile,
  id: number,
  action: SyncQueueAction,
): Promise<SyncQueueActionOutcome> {
  return changeQueue<T, SyncQueueActionOutcome>(queue, (edit) => {
    const row = edit.find(id);
    if (!row) return "not-found";
    // A list of just this row is enough, so the new row is at index 0. A refused action puts
    // nothing and causes no write.
    const { rows, result } = applySyncQueueAction([row], id, action);
    if (result === "ok") edit.put(rows[0]!);
    return result;
  });
}

/**
 * A removal has no journal line of its own: it makes changeQueue rewrite the list, which costs
 * more than a mark. An unknown id writes nothing.
 */
function remove<T extends SyncRow>(queue: QueueFile, id: number): Promise<void> {
  return changeQueue<T, void>(queue, (edit) => edit.remove(id));
}

/** Entries of the order and return files that are not records (skipped by every reader, kept). */
export async function unreadableQueueEntries(): Promise<{ order: number; return: number }> {
  const [orders, returns] = await Promise.all([
    readQueueContents(ORDERS_QUEUE),
    readQueueContents(RETURNS_QUEUE),
  ]);
  return { order: orders.unreadable, return: returns.unreadable };
}

// ---- orders

export async function saveOfflineOrder(
  orderData: unknown,
  token: unknown,
  baseURL: unknown,
  idempotencyKey?: unknown,
): Promise<number> {
  // Checked before the queue is touched; in an async function a refused body reaches the caller as
  // a rejection carrying the code.
  const body = checkQueuedBody(orderData, "INVALID_ORDER_DATA");
  // An address of another origin does not fail the save: the order is queued without a baseURL.
  const base = acceptedBaseUrl(baseURL);
  const sealed = sealToken(token);
  return append<OfflineOrderRow>(ORDERS_QUEUE, (id) => ({
    id,
    orderData: body,
    token: sealed,
    idempotencyKey: keyOf(idempotencyKey),
    createdAt: new Date().toISOString(),
    synced: false,
    ...(base !== undefined ? { baseURL: base } : {}),
  }));
}

/**
 * Due rows in file order with the token opened, unlike getAllOrders, which lists newest first
 * without it.
 */
export const getOfflineOrders = () => listDue<OfflineOrderRow>(ORDERS_QUEUE);
export const getAllOrders = () => listAll<OfflineOrderRow>(ORDERS_QUEUE);
export const markOrderAsSynced = (id: number) => markSynced<OfflineOrderRow>(ORDERS_QUEUE, id);
export const recordOrderSyncFailure = (id: number, error: string, options: SyncFailureOptions) =>
  recordFailure<OfflineOrderRow>(ORDERS_QUEUE, id, error, options);
export const applyOrderQueueAction = (id: number, action: SyncQueueAction) =>
  queueAction<OfflineOrderRow>(ORDERS_QUEUE, id, action);
export const deleteOrder = (id: number) => remove<OfflineOrderRow>(ORDERS_QUEUE, id);

// ---- returns

export async function saveOfflineReturn(
  returnData: unknown,
  token: unknown,
  baseURL: unknown,
  idempotencyKey?: unknown,
): Promise<number> {
  const body = checkQueuedBody(returnData, "INVALID_RETURN_DATA");
  const base = acceptedBaseUrl(baseURL);
  const sealed = sealToken(token);
  return append<OfflineReturnRow>(RETURNS_QUEUE, (id) => ({
    id,
    returnData: body,
    token: sealed,
    // the key of the dialog's online attempt: a server that stored it answers with that return
    idempotencyKey: keyOf(idempotencyKey),
    createdAt: new Date().toISOString(),
    synced: false,
    ...(base !== undefined ? { baseURL: base } : {}),
  }));
}

export const getOfflineReturns = () => listDue<OfflineReturnRow>(RETURNS_QUEUE);
export const getAllReturns = () => listAll<OfflineReturnRow>(RETURNS_QUEUE);
/**
 * The id is looked up in the returns file alone, so an order with the same number is not touched.
 */
export const markReturnAsSynced = (id: number) => markSynced<OfflineReturnRow>(RETURNS_QUEUE, id);
export const recordReturnSyncFailure = (id: number, error: string, options: SyncFailureOptions) =>
  recordFailure<OfflineReturnRow>(RETURNS_QUEUE, id, error, options);
export const applyReturnQueueAction = (id: number, action: SyncQueueAction) =>
  queueAction<OfflineReturnRow>(RETURNS_QUEUE, id, action);
export const deleteReturn = (id: number) => remove<OfflineReturnRow>(RETURNS_QUEUE, id);
