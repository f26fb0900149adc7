// What the cashier can do with a kept card charge: find the cart it pays for, give it to the
// active cart when that cart costs exactly what was charged, or set it aside for a manager. And
// the one place that answers, for the carts as they are now, who holds a charge and which key a
// cart's order goes out under.
import { isInFlight } from "../checkout/submit/offlineOrders";
import { keptIdempotencyKey, keyToKeep, makeIdempotencyKey } from "../checkout/submit/orderKey";
import { confirmYesNo } from "../lib/confirmYesNo";
import { useAuthStore } from "../stores/authStore";
import {
  activeSession,
  cartPayable,
  mirrorSession,
  useCartStore,
  type OrderSession,
  type OrderSessionFields,
} from "../stores/cartStore";
import { CHARGE_TEXTS, useApprovedChargeStore, type ApprovedCharge } from "./approvedCharge";
import {
  cartContents,
  holderOf,
  holdsCharge,
  mayBelongTo,
  orderKeyOf,
  ownerOf,
  type ChargeHolder,
  type ChargeIdentity,
} from "./chargeOwner";

export function payableOf(fields: OrderSessionFields): number {
  return cartPayable(fields, useCartStore.getState().vatRate);
}

/** Who holds the charge now (a tab's cart, a cart aside, its order on its way), or null. */
export function holderOfCharge(charge: ChargeIdentity): ChargeHolder<OrderSession> | null {
  return holderOf(charge, useCartStore.getState(), payableOf, isInFlight);
}

/** The tab holding the order the charge pays for, unchanged; null when there is none. */
export function ownerOfCharge(charge: ChargeIdentity): OrderSession | null {
  return ownerOf(charge, useCartStore.getState().sessions, payableOf);
}

/** The kept charge that pays for exactly this cart. */
export function chargeOwnedBy(session: OrderSessionFields): ApprovedCharge | null {
  const payable = payableOf(session);
  return useApprovedChargeStore.getState().charges.find((c) => holdsCharge(session, c, payable)) ?? null;
}

/** An unclaimed charge that may be this cart's own money: the cashier decides before a new one. */
export function unclaimedChargeFor(session: OrderSession): ApprovedCharge | null {
  const payable = payableOf(session);
  return (
    useApprovedChargeStore
      .getState()
      .charges.find((c) => !holderOfCharge(c) && mayBelongTo(c, session, payable)) ?? null
  );
}

/** The key this cart's order goes out under (see `orderKeyOf`). */
export function orderKeyForCart(fields: OrderSessionFields): string {
  return orderKeyOf(fields, useApprovedChargeStore.getState().charges, payableOf(fields));
}

/** The active cart with an order key of its own (one is given when it has none), and its identity. */
export function identifyActiveCart(): { session: OrderSession; identity: ChargeIdentity } {
  let session = activeSession(useCartStore.getState());
  const kept = keptIdempotencyKey(session);
  // a key kept for other contents is no key for this order, and a charge's key stays the charge's
  const taken = useApprovedChargeStore.getState().charges.some((c) => c.orderKey === kept);
  if (!kept || taken) {
    useCartStore.getState().replaceActiveSession(keyToKeep(mirrorSession(session), makeIdempotencyKey()));
    session = activeSession(useCartStore.getState());
  }
  return {
    session,
    identity: { orderKey: session.idempotencyKey ?? "", contents: cartContents(session, payableOf(session)) },
  };
}

/**
 * Whether the active cart may take this unclaimed charge: not empty, holding no charge of its own,
 * and of exactly its amount.
 */
export function activeCartMayTake(charge: ApprovedCharge): boolean {
  const session = activeSession(useCartStore.getState());
  return (
    session.cart.length > 0 &&
    !chargeOwnedBy(session) &&
    Math.round(payableOf(session)) === Math.round(charge.amount)
  );
}

/** The cashier gives an unclaimed charge to the active cart; the charge as it is now tied. */
export function bindChargeToActiveCart(charge: ApprovedCharge): ApprovedCharge | null {
  if (holderOfCharge(charge) || !activeCartMayTake(charge)) return null;
  const { session, identity } = identifyActiveCart();
  useApprovedChargeStore
    .getState()
    .rebind(charge.id, { ...identity, sessionId: session.id, sessionLabel: session.label });
  return useApprovedChargeStore.getState().charges.find((c) => c.id === charge.id) ?? null;
}

// A charge's tab is the tab its cart is in now: it follows the cart across tabs and relabelling.
useCartStore.subscribe(() => {
  const { charges, follow } = useApprovedChargeStore.getState();
  for (const charge of charges) {
    const tab = ownerOfCharge(charge);
    if (tab && (tab.id !== charge.sessionId || tab.label !== charge.sessionLabel)) follow(charge.id, tab);
  }
});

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
