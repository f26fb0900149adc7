// Rules of the checkout's money fields: typed amounts, cash suggestions and cash-box labels.
import { isCashBoxAccount } from "../accounting/cashBoxAccount";
import { formatDigitsGrouped } from "../lib/money";
import type { PaymentMethod } from "../stores/cart/types";
import { DEFAULT_CASH_BOX_NAME, type CashBoxAccount } from "./checkoutState";

export const PAYMENT_METHOD_LABELS: ReadonlyArray<readonly [PaymentMethod, string]> = [
  ["cash", "نقد"],
  ["card", "کارت"],
  ["online", "آنلاین"],
  ["mixed", "ترکیبی"],
  ["credit", "اعتباری (نسیه)"],
];

export const CASH_ROUNDING_STEPS = [500_000, 1_000_000, 5_000_000] as const;

/** Methods whose cash goes into a cash box. */
export const CASH_BOX_METHODS: readonly PaymentMethod[] = ["cash", "mixed", "credit"];

/** Methods that carry split parts; any other method sends none. */
export const SPLIT_METHODS: readonly PaymentMethod[] = ["mixed", "credit"];

export { digitsOnly, formatDigitsGrouped } from "../lib/money";

/** What an amount field shows for a stored amount: empty at 0. */
export function amountFieldText(amount: number): string {
  return amount > 0 ? formatDigitsGrouped(String(Math.round(amount))) : "";
}

export function cashSuggestions(payable: number): number[] {
  if (!(payable > 0)) return [];
  const list = [payable];
  for (const step of CASH_ROUNDING_STEPS) {
    const rounded = Math.ceil(payable / step) * step;
    if (rounded > payable && !list.includes(rounded)) list.push(rounded);
  }
  return list.slice(0, 4);
}

const faNumber = new Intl.NumberFormat("fa-IR", { useGrouping: false });

export function cashBoxName(account: CashBoxAccount): string {
  const name = typeof account.name === "string" ? account.name.trim() : "";
  return name === "" ? DEFAULT_CASH_BOX_NAME : name;
}

/** Labels of the cash boxes; a name used twice gets the account id in brackets. */
export function cashBoxLabels(accounts: readonly CashBoxAccount[]): Map<number, string> {
  const counts = new Map<string, number>();
  for (const account of accounts) {
    const name = cashBoxName(account);
    counts.set(name, (counts.get(name) ?? 0) + 1);
  }
  const labels = new Map<number, string>();
  for (const account of accounts) {
    const name = cashBoxName(account);
    labels.set(account.id, (counts.get(name) ?? 0) > 1 ? `${name} (${faNumber.format(account.id)})` : name);
  }
  return labels;
}

/** Accounts of the restaurant that take cash. */
export function cashBoxesOf<T extends CashBoxAccount>(accounts: readonly T[]): T[] {
  return accounts.filter(isCashBoxAccount);
}

export type CashChange = { kind: "change" | "exact" | "short"; amount: number } | null;

/** The change announcement for cash handed over; none while nothing was typed. */
export function cashChange(received: number, payable: number): CashChange {
  if (!(received > 0)) return null;
  const diff = received - payable;
  if (diff > 0) return { kind: "change", amount: diff };
  if (diff === 0) return { kind: "exact", amount: 0 };
  return { kind: "short", amount: -diff };
}

export type SplitSummary =
  | { kind: "credit-rest"; amount: number }
  | { kind: "credit-paid" }
  | { kind: "over"; amount: number }
  | { kind: "rest"; amount: number }
  | { kind: "paid" };

/** The line under the split fields: the credit rest, an overpayment or a full payment. */
export function splitSummary(method: PaymentMethod, paid: number, payable: number): SplitSummary {
  const rest = Math.max(0, payable - paid);
  if (method === "credit") return rest > 0 ? { kind: "credit-rest", amount: rest } : { kind: "credit-paid" };
  if (paid > payable) return { kind: "over", amount: paid - payable };
  if (rest > 0) return { kind: "rest", amount: rest };
  return { kind: "paid" };
}

export interface SplitParts {
  splitCash: number;
  splitCard: number;
  splitOnline: number;
}

const partsSum = (parts: SplitParts) => parts.splitCash + parts.splitCard + parts.splitOnline;

/** A mixed payment whose parts leave something on credit; it is sent as "credit". */
export function isMixedWithCredit(method: PaymentMethod, parts: SplitParts, payable: number): boolean {
  const paid = partsSum(parts);
  return method === "mixed" && paid > 0 && paid < payable;
}

export const MIXED_NEEDS_PARTS = "برای پرداخت ترکیبی، مبالغ روش‌های پرداخت را وارد کنید";
export const PARTS_ABOVE_PAYABLE = "مجموع مبالغ پرداختی از مبلغ نهایی سفارش بیشتر است";

/** The split checks of a submission: the message of the first one that fails, else null. */
export function checkSplitPayment(method: PaymentMethod, parts: SplitParts, payable: number): string | null {
  if (!SPLIT_METHODS.includes(method)) return null;
  const paid = partsSum(parts);
  if (method === "mixed" && paid <= 0) return MIXED_NEEDS_PARTS;
  if (paid > payable) return PARTS_ABOVE_PAYABLE;
  return null;
}

/** Whether cash was taken, so the drawer opens: cash, or a cash part of a split payment. */
export function takesCash(method: PaymentMethod, parts: SplitParts): boolean {
  if (method === "cash") return true;
  return SPLIT_METHODS.includes(method) && parts.splitCash > 0;
}
