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
