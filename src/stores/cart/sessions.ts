// Cart tabs: their defaults, which one is active, and the copy of its fields the store mirrors.
import type { OrderSession, OrderSessionFields } from "./types";

export const MAX_ORDER_SESSIONS = 3;
export const FIRST_SESSION_ID = "session-1";
export const FIRST_SESSION_LABEL = "سبد ۱";

/**
 * Writes the position in Latin digits, so position 2 gives "سبد 2"; only the constant label of the
 * first tab carries a Persian digit.
 */
export const sessionLabel = (position: number) => `سبد ${position}`;

/**
 * Builds a new object with a new cart array on each call, so two tabs never share one cart.
 */
export function emptySessionFields(): OrderSessionFields {
  return {
    cart: [],
    customerPhone: "",
    serviceType: "dine_in",
    tableNumber: "",
    tableId: null,
    customerAddress: "",
    deliveryLocation: null,
    deliveryFeeOverride: null,
    deliveryFeeReason: "",
    paymentMethod: "cash",
    notes: "",
    discountAmount: 0,
    discountType: "fixed",
    discountCode: "",
    appliedDiscountCode: null,
    cashbackRedeemAmount: 0,
    benefitsOf: null,
    wheelPrizeDiscount: 0,
    splitCash: 0,
    splitCard: 0,
    splitOnline: 0,
    idempotencyKey: null,
    idempotencyFingerprint: null,
  };
}

export function createOrderSession(id: string, label: string): OrderSession {
  return { id, label, ...emptySessionFields() };
}

export function firstOrderSession(): OrderSession {
  return createOrderSession(FIRST_SESSION_ID, FIRST_SESSION_LABEL);
}

export interface SessionsState {
  sessions: OrderSession[];
  activeSessionId: string;
}

export function activeSession(state: SessionsState): OrderSession {
  // A restored active id may match no tab: the first tab then stands in, and an empty list gives a
  // fresh tab that is not part of the state.
  return (
    state.sessions.find((s) => s.id === state.activeSessionId) ?? state.sessions[0] ?? firstOrderSession()
  );
}

/** Every field but `id` and `label`, with the nullable ones never left undefined. */
export function mirrorSession(session: OrderSession): OrderSessionFields {
  // These three belong to the tab, not to the order, and are named only to keep them out of
  // `fields`.
  const { id: _id, label: _label, returned: _returned, ...fields } = session;
  const defaults = emptySessionFields();
  // Defaults go first so a missing field gets its empty value; a key present but undefined would
  // still overwrite them, hence the fallbacks below.
  return {
    ...defaults,
    ...fields,
    deliveryLocation: fields.deliveryLocation ?? null,
    deliveryFeeOverride: fields.deliveryFeeOverride ?? null,
    tableId: fields.tableId ?? null,
    deliveryFeeReason: fields.deliveryFeeReason ?? "",
  };
}
