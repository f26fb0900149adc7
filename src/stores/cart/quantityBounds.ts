// How much of a product one cart line may hold: a bound per counting unit, and a line total that
// stays a whole, exact number of rials.
import { MAX_TYPED_AMOUNT } from "../../lib/money";
import type { CartProduct } from "./types";

const BOUND_BY_UNIT: Readonly<Record<string, number>> = {
  گرم: 1_000_000,
  میلی‌لیتر: 1_000_000,
  سانتی‌متر: 1_000_000,
  کیلوگرم: 1_000,
  لیتر: 1_000,
};
export const MAX_UNIT_QUANTITY = 10_000;
export const MAX_LINE_TOTAL = MAX_TYPED_AMOUNT;

const fa = new Intl.NumberFormat("fa-IR");

export function maxQuantityFor(unit: string | null | undefined): number {
  const key = (unit ?? "").replace(/\u200C/g, "");
  for (const [name, bound] of Object.entries(BOUND_BY_UNIT)) {
    if (name.replace(/\u200C/g, "") === key) return bound;
  }
  return MAX_UNIT_QUANTITY;
}

/**
 * Why a line of this product cannot hold the quantity at this unit price, or null when it can.
 * A quantity of 0 or less is no problem here: it removes the line.
 */
export function quantityProblem(
  product: Pick<CartProduct, "unit"> | null | undefined,
  quantity: number,
  unitPrice: number,
): string | null {
  if (!Number.isFinite(quantity)) return "تعداد باید عدد باشد";
  if (quantity <= 0) return null;
  const bound = maxQuantityFor(product?.unit);
  if (quantity > bound) return `بیشترین مقدار این ردیف ${fa.format(bound)} است`;
  if (Math.abs(quantity * (Number.isFinite(unitPrice) ? unitPrice : 0)) > MAX_LINE_TOTAL)
    return "مبلغ این ردیف از سقف مجاز بیشتر می‌شود";
  return null;
}
