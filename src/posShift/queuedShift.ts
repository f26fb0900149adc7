// The shift as this device left it in the queue: after a restart while offline the store holds
// nothing, yet the drawer's shift is the one whose opening still waits to be sent.
import type { OfflineShiftAction, PlainRecord } from "../lib/desktopContract";
import { sameRestaurantId } from "../lib/restaurantId";
import { numberOr, numberOrNull, unsentOpenShift } from "./shiftRecord";
import type { ShiftRecord } from "./types";

const record = (value: unknown): PlainRecord =>
  typeof value === "object" && value !== null && !Array.isArray(value) ? (value as PlainRecord) : {};

/** A shift whose close is still queued is shown closed, as this device left it. */
export function closedLocally(shift: ShiftRecord, close: OfflineShiftAction): ShiftRecord {
  const p = record(close.payload);
  return {
    ...shift,
    status: "closed",
    countedCashAmount: numberOrNull(p.countedCashAmount),
    closingNotes: typeof p.closingNotes === "string" ? p.closingNotes : null,
    closedAt: close.createdAt ?? shift.closedAt ?? new Date().toISOString(),
    expectedCashAmount: null,
    varianceAmount: null,
    pendingSync: true,
  };
}

const newestFirst = (a: OfflineShiftAction, b: OfflineShiftAction): number => {
  const at = String(b.createdAt ?? "").localeCompare(String(a.createdAt ?? ""));
  return at !== 0 ? at : (Number(b.id) || 0) - (Number(a.id) || 0);
};

/**
 * The newest shift of the restaurant whose opening has not been sent yet: open, or closed when
 * its close waits as well. Null when no opening waits.
 */
export function shiftFromQueue(
  actions: readonly OfflineShiftAction[],
  restaurantId: number,
): ShiftRecord | null {
  const unsent = actions.filter((a) => a && a.synced !== true);
  const open = unsent
    .filter((a) => a.type === "open" && sameRestaurantId(a.restaurantId, restaurantId))
    .sort(newestFirst)[0];
  if (!open) return null;
  const p = record(open.payload);
  const shift = unsentOpenShift({
    clientShiftKey: open.clientShiftKey,
    restaurantId,
    openingFloatAmount: numberOr(p.openingFloatAmount, 0),
    openingNotes: typeof p.openingNotes === "string" ? p.openingNotes : null,
    openedAt: open.createdAt ?? null,
  });
  const close = unsent.find((a) => a.type === "close" && a.clientShiftKey === open.clientShiftKey);
  return close ? closedLocally(shift, close) : shift;
}
