import { persianDigitsToAscii } from "./digits";

function asText(value: unknown): string {
  return value === null || value === undefined ? "" : String(value);
}

/** Folds an international prefix ("0098", "+98", "98") or a bare ten-digit "9…" number to the local "0…" form. */
function foldCountryCode(cleaned: string): string {
  if (cleaned.startsWith("0098")) return "0" + cleaned.slice(4);
  if (cleaned.startsWith("+98")) return "0" + cleaned.slice(3);
  if (cleaned.startsWith("98")) return "0" + cleaned.slice(2);
  if (cleaned.length === 10 && cleaned.startsWith("9")) return "0" + cleaned;
  return cleaned;
}

/** An Iranian mobile number in its eleven-digit "09…" form (anything unrecognised stays as cleaned). */
export function normalizeMobile(value: unknown): string {
  const cleaned = persianDigitsToAscii(asText(value)).replace(/[^0-9+]/g, "");
  return foldCountryCode(cleaned);
}

export function isValidMobile(value: unknown): boolean {
  return /^09\d{9}$/.test(normalizeMobile(value));
}

/**
 * An Iranian mobile, or a landline with its city code ("021-44556677", "+98 21 4455 6677"):
 * eleven digits starting with 0. Spaces, dashes, dots and brackets between the digits are allowed.
 */
export function isValidPhone(value: unknown): boolean {
  const text = persianDigitsToAscii(asText(value)).trim();
  if (!/^\+?[0-9 ()./-]+$/.test(text)) return false;
  return /^0[1-9]\d{9}$/.test(normalizeMobile(text));
}

/**
 * Digits of a mobile field while typing, cut to eleven. A pasted international
 * number ("+98…", "0098…", "98…") is folded to "0…" first so the cut keeps it valid.
 */
export function toMobileDigits(value: unknown): string {
  const digits = persianDigitsToAscii(asText(value)).replace(/\D/g, "");
  const folded = digits.startsWith("0098")
    ? "0" + digits.slice(4)
    : digits.startsWith("98")
      ? "0" + digits.slice(2)
      : digits;
  return folded.slice(0, 11);
}

/** "09121234567" → "0912-123-4567"; any other text unchanged. */
export function formatPhoneDisplay(phone: string): string {
  if (phone.length === 11 && phone.startsWith("0")) {
    return `${phone.slice(0, 4)}-${phone.slice(4, 7)}-${phone.slice(7)}`;
  }
  return phone;
}
