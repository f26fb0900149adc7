// Labels, page sizes and small formatters of the orders page.
import { formatPrice } from "../../lib/format";
import { formatPersianDateTime, formatPersianShortDate, formatPersianTime, toDate } from "../../lib/dates";

/**
 * One of ORDERS_PAGE_SIZE_OPTIONS; keep it in that list when either changes.
 */
export const ORDERS_PAGE_SIZE = 20;
export const ORDERS_PAGE_SIZE_OPTIONS = [20, 50, 100] as const;

export type OrderStatus = "pending" | "confirmed" | "preparing" | "ready" | "delivered" | "cancelled";
export type StatusFilter = OrderStatus | "all";

export const ORDER_STATUS_OPTIONS: ReadonlyArray<{ value: StatusFilter; label: string }> = [
  { value: "all", label: "همه وضعیت‌ها" },
  { value: "pending", label: "در انتظار" },
  { value: "confirmed", label: "تایید شده" },
  { value: "preparing", label: "در حال آماده‌سازی" },
  { value: "ready", label: "آماده تحویل" },
  { value: "delivered", label: "تحویل شده" },
  { value: "cancelled", label: "لغو شده" },
];

/**
 * Built from the option list so each status label is written once. "all" is dropped because it is
 * a filter choice, not a status an order can have.
 */
export const ORDER_STATUS_LABELS: Readonly<Record<string, string>> = Object.fromEntries(
  ORDER_STATUS_OPTIONS.filter((o) => o.value !== "all").map((o) => [o.value, o.label]),
);

export type ChipTone = "warning" | "primary" | "success" | "danger" | "default";

/**
 * Keyed by OrderStatus, so adding a status there fails type checking until it gets a tone here.
 */
export const statusColorMap: Readonly<Record<OrderStatus, ChipTone>> = {
  pending: "warning",
  confirmed: "primary",
  preparing: "primary",
  ready: "success",
  delivered: "success",
  cancelled: "danger",
};

/**
 * The cast only satisfies the index type. A status outside the map, or undefined, finds no entry
 * and gets "default".
 */
export function statusTone(status: unknown): ChipTone {
  return statusColorMap[status as OrderStatus] ?? "default";
}

export const ORDER_PAYMENT_LABELS: Readonly<Record<string, string>> = {
  cash: "نقد",
  card: "کارت",
  online: "آنلاین",
  mixed: "ترکیبی",
  credit: "اعتباری (نسیه)",
};

export const ORDERS_SERVICE_TYPE_LABELS: Readonly<Record<string, string>> = {
  dine_in: "سالن",
  takeaway: "بیرون‌بر",
  delivery: "ارسال",
};

/**
 * An unknown, null or undefined type reads as takeaway, because String(undefined) is "undefined"
 * and matches no key.
 */
export function serviceTypeLabel(type: unknown): string {
  return ORDERS_SERVICE_TYPE_LABELS[String(type)] ?? "بیرون‌بر";
}

/**
 * Accepts real numbers only: 0 is formatted, while a numeric string such as "1000", NaN or null
 * gives "-".
 */
export function formatOrderAmount(value: unknown): string {
  return typeof value === "number" && Number.isFinite(value) ? formatPrice(value) : "-";
}

/**
 * Orders of the same local calendar day as now show the clock alone; others get the short date in
 * front. Passing now lets a caller fix the day being compared.
 */
export function formatOrderTime(time: unknown, now: Date = new Date()): string {
  const date = toDate(time as string);
  // An Invalid Date object is truthy, so the null check alone would let it through to the
  // formatters.
  if (!date || Number.isNaN(date.getTime())) return "—";
  const sameDay =
    date.getFullYear() === now.getFullYear() &&
    date.getMonth() === now.getMonth() &&
    date.getDate() === now.getDate();
  const clock = formatPersianTime(date);
  return sameDay ? clock : `${formatPersianShortDate(date)} · ${clock}`;
}

export function formatOrderDateTime(time: unknown): string {
  const date = toDate(time as string);
  return date ? formatPersianDateTime(date) : "—";
}

/**
 * Prefers the order number, then the id, then an empty text. Only undefined, null and "" count as
 * absent, so a number 0 is kept.
 */
export function shortOrderNumber(orderNumber: unknown, id: unknown): string {
  const text =
    orderNumber !== undefined && orderNumber !== null && String(orderNumber) !== ""
      ? String(orderNumber)
      : id !== undefined && id !== null
        ? String(id)
        : "";
  // "ORD-20250101-0042" gives "0042" with its leading zeros. "ORD-77" has no second group of
  // digits, so it is returned whole.
  const match = /^ORD-\d+-(\d+)$/.exec(text);
  return match ? match[1]! : text;
}

type Named = { customerName?: unknown; customerPhone?: unknown; [key: string]: unknown };

export function customerLabel(order: Named): string {
  const name = typeof order.customerName === "string" ? order.customerName.trim() : "";
  // This word just means "customer", so it is treated as no name and the phone is tried next.
  if (name && name !== "مشتری") return name;
  const phone = typeof order.customerPhone === "string" ? order.customerPhone.trim() : "";
  return phone || "مشتری حضوری";
}

export interface OrderLine {
  id?: unknown;
  product?: { name_fa?: unknown; name?: unknown } | null;
  productName?: unknown;
  quantity?: unknown;
  price?: unknown;
  addons?: unknown;
}

/**
 * Trimming only tests for a blank name; the returned text keeps its own spaces.
 */
export function lineName(line: OrderLine): string {
  const fa = line.product?.name_fa;
  if (typeof fa === "string" && fa.trim()) return fa;
  if (typeof line.productName === "string" && line.productName.trim()) return line.productName;
  return "محصول";
}

/** The add-ons of a line that have a name: "+ name", and " ×" with the quantity when above 1. */
export function addonLabels(line: OrderLine): string[] {
  if (!Array.isArray(line.addons)) return [];
  // Returning an empty array from flatMap drops an add-on that is not an object or has no usable
  // name.
  return line.addons.flatMap((addon: unknown) => {
    if (typeof addon !== "object" || addon === null) return [];
    const { name, quantity } = addon as { name?: unknown; quantity?: unknown };
    if (typeof name !== "string" || !name.trim()) return [];
    // A quantity that is not a finite number counts as 1, which prints no "×" part.
    const count = typeof quantity === "number" && Number.isFinite(quantity) ? quantity : 1;
    return [`+ ${name.trim()}${count > 1 ? ` ×${faNumber(count)}` : ""}`];
  });
}

/**
 * Rounds to three decimals, so 1.5 becomes "۱٫۵". Text that is not a number comes back unchanged
 * and undefined becomes "", but null converts to 0 and shows as "۰".
 */
export function faNumber(value: unknown): string {
  const n = Number(value);
  return Number.isFinite(n) ? n.toLocaleString("fa-IR", { maximumFractionDigits: 3 }) : String(value ?? "");
}

export function itemsSummary(items: unknown): string {
  if (!Array.isArray(items) || items.length === 0) return "";
  return (items as OrderLine[]).map((line) => `${lineName(line)} ×${faNumber(line.quantity)}`).join("، ");
}

/**
 * A method without a label is shown by its own code, so a new one stays visible.
 */
export function paymentMethodLabel(method: unknown): string {
  if (method === undefined || method === null || method === "") return "پرداخت نشده";
  return ORDER_PAYMENT_LABELS[String(method)] ?? String(method);
}

export interface CardToCardState {
  label: string;
  needsStaff: boolean;
}

/**
 * Null means that no card-to-card payment is pending. While one is, "submitted" moves the wait
 * from the customer's receipt to the staff's confirmation.
 */
export function cardToCardPaymentState(order: Record<string, unknown>): CardToCardState | null {
  if (order.paymentProvider !== "card_to_card" || order.onlinePaymentStatus !== "pending") return null;
  return order.paymentState === "submitted"
    ? { label: "در انتظار تأیید پرداخت", needsStaff: true }
    : { label: "در انتظار رسید کارت‌به‌کارت", needsStaff: false };
}
