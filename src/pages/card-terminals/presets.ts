// New-profile defaults and the bank presets for card-terminal middlewares on the local network.
import { DEFAULT_CARD_TERMINAL_SETTINGS } from "../../../common/cardTerminalDefaults";
import type { CardTerminalSettings } from "../../lib/desktopContract";

/**
 * Stands in wherever the device IP is left empty, on the assumption that the middleware runs on
 * this same computer.
 */
export const LOOPBACK_HOST = "127.0.0.1";
export const EXAMPLE_ORDER_AMOUNT = 1_000_000;

/** A new profile starts enabled, otherwise from the stored defaults. */
export const NEW_TERMINAL_DEFAULTS: CardTerminalSettings = {
  ...DEFAULT_CARD_TERMINAL_SETTINGS,
  enabled: true,
};

/**
 * port and urlPath serve only to build the endpoint and are kept apart from baseSettings, which is
 * spread straight into a profile's settings.
 */
export interface CompanyPreset {
  key: string;
  label: string;
  port: number;
  urlPath: string;
  baseSettings: Partial<CardTerminalSettings>;
}

/** What a preset sets, before its own differences. */
const COMMON = {
  port: 8080,
  urlPath: "/api/payment",
  timeoutMs: 30000,
  amountFieldName: "amount",
  orderIdFieldName: "invoiceNumber",
  restaurantIdFieldName: "terminalId",
  authHeaderName: "Authorization",
  successFieldPath: "success",
  messageFieldPath: "message",
  referenceFieldPath: "refId",
};

/**
 * Taken from COMMON, so a preset can override only fields that have a common value. A new field
 * has to be added there first.
 */
type PresetFields = typeof COMMON;

/**
 * Each entry lists only what differs from COMMON. The order here is the order in the company
 * picker, and a test fixes it. The key is saved in profiles as companyKey, so renaming one would
 * cut them off from their preset.
 */
const PRESETS: ReadonlyArray<{ key: string; label: string } & Partial<PresetFields>> = [
  {
    key: "sepehr",
    label: "پرداخت الکترونیک سپهر (بانک صادرات)",
    urlPath: "/payment/sendrequest",
    amountFieldName: "Amount",
    orderIdFieldName: "InvoiceNumber",
    restaurantIdFieldName: "TerminalId",
    successFieldPath: "status",
    messageFieldPath: "description",
    referenceFieldPath: "Rrn",
  },
  { key: "sep", label: "پرداخت الکترونیک سامان (SEP)" },
  { key: "asanpardakht", label: "آسان پرداخت پرشین", port: 9000 },
  {
    key: "behpardakht",
    label: "به پرداخت ملت",
    port: 9090,
    timeoutMs: 60000,
    orderIdFieldName: "orderId",
    authHeaderName: "x-api-key",
    referenceFieldPath: "trackingCode",
  },
  {
    key: "parsian",
    label: "تجارت الکترونیک پارسیان (IranKish)",
    port: 8060,
    urlPath: "/api/pay",
    referenceFieldPath: "refNumber",
  },
  { key: "sadad", label: "پرداخت الکترونیک سداد (بانک ملی)" },
  { key: "pep", label: "پرداخت الکترونیک پاسارگاد (PEP)" },
  { key: "novin", label: "پرداخت نوین آرین", orderIdFieldName: "orderId" },
];

export const COMPANY_PRESETS: readonly CompanyPreset[] = PRESETS.map((preset) => {
  // The preset is spread last so that its values win. "behpardakht" ends up with port 9090 and
  // timeoutMs 60000 of its own but keeps the common urlPath "/api/payment". What remains in fields
  // goes into baseSettings.
  const { key, label, port, urlPath, ...fields } = { ...COMMON, ...preset };
  return {
    key,
    label,
    port,
    urlPath,
    baseSettings: { httpMethod: "POST", sendAmountUnit: "toman", authToken: "", ...fields },
  };
});

/**
 * Gives undefined for an unknown key and also for "", the value of a cleared company choice, so
 * callers have to handle that.
 */
export function presetFor(key: string | undefined): CompanyPreset | undefined {
  return COMPANY_PRESETS.find((p) => p.key === key);
}

/**
 * Trims the IP but doesn't check its form, so a half-typed one gives a half-finished address while
 * the user is typing.
 */
export function buildPresetEndpointUrl(key: string, ip: string): string {
  const preset = presetFor(key);
  if (!preset) return "";
  return `http://${ip.trim() || LOOPBACK_HOST}:${preset.port}${preset.urlPath}`;
}

/** A typed number, or the fallback when empty, 0 or not a number. */
export function numberOr(text: string, fallback: number): number {
  // "abc" gives NaN and falls back, as does "0". The blank test is explicit, although Number("")
  // is 0 as well. Sign and range aren't checked: "-5" comes back as -5.
  const n = Number(text.trim());
  return text.trim() === "" || !Number.isFinite(n) || n === 0 ? fallback : n;
}
