// When a dine-in order may be moved, merged or split, and the split dialog's arithmetic.
import type { PlainRecord } from "../../lib/desktopContract";
import type { TableSplitRequest } from "../../services/api/tableOrders";
import { tableLabel } from "../../lib/text/tableName";

/**
 * An order in a status outside this list, such as delivered, can neither be operated on nor be a
 * merge target.
 */
export const TABLE_OPERATION_STATUSES = ["pending", "confirmed", "preparing", "ready"];
/**
 * Credit is missing on purpose: it may be partly collected, which isMergeBlocked looks at
 * separately.
 */
export const PAID_PAYMENT_METHODS = ["cash", "card", "online", "mixed"];
export const OFFLINE_REFUSAL = "فقط با اینترنت";
export const MERGE_PAID_REFUSAL = "سفارش پرداخت‌شده را نمی‌شود در سفارش دیگر ادغام کرد";
export const SPLIT_PAID_REFUSAL = "سفارش پرداخت شده را نمی‌شود جدا کرد";

/**
 * Numeric strings are read as numbers; blank text, null, NaN and infinities become 0, so the
 * arithmetic below never meets NaN.
 */
const num = (v: unknown): number => {
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
};
/** Quantities to the scale's precision. */
const round3 = (n: number) => Math.round(n * 1000) / 1000;
const TOLERANCE = 1e-6;

/**
 * An order without a positive numeric id is refused, as the server could not be told which one to
 * change.
 */
export function isTableOperationEligible(order: PlainRecord | null | undefined): boolean {
  if (!order) return false;
  const id = num(order.id);
  return id > 0 && order.serviceType === "dine_in" && TABLE_OPERATION_STATUSES.includes(String(order.status));
}

export function isOrderPaid(order: PlainRecord): boolean {
  return (
    order.onlinePaymentStatus === "paid" || PAID_PAYMENT_METHODS.includes(String(order.paymentMethod ?? ""))
  );
}

/**
 * Stricter than isOrderPaid: a credit order with any amount collected cannot be merged into
 * another, though it can still be split.
 */
export function isMergeBlocked(order: PlainRecord): boolean {
  return isOrderPaid(order) || (order.paymentMethod === "credit" && num(order.creditPaidAmount) > 0);
}

export interface BlockReasons {
  move: string | null;
  merge: string | null;
  split: string | null;
}

/**
 * Null means allowed, a text is the reason to show. Service type and status are not looked at
 * here; isTableOperationEligible decides those.
 */
export function tableOperationBlockReasons(order: PlainRecord, online: boolean): BlockReasons {
  if (!online) return { move: OFFLINE_REFUSAL, merge: OFFLINE_REFUSAL, split: OFFLINE_REFUSAL };
  return {
    move: null,
    merge: isMergeBlocked(order) ? MERGE_PAID_REFUSAL : null,
    split: isOrderPaid(order) ? SPLIT_PAID_REFUSAL : null,
  };
}

/**
 * Targets are tested with isOrderPaid rather than isMergeBlocked, so a partly collected credit
 * order can still receive lines. Ids are compared as numbers because one may be a string.
 */
export function mergeCandidates<T extends PlainRecord>(orders: readonly T[], order: PlainRecord): T[] {
  return orders.filter((o) => isTableOperationEligible(o) && num(o.id) !== num(order.id) && !isOrderPaid(o));
}

export function orderTableLabel(order: PlainRecord): string {
  const table = order.tableNumber;
  return table !== undefined && table !== null && String(table) !== "" ? tableLabel(table) : "بدون میز";
}

export function splitLineName(line: PlainRecord): string {
  const product = line.product as PlainRecord | null | undefined;
  if (typeof product?.name_fa === "string" && product.name_fa.trim()) return product.name_fa;
  if (typeof line.productName === "string" && line.productName.trim()) return line.productName;
  return "محصول";
}

export function isWholeQuantity(quantity: unknown): boolean {
  return Number.isInteger(num(quantity));
}

/**
 * Rounds first, then caps: 5 on a line of 1.5 gives 1.5. A value within the tolerance of the
 * maximum becomes exactly the maximum, so taking the whole line leaves no remainder. Negative or
 * unreadable input gives 0.
 */
export function clampSplitQuantity(value: unknown, lineQuantity: unknown): number {
  const v = round3(num(value));
  if (v <= 0) return 0;
  const max = round3(num(lineQuantity));
  return v > max - TOLERANCE ? max : v;
}

/**
 * Stepping down from 1.2 goes 0.7, 0.2 and then 0, since the clamp turns the negative result into
 * 0.
 */
export function stepSplitQuantity(current: number, lineQuantity: unknown, direction: 1 | -1): number {
  const step = isWholeQuantity(lineQuantity) ? 1 : 0.5;
  return clampSplitQuantity(current + direction * step, lineQuantity);
}

/**
 * The keys of chosen are order line ids as text. Quantities are rounded but not compared with the
 * line here, so they must already have gone through clampSplitQuantity.
 */
export function buildSplitRequest(
  chosen: Readonly<Record<string, number>>,
  tableId: number | null,
): TableSplitRequest {
  const lines = Object.entries(chosen)
    .map(([id, quantity]) => ({ orderItemId: Number(id), quantity: round3(num(quantity)) }))
    .filter((l) => Number.isFinite(l.orderItemId) && l.quantity > 0);
  return tableId !== null ? { lines, tableId } : { lines };
}

export interface SplitTotals {
  moved: number;
  kept: number;
  movedCount: number;
  keepsNothing: boolean;
  nothingSelected: boolean;
}

export function splitTotals(
  lines: readonly PlainRecord[],
  chosen: Readonly<Record<string, number>>,
): SplitTotals {
  let moved = 0;
  let kept = 0;
  let keptQuantity = 0;
  let movedCount = 0;
  for (const line of lines) {
    const q = round3(num(line.quantity));
    // A line without a choice counts as 0, and a choice above the line quantity is cut to it.
    const m = Math.min(round3(num(chosen[String(line.id)] ?? 0)), q);
    const price = num(line.price);
    // Rounded per line: 0.25 of 0.75 at 4 000 gives 1 000 moved and 2 000 kept.
    moved += Math.round(price * m);
    kept += Math.round(price * (q - m));
    keptQuantity += round3(q - m);
    if (m > 0) movedCount += 1;
  }
  return {
    moved,
    kept,
    movedCount,
    keepsNothing: keptQuantity <= TOLERANCE,
    nothingSelected: movedCount === 0,
  };
}

/**
 * The server may answer with one text or a list of them; an empty or missing message gives the
 * fallback.
 */
export function tableOperationErrorText(error: unknown, fallback: string): string {
  const message = (error as { response?: { data?: { message?: unknown } } } | null)?.response?.data?.message;
  if (Array.isArray(message)) return message.map(String).join("، ");
  if (typeof message === "string" && message) return message;
  return fallback;
}
