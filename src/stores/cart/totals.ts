// The money of one cart. Every amount that leaves here is a whole number of rials: a weighed
// line and a percentage discount are rounded half up once, so the split-payment checks, the card
// terminal, the cash book and the receipt all compare integers.
import type { CartLine, OrderSessionFields } from "./types";

export const DEFAULT_VAT_RATE = 10;

function num(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/** Half up to a whole rial; the short detour through text drops binary noise (0.3 × 1005). */
export function roundRial(amount: number): number {
  if (!Number.isFinite(amount)) return 0;
  return Math.round(Number(amount.toFixed(6))) + 0;
}

export function lineTotal(quantity: number, unitPrice: number): number {
  return roundRial(quantity * unitPrice);
}

export function cartSubtotal(lines: readonly CartLine[]): number {
  return lines.reduce((sum, line) => sum + num(line.totalPrice), 0);
}

type DiscountFields = Pick<
  OrderSessionFields,
  "cart" | "discountType" | "discountAmount" | "appliedDiscountCode"
>;

/** The discount of a session, never above its subtotal. */
export function cartDiscount(session: DiscountFields): number {
  const subtotal = cartSubtotal(session.cart);
  if (session.discountType === "code") {
    const code = roundRial(num(session.appliedDiscountCode?.discountAmount));
    return Math.max(0, Math.min(subtotal, code));
  }
  const amount = num(session.discountAmount);
  if (amount <= 0) return 0;
  if (session.discountType === "percentage") {
    return Math.min(subtotal, roundRial((subtotal * Math.min(amount, 100)) / 100));
  }
  return Math.min(subtotal, roundRial(amount));
}

/** A usable VAT percent: anything missing, not a number or outside 0 … 100 gives the default. */
export function normalizeVatRate(rate: unknown): number {
  if (typeof rate !== "number" || !Number.isFinite(rate) || rate < 0 || rate > 100) return DEFAULT_VAT_RATE;
  return rate;
}

export interface VatLine {
  total: number;
  hasVat: boolean;
}

export function computeVatAmount(
  lines: readonly VatLine[],
  total: number,
  discount: number,
  rate: unknown,
): number {
  const vatRate = normalizeVatRate(rate);
  if (vatRate <= 0) return 0;
  const all = lines.reduce((sum, line) => sum + num(line.total), 0);
  const vatable = lines.reduce((sum, line) => sum + (line.hasVat ? num(line.total) : 0), 0);
  if (all <= 0 || vatable <= 0) return 0;
  const d = Math.min(Math.max(num(discount), 0), Math.max(num(total), 0));
  const base = Math.max(0, num(total) - d);
  return roundRial((base * (vatable / all) * vatRate) / 100);
}

export function vatLines(lines: readonly CartLine[]): VatLine[] {
  return lines.map((line) => ({
    total: num(line.totalPrice),
    hasVat: line.product?.category?.hasVat === true,
  }));
}

export function cartVat(session: DiscountFields, rate: unknown): number {
  return computeVatAmount(vatLines(session.cart), cartSubtotal(session.cart), cartDiscount(session), rate);
}

type PayableFields = DiscountFields & Pick<OrderSessionFields, "cashbackRedeemAmount">;

/** What is due before cashback: the subtotal after the discount, plus VAT. */
export function dueBeforeCashback(session: DiscountFields, rate: unknown): number {
  const afterDiscount = Math.max(0, cartSubtotal(session.cart) - cartDiscount(session));
  return afterDiscount + cartVat(session, rate);
}

/** The cashback the order takes: what was entered, never more than is due before it. */
export function cartCashback(session: PayableFields, rate: unknown): number {
  const entered = roundRial(Math.max(0, num(session.cashbackRedeemAmount)));
  return Math.min(entered, dueBeforeCashback(session, rate));
}

/** What the customer pays; the delivery fee is never part of it. */
export function cartPayable(session: PayableFields, rate: unknown): number {
  return Math.max(0, dueBeforeCashback(session, rate) - cartCashback(session, rate));
}

type SplitFields = Pick<OrderSessionFields, "splitCash" | "splitCard" | "splitOnline">;

/** The part of a split payment left on credit. */
export function splitCreditAmount(payable: number, split: SplitFields): number {
  return Math.max(0, payable - num(split.splitCash) - num(split.splitCard) - num(split.splitOnline));
}
