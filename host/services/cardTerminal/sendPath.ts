// The card-terminal send path: the profile, its busy lock, the amount rules and the driver of
// the profile's connection kind. Every answer says whether anything may have reached the device.
import type { CardTerminalResult } from "../../../common/desktopContract.js";
import { loadCardTerminalConfig } from "../../database/preferences/index.js";
import type { CardTerminalConfig, CardTerminalProfileSettings } from "../../database/preferences/index.js";
import type { ValidatedCardTerminalPayload } from "../../ipc/validators/index.js";
import { validateCardTerminalPayload } from "../../ipc/validators/index.js";
import { getAssetPath } from "../../utils/paths.js";
import { sendPaymentViaAsanPardakht, type AsanPardakhtResult } from "./asanPardakht.js";
import {
  CARD_TERMINAL_ERRORS,
  CARD_TERMINAL_TEST_AMOUNT,
  checkCardTerminalSend,
  createCardTerminalBusyLock,
  OUTCOME_UNKNOWN_HOLD_MS,
  OUTCOME_UNKNOWN_TEXT,
  type CardTerminalBusyLock,
  type CardTerminalSendOptions,
} from "./cardTerminalRules.js";
import { CardTerminalHttpError, sendViaHttpMiddleware } from "./httpDriver.js";
import { sendAmountViaSamanSerial, type SamanTransactionResult } from "./samanPos.js";

/**
 * Texts shown to the cashier. samanFailed and asanFailed are used only when the driver gives no
 * error text of its own.
 */
export const SEND_TEXTS = {
  invalidAmount: "مبلغ معتبر نیست",
  disabled: "کارت‌خوان در تنظیمات دسکتاپ غیرفعال است",
  samanSent: "مبلغ با موفقیت به کارت‌خوان ارسال شد",
  samanFailed: "ارسال به کارت‌خوان ناموفق بود",
  asanPaid: "پرداخت با موفقیت انجام شد",
  asanFailed: "پرداخت توسط کارت‌خوان ناموفق بود",
  sendFailed: "ارسال مبلغ به کارت‌خوان ناموفق بود",
  testFailed: "خطا در تست ارتباط کارت‌خوان",
  unreachable:
    "به میان‌افزار کارت‌خوان وصل نشد و مبلغی فرستاده نشد؛ روشن بودن آن و آدرس IP را بررسی کنید و دوباره تلاش کنید.",
} as const;

/**
 * One character from the Arabic block is enough, so a message that mixes Persian with Latin text
 * or digits also counts as readable.
 */
const PERSIAN = /[\u0600-\u06FF]/;

/**
 * `key` is the profile's id and also the key of its busy lock.
 */
export interface ResolvedCardTerminalProfile {
  key: string;
  settings: CardTerminalProfileSettings;
}

/**
 * `amount` is the caller's figure, not yet the device's; checkCardTerminalSend works out the
 * device amount from it.
 */
export interface SendPayload {
  amount?: number;
  orderId?: number;
  restaurantId?: number;
}

/** An answer plus, internally, how long the lock must stay after it. */
type SendOutcome = CardTerminalResult & { holdMs?: number };

export interface CardTerminalSenderDeps {
  loadConfig(): Promise<CardTerminalConfig>;
  lock: CardTerminalBusyLock;
  http: typeof sendViaHttpMiddleware;
  saman(
    amount: number,
    options: Parameters<typeof sendAmountViaSamanSerial>[1],
  ): Promise<SamanTransactionResult>;
  asan(
    amount: number,
    connection: Parameters<typeof sendPaymentViaAsanPardakht>[1],
    options: Parameters<typeof sendPaymentViaAsanPardakht>[2],
  ): Promise<AsanPardakhtResult>;
  /**
   * A function, so the path is looked up only when an asan-pardakht send needs it.
   */
  bridgeExePath(): string;
}

/** The reply's or the failure's own text when a cashier can read it (Persian), else `fallback`. */
function errorMessageOf(error: unknown, fallback: string): string {
  if (error instanceof CardTerminalHttpError && error.body && typeof error.body === "object") {
    const body = error.body as Record<string, unknown>;
    // "message" is tried before "error", but a value that is not Persian is passed over: an
    // English message beside a Persian error yields the error.
    for (const key of ["message", "error"]) {
      const value = body[key];
      if (typeof value === "string" && PERSIAN.test(value)) return value;
    }
  }
  if (error instanceof Error && PERSIAN.test(error.message)) return error.message;
  return fallback;
}

/**
 * A request runs through handleSendRequest, sendWithBusyLock, sendAmountUsingCardTerminalSettings
 * and runDriver, in that order. Only sendWithBusyLock touches the lock, so a direct call of the
 * inner function sends without claiming the terminal.
 */
export function createCardTerminalSender(deps: CardTerminalSenderDeps) {
  async function resolveCardTerminalProfile(profileId?: string): Promise<ResolvedCardTerminalProfile | null> {
    const config = await deps.loadConfig();
    const wanted = profileId ?? "";
    // A missing or empty id means the default profile, or the first one if the default no longer
    // exists. An id that was given but is not found yields null, so the amount cannot land on a
    // different terminal.
    const profile =
      wanted !== ""
        ? config.profiles.find((p) => p.id === wanted)
        : (config.profiles.find((p) => p.id === config.defaultProfileId) ?? config.profiles[0]);
    return profile ? { key: profile.id, settings: profile.settings } : null;
  }

  // Expects the amount and the settings to be checked already. Any connection type other than the
  // two tested here goes to the HTTP driver.
  async function runDriver(
    settings: CardTerminalProfileSettings,
    deviceAmount: number,
    payload: SendPayload,
  ): Promise<SendOutcome> {
    // Only an unknown outcome asks for a hold; a definite failure adds nothing and the lock is
    // freed at once.
    const hold = (r: { outcomeUnknown?: boolean }) =>
      r.outcomeUnknown ? { holdMs: OUTCOME_UNKNOWN_HOLD_MS } : {};
    if (settings.connectionType === "serial-tlv") {
      const r = await deps.saman(deviceAmount, {
        portName: settings.serialPortName,
        baudRate: settings.serialBaudRate,
        withHandshake: settings.serialWithHandshake === true,
      });
      if (r.success) {
        // The rrn is preferred and the trace number is second choice. With neither, refId is left
        // out of the answer altogether.
        const refId = r.rrn ?? r.traceNumber;
        return { success: true, message: SEND_TEXTS.samanSent, ...(refId !== undefined ? { refId } : {}) };
      }
      // `||` rather than `??`, so an empty error text is also replaced.
      return { success: false, error: r.error || SEND_TEXTS.samanFailed, ...hold(r) };
    }
    if (settings.connectionType === "asan-pardakht") {
      // An order id of 0 or below sends no invoice number; 42 becomes "42".
      const invoice =
        payload.orderId !== undefined && payload.orderId > 0 ? String(payload.orderId) : undefined;
      const r = await deps.asan(
        deviceAmount,
        {
          mode: settings.asanPardakhtMode,
          ip: settings.asanPardakhtIp,
          port: settings.asanPardakhtPort,
          comPort: settings.asanPardakhtComPort,
          baudRate: settings.asanPardakhtBaudRate,
          bridgeExePath: deps.bridgeExePath(),
        },
        invoice !== undefined ? { invoiceNumber: invoice } : {},
      );
      if (r.success) {
        const refId = r.rrn ?? r.stan;
        return { success: true, message: SEND_TEXTS.asanPaid, ...(refId !== undefined ? { refId } : {}) };
      }
      return { success: false, error: r.error || SEND_TEXTS.asanFailed, ...hold(r) };
    }
    // outcomeUnknown is taken out of the driver's answer and turned into holdMs, so callers do not
    // see it. Failures in transport are thrown and pass through here.
    const { outcomeUnknown, ...answer } = await deps.http(settings, {
      deviceAmount,
      ...(payload.orderId !== undefined ? { orderId: payload.orderId } : {}),
      ...(payload.restaurantId !== undefined ? { restaurantId: payload.restaurantId } : {}),
    });
    return { ...answer, ...hold({ outcomeUnknown: outcomeUnknown === true }) };
  }

  /** One send to one terminal; the HTTP driver's transport failures throw. */
  async function sendAmountUsingCardTerminalSettings(
    settings: CardTerminalProfileSettings,
    payload: SendPayload,
    opts: CardTerminalSendOptions,
  ): Promise<SendOutcome> {
    const amount = typeof payload.amount === "number" ? payload.amount : 0;
    // Written as a negation so that NaN is refused as well as zero and negative amounts.
    if (!(amount > 0)) return { success: false, error: SEND_TEXTS.invalidAmount, notSent: true };
    if (settings.enabled !== true) return { success: false, error: SEND_TEXTS.disabled, notSent: true };
    // The drivers get check.deviceAmount and never payload.amount, so the unit and rounding rules
    // cannot be bypassed below this point.
    const check = checkCardTerminalSend(settings, amount, opts);
    if (!check.ok) return { success: false, error: check.error, notSent: true };
    return runDriver(settings, check.deviceAmount, payload);
  }

  // Returns refusals and unknown outcomes as answers but rethrows other driver errors, so a direct
  // caller has to catch those.
  async function sendWithBusyLock(
    profileId: string | undefined,
    payload: SendPayload,
    opts: CardTerminalSendOptions,
  ): Promise<CardTerminalResult> {
    const profile = await resolveCardTerminalProfile(profileId);
    if (!profile) return { success: false, error: CARD_TERMINAL_ERRORS.profileNotFound, notSent: true };
    // Nothing may await between taking the lock and entering the try block, or a failure there
    // would leave the profile locked.
    const token = deps.lock.tryAcquire(profile.key);
    if (token === null) return { success: false, error: CARD_TERMINAL_ERRORS.busy, notSent: true };
    let keepMs: number | undefined;
    try {
      // holdMs is split off here because it is meant for the lock, not for the caller.
      const { holdMs, ...answer } = await sendAmountUsingCardTerminalSettings(
        profile.settings,
        payload,
        opts,
      );
      keepMs = holdMs;
      return answer;
    } catch (error) {
      if (error instanceof CardTerminalHttpError && error.outcomeUnknown) {
        // the amount may still complete on the device: no second amount for a while
        keepMs = OUTCOME_UNKNOWN_HOLD_MS;
        // The empty fallback shows whether the failure had a Persian text; if so, that text goes
        // before the standard one.
        const own = errorMessageOf(error, "");
        return { success: false, error: own ? `${own}. ${OUTCOME_UNKNOWN_TEXT}` : OUTCOME_UNKNOWN_TEXT };
      }
      throw error;
    } finally {
      // Runs after success, failure and throw alike. With keepMs undefined the profile is free at
      // once; otherwise it stays busy for that long. The token ties the release to this send's own
      // claim.
      deps.lock.release(profile.key, token, keepMs);
    }
  }

  /** A send channel: check the payload, send under the lock, turn failures into answers. */
  async function handleSendRequest(raw: unknown, isTest: boolean): Promise<CardTerminalResult> {
    // Only a real send must carry an amount, but a test's payload is still validated.
    const checked = validateCardTerminalPayload(raw, { amountRequired: !isTest });
    if (!checked.ok) return { success: false, error: checked.error, notSent: true };
    const p: ValidatedCardTerminalPayload = checked.value;
    // For a test the fixed amount replaces whatever the caller gave.
    const payload: SendPayload = {
      amount: isTest ? CARD_TERMINAL_TEST_AMOUNT : p.amount,
      ...(p.orderId !== undefined ? { orderId: p.orderId } : {}),
      ...(p.restaurantId !== undefined ? { restaurantId: p.restaurantId } : {}),
    };
    const opts: CardTerminalSendOptions = {
      isTest,
      ...(p.expectedDeviceAmount !== undefined ? { expectedDeviceAmount: p.expectedDeviceAmount } : {}),
    };
    try {
      // The await is needed: without it a rejection would leave this function without passing the
      // catch below.
      return await sendWithBusyLock(p.terminalProfileId, payload, opts);
    } catch (error) {
      console.warn("[CardTerminal] send failed:", error instanceof Error ? error.message : error);
      // A middleware that was never reached cannot have taken an amount, so this is the one thrown
      // failure answered with notSent.
      if (error instanceof CardTerminalHttpError && !error.reachedMiddleware) {
        return { success: false, error: SEND_TEXTS.unreachable, notSent: true };
      }
      // No notSent here, because the request may have got through before the failure.
      return {
        success: false,
        error: errorMessageOf(error, isTest ? SEND_TEXTS.testFailed : SEND_TEXTS.sendFailed),
      };
    }
  }

  return {
    resolveCardTerminalProfile,
    sendAmountUsingCardTerminalSettings,
    sendWithBusyLock,
    handleSendRequest,
  };
}

/** The one lock of the host process, shared by both send channels. */
export const busyLock = createCardTerminalBusyLock(180_000);

/**
 * The sender used by the host, wired to the real drivers and the shared lock.
 */
const sender = createCardTerminalSender({
  loadConfig: loadCardTerminalConfig,
  lock: busyLock,
  http: sendViaHttpMiddleware,
  saman: (amount, options) => sendAmountViaSamanSerial(amount, options),
  asan: (amount, connection, options) => sendPaymentViaAsanPardakht(amount, connection, options),
  bridgeExePath: () => getAssetPath("pos-bridge", "PosBridge.exe"),
});

/**
 * The functions use closures and not `this`, so they can be taken off the object and exported
 * singly.
 */
export const {
  resolveCardTerminalProfile,
  sendAmountUsingCardTerminalSettings,
  sendWithBusyLock,
  handleSendRequest,
} = sender;
