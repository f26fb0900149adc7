// Pure rules of the orders page: reading list answers, receipt numbers, amounts and printable orders.
import type { OfflineOrderRecord, PlainRecord } from "../../lib/desktopContract";
import { parseCashAmount } from "../../posShift/cashRules";

/**
 * Holds the page's data rules as functions that keep no state and return new values instead of
 * changing their input. Server answers are first read into orders and paging data, then the
 * amount, call-number and receipt helpers work on single orders. Fields come in loosely typed, so
 * the helpers check or convert them before use.
 */
export type Order = PlainRecord & {
  id: number;
  orderNumber?: string;
  status?: string;
  paymentMethod?: string;
  createdAt?: string;
};

export interface OrderListMeta {
  page: number;
  limit: number;
  offset: number;
  total: number;
  totalPages: number;
  hasNextPage: boolean;
  hasPreviousPage: boolean;
}

export const EMPTY_ORDERS_META: OrderListMeta = {
  page: 1,
  limit: 20,
  offset: 0,
  total: 0,
  totalPages: 1,
  hasNextPage: false,
  hasPreviousPage: false,
};

export type QueuedOrder = Pick<OfflineOrderRecord, "id" | "orderData" | "createdAt" | "synced"> & {
  discarded?: boolean;
  needsAttention?: boolean;
};

const isRecord = (v: unknown): v is PlainRecord => typeof v === "object" && v !== null && !Array.isArray(v);
/**
 * Accepts numbers and numeric strings and turns everything else into 0, so sums never become NaN.
 * The string 12 gives 12, while 12,000 with its comma gives 0.
 */
const num = (v: unknown): number => {
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
};

/**
 * Accepts a bare array or an object with a data array; any other answer gives an empty list.
 * Without a meta object, the total is the number of orders received and there is no next page.
 * With one, its fields overlay the defaults, and the page and limit arguments are not used.
 */
export function readOrdersAnswer(
  answer: unknown,
  page: number,
  limit: number,
): { orders: Order[]; meta: OrderListMeta } {
  const orders = (
    Array.isArray(answer) ? answer : isRecord(answer) && Array.isArray(answer.data) ? answer.data : []
  ) as Order[];
  if (!Array.isArray(answer) && isRecord(answer) && isRecord(answer.meta)) {
    return { orders, meta: { ...EMPTY_ORDERS_META, ...(answer.meta as Partial<OrderListMeta>) } };
  }
  return { orders, meta: { ...EMPTY_ORDERS_META, page, limit, total: orders.length } };
}

/**
 * Only a strict true hides an entry, so one without these flags is listed, and so is one that
 * needs attention.
 */
export function isListedOffline(entry: unknown): entry is QueuedOrder {
  return isRecord(entry) && entry.synced !== true && entry.discarded !== true;
}

/**
 * The host's number wins for a shared key: local 11 and host 12 under key 4 give 12. A null host
 * map leaves a copy of the local one.
 */
export function mergeReceiptMaps(
  local: Record<string, number>,
  host: Record<string, number> | null | undefined,
): Record<string, number> {
  return { ...local, ...(isRecord(host) ? host : {}) };
}

/**
 * A final amount of 0 is kept and does not fall back to the total, so a fully discounted order
 * stays at 0.
 */
export function payableOf(order: PlainRecord): number {
  return num(order.finalAmount ?? order.totalAmount ?? 0);
}

/**
 * With 500,000 payable and 200,000 paid, 300,000 remains. Overpayment gives 0, never a negative
 * debt.
 */
export function remainingCredit(order: PlainRecord): number {
  if (order.paymentMethod !== "credit") return 0;
  return Math.max(0, payableOf(order) - num(order.creditPaidAmount));
}

/**
 * Tries the order's own number first, then the map by id, then by order number. A 0 stored under
 * the id is passed over like a missing entry.
 */
export function callNumberOf(order: PlainRecord, map: Record<string, number>): number | null {
  const own = order.receiptCallNumber;
  if (typeof own === "number" && Number.isInteger(own) && own >= 1) return own;
  const byId = order.id !== undefined ? map[String(order.id)] : undefined;
  if (byId) return byId;
  const byNumber = order.orderNumber !== undefined ? map[String(order.orderNumber)] : undefined;
  return byNumber ?? null;
}

export const CREDIT_AMOUNT_INVALID = "مبلغ را به ریال و به صورت عدد صحیح مثبت وارد کنید";

/** A credit payment's amount: whole rials of at least 1, typed with any digits and separators. */
export function parseCreditAmount(text: string): number | null {
  const value = parseCashAmount(text);
  return value !== null && value >= 1 ? value : null;
}

export interface RestaurantNames {
  restaurantName: string;
  restaurantNameFa: string;
}

// An order that names its restaurant by the restaurant's handle (the name the server knows it by)
// prints the restaurant's own name in its place.
function withRestaurant(order: PlainRecord, names: RestaurantNames): PlainRecord {
  const given = typeof order.restaurantName === "string" ? order.restaurantName : "";
  const own = given && given !== names.restaurantName ? given : "";
  return { ...order, restaurantName: own || names.restaurantNameFa || names.restaurantName || "" };
}

/**
 * Brings queued and server orders to one shape for printing. A queued entry keeps its order inside
 * orderData, so id, number and creation time are filled from the entry around it where they are
 * missing.
 */
export function normalizeOrderForReceipt(
  entry: PlainRecord,
  isOffline: boolean,
  names: RestaurantNames,
): PlainRecord {
  if (isOffline) {
    const data: PlainRecord = isRecord(entry.orderData) ? { ...entry.orderData } : {};
    if (data.orderNumber === undefined || data.orderNumber === null || data.orderNumber === "")
      data.orderNumber = entry.id;
    if (data.id === undefined || data.id === null) data.id = entry.id;
    if (!data.createdAt) data.createdAt = entry.createdAt;
    if (data.vatAmount === undefined || data.vatAmount === null) {
      // VAT is what the final amount holds beyond the discounted total: 1,090,000 - (1,100,000 -
      // 100,000) = 90,000. A negative result, as when the final amount is missing, becomes 0.
      const vat = num(data.finalAmount) - (num(data.totalAmount) - num(data.discountAmount));
      data.vatAmount = vat > 0 ? vat : 0;
    }
    return withRestaurant(data, names);
  }
  const copy: PlainRecord = { ...entry };
  if (
    (copy.orderNumber === undefined || copy.orderNumber === null || copy.orderNumber === "") &&
    copy.id !== undefined
  )
    copy.orderNumber = copy.order_number ?? `ORD-${String(copy.id)}`;
  return withRestaurant(copy, names);
}

export interface PreviewPrinter {
  name: string;
  paperWidth?: number;
  margin?: number;
}

export interface PreviewTemplate {
  paperWidth?: number | null;
  margin?: number | null;
}

/** Paper geometry of a preview: the printer's, replaced by its template's where that sets it. */
export function previewGeometry(
  printer: PreviewPrinter | null | undefined,
  template: PreviewTemplate | null | undefined,
): { paperWidth: number; margin: number; contentWidthMm: number; shiftLeftMm: number } {
  let paperWidth =
    typeof printer?.paperWidth === "number" && printer.paperWidth > 0 ? printer.paperWidth : 80;
  let margin = typeof printer?.margin === "number" && printer.margin >= 0 ? printer.margin : 5;
  // A template width of 0 is ignored, but a margin of 0 is a valid setting and replaces the
  // printer's.
  if (typeof template?.paperWidth === "number" && template.paperWidth > 0) paperWidth = template.paperWidth;
  if (typeof template?.margin === "number" && template.margin >= 0) margin = template.margin;
  // Chosen after the template is applied, so it follows the final width. Width 80 with margin 5
  // leaves 80 - 10 - 14 = 56 mm; width 48 would leave 26 and is raised to 32.
  const shiftLeftMm = paperWidth <= 62 ? 12 : 14;
  return {
    paperWidth,
    margin,
    shiftLeftMm,
    contentWidthMm: Math.max(32, paperWidth - 2 * margin - shiftLeftMm),
  };
}

/** Keys under which a receipt number is kept for an order. */
export function orderKeysFor(entry: PlainRecord, isOffline: boolean): string[] {
  // The prefix keeps a queue id from colliding with a server order of the same id.
  if (isOffline) return [`offline-${String(entry.id)}`];
  return [entry.id, entry.orderNumber]
    .filter((v) => v !== undefined && v !== null && String(v) !== "")
    .map((v) => String(v));
}
