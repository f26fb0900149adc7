// The settings forms hold typed text; these turn it into the records the host stores, and back.
import type {
  CallerIdInputMode,
  CallerIdSerialFormat,
  CallerIdSettings,
  ReceiptNumberSettings,
  ScaleSettings,
} from "../../../lib/desktopContract";
import { HOST_ERROR_TEXTS } from "../../../lib/errors/hostErrorTexts";
import { persianDigitsToAscii } from "../../../lib/text/digits";

/** The text as a number, or the fallback when it is not one or is 0. */
export function numberOr(text: string, fallback: number): number {
  const n = Number(String(text).trim());
  return Number.isFinite(n) && n !== 0 && String(text).trim() !== "" ? n : fallback;
}

/** A stored number as form text, the fallback when 0 or missing. */
export function textOr(value: unknown, fallback: number): string {
  const n = Number(value);
  return value === undefined || value === null || !Number.isFinite(n) || n === 0
    ? String(fallback)
    : String(n);
}

export interface ScaleForm {
  scaleConnectionType: "serial" | "tcp";
  scalePortName: string;
  scaleBaudRate: string;
  scaleHost: string;
  scaleTcpPort: string;
}

export const INITIAL_SCALE_FORM: ScaleForm = {
  scaleConnectionType: "serial",
  scalePortName: "",
  scaleBaudRate: "9600",
  scaleHost: "",
  scaleTcpPort: "8000",
};

export function scaleSettingsFromForm(form: ScaleForm): ScaleSettings {
  return {
    connectionType: form.scaleConnectionType,
    portName: form.scalePortName,
    baudRate: numberOr(form.scaleBaudRate, 9600),
    host: form.scaleHost,
    tcpPort: numberOr(form.scaleTcpPort, 8000),
  };
}

export function scaleFormFromSettings(settings: Partial<ScaleSettings>): ScaleForm {
  return {
    scaleConnectionType: settings.connectionType === "tcp" ? "tcp" : "serial",
    scalePortName: typeof settings.portName === "string" ? settings.portName : "",
    scaleBaudRate: textOr(settings.baudRate, 9600),
    scaleHost: typeof settings.host === "string" ? settings.host : "",
    scaleTcpPort: textOr(settings.tcpPort, 8000),
  };
}

export interface CallerIdForm {
  callerIdEnabled: boolean;
  callerIdMode: CallerIdInputMode;
  callerIdPort: string;
  /** Only a newly typed secret; the stored one is never read back. */
  callerIdSecret: string;
  callerIdPhoneField: string;
  callerIdSerialPort: string;
  callerIdSerialBaud: string;
  callerIdSerialFormat: CallerIdSerialFormat;
  callerIdDuration: string;
  callerIdSound: boolean;
}

export const INITIAL_CALLER_ID_FORM: CallerIdForm = {
  callerIdEnabled: false,
  callerIdMode: "webhook",
  callerIdPort: "5055",
  callerIdSecret: "",
  callerIdPhoneField: "caller",
  callerIdSerialPort: "",
  callerIdSerialBaud: "9600",
  callerIdSerialFormat: "auto",
  callerIdDuration: "30",
  callerIdSound: true,
};

const SERIAL_FORMATS: readonly CallerIdSerialFormat[] = [
  "auto",
  "at-clip",
  "cid-nmbr",
  "caller-field",
  "raw-number",
];

/** What stops a caller-ID save before anything is sent: a webhook port that is no TCP port. */
export function callerIdFormError(form: CallerIdForm): string | null {
  if (!form.callerIdEnabled || form.callerIdMode !== "webhook") return null;
  const text = persianDigitsToAscii(form.callerIdPort).trim();
  const port = /^\d+$/.test(text) ? Number(text) : NaN;
  return port >= 1 && port <= 65535 ? null : (HOST_ERROR_TEXTS.INVALID_webhookPort ?? null);
}

/**
 * The record a save sends. The secret goes only when a new one was typed, or as "" when the user
 * asked to clear it; otherwise the host keeps the stored one.
 */
export function callerIdSettingsFromForm(form: CallerIdForm, clearSecret = false): Partial<CallerIdSettings> {
  const settings: Partial<CallerIdSettings> = {
    enabled: form.callerIdEnabled,
    inputMode: form.callerIdMode,
    webhookPort: numberOr(persianDigitsToAscii(form.callerIdPort), 5055),
    phoneField: form.callerIdPhoneField === "" ? "caller" : form.callerIdPhoneField,
    serialPortName: form.callerIdSerialPort,
    serialBaudRate: numberOr(form.callerIdSerialBaud, 9600),
    serialFormat: form.callerIdSerialFormat,
    notifyDurationSec: numberOr(form.callerIdDuration, 30),
    playSoundEnabled: form.callerIdSound,
  };
  if (form.callerIdSecret !== "") settings.webhookSecret = form.callerIdSecret;
  else if (clearSecret) settings.webhookSecret = "";
  return settings;
}

/** The form from stored settings; an error record or nothing gives the defaults. */
export function callerIdFormFromSettings(answer: unknown): CallerIdForm {
  if (typeof answer !== "object" || answer === null || (answer as { success?: unknown }).success === false)
    return { ...INITIAL_CALLER_ID_FORM };
  const s = answer as Partial<CallerIdSettings>;
  return {
    callerIdEnabled: s.enabled === true,
    callerIdMode: s.inputMode === "serial" || s.inputMode === "hid" ? s.inputMode : "webhook",
    callerIdPort: textOr(s.webhookPort, 5055),
    callerIdSecret: "",
    callerIdPhoneField: typeof s.phoneField === "string" && s.phoneField !== "" ? s.phoneField : "caller",
    callerIdSerialPort: typeof s.serialPortName === "string" ? s.serialPortName : "",
    callerIdSerialBaud: textOr(s.serialBaudRate, 9600),
    callerIdSerialFormat: SERIAL_FORMATS.includes(s.serialFormat as CallerIdSerialFormat)
      ? (s.serialFormat as CallerIdSerialFormat)
      : "auto",
    callerIdDuration: textOr(s.notifyDurationSec, 30),
    callerIdSound: s.playSoundEnabled !== false,
  };
}

export function secretIsSet(answer: unknown): boolean {
  return (
    typeof answer === "object" &&
    answer !== null &&
    (answer as { webhookSecretSet?: unknown }).webhookSecretSet === true
  );
}

/** A secret is stored that the host cannot open: it must be typed again. */
export function secretIsUnreadable(answer: unknown): boolean {
  return (
    typeof answer === "object" &&
    answer !== null &&
    (answer as { webhookSecretUnreadable?: unknown }).webhookSecretUnreadable === true
  );
}

const RESET_TIME = /^\d{1,2}:\d{2}$/;
const wholeAtLeastOne = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) && n !== 0 ? Math.max(1, n) : 1;
};

/** The shapes of the device's period keys, per reset policy (as the host writes them). */
const PERIOD_KEYS: Record<string, RegExp> = {
  minutely: /^\d{4}-\d{2}-\d{2}-\d{2}-\d{2}$/,
  daily: /^\d{4}-\d{2}-\d{2}$/,
  weekly: /^\d{4}-\d{2}-\d{2}$/,
  monthly: /^\d{4}-\d{2}$/,
  never: /^\d{4}-\d{2}-\d{2}$/,
};

/**
 * The receipt-number settings after taking the server's policy. The server's last reset date is
 * taken only in the device's own key format and when later than the device's: an older or foreign
 * date would restart call numbers in the middle of a day.
 */
export function reconcileReceiptSettings(
  device: Partial<ReceiptNumberSettings>,
  server: Record<string, unknown>,
): Partial<ReceiptNumberSettings> {
  const serverTime = server.dailyResetTime;
  const deviceDate = typeof device.lastResetDate === "string" ? device.lastResetDate : "";
  const serverDate = server.lastResetDate;
  const policy = typeof server.resetPolicy === "string" ? server.resetPolicy : "never";
  const form = PERIOD_KEYS[policy] ?? PERIOD_KEYS.never!;
  // Keys of one shape compare in time order as text.
  const takeServerDate =
    typeof serverDate === "string" && form.test(serverDate) && (deviceDate === "" || serverDate > deviceDate);
  return {
    dailyResetTime: typeof serverTime === "string" && RESET_TIME.test(serverTime) ? serverTime : "00:00",
    nextNumber: wholeAtLeastOne(device.nextNumber),
    startNumber: wholeAtLeastOne(server.startNumber),
    lastResetDate: takeServerDate ? serverDate : deviceDate,
    resetPolicy: server.resetPolicy as ReceiptNumberSettings["resetPolicy"],
  };
}
