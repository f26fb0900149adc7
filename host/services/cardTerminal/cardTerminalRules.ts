// Amount rules and the per-profile busy lock of the card-terminal send path. Decides only: no
// platform facility, no file.
import type { AmountUnit } from "../../../common/desktopContract.js";

/** Order-side amount (rials) of every test send. */
export const CARD_TERMINAL_TEST_AMOUNT = 10000;

export const CARD_TERMINAL_ERRORS = {
  lowAmountTestPending: "تنظیمات این کارت‌خوان عوض شده است. اول «تست با مبلغ کم» را انجام دهید.",
  deviceAmountMismatch:
    "مبلغی که به دستگاه می‌رود با مبلغ نمایش‌داده‌شده یکی نیست. پنجره را ببندید و دوباره باز کنید.",
  busy: "کارت‌خوان هنوز درگیر درخواست قبلی است. روی دستگاه «لغو» را بزنید یا چند لحظه صبر کنید.",
  profileNotFound: "کارت‌خوان انتخاب‌شده پیدا نشد. پنجره را ببندید و دوباره باز کنید.",
} as const;

/** The answer when an amount may have reached the device but no outcome came back. */
export const OUTCOME_UNKNOWN_TEXT =
  "نتیجه نامشخص — دستگاه را بررسی کنید؛ پیش از ارسال دوباره، رسید یا صفحهٔ کارت‌خوان را ببینید.";

/** How long the lock stays after an amount went out and no outcome came back. */
export const OUTCOME_UNKNOWN_HOLD_MS = 90_000;
export const DEFAULT_MAX_HOLD_MS = 180_000;

export interface CardTerminalSendOptions {
  isTest: boolean;
  expectedDeviceAmount?: number;
}

export type CardTerminalSendCheck = { ok: true; deviceAmount: number } | { ok: false; error: string };

/** A device amount below one unit would reach the terminal as 0. */
export const INVALID_AMOUNT = "INVALID_AMOUNT";

/** Halves upward, also for negative halves (Math.round's own rule). */
const roundHalfUp = (n: number) => Math.floor(n + 0.5);

/** "rial" sends ten times the rial amount; anything else sends it unchanged. */
export function computeCardTerminalDeviceAmount(
  amount: number,
  sendAmountUnit: AmountUnit | unknown,
): number {
  return sendAmountUnit === "rial" ? roundHalfUp(amount * 10) : roundHalfUp(amount);
}

export function checkCardTerminalSend(
  settings: { lowAmountTestPending?: unknown; sendAmountUnit?: unknown },
  amount: number,
  opts: CardTerminalSendOptions,
): CardTerminalSendCheck {
  if (!opts.isTest && settings.lowAmountTestPending === true) {
    return { ok: false, error: CARD_TERMINAL_ERRORS.lowAmountTestPending };
  }
  const deviceAmount = computeCardTerminalDeviceAmount(amount, settings.sendAmountUnit);
  if (!(deviceAmount >= 1)) return { ok: false, error: INVALID_AMOUNT };
  if (opts.expectedDeviceAmount !== undefined && opts.expectedDeviceAmount !== deviceAmount) {
    return { ok: false, error: CARD_TERMINAL_ERRORS.deviceAmountMismatch };
  }
  return { ok: true, deviceAmount };
}

export interface CardTerminalBusyLock {
  /** A token, or null while the key is held. */
  tryAcquire(key: string): number | null;
  /**
   * Frees the key when it still holds this token. With `keepMs`, the key stays held that long
   * from now instead (never beyond the hold limit).
   */
  release(key: string, token: number, keepMs?: number): void;
}

export function createCardTerminalBusyLock(
  maxHoldMs: number = DEFAULT_MAX_HOLD_MS,
  now: () => number = Date.now,
): CardTerminalBusyLock {
  const held = new Map<string, { token: number; since: number }>();
  let nextToken = 1;
  return {
    tryAcquire(key) {
      const entry = held.get(key);
      if (entry && now() - entry.since < maxHoldMs) return null;
      const token = nextToken++;
      held.set(key, { token, since: now() });
      return token;
    },
    release(key, token, keepMs) {
      const entry = held.get(key);
      if (!entry || entry.token !== token) return;
      if (keepMs !== undefined && keepMs > 0) {
        // expires keepMs from now: shift the start so the hold limit ends then
        entry.since = now() + Math.min(keepMs, maxHoldMs) - maxHoldMs;
        return;
      }
      held.delete(key);
    },
  };
}
