// The shift as this device left it: after a restart while offline the store holds nothing, yet
// the drawer's shift is the last one opened here, queued or sent, whose close was not sent.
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

/**
 * What became of the shift last held here, as far as the queue tells: gone once its close was
 * sent (or the server had it closed), shown closed while its close waits, and given its server
 * id when its queued opening was sent meanwhile.
 */
function rememberedNow(shift: ShiftRecord, actions: readonly OfflineShiftAction[]): ShiftRecord | null {
  const own = actions.filter(
    (a) => a && shift.clientShiftKey !== "" && a.clientShiftKey === shift.clientShiftKey,
  );
  const close = own.find((a) => a.type === "close" && a.synced !== true);
  if (close) return closedLocally(shift, close);
  if (shift.status === "closed") return null;
  if (shift.id !== null) return shift;
  const sent = own.find((a) => a.type === "open" && a.synced === true && Number.isInteger(a.serverShiftId));
  return sent ? { ...shift, id: sent.serverShiftId as number, pendingSync: false } : shift;
}

/**
 * The device's current shift after a restart: of the shift whose opening waits in the queue and
 * the one last held here, the one opened last; the queue's word holds for the same shift.
 */
export function deviceShift(
  actions: readonly OfflineShiftAction[],
  remembered: ShiftRecord | null,
  restaurantId: number,
): ShiftRecord | null {
  const queued = shiftFromQueue(actions, restaurantId);
  const held =
    remembered && sameRestaurantId(remembered.restaurantId, restaurantId)
      ? rememberedNow(remembered, actions)
      : null;
  if (!held || (queued && queued.clientShiftKey === held.clientShiftKey)) return queued;
  if (!queued) return held;
  return String(held.openedAt ?? "") > String(queued.openedAt ?? "") ? held : queued;
}
