// The shift the store holds, kept in local storage: a shift opened online never passes through
// the queue, so after a restart without network only this copy tells that the drawer has one.
import { toShiftRecord } from "./shiftRecord";
import type { ShiftRecord } from "./types";

export const REMEMBERED_SHIFT_KEY = "posShiftCurrent";

export function rememberShift(shift: ShiftRecord | null): void {
  try {
    if (shift) localStorage.setItem(REMEMBERED_SHIFT_KEY, JSON.stringify(shift));
    else localStorage.removeItem(REMEMBERED_SHIFT_KEY);
  } catch (error) {
    console.warn("Failed to keep the current pos shift:", error);
  }
}

/** The shift last held on this device, or null when none was kept or it cannot be read. */
export function rememberedShift(): ShiftRecord | null {
  try {
    const parsed: unknown = JSON.parse(localStorage.getItem(REMEMBERED_SHIFT_KEY) ?? "null");
    if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return null;
    const raw = parsed as Record<string, unknown>;
    return toShiftRecord(raw, raw.pendingSync === true);
  } catch {
    return null;
  }
}
