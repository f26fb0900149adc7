// Texts of the send-queue badge and panel and of the failed accounting operations panel.
import { formatFaInteger, formatFaNumber } from "../lib/format/number";
import type { SyncQueueCounts, SyncQueueItem } from "./desktopBridge";

export type SendQueueState = "pending" | "retrying" | "needsAttention" | "deadLetter";

export const SEND_QUEUE_STATE_LABELS: Record<SendQueueState, string> = {
  pending: "در انتظار ارسال",
  retrying: "در حال تلاش مجدد",
  needsAttention: "نیاز به بررسی",
  deadLetter: "ارسال‌نشده — رد سرور",
};

export const SEND_QUEUE_STATE_COLORS: Record<SendQueueState, "default" | "warning" | "danger"> = {
  pending: "default",
  retrying: "warning",
  needsAttention: "danger",
  deadLetter: "danger",
};

/**
 * Any kind other than "order" gets the label for returns.
 */
export function sendQueueKindLabel(kind: string): string {
  return kind === "order" ? "سفارش" : "مرجوعی";
}

/**
 * Accepts finite numbers and numeric text: "12" gives 12, while "12a" and Infinity give null.
 * Blank text is caught beforehand, because Number("") would be 0.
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
 * A value that is not numeric is shown as it stands, so a receipt number such as "A-12" still
 * appears in the title.
 */
function faNumberOrText(value: unknown): string {
  const n = asNumber(value);
  return n === null ? String(value) : formatFaNumber(n);
}

/**
 * Prefers the number of the receipt or returned order and adds the local id in brackets; without
 * such a number the local id stands alone. The id is inserted as plain text, so it keeps its Latin
 * digits beside the Persian ones.
 */
export function sendQueueItemTitle(
  item: Pick<SyncQueueItem, "kind" | "id" | "receiptNumber" | "details">,
): string {
  const id = String(item.id);
  if (item.kind === "order") {
    const receipt = item.receiptNumber;
    // The number 0 counts as no receipt, so id 1201 with receipt 0 is titled by its local id only.
    const hasReceipt = receipt !== undefined && receipt !== null && receipt !== "" && receipt !== 0;
    return hasReceipt ? `سفارش شمارهٔ ${faNumberOrText(receipt)} (محلی #${id})` : `سفارش محلی #${id}`;
  }
  const details = item.details;
  // typeof null is also "object", so the second test is needed before orderId is read.
  const orderId =
    typeof details === "object" && details !== null
      ? (details as Record<string, unknown>).orderId
      : undefined;
  const hasOrder = orderId !== undefined && orderId !== null && orderId !== "";
  return hasOrder ? `مرجوعی سفارش ${faNumberOrText(orderId)} (محلی #${id})` : `مرجوعی محلی #${id}`;
}

const SERVICE_TYPE_LABELS: Record<string, string> = {
  dine_in: "داخل سالن",
  takeaway: "بیرون‌بر",
  delivery: "ارسال با پیک",
};

const PAYMENT_METHOD_LABELS: Record<string, string> = {
  cash: "نقدی",
  card: "کارت‌خوان",
  online: "آنلاین",
  credit: "نسیه",
  mixed: "ترکیبی",
};

/**
 * Empty input gives undefined, a known value its label, and an unknown value comes back unchanged,
 * so a new service type is still visible before it has a label here.
 */
function labelOf(table: Record<string, string>, value: string | null | undefined): string | undefined {
  if (value === null || value === undefined || value === "") return undefined;
  // Object.hasOwn leaves out inherited names: "constructor" comes back as text and not as a
  // function from Object.prototype.
  return Object.hasOwn(table, value) ? table[value] : value;
}

export function sendQueueServiceTypeLabel(value: string | null | undefined): string | undefined {
  return labelOf(SERVICE_TYPE_LABELS, value);
}

export function sendQueuePaymentMethodLabel(value: string | null | undefined): string | undefined {
  return labelOf(PAYMENT_METHOD_LABELS, value);
}

/**
 * One character between U+0600 and U+06FF is enough. That range is the Arabic block, so Arabic
 * text and Persian digits pass as well.
 */
export function hasPersianLetters(text: string | null | undefined): boolean {
  return typeof text === "string" && /[\u0600-\u06FF]/.test(text);
}

export interface SendQueueBadge {
  label: string;
  attention: boolean;
}

/**
 * Records that need attention outrank queued ones: with 2 pending and 1 deadLetter the badge
 * counts 1 and leaves out the pending. null means there is nothing to show.
 */
export function sendQueueBadgeLabel(counts: SyncQueueCounts): SendQueueBadge | null {
  // A missing count becomes 0 here, so it cannot turn the sum into NaN.
  const attention = (counts.needsAttention || 0) + (counts.deadLetter || 0);
  if (attention > 0) return { label: `${formatFaInteger(attention)} ارسال‌نشده`, attention: true };
  const queued = (counts.pending || 0) + (counts.retrying || 0);
  if (queued > 0) return { label: `${formatFaInteger(queued)} در صف ارسال`, attention: false };
  return null;
}

export const accountingEntityLabels: Record<string, string> = {
  raw_material: "مواد اولیه",
  supplier: "تأمین‌کننده",
  final_product: "محصول نهایی",
  recipe_item: "دستور پخت",
  cash_bank_account: "حساب نقدی/بانکی",
  operational_expense: "هزینه عملیاتی",
  expense_category: "دسته هزینه",
  raw_material_category: "دسته مواد اولیه",
  purchase_return: "مرجوعی خرید",
};

export const syncOperationLabels: Record<string, string> = {
  create: "ایجاد",
  update: "ویرایش",
  delete: "حذف",
};
