// Auto-print of the orders the orders socket announces as new ("orders:new"), when the switch is
// on: once per order, never one this desk submitted or printed itself or whose receipt number it
// already holds.
import { getDesktop } from "../lib/desktopContract";
import { offlineOrderIdempotencyKey } from "../../common/offlineOrderKey";
import { buildPrintJobs } from "./printJobs";
import {
  isOwnOrder,
  orderKeysOf,
  rememberPrintedOrder,
  wasPrintedHere,
  whenOrderWorkIdle,
  whenOwnOrdersAnswered,
} from "./printedOrders";
import { usePrinterConfigStore } from "./printerConfigStore";
import { loadTemplateAssignments } from "./templates";
import type { PrintableOrder } from "./types";

export const AUTO_PRINT_WAIT_MS = 3000;
/** As long as this desk's own submission may wait for its answer (the API's time limit). */
export const OWN_ORDER_WAIT_MS = 30_000;

/** A copy fit for printing: an order number from the id, and a restaurant name from the record. */
export function normalizeOrderForPrint(order: PrintableOrder): PrintableOrder {
  const copy: PrintableOrder = { ...order };
  const missing = (value: unknown) => value === null || value === undefined || value === "";
  if (missing(copy.orderNumber) && !missing(copy.id)) copy.orderNumber = `ORD-${String(copy.id)}`;
  if (missing(copy.restaurantName)) {
    copy.restaurantName = copy.restaurant?.name_fa || copy.restaurant?.name || "";
  }
  return copy;
}

async function knownReceiptNumber(keys: readonly string[]): Promise<boolean> {
  const getMap = getDesktop()?.getReceiptNumbersMap;
  if (typeof getMap !== "function") return false;
  try {
    const map: unknown = await getMap();
    if (typeof map !== "object" || map === null) return false;
    return keys.some((key) => Object.hasOwn(map, key));
  } catch {
    return false;
  }
}

const isRecord = (value: unknown): value is { id: unknown; idempotencyKey?: unknown } =>
  typeof value === "object" && value !== null;

/**
 * Whether the announced order waits, or waited, in the host's queue: this desk queued it and
 * printed it then. The queue outlives a restart of the interface; the desk's memory does not.
 */
async function queuedHere(order: PrintableOrder): Promise<boolean> {
  const key = (order as { idempotencyKey?: unknown }).idempotencyKey;
  const list = getDesktop()?.getOfflineOrders;
  if (typeof key !== "string" || key === "" || typeof list !== "function") return false;
  try {
    const rows: unknown = await list();
    return (
      Array.isArray(rows) &&
      rows.some((row: unknown) => isRecord(row) && offlineOrderIdempotencyKey(row) === key)
    );
  } catch {
    return false;
  }
}

// Orders whose auto-print has started, so that two announcements of one order print once.
const claimed = new Set<string>();

export async function autoPrintNewOrder(order: PrintableOrder | null | undefined): Promise<void> {
  if (!order || typeof order !== "object") return;
  const printReceipt = getDesktop()?.printReceipt;
  if (typeof printReceipt !== "function") return;
  const store = usePrinterConfigStore.getState();
  await store.loadFromStorage();
  const { autoPrintOnNewOrder } = usePrinterConfigStore.getState();
  const printers = usePrinterConfigStore.getState().getEnabledPrinters();
  if (!autoPrintOnNewOrder || printers.length === 0) return;

  // this desk prints its own orders itself
  if (isOwnOrder(order) || (await queuedHere(order))) return;
  const keys = orderKeysOf(order);
  // an announcement without the key: this desk's own answers first tell which orders are its own
  await whenOwnOrdersAnswered(OWN_ORDER_WAIT_MS);
  await whenOrderWorkIdle(AUTO_PRINT_WAIT_MS);
  if (keys.some((key) => claimed.has(key)) || wasPrintedHere(keys)) return;
  // Claimed before the next wait, so that a second announcement of the order stops here.
  for (const key of keys) claimed.add(key);

  try {
    if (await knownReceiptNumber(keys)) return;
    const { templatesMap, defaultTemplate } = await loadTemplateAssignments();
    const jobs = buildPrintJobs(
      printers,
      (name) => usePrinterConfigStore.getState().getPrinterReceipts(name),
      templatesMap,
      defaultTemplate,
    );
    if (jobs.length === 0) return;
    rememberPrintedOrder(keys);
    const answer = await printReceipt(normalizeOrderForPrint(order), jobs, keys);
    if (answer?.status !== "PRINT_OK") {
      console.warn("[autoPrintNewOrder] print did not complete successfully", answer);
    }
  } catch (error) {
    console.warn("[autoPrintNewOrder] failed to auto-print new order", error);
  } finally {
    for (const key of keys) claimed.delete(key);
  }
}

/** Test support. */
export function resetAutoPrintClaims(): void {
  claimed.clear();
}
