// What of an order can still be returned, and what a return pays back.
import type { PlainRecord } from "../../lib/desktopContract";
import { payableOf } from "./ordersData";

export type ReturnReason = "customer_request" | "wrong_order" | "quality_issue" | "damaged" | "other";

export const RETURN_REASONS: ReadonlyArray<{ value: ReturnReason; label: string }> = [
  { value: "customer_request", label: "درخواست مشتری" },
  { value: "wrong_order", label: "سفارش اشتباه" },
  { value: "quality_issue", label: "مشکل کیفیت" },
  { value: "damaged", label: "آسیب دیده" },
  { value: "other", label: "سایر" },
];

export const RETURN_REASON_CONTROL_CODES: Readonly<Record<string, string>> = {
  customer_request: "dissatisfied",
  wrong_order: "wrong_item",
  quality_issue: "defective",
  damaged: "defective",
  other: "other",
};

/** Quantities are kept to the scale's precision. */
const PRECISION = 1000;
const EPSILON = 1e-6;
const round3 = (n: number) => Math.round(n * PRECISION) / PRECISION;

export interface ReturnableLine {
  /** Index of the order line. */
  line: number;
  lineId: unknown;
  productId: number | string | null;
  name: string;
  quantity: number;
  unitPrice: number;
  orderedQuantity: number;
  returnedQuantity: number;
  remainingQuantity: number;
  /** Weighed lines take decimal quantities; counted lines whole numbers. */
  fractional: boolean;
}

const num = (v: unknown): number => {
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
};

function productIdOf(line: PlainRecord): number | string | null {
  const product = line.product as PlainRecord | null | undefined;
  const id = line.productId ?? product?.id;
  return typeof id === "number" || (typeof id === "string" && id !== "") ? id : null;
}

function nameOf(line: PlainRecord): string {
  const product = line.product as PlainRecord | null | undefined;
  for (const v of [product?.name_fa, product?.name, line.productName])
    if (typeof v === "string" && v.trim()) return v;
  return "محصول";
}

/** Earlier quantities per product, from returns that were not rejected. */
export function returnedByProduct(returns: readonly PlainRecord[]): Map<string, number> {
  const totals = new Map<string, number>();
  for (const r of returns) {
    if (r.status === "rejected") continue;
    const items = Array.isArray(r.items) ? (r.items as PlainRecord[]) : [];
    for (const item of items) {
      const id = item.productId ?? (item.product as PlainRecord | undefined)?.id;
      if (id === undefined || id === null) continue;
      totals.set(String(id), round3((totals.get(String(id)) ?? 0) + num(item.quantity)));
    }
  }
  return totals;
}

/**
 * One row per order line. A product's earlier returns are taken from its lines in order, so a
 * product on two lines is never counted against both.
 */
export function returnableLines(order: PlainRecord, returned: Map<string, number>): ReturnableLine[] {
  const left = new Map(returned);
  const items = Array.isArray(order.items) ? (order.items as PlainRecord[]) : [];
  return items.map((item, index) => {
    const productId = productIdOf(item);
    const orderedQuantity = num(item.quantity);
    const key = productId === null ? null : String(productId);
    const taken = key === null ? 0 : Math.min(orderedQuantity, left.get(key) ?? 0);
    if (key !== null) left.set(key, round3((left.get(key) ?? 0) - taken));
    return {
      line: index,
      lineId: item.id,
      productId,
      name: nameOf(item),
      quantity: 0,
      unitPrice: num(item.price),
      orderedQuantity,
      returnedQuantity: round3(taken),
      remainingQuantity: productId === null ? 0 : round3(Math.max(0, orderedQuantity - taken)),
      fractional: !Number.isInteger(orderedQuantity),
    };
  });
}

/** A typed quantity for a line: decimals for weighed lines, whole numbers otherwise, within what remains. */
export function chooseQuantity(line: ReturnableLine, text: string): number {
  const ascii = String(text ?? "")
    .replace(/[\u06F0-\u06F9]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/[٫,]/g, ".");
  const value = Number.parseFloat(ascii);
  if (!Number.isFinite(value) || value <= 0) return 0;
  const wanted = line.fractional ? round3(value) : Math.floor(value);
  return wanted > line.remainingQuantity + EPSILON ? line.remainingQuantity : wanted;
}

/** What the order's customer actually paid: a credit order only what was collected. */
export function paidOf(order: PlainRecord): number {
  if (order.paymentMethod === "credit") return Math.min(payableOf(order), num(order.creditPaidAmount));
  return payableOf(order);
}

/** The list total of the order's lines. */
function listTotalOf(order: PlainRecord): number {
  const items = Array.isArray(order.items) ? (order.items as PlainRecord[]) : [];
  const sum = items.reduce((s, i) => s + num(i.price) * num(i.quantity), 0);
  return sum > 0 ? sum : num(order.totalAmount);
}

/**
 * The refund of the chosen lines: their list value scaled by what the order's payable is of its
 * list total (discounts, VAT), never more than was paid less earlier returns that were not rejected.
 */
export function refundAmount(
  order: PlainRecord,
  lines: readonly ReturnableLine[],
  earlierRefunds: number,
): number {
  const listValue = lines.reduce((s, l) => s + l.quantity * l.unitPrice, 0);
  const listTotal = listTotalOf(order);
  const factor = listTotal > 0 ? payableOf(order) / listTotal : 1;
  const cap = Math.max(0, paidOf(order) - earlierRefunds);
  return Math.max(0, Math.min(Math.round(listValue * factor), cap));
}

export function earlierRefundsOf(returns: readonly PlainRecord[]): number {
  return returns.filter((r) => r.status !== "rejected").reduce((s, r) => s + num(r.totalReturnAmount), 0);
}

/** Returns are offered for an order that was not cancelled and for which something was paid. */
export function canReturnOrder(order: PlainRecord): boolean {
  return order.status !== "cancelled" && paidOf(order) > 0;
}
