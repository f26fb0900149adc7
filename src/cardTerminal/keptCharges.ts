// What the cashier can do with a kept card charge: find the cart it pays for, give it to the
// active cart when that cart costs exactly what was charged, or set it aside for a manager.
import { keptIdempotencyKey, keyToKeep, makeIdempotencyKey } from "../checkout/submit/orderKey";
import { confirmYesNo } from "../lib/confirmYesNo";
import { useAuthStore } from "../stores/authStore";
import {
  activeSession,
  cartPayable,
  mirrorSession,
  useCartStore,
  type OrderSession,
} from "../stores/cartStore";
import { CHARGE_TEXTS, useApprovedChargeStore, type ApprovedCharge } from "./approvedCharge";
import { cartContents, mayBelongTo, ownerOf, type ChargeIdentity } from "./chargeOwner";

export function payableOf(session: OrderSession): number {
  return cartPayable(session, useCartStore.getState().vatRate);
}

/** The tab holding the order the charge pays for, unchanged; null when there is none. */
export function ownerOfCharge(charge: ChargeIdentity): OrderSession | null {
  return ownerOf(charge, useCartStore.getState().sessions, payableOf);
}

/** The kept charge that pays for exactly this cart (none while its order is on its way). */
export function chargeOwnedBy(session: OrderSession): ApprovedCharge | null {
  return (
    useApprovedChargeStore
      .getState()
      .charges.find((c) => !c.submitting && ownerOfCharge(c)?.id === session.id) ?? null
  );
}

/** An unclaimed charge that may be this cart's own money: the cashier decides before a new one. */
export function unclaimedChargeFor(session: OrderSession): ApprovedCharge | null {
  const payable = payableOf(session);
  return (
    useApprovedChargeStore
      .getState()
      .charges.find((c) => !c.submitting && !ownerOfCharge(c) && mayBelongTo(c, session, payable)) ?? null
  );
}

/** The active cart with an order key of its own (one is given when it has none), and its identity. */
export function identifyActiveCart(): { session: OrderSession; identity: ChargeIdentity } {
  let session = activeSession(useCartStore.getState());
  // a key kept for other contents is no key for this order: the submission would not send it
  if (!keptIdempotencyKey(session)) {
    useCartStore.getState().replaceActiveSession(keyToKeep(mirrorSession(session), makeIdempotencyKey()));
    session = activeSession(useCartStore.getState());
  }
  return {
    session,
    identity: { orderKey: session.idempotencyKey ?? "", contents: cartContents(session, payableOf(session)) },
  };
}

/** Whether the active cart may take this unclaimed charge: not empty, and of exactly its amount. */
export function activeCartMayTake(charge: ApprovedCharge): boolean {
  const session = activeSession(useCartStore.getState());
  return session.cart.length > 0 && Math.round(payableOf(session)) === Math.round(charge.amount);
}

/** The cashier gives an unclaimed charge to the active cart; the charge as it is now tied. */
export function bindChargeToActiveCart(charge: ApprovedCharge): ApprovedCharge | null {
  if (ownerOfCharge(charge) || !activeCartMayTake(charge)) return null;
  const { session, identity } = identifyActiveCart();
  useApprovedChargeStore
    .getState()
    .rebind(charge.id, { ...identity, sessionId: session.id, sessionLabel: session.label });
  return useApprovedChargeStore.getState().charges.find((c) => c.id === charge.id) ?? null;
}

function whoIsSignedIn(): string {
  const user = useAuthStore.getState().user;
  const name = `${user?.firstName ?? ""} ${user?.lastName ?? ""}`.trim();
  return name || String(user?.mobile ?? "");
}

/** Sets the charge aside after the cashier confirms; true when it was. */
export async function setChargeAside(charge: ApprovedCharge): Promise<boolean> {
  if (!(await confirmYesNo(CHARGE_TEXTS.setAsideQuestion))) return false;
  useApprovedChargeStore.getState().setAside(charge.id, whoIsSignedIn());
  return true;
}
