// The shift record as the store holds it: the server's, or one opened here and not sent yet.
import type { ShiftRecord } from "./types";

type Raw = Record<string, unknown>;

export const numberOr = (value: unknown, fallback: number): number => {
  const n =
    typeof value === "number" ? value : typeof value === "string" && value.trim() ? Number(value) : NaN;
  return Number.isFinite(n) ? n : fallback;
};
export const numberOrNull = (value: unknown): number | null => {
  const n = numberOr(value, NaN);
  return Number.isNaN(n) ? null : n;
};
const textOrNull = (value: unknown): string | null => (typeof value === "string" ? value : null);

/** The key of a server shift: its own client key, else one derived from its id, so it can be queued. */
export function shiftKeyOf(raw: Raw): string {
  const key = typeof raw.clientShiftKey === "string" ? raw.clientShiftKey.trim() : "";
  if (key) return key;
  const id = numberOrNull(raw.id);
  return id !== null ? `server-${id}` : "";
}

export function toShiftRecord(serverShift: Raw, pendingSync: boolean): ShiftRecord {
  const id = numberOrNull(serverShift.id);
  return {
    id: id !== null && Number.isInteger(id) ? id : null,
    clientShiftKey: shiftKeyOf(serverShift),
    restaurantId: numberOr(serverShift.restaurantId, 0),
    openingFloatAmount: numberOr(serverShift.openingFloatAmount, 0),
    openingNotes: textOrNull(serverShift.openingNotes),
    status: serverShift.status === "closed" ? "closed" : "open",
    countedCashAmount: numberOrNull(serverShift.countedCashAmount),
    expectedCashAmount: numberOrNull(serverShift.expectedCashAmount),
    varianceAmount: numberOrNull(serverShift.varianceAmount),
    closingNotes: textOrNull(serverShift.closingNotes),
    openedAt: textOrNull(serverShift.openedAt),
    closedAt: textOrNull(serverShift.closedAt),
    pendingSync,
  };
}

/** A shift opened on this device whose opening the server has not seen yet. */
export function unsentOpenShift(
  opening: Pick<
    ShiftRecord,
    "clientShiftKey" | "restaurantId" | "openingFloatAmount" | "openingNotes" | "openedAt"
  >,
): ShiftRecord {
  return {
    id: null,
    ...opening,
    status: "open",
    countedCashAmount: null,
    expectedCashAmount: null,
    varianceAmount: null,
    closingNotes: null,
    closedAt: null,
    pendingSync: true,
  };
}
