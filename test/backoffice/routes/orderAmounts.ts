// The amounts the server books with an order. An order with a discount code comes with its
// subtotal and the code only: the server takes off what the code gives, adds VAT on what is left
// of the lines that carry it, and takes off the cashback the customer redeems (never more than is
// due). Any other order comes with the payable the till computed; only its VAT is derived.
import type { BackofficeState } from "../state.js";
import { normalizedMobile } from "../demoCustomers.js";
import { asRecord } from "./catalogShared.js";
import { codeRefusal, discountOf, findDiscountCode } from "./discountCodes.js";

export interface OrderAmounts {
  discountAmount?: number;
  vatAmount: number;
  finalAmount?: number;
}

const amount = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : 0);

/** A stored line's total with its add-ons, and whether its category carries VAT. */
function lineOf(item: Record<string, unknown>): { total: number; hasVat: boolean } {
  const addons = (Array.isArray(item.addons) ? item.addons : []).map(asRecord);
  const unit =
    amount(item.price) + addons.reduce((sum, a) => sum + amount(a.price) * (amount(a.quantity) || 1), 0);
  const category = asRecord(asRecord(item.product).category);
  return { total: Math.round(unit * amount(item.quantity)), hasVat: category.hasVat === true };
}

function vatOf(state: BackofficeState, items: unknown[], subtotal: number, discount: number): number {
  const lines = items.map((i) => lineOf(asRecord(i)));
  const all = lines.reduce((sum, l) => sum + l.total, 0);
  const vatable = lines.reduce((sum, l) => sum + (l.hasVat ? l.total : 0), 0);
  const rate = state.data.restaurant.vatRate;
  if (all <= 0 || vatable <= 0 || !(rate > 0)) return 0;
  const base = Math.max(0, subtotal - Math.min(discount, subtotal));
  return Math.round((base * (vatable / all) * rate) / 100);
}

/** `order` holds the stored fields with the server's items (their products and add-on prices). */
export function orderAmounts(state: BackofficeState, order: Record<string, unknown>): OrderAmounts {
  const items = Array.isArray(order.items) ? order.items : [];
  // the subtotal the till sent, else what the lines come to
  const subtotal =
    typeof order.totalAmount === "number"
      ? amount(order.totalAmount)
      : items.reduce((sum: number, i) => sum + lineOf(asRecord(i)).total, 0);
  const typed = typeof order.discountCode === "string" ? order.discountCode.trim() : "";
  if (typed === "") {
    const vat = amount(order.finalAmount) - (subtotal - amount(order.discountAmount));
    return { vatAmount: vat > 0 ? vat : 0 };
  }
  const code = findDiscountCode(state, typed);
  const applies = code && codeRefusal(code, normalizedMobile(order.customerPhone), subtotal) === null;
  const discount = applies ? discountOf(code, subtotal) : 0;
  const vat = vatOf(state, items, subtotal, discount);
  const due = Math.max(0, subtotal - discount) + vat;
  const cashback = Math.min(Math.max(0, amount(order.cashbackRedeemAmount)), due);
  return { discountAmount: discount, vatAmount: vat, finalAmount: due - cashback };
}
