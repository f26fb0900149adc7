import { MAX_AMOUNT_RIALS } from "./amountBound";
import { persianDigitsToAscii } from "./text/digits";

/** Amount text reduced to ASCII digits, "." and "-" (Arabic separators folded, grouping removed). */
export function cleanNumericText(value: unknown): string {
  const text = value === null || value === undefined ? "" : String(value);
  return persianDigitsToAscii(text)
    .replace(/[,\s\u066C]/g, "")
    .replace(/\u066B/g, ".")
    .replace(/[^0-9.-]/g, "");
}

const JUST_STARTED = new Set(["-", ".", "-."]);

interface AmountParts {
  sign: "" | "-";
  integer: string;
  /** Null when the text has no point; may be empty right after one was typed. */
  fraction: string | null;
}

/**
 * The amount as the field shows it: text after a second point is dropped and only a
 * leading minus counts, so what is shown and what is stored never disagree.
 */
function splitAmount(cleaned: string): AmountParts {
  const [head = "", fraction] = cleaned.split(".");
  const sign = head.startsWith("-") ? "-" : "";
  return {
    sign,
    integer: head.replace(/-/g, ""),
    fraction: fraction === undefined ? null : fraction.replace(/-/g, ""),
  };
}

export function formatGroupedNumber(value: unknown): string {
  const cleaned = cleanNumericText(value);
  if (cleaned === "" || JUST_STARTED.has(cleaned)) return cleaned;
  const { sign, integer, fraction } = splitAmount(cleaned);
  const grouped = integer.replace(/\B(?=(\d{3})+(?!\d))/g, ",");
  return sign + grouped + (fraction === null ? "" : "." + fraction);
}

export function parseAmount(value: unknown): number {
  const cleaned = cleanNumericText(value);
  if (cleaned === "" || JUST_STARTED.has(cleaned)) return 0;
  const { sign, integer, fraction } = splitAmount(cleaned);
  const amount = Number(sign + (integer || "0") + (fraction ? "." + fraction : ""));
  return Number.isFinite(amount) ? amount + 0 : 0;
}

/**
 * The largest amount a typed field takes, in rials. Totals built from typed amounts and bounded
 * quantities then stay far inside the exact integer range of a number.
 */
export const MAX_TYPED_AMOUNT = MAX_AMOUNT_RIALS;
export const AMOUNT_ABOVE_BOUND = "این مبلغ از سقف مجاز (ده هزار میلیارد ریال) بیشتر است";

/** The ASCII digits of a typed whole amount: Persian and Arabic-Indic digits folded, the rest dropped. */
export function digitsOnly(text: unknown): string {
  const value = text === null || text === undefined ? "" : String(text);
  return persianDigitsToAscii(value).replace(/[^0-9]/g, "");
}

/** Digits grouped by thousands with commas, as money fields show them (exact for any length). */
export function formatDigitsGrouped(text: unknown): string {
  const digits = digitsOnly(text).replace(/^0+(?=\d)/, "");
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ",");
}

/** A typed whole amount (0 for an empty field), or null when it is above `max`. */
export function typedAmount(text: unknown, max: number = MAX_TYPED_AMOUNT): number | null {
  const digits = digitsOnly(text).replace(/^0+(?=\d)/, "");
  if (digits === "") return 0;
  // compared as text first: a long run of digits is no exact number at all
  if (digits.length > String(Math.trunc(max)).length) return null;
  const amount = Number(digits);
  return amount > max ? null : amount;
}

/**
 * The digits a money field keeps of what was typed (no leading zeros, empty for an empty field);
 * null when the amount is above `max`, and the field keeps what it held.
 */
export function typedAmountDigits(text: unknown, max: number = MAX_TYPED_AMOUNT): string | null {
  const amount = typedAmount(text, max);
  if (amount === null) return null;
  return digitsOnly(text) === "" ? "" : String(amount);
}

/**
 * A typed decimal number as Persian is written: Persian or Arabic-Indic digits, and «٫», "," or
 * "." as the decimal separator (one of them, once). Null for anything else: letters, a sign,
 * two separators, an empty text.
 */
export function parseDecimalText(text: unknown): number | null {
  const value = persianDigitsToAscii(text === null || text === undefined ? "" : String(text))
    .trim()
    .replace(/[\u066B,]/g, ".");
  if (!/^(\d+\.?\d*|\.\d+)$/.test(value)) return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}
