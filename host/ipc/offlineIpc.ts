// The offline queue channels: appending orders, returns and shift actions, listing them without
// tokens, the three pushes, the send-queue view with retry and discard, and the till's warehouse.
import type { CommandResult, SyncQueueSnapshot } from "../../common/desktopContract.js";
import * as queue from "../database/offlineQueue/index.js";
import { loadPosWarehouseId, savePosWarehouseId } from "../database/preferences/index.js";
import { getReceiptNumbersMap } from "../services/printer/receiptNumbers.js";
import { syncOfflineOrders, syncOfflinePosShifts, syncOfflineReturns } from "../services/queuePush/index.js";
import { secureHandle } from "./guard.js";
import { validateSyncQueueRef } from "./validators/syncQueue.js";

/**
 * A thrown value that is no Error, or an Error with an empty message, becomes "Unknown error", so
 * the page gets a text in any case.
 */
const messageOf = (error: unknown): string =>
  error instanceof Error && error.message ? error.message : "Unknown error";

/**
 * Logs the failure and turns it into an answer, for channels whose page reads a success flag.
 */
function failed(label: string, error: unknown): { success: false; error: string } {
  console.error(label, error);
  return { success: false, error: messageOf(error) };
}

/**
 * Logs a failed push and passes the error on, so the page's request rejects; compare failed and
 * listing, which answer instead.
 */
async function push<R>(label: string, run: () => Promise<R>): Promise<R> {
  try {
    // The await matters: a promise returned without it would reject after the try block was left,
    // and nothing would be logged.
    return await run();
  } catch (error) {
    console.error(label, error);
    throw error;
  }
}

/**
 * Callers get an array in any case; a failed read is logged and answered as an empty list.
 */
async function listing<T>(label: string, read: () => Promise<T[]>): Promise<T[]> {
  try {
    return await read();
  } catch (error) {
    console.error(label, error);
    return [];
  }
}

/**
 * Builds the send-queue view from orders, returns, receipt numbers and the counts of unreadable
 * entries. It does not reject when a read fails.
 */
export async function syncQueueSnapshot(): Promise<SyncQueueSnapshot> {
  // Caught separately from the reads below, so a broken map leaves out the receipt numbers and
  // keeps the rows.
  const map = await getReceiptNumbersMap().catch(() => ({}));
  try {
    // If one of the three reads fails, the whole view falls back to the empty queue; no partial
    // list is shown.
    const [orders, returns, unreadable] = await Promise.all([
      queue.getAllOrders(),
      queue.getAllReturns(),
      queue.unreadableQueueEntries(),
    ]);
    return {
      ...queue.buildSyncQueueSnapshot(orders as queue.SyncRow[], returns as queue.SyncRow[], map),
      unreadable,
    };
  } catch (error) {
    console.error("Get sync queue error:", error);
    // A copy, so that nobody who changes the answer changes the shared constant.
    return structuredClone(queue.EMPTY_QUEUE);
  }
}

/**
 * Shared by retry and discard. The kind and id come straight from the page, hence unknown, and the
 * queue is not touched until both have passed validation.
 */
export async function runSyncQueueAction(
  kind: unknown,
  id: unknown,
  action: queue.SyncQueueAction,
): Promise<CommandResult> {
  const ref = validateSyncQueueRef(kind, id);
  if (!ref.ok) return { success: false, error: ref.error };
  try {
    // Whatever valid kind is neither order nor return goes to the control events, so a new kind
    // needs its own branch here.
    const apply =
      ref.value.kind === "order"
        ? queue.applyOrderQueueAction
        : ref.value.kind === "return"
          ? queue.applyReturnQueueAction
          : queue.applyControlEventQueueAction;
    const outcome = await apply(ref.value.id, action);
    if (outcome === "ok") return { success: true };
    // Any outcome other than "ok" and "not-found" is reported as NOT_ALLOWED.
    return { success: false, error: outcome === "not-found" ? "NOT_FOUND" : "NOT_ALLOWED" };
  } catch (error) {
    return failed(`Sync queue ${action} error:`, error);
  }
}

/**
 * Needs the shell to be set up, since each channel is registered on it at once. Page arguments are
 * handed on as they came; checking order, return and shift data is left to the queue functions,
 * whose errors become the answers.
 */
export function registerOfflineIpc(): void {
  secureHandle("sync-orders", (_e, token) => push("Sync error:", () => syncOfflineOrders(token)));
  secureHandle("save-offline-order", async (_e, orderData, token, baseURL, idempotencyKey) => {
    try {
      return {
        success: true,
        orderId: await queue.saveOfflineOrder(orderData, token, baseURL, idempotencyKey),
      };
    } catch (error) {
      return failed("Save offline order error:", error);
    }
  });
  secureHandle("get-offline-orders", () => listing("Get offline orders error:", queue.getAllOrders));
  secureHandle("save-offline-return", async (_e, returnData, token, baseURL, idempotencyKey) => {
    try {
      return {
        success: true,
        returnId: await queue.saveOfflineReturn(returnData, token, baseURL, idempotencyKey),
      };
    } catch (error) {
      return failed("Save offline return error:", error);
    }
  });
  secureHandle("save-offline-pos-shift-action", async (_e, action) => {
    try {
      return { success: true, id: await queue.saveOfflineShiftAction(action) };
    } catch (error) {
      return failed("Save offline pos-shift action error:", error);
    }
  });
  secureHandle("get-offline-pos-shift-actions", () =>
    listing("Get offline pos-shift actions error:", queue.getAllShiftActions),
  );
  secureHandle("sync-pos-shifts", (_e, token) =>
    push("Sync pos-shifts error:", () => syncOfflinePosShifts(token)),
  );
  secureHandle("get-offline-returns", () => listing("Get offline returns error:", queue.getAllReturns));
  secureHandle("sync-returns", (_e, token) => push("Sync returns error:", () => syncOfflineReturns(token)));
  secureHandle("sync-queue:list", () => syncQueueSnapshot());
  secureHandle("sync-queue:retry", (_e, kind, id) => runSyncQueueAction(kind, id, "retry"));
  secureHandle("sync-queue:discard", (_e, kind, id) => runSyncQueueAction(kind, id, "discard"));
  // A failed read answers null, and unlike the other channels it is not logged.
  secureHandle("pos:get-warehouse-id", async () => {
    try {
      return await loadPosWarehouseId();
    } catch {
      return null;
    }
  });
  secureHandle("pos:save-warehouse-id", async (_e, id): Promise<CommandResult> => {
    // null clears; anything else must be a positive whole number, or the stored id stays
    if (id !== null && !(typeof id === "number" && Number.isSafeInteger(id) && id > 0))
      return { success: false, error: "INVALID_WAREHOUSE_ID" };
    try {
      // Here the id is either null or a positive safe integer.
      await savePosWarehouseId(id);
      return { success: true };
    } catch (error) {
      return { success: false, error: error instanceof Error ? error.message : String(error) };
    }
  });
}
