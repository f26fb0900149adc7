// Which cart a kept card charge belongs to. A charge is tied to the order the terminal was paid
// for: the cart tab's order key (its idempotency key) together with what the cart held and cost
// when the amount went out. A cart that changed, was emptied or closed no longer owns it, and
// nothing else ever takes it over without the cashier's word.
import type { OrderSession } from "../stores/cartStore";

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

/** The tab whose order the charge pays for, when that order is still there unchanged. */
export function ownerOf<S extends Pick<OrderSession, "id" | "cart" | "idempotencyKey">>(
  charge: ChargeIdentity,
  sessions: readonly S[],
  payableOf: (session: S) => number,
): S | null {
  return (
    sessions.find(
      (s) =>
        s.cart.length > 0 &&
        s.idempotencyKey === charge.orderKey &&
        cartContents(s, payableOf(s)) === charge.contents,
    ) ?? null
  );
}

/**
 * A charge without an owner that may be this cart's own money: taken in this tab, or of exactly
 * its payable. A new charge for such a cart waits until the cashier has decided.
 */
export function mayBelongTo(
  charge: { sessionId: string; amount: number },
  session: Pick<OrderSession, "id">,
  payable: number,
): boolean {
  return charge.sessionId === session.id || Math.round(charge.amount) === Math.round(payable);
}
