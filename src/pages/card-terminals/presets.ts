// New-profile defaults and the bank presets for card-terminal middlewares on the local network.
import { DEFAULT_CARD_TERMINAL_SETTINGS } from "../../../common/cardTerminalDefaults";
import type { CardTerminalSettings } from "../../lib/desktopContract";

export const LOOPBACK_HOST = "127.0.0.1";
export const EXAMPLE_ORDER_AMOUNT = 1_000_000;

/** A new profile starts enabled, otherwise from the stored defaults. */
export const NEW_TERMINAL_DEFAULTS: CardTerminalSettings = {
  ...DEFAULT_CARD_TERMINAL_SETTINGS,
  enabled: true,
};

export interface CompanyPreset {
  key: string;
  label: string;
  port: number;
  urlPath: string;
  baseSettings: Partial<CardTerminalSettings>;
}

type Row = [string, string, number, string, number, string, string, string, string, string, string, string];

const ROWS: Row[] = [
  [
    "sepehr",
    "پرداخت الکترونیک سپهر (بانک صادرات)",
    8080,
    "/payment/sendrequest",
    30000,
    "Amount",
    "InvoiceNumber",
    "TerminalId",
    "Authorization",
    "status",
    "description",
    "Rrn",
  ],
  [
    "sep",
    "پرداخت الکترونیک سامان (SEP)",
    8080,
    "/api/payment",
    30000,
    "amount",
    "invoiceNumber",
    "terminalId",
    "Authorization",
    "success",
    "message",
    "refId",
  ],
  [
    "asanpardakht",
    "آسان پرداخت پرشین",
    9000,
    "/api/payment",
    30000,
    "amount",
    "invoiceNumber",
    "terminalId",
    "Authorization",
    "success",
    "message",
    "refId",
  ],
  [
    "behpardakht",
    "به پرداخت ملت",
    9090,
    "/api/payment",
    60000,
    "amount",
    "orderId",
    "terminalId",
    "x-api-key",
    "success",
    "message",
    "trackingCode",
  ],
  [
    "parsian",
    "تجارت الکترونیک پارسیان (IranKish)",
    8060,
    "/api/pay",
    30000,
    "amount",
    "invoiceNumber",
    "terminalId",
    "Authorization",
    "success",
    "message",
    "refNumber",
  ],
  [
    "sadad",
    "پرداخت الکترونیک سداد (بانک ملی)",
    8080,
    "/api/payment",
    30000,
    "amount",
    "invoiceNumber",
    "terminalId",
    "Authorization",
    "success",
    "message",
    "refId",
  ],
  [
    "pep",
    "پرداخت الکترونیک پاسارگاد (PEP)",
    8080,
    "/api/payment",
    30000,
    "amount",
    "invoiceNumber",
    "terminalId",
    "Authorization",
    "success",
    "message",
    "refId",
  ],
  [
    "novin",
    "پرداخت نوین آرین",
    8080,
    "/api/payment",
    30000,
    "amount",
    "orderId",
    "terminalId",
    "Authorization",
    "success",
    "message",
    "refId",
  ],
];

export const COMPANY_PRESETS: readonly CompanyPreset[] = ROWS.map(
  ([key, label, port, urlPath, timeoutMs, amount, orderId, terminal, header, success, message, ref]) => ({
    key,
    label,
    port,
    urlPath,
    baseSettings: {
      httpMethod: "POST",
      sendAmountUnit: "toman",
      authToken: "",
      timeoutMs,
      amountFieldName: amount,
      orderIdFieldName: orderId,
      restaurantIdFieldName: terminal,
      authHeaderName: header,
      successFieldPath: success,
      messageFieldPath: message,
      referenceFieldPath: ref,
    },
  }),
);

export function presetFor(key: string | undefined): CompanyPreset | undefined {
  return COMPANY_PRESETS.find((p) => p.key === key);
}

export function buildPresetEndpointUrl(key: string, ip: string): string {
  const preset = presetFor(key);
  if (!preset) return "";
  return `http://${ip.trim() || LOOPBACK_HOST}:${preset.port}${preset.urlPath}`;
}

/** A typed number, or the fallback when empty, 0 or not a number. */
export function numberOr(text: string, fallback: number): number {
  const n = Number(text.trim());
  return text.trim() === "" || !Number.isFinite(n) || n === 0 ? fallback : n;
}
