// Where a new order waits when it cannot go to the server: the host's queue, else a local list in
// key-value storage; and the orders whose request was in flight when the page went away.
import { getDesktop, type OfflineOrderRecord } from "../../lib/desktopContract";
import type { OrderPayment, PlacedOrder } from "./orderPayment";
import type { OrderPayload } from "./orderPayload";

export const LOCAL_OFFLINE_ORDERS_KEY = "offlineOrders";
export const IN_FLIGHT_ORDERS_KEY = "tobrel-orders-in-flight";

export interface LocalOfflineOrderEntry {
  id: number;
  orderData: OrderPayload;
  idempotencyKey: string;
  createdAt: string;
  synced: false;
  baseURL: string;
}

export interface InFlightOrder {
  idempotencyKey: string;
  orderData: OrderPayload;
  baseURL: string;
  createdAt: string;
  /** What the cashier collected: the order's cash-book rows are written from it once it exists. */
  payment?: OrderPayment;
  /** Set once the order exists (answered or queued): only its payment may still be unbooked. */
  placed?: PlacedOrder;
}

function readList<T>(key: string): T[] {
  const text = localStorage.getItem(key);
  if (!text) return [];
  const parsed: unknown = JSON.parse(text);
  return Array.isArray(parsed) ? (parsed as T[]) : [];
}

function writeList(key: string, list: readonly unknown[]): void {
  if (list.length === 0) localStorage.removeItem(key);
  else localStorage.setItem(key, JSON.stringify(list));
}

let lastLocalId = 0;
const nextLocalId = () => {
  lastLocalId = Math.max(Date.now(), lastLocalId + 1);
  return lastLocalId;
};

/** Hands the order to the host's queue; returns its queue id, or null when the host took nothing. */
async function saveToHost(
  payload: OrderPayload,
  token: string,
  baseURL: string,
  key: string,
): Promise<number | null> {
  const save = getDesktop()?.saveOfflineOrder;
  if (typeof save !== "function") return null;
  try {
    const answer = await save(payload as unknown as Record<string, unknown>, token, baseURL, key);
    return answer.success && typeof answer.orderId === "number" ? answer.orderId : null;
  } catch (error) {
    console.error("Failed to save offline order in the host:", error);
    return null;
  }
}

export class OrderNotQueuedError extends Error {
  constructor(cause: unknown) {
    super("ORDER_NOT_QUEUED");
    this.name = "OrderNotQueuedError";
    this.cause = cause;
  }
}

/**
 * The queue id of the order: the host's, else the local list's. Throws `OrderNotQueuedError` when
 * neither could keep it, so the caller gives the cart back instead of reporting a saved order.
 */
export async function queueOfflineOrder(
  payload: OrderPayload,
  token: string,
  baseURL: string,
  idempotencyKey: string,
): Promise<number> {
  const hostId = await saveToHost(payload, token, baseURL, idempotencyKey);
  if (hostId !== null) return hostId;
  try {
    const entry: LocalOfflineOrderEntry = {
      id: nextLocalId(),
      orderData: payload,
      idempotencyKey,
      createdAt: new Date().toISOString(),
      synced: false,
      baseURL,
    };
    writeList(LOCAL_OFFLINE_ORDERS_KEY, [
      ...readList<LocalOfflineOrderEntry>(LOCAL_OFFLINE_ORDERS_KEY),
      entry,
    ]);
    return entry.id;
  } catch (error) {
    console.error("Failed to save offline order (fallback):", error);
    throw new OrderNotQueuedError(error);
  }
}

export function readLocalOfflineOrders(): LocalOfflineOrderEntry[] {
  try {
    return readList<LocalOfflineOrderEntry>(LOCAL_OFFLINE_ORDERS_KEY);
  } catch (error) {
    console.error("Failed to get orders (fallback):", error);
    return [];
  }
}

/** The queued orders: the host's list, else the local one. */
export async function listOfflineOrders(): Promise<Array<OfflineOrderRecord | LocalOfflineOrderEntry>> {
  const read = getDesktop()?.getOfflineOrders;
  if (typeof read === "function") {
    try {
      return await read();
    } catch (error) {
      console.error("Failed to get offline orders:", error);
    }
  }
  return readLocalOfflineOrders();
}

export function rememberInFlight(order: InFlightOrder): void {
  try {
    const list = readList<InFlightOrder>(IN_FLIGHT_ORDERS_KEY).filter(
      (o) => o.idempotencyKey !== order.idempotencyKey,
    );
    writeList(IN_FLIGHT_ORDERS_KEY, [...list, order]);
  } catch (error) {
    console.error("Failed to keep the order being sent:", error);
  }
}

/** The order with this key exists now: a reload before its payment is booked does not queue it again. */
export function markInFlightPlaced(idempotencyKey: string, placed: PlacedOrder): void {
  try {
    const list = readList<InFlightOrder>(IN_FLIGHT_ORDERS_KEY);
    if (!list.some((o) => o.idempotencyKey === idempotencyKey)) return;
    writeList(
      IN_FLIGHT_ORDERS_KEY,
      list.map((o) => (o.idempotencyKey === idempotencyKey ? { ...o, placed } : o)),
    );
  } catch (error) {
    console.error("Failed to note the order as placed:", error);
  }
}

export function forgetInFlight(idempotencyKey: string): void {
  try {
    writeList(
      IN_FLIGHT_ORDERS_KEY,
      readList<InFlightOrder>(IN_FLIGHT_ORDERS_KEY).filter((o) => o.idempotencyKey !== idempotencyKey),
    );
  } catch (error) {
    console.error("Failed to drop the sent order:", error);
  }
}

export function readInFlight(): InFlightOrder[] {
  try {
    return readList<InFlightOrder>(IN_FLIGHT_ORDERS_KEY);
  } catch {
    return [];
  }
}

/** An order with this key went out and its answer has not been handled yet. */
export function isInFlight(idempotencyKey: string): boolean {
  return readInFlight().some((o) => o.idempotencyKey === idempotencyKey);
}

/**
 * At start: orders whose request was in flight when the page went away go to the queue with their
 * key (the server keeps one order per key); each, and each that was placed but whose payment may
 * not be booked yet, is handed to `book` before it stops counting as in flight. Then the local
 * list moves into the host's queue when the host is there. Returns how many orders were queued.
 */
export async function recoverUnsentOrders(
  token: string,
  book?: (order: InFlightOrder, placed: PlacedOrder) => Promise<void>,
): Promise<number> {
  let moved = 0;
  for (const order of readInFlight()) {
    let placed = order.placed;
    if (!placed) {
      try {
        const queueId = await queueOfflineOrder(order.orderData, token, order.baseURL, order.idempotencyKey);
        placed = { orderId: queueId, offline: true };
      } catch {
        continue; // stays for the next start
      }
      markInFlightPlaced(order.idempotencyKey, placed);
      moved += 1;
    }
    try {
      await book?.(order, placed);
    } catch (error) {
      console.error("Failed to settle a recovered order:", error);
    }
    forgetInFlight(order.idempotencyKey);
  }
  return moved + (await moveLocalOrdersToHost(token));
}

let moving: Promise<number> | null = null;

/** The local list's orders, each with its key, into the host's queue when there is one. */
export function moveLocalOrdersToHost(token: string): Promise<number> {
  // one move at a time: two at once would hand the host the same order twice
  moving ??= moveLocalOrders(token).finally(() => {
    moving = null;
  });
  return moving;
}

async function moveLocalOrders(token: string): Promise<number> {
  let moved = 0;
  if (typeof getDesktop()?.saveOfflineOrder !== "function") return moved;
  for (const entry of readLocalOfflineOrders()) {
    const hostId = await saveToHost(entry.orderData, token, entry.baseURL, entry.idempotencyKey);
    if (hostId === null) continue;
    try {
      writeList(
        LOCAL_OFFLINE_ORDERS_KEY,
        readList<LocalOfflineOrderEntry>(LOCAL_OFFLINE_ORDERS_KEY).filter((e) => e.id !== entry.id),
      );
      moved += 1;
    } catch (error) {
      console.error("Failed to drop a moved offline order:", error);
    }
  }
  return moved;
}
