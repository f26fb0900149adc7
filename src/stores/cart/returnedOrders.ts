// Where an order the server gave back goes: into a tab nobody is working in, never the active tab
// and never the tab of an invoice being edited, so the cashier's next taps and scans and an
// invoice's save keep landing in their own cart. With no such tab it waits aside.
import type { Id } from "../../services/api/types";
import { MAX_ORDER_SESSIONS, createOrderSession, sessionLabel } from "./sessions";
import type { OrderSession, OrderSessionFields } from "./types";

export interface EditSession {
  sessionId: string;
  orderId: Id;
}

export interface TabsState {
  sessions: OrderSession[];
  activeSessionId: string;
  parkedOrders: OrderSessionFields[];
  editSession: EditSession | null;
}

type Tabs = Pick<TabsState, "sessions" | "parkedOrders">;

/** A tab id not used yet: "session-" and the time, made distinct within one millisecond. */
export function newSessionId(sessions: readonly OrderSession[], now = Date.now()): string {
  let id = `session-${now}`;
  while (sessions.some((s) => s.id === id)) id += "-1";
  return id;
}

function isFree(state: TabsState, session: OrderSession): boolean {
  return (
    session.cart.length === 0 &&
    session.id !== state.activeSessionId &&
    session.id !== state.editSession?.sessionId
  );
}

/** The tabs with the order placed in a free tab or a new one; null when every tab holds a cart. */
export function placeReturnedOrder(
  state: TabsState,
  fields: OrderSessionFields,
): { sessions: OrderSession[]; placedId: string } | null {
  const free = state.sessions.find((s) => isFree(state, s));
  if (free) {
    return {
      sessions: state.sessions.map((s) => (s.id === free.id ? { ...s, ...fields, returned: true } : s)),
      placedId: free.id,
    };
  }
  if (state.sessions.length >= MAX_ORDER_SESSIONS) return null;
  const added: OrderSession = {
    ...createOrderSession(newSessionId(state.sessions), sessionLabel(state.sessions.length + 1)),
    ...fields,
    returned: true,
  };
  return { sessions: [...state.sessions, added], placedId: added.id };
}

/** Orders waiting aside moved into the free tabs, oldest first, as many as fit. */
export function unpark(state: TabsState): Tabs {
  let { sessions } = state;
  const waiting = [...state.parkedOrders];
  while (waiting.length > 0) {
    const placed = placeReturnedOrder({ ...state, sessions }, waiting[0]!);
    if (!placed) break;
    sessions = placed.sessions;
    waiting.shift();
  }
  return { sessions, parkedOrders: waiting };
}

/** A tab the cashier opens has been seen: it is no longer announced as returned. */
export function seen(sessions: readonly OrderSession[], id: string): OrderSession[] {
  return sessions.map((s) => {
    if (s.id !== id || !s.returned) return s;
    const { returned: _returned, ...rest } = s;
    return rest;
  });
}
