// Amounts, reasons and labels of cash movements and shift reports.
import { MAX_AMOUNT_RIALS } from "../lib/amountBound";
import { formatPersianDateTime } from "../lib/dates";
import { formatFaInteger } from "../lib/format/number";
import type { CashMovementType, PendingCashMovement } from "./types";

export interface CashMovementReason {
  code: string;
  label: string;
}

export const CASH_MOVEMENT_REASONS: Readonly<Record<CashMovementType, readonly CashMovementReason[]>> = {
  paid_in: [
    { code: "change_fund", label: "پول خرد اضافه" },
    { code: "petty_cash_return", label: "برگشت تنخواه" },
    { code: "owner_deposit", label: "واریز مدیر" },
    { code: "other", label: "سایر" },
  ],
  paid_out: [
    { code: "supplier", label: "پرداخت به فروشنده" },
    { code: "purchase", label: "خرید فوری" },
    { code: "courier", label: "هزینهٔ پیک" },
    { code: "staff_advance", label: "مساعده یا دستمزد" },
    { code: "other", label: "سایر" },
  ],
  drop: [
    { code: "safe", label: "انتقال به گاوصندوق" },
    { code: "bank", label: "واریز به بانک" },
    { code: "owner", label: "تحویل به مدیر" },
    { code: "other", label: "سایر" },
  ],
};

export const CASH_MOVEMENT_TYPE_LABELS: Readonly<Record<CashMovementType, string>> = {
  paid_in: "واریز به صندوق",
  paid_out: "برداشت برای پرداخت",
  drop: "انتقال به گاوصندوق",
};

export const SHIFT_PAYMENT_METHOD_LABELS: Readonly<Record<string, string>> = {
  cash: "نقد",
  card: "کارت",
  online: "آنلاین",
  credit: "نسیه",
  mixed: "ترکیبی",
  unpaid_receivable: "پرداخت‌نشده",
};

export const REASON_REQUIRED = "دلیل را انتخاب کنید";
export const OTHER_NEEDS_TEXT = "برای «سایر» توضیح کوتاه بنویسید";
const AMOUNT_INVALID = "مبلغ را درست وارد کنید";
export const AMOUNT_TOO_LARGE = `مبلغ بیش از حد مجاز است (حداکثر ${formatFaInteger(MAX_AMOUNT_RIALS)} ریال)`;

const toAscii = (text: string): string =>
  text
    .replace(/[\u06F0-\u06F9]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660));

/** Integer rials from what was typed (Persian or Arabic-Indic digits, separators), else null. */
export function parseCashAmount(text: string): number | null {
  const cleaned = toAscii(String(text ?? "")).replace(/[,،٬\s]/g, "");
  if (!/^\d+$/.test(cleaned)) return null;
  const value = Number(cleaned);
  return Number.isSafeInteger(value) ? value : null;
}

export function isCashMovementType(value: unknown): value is CashMovementType {
  return value === "paid_in" || value === "paid_out" || value === "drop";
}

export function validateCashMovement(
  type: CashMovementType,
  amountText: string,
  reasonCode: string,
  description: string,
): string | null {
  const amount = parseCashAmount(amountText);
  if (amount === null || amount <= 0) return AMOUNT_INVALID;
  if (amount > MAX_AMOUNT_RIALS) return AMOUNT_TOO_LARGE;
  if (!CASH_MOVEMENT_REASONS[type].some((r) => r.code === reasonCode)) return REASON_REQUIRED;
  if (reasonCode === "other" && !description.trim()) return OTHER_NEEDS_TEXT;
  return null;
}

/** A whole number of rials from 0 up to the bound every money field shares. */
export function isShiftAmount(value: number): boolean {
  return Number.isSafeInteger(value) && value >= 0 && value <= MAX_AMOUNT_RIALS;
}

/** The signed effect of a movement on the drawer. */
export function movementEffect(type: string, amount: number): number {
  return type === "paid_in" ? amount : -amount;
}

/**
 * The cash the drawer should hold now: the server's expected cash, which leaves out the
 * movements still waiting in the queue, with those added. Null when the server's figure is unknown.
 */
export function expectedCashNow(
  serverExpected: unknown,
  pending: readonly Pick<PendingCashMovement, "type" | "amount">[],
): number | null {
  if (typeof serverExpected !== "number" || !Number.isFinite(serverExpected)) return null;
  return pending.reduce((sum, m) => sum + movementEffect(m.type, m.amount), serverExpected);
}

/** A withdrawal (paid out or dropped) larger than the cash the drawer should hold. */
export function exceedsDrawer(type: CashMovementType, amount: number, expected: number | null): boolean {
  return type !== "paid_in" && expected !== null && amount > expected;
}

/** A count whose difference from the expected cash is larger than the expected cash itself. */
export function isImplausibleVariance(variance: number | null, expected: unknown): boolean {
  return (
    variance !== null &&
    typeof expected === "number" &&
    Number.isFinite(expected) &&
    Math.abs(variance) > expected
  );
}

export function cashVariance(counted: number | null | undefined, expected: unknown): number | null {
  if (counted === null || counted === undefined) return null;
  if (typeof expected !== "number" || !Number.isFinite(expected)) return null;
  return counted - expected;
}

export function cashMovementReasonLabel(type: string, code: string): string {
  const reasons = isCashMovementType(type) ? CASH_MOVEMENT_REASONS[type] : [];
  return reasons.find((r) => r.code === code)?.label ?? code;
}

export function cashMovementTypeLabel(type: string): string {
  return isCashMovementType(type) ? CASH_MOVEMENT_TYPE_LABELS[type] : type;
}

export function paymentMethodLabel(method: string): string {
  return SHIFT_PAYMENT_METHOD_LABELS[method] ?? method;
}

export function formatShiftDateTime(value: string | null | undefined): string {
  if (!value) return "—";
  const text = formatPersianDateTime(value);
  return text && text !== "-" ? text : "—";
}
