// Wrong manager PINs on one device and restaurant: after five in a row further tries are refused
// for a delay that starts at 30 s and doubles with each lock-out; a right PIN starts over.
// Pure rules without imports, shared by the host (which keeps the counts) and the page.

export const PIN_FAILURES_BEFORE_LOCK = 5;
export const FIRST_LOCK_MS = 30_000;
/** The delay stops growing here (about 4 h 16 min). */
export const MAX_LOCK_MS = FIRST_LOCK_MS * 2 ** 9;

export interface PinLockState {
  /** Wrong PINs since the last lock-out or right PIN. */
  failures: number;
  /** Lock-outs since the last right PIN. */
  lockouts: number;
  /** Epoch milliseconds until which tries are refused; 0 when not locked. */
  lockedUntil: number;
}

export interface PinLockStatus {
  locked: boolean;
  /** Milliseconds until the next try is allowed; 0 when not locked. */
  retryAfterMs: number;
  failures: number;
  /** True on the answer to the failure that started a lock-out. */
  lockedNow?: boolean;
  lockMs?: number;
}

export const NO_PIN_LOCK: PinLockState = Object.freeze({ failures: 0, lockouts: 0, lockedUntil: 0 });

export function pinLockStatus(state: PinLockState, now: number): PinLockStatus {
  const retryAfterMs = Math.max(0, state.lockedUntil - now);
  return { locked: retryAfterMs > 0, retryAfterMs, failures: state.failures };
}

/** The state after one try; a try while locked changes nothing. */
export function afterPinTry(
  state: PinLockState,
  ok: boolean,
  now: number,
): { state: PinLockState; status: PinLockStatus } {
  if (state.lockedUntil > now) return { state, status: pinLockStatus(state, now) };
  if (ok) return { state: NO_PIN_LOCK, status: pinLockStatus(NO_PIN_LOCK, now) };
  const failures = state.failures + 1;
  if (failures < PIN_FAILURES_BEFORE_LOCK) {
    const next = { ...state, failures, lockedUntil: 0 };
    return { state: next, status: pinLockStatus(next, now) };
  }
  const lockMs = Math.min(MAX_LOCK_MS, FIRST_LOCK_MS * 2 ** state.lockouts);
  const next = { failures: 0, lockouts: state.lockouts + 1, lockedUntil: now + lockMs };
  return { state: next, status: { ...pinLockStatus(next, now), lockedNow: true, lockMs } };
}

/** A stored state read back; anything malformed counts as no lock. */
export function toPinLockState(raw: unknown): PinLockState {
  if (typeof raw !== "object" || raw === null) return NO_PIN_LOCK;
  const r = raw as Record<string, unknown>;
  const whole = (v: unknown) => (typeof v === "number" && Number.isFinite(v) && v >= 0 ? Math.floor(v) : 0);
  return { failures: whole(r.failures), lockouts: whole(r.lockouts), lockedUntil: whole(r.lockedUntil) };
}
