// The wrong-PIN lock of this device and restaurant: kept by the host, so neither closing the
// dialog nor reloading the page resets it; in a plain browser, kept for the page's lifetime.
import { afterPinTry, pinLockStatus, NO_PIN_LOCK, type PinLockState } from "../../common/posPinLockout";
import { getDesktop, type PosPinLockStatus } from "../lib/desktopContract";

const pageLocks = new Map<string, PinLockState>();

export async function readPinLock(restaurantKey: string): Promise<PosPinLockStatus> {
  const read = getDesktop()?.getPosPinLock;
  if (typeof read === "function") {
    try {
      return await read(restaurantKey);
    } catch (error) {
      console.warn("PIN lock unreadable:", error);
    }
  }
  return pinLockStatus(pageLocks.get(restaurantKey) ?? NO_PIN_LOCK, Date.now());
}

export async function recordPinTry(restaurantKey: string, ok: boolean): Promise<PosPinLockStatus> {
  const record = getDesktop()?.recordPosPinTry;
  if (typeof record === "function") {
    try {
      return await record(restaurantKey, ok);
    } catch (error) {
      console.warn("PIN try not recorded by the host:", error);
    }
  }
  const result = afterPinTry(pageLocks.get(restaurantKey) ?? NO_PIN_LOCK, ok, Date.now());
  pageLocks.set(restaurantKey, result.state);
  return result.status;
}

const fa = new Intl.NumberFormat("fa-IR");

export function pinLockedMessage(retryAfterMs: number): string {
  const seconds = Math.max(1, Math.ceil(retryAfterMs / 1000));
  return `رمز مدیر چند بار نادرست وارد شد؛ ${fa.format(seconds)} ثانیهٔ دیگر دوباره امتحان کنید`;
}

/** Forgets the page-side locks (tests). */
export function resetPageLocks(): void {
  pageLocks.clear();
}
