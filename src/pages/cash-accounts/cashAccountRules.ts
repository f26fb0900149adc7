// Labels of the cash book screen and the reading of its manual amount.
import { parseAmount } from "../../lib/money";

export const CASH_TRANSACTION_TYPE_LABELS: Readonly<Record<string, string>> = {
  sale_income: "فروش",
  credit_payment: "دریافت نسیه",
  expense_payment: "پرداخت هزینه",
  purchase_payment: "پرداخت خرید",
  manual_in: "ورودی دستی",
  manual_out: "خروجی دستی",
};

export const CASH_ACCOUNT_FILTER_OPTIONS: ReadonlyArray<readonly [key: string, label: string]> = [
  ["all", "همه حساب‌ها"],
  ["cash", "صندوق"],
  ["card", "کارت‌خوان"],
  ["online", "آنلاین"],
  ["bank", "بانک"],
];

export function transactionTypeLabel(type: string): string {
  return Object.hasOwn(CASH_TRANSACTION_TYPE_LABELS, type) ? CASH_TRANSACTION_TYPE_LABELS[type]! : type;
}

/** The typed manual amount in whole rials, or null when it is blank, not a number or not above 0. */
export function manualAmount(text: string): number | null {
  if (text.trim() === "") return null;
  const amount = Math.round(parseAmount(text));
  return Number.isFinite(amount) && amount > 0 ? amount : null;
}

/** The signed amount stored for a manual entry: money out is negative. */
export function signedManualAmount(type: "manual_in" | "manual_out", amount: number): number {
  return type === "manual_out" ? -amount : amount;
}
