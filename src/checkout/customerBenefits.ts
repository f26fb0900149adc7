// What a cart carries of one customer's club: cashback from her wallet, a free points reward, a
// wheel prize, a discount code validated for her phone. They belong to that phone: when the cart
// holds another phone they leave it (the points go back to her), and the cashier is told what left.
import { normalizeMobile } from "../lib/text/mobile";
import {
  activeSession,
  mirrorSession,
  useCartStore,
  type CartLine,
  type OrderSessionFields,
} from "../stores/cartStore";

/** The phone as a cart's benefits are kept under: normalised, "" for none. */
export function benefitOwner(phone: string): string {
  const trimmed = phone.trim();
  return trimmed === "" ? "" : normalizeMobile(trimmed);
}

export const isFreeRewardLine = (line: CartLine) =>
  line.freeRewardTierId !== undefined && line.freeRewardTierId !== null;

/** The wheel prize's discount while the manual discount is still the one it set. */
function heldWheelDiscount(s: OrderSessionFields): number {
  return s.wheelPrizeDiscount > 0 && s.discountType === "fixed" && s.discountAmount === s.wheelPrizeDiscount
    ? s.wheelPrizeDiscount
    : 0;
}

export function hasBenefits(s: OrderSessionFields): boolean {
  return (
    s.cashbackRedeemAmount > 0 ||
    s.appliedDiscountCode !== null ||
    s.cart.some(isFreeRewardLine) ||
    heldWheelDiscount(s) > 0
  );
}

export interface DroppedBenefits {
  /** The phone they belonged to. */
  owner: string;
  cashback: number;
  code: string | null;
  freeLines: CartLine[];
  wheelDiscount: number;
}

/**
 * The cart without the benefits of a phone it no longer holds, and what left; null while they are
 * its own phone's (or it has none to lose).
 */
export function foreignBenefits(
  s: OrderSessionFields,
): { fields: OrderSessionFields; dropped: DroppedBenefits } | null {
  const owner = s.benefitsOf;
  if (owner === null || owner === benefitOwner(s.customerPhone)) return null;
  const dropped: DroppedBenefits = {
    owner,
    cashback: s.cashbackRedeemAmount,
    code: s.appliedDiscountCode?.code ?? null,
    freeLines: s.cart.filter(isFreeRewardLine),
    wheelDiscount: heldWheelDiscount(s),
  };
  return {
    fields: {
      ...s,
      cart: s.cart.filter((line) => !isFreeRewardLine(line)),
      cashbackRedeemAmount: 0,
      appliedDiscountCode: null,
      // a code the old customer's phone validated goes with it; one only typed stays
      discountCode: dropped.code !== null ? "" : s.discountCode,
      discountAmount: dropped.wheelDiscount > 0 ? 0 : s.discountAmount,
      benefitsOf: null,
      wheelPrizeDiscount: 0,
    },
    dropped,
  };
}

/** Whether anything left the cart (a mark with nothing behind it does not count). */
export function droppedAnything(d: DroppedBenefits): boolean {
  return d.cashback > 0 || d.code !== null || d.freeLines.length > 0 || d.wheelDiscount > 0;
}

/** What the cashier reads when the benefits of the previous customer left the cart. */
export function droppedBenefitsText(d: DroppedBenefits, formatPrice: (amount: number) => string): string {
  const parts: string[] = [];
  if (d.cashback > 0) parts.push(`کشبک ${formatPrice(d.cashback)}`);
  if (d.code !== null) parts.push(`کد تخفیف ${d.code}`);
  for (const line of d.freeLines) {
    parts.push(`جایزهٔ امتیاز ${line.product?.name_fa || line.product?.name || ""}`.trim());
  }
  if (d.wheelDiscount > 0) parts.push(`جایزهٔ گردونه ${formatPrice(d.wheelDiscount)}`);
  return `شمارهٔ مشتری عوض شد؛ مزایای مشتری قبلی از سفارش برداشته شد: ${parts.join("، ")}`;
}

/**
 * The active cart's benefits are this phone's (the phone a redemption or a code was asked for),
 * with any other change of the same moment.
 */
export function claimBenefits(phone: string, patch: Partial<OrderSessionFields> = {}): void {
  const store = useCartStore.getState();
  store.replaceActiveSession({
    ...mirrorSession(activeSession(store)),
    ...patch,
    benefitsOf: benefitOwner(phone),
  });
}
