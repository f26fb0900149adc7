// Which cart a kept card charge belongs to, and which key the order of a cart goes out under.
// A charge is tied to the order the terminal was paid for: the cart's order key (its idempotency
// key) together with what the cart held and cost when the amount went out. The key travels with
// the cart wherever it goes (another tab, aside, given back, a reload); while the cart still holds
// what was charged, its order goes out under that key and no other, so the order that records the
// money is the one that carries it. A cart that changed, was emptied or closed no longer holds it,
// and nothing else ever takes it over without the cashier's word.
import { idempotencyKeyFor, makeIdempotencyKey } from "../checkout/submit/orderKey";
import type { OrderSession, OrderSessionFields } from "../stores/cartStore";

export interface ChargeIdentity {
  /** The idempotency key of the order the charge pays for. */
  orderKey: string;
  /** The cart's lines and payable when the amount was sent. */
  contents: string;
}

/** The lines and the payable of a cart; notes and customer fields do not change what was paid for. */
export function cartContents(session: Pick<OrderSession, "cart">, payable: number): string {
  return JSON.stringify([
    Math.round(payable),
    session.cart.map((line) => [
      String(line.productId),
      String(line.product?.selectedVariant?.id ?? ""),
      line.addonKey ?? "",
      line.quantity,
      line.price,
      String(line.freeRewardTierId ?? ""),
    ]),
  ]);
}

type CartFields = Pick<OrderSessionFields, "cart" | "idempotencyKey">;

/** The cart still holds the order the charge paid for: its key, its lines and its payable. */
export function holdsCharge(fields: CartFields, charge: ChargeIdentity, payable: number): boolean {
  return (
    charge.orderKey !== "" &&
    fields.cart.length > 0 &&
    fields.idempotencyKey === charge.orderKey &&
    cartContents(fields, payable) === charge.contents
  );
}

/** The tab whose order the charge pays for, when that order is still there unchanged. */
export function ownerOf<S extends CartFields & Pick<OrderSession, "id">>(
  charge: ChargeIdentity,
  sessions: readonly S[],
  payableOf: (session: S) => number,
): S | null {
  return sessions.find((s) => holdsCharge(s, charge, payableOf(s))) ?? null;
}

/** Who holds a kept charge: a cart in a tab, a cart waiting aside, or its order on its way. */
export type ChargeHolder<S> = { kind: "tab"; session: S } | { kind: "aside" } | { kind: "order" };

export interface CartsView<S, F> {
  sessions: readonly S[];
  /** Carts waiting aside for a free tab. */
  parkedOrders: readonly F[];
}

/**
 * The holder of a charge, or null when it is unclaimed. A cart that holds it comes first (an
 * order of the same cart on its way is the same order, under the same key); then an order that
 * carries its key and whose answer has not been handled yet.
 */
export function holderOf<S extends CartFields & Pick<OrderSession, "id">, F extends CartFields>(
  charge: ChargeIdentity,
  carts: CartsView<S, F>,
  payableOf: (fields: S | F) => number,
  onItsWay: (orderKey: string) => boolean,
): ChargeHolder<S> | null {
  const session = ownerOf(charge, carts.sessions, payableOf);
  if (session) return { kind: "tab", session };
  if (carts.parkedOrders.some((f) => holdsCharge(f, charge, payableOf(f)))) return { kind: "aside" };
  if (charge.orderKey !== "" && onItsWay(charge.orderKey)) return { kind: "order" };
  return null;
}

/**
 * The key an order of this cart goes out under: the charge's key while the cart holds a charge,
 * never recomputed from what else changed (discount mode, payment method); a fresh key when the
 * cart carries a charge's key but no longer holds what was charged (it is another order now, and
 * that key stays the charge's); otherwise the key kept for the same order, or a fresh one.
 */
export function orderKeyOf(
  fields: OrderSessionFields,
  charges: readonly ChargeIdentity[],
  payable: number,
): string {
  const key = fields.idempotencyKey;
  const charge = key ? charges.find((c) => c.orderKey === key) : undefined;
  if (!charge) return idempotencyKeyFor(fields);
  return holdsCharge(fields, charge, payable) ? charge.orderKey : makeIdempotencyKey();
}

/**
 * A charge without a holder that may be this cart's own money: taken in this tab, charged for
 * this very cart before it changed (the cart still carries its key), or of exactly its payable.
 * A new charge for such a cart waits until the cashier has decided.
 */
export function mayBelongTo(
  charge: { sessionId: string; amount: number; orderKey: string },
  session: Pick<OrderSession, "id" | "idempotencyKey">,
  payable: number,
): boolean {
  return (
    charge.sessionId === session.id ||
    (charge.orderKey !== "" && session.idempotencyKey === charge.orderKey) ||
    Math.round(charge.amount) === Math.round(payable)
  );
}
