import { persianDigitsToAscii } from "./text/digits";

function asText(value: unknown): string {
  return value === null || value === undefined ? "" : String(value);
}

// Letter variants typed on Arabic keyboards or pasted from other programs, by their Persian form.
const LETTER_VARIANTS: ReadonlyArray<[RegExp, string]> = [
  [/[\u064A\u0649\u06D2]/g, "\u06CC"],
  [/[\u0643\u06AA\u06AB]/g, "\u06A9"],
  [/[\u0629\u06C0\u06D5]/g, "\u0647"],
  [/[\u0622\u0623\u0625\u0671]/g, "\u0627"],
  [/[\u0624\u06C4\u06CA\u06CB]/g, "\u0648"],
];

const ZWNJ = "\u200C";

/** A product name cleaned for saving and for duplicate checks (the zero-width non-joiner stays inside words). */
export function normalizePersianName(value: unknown): string {
  let text = asText(value)
    .replace(/[\u064A\u0649]/g, "\u06CC")
    .replace(/\u0643/g, "\u06A9")
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001F]/g, " ")
    .replace(/\u200B|\u200D|[\u200E\u200F\u202A-\u202E\u2066-\u2069\uFEFF]/g, "")
    .replace(/\s+/g, " ")
    .trim()
    .replace(/\u200C+/g, ZWNJ);
  text = text.replace(/(^|\s)\u200C/g, "$1").replace(/\u200C(?=\s|$)/g, "");
  return text.replace(/ {2,}/g, " ").trim();
}

/** A text folded for comparisons in searches; letter case is kept. */
export function normalizeSearchText(value: unknown): string {
  let text = asText(value).trim();
  for (const [pattern, replacement] of LETTER_VARIANTS) text = text.replace(pattern, replacement);
  return text
    .replace(/[\u064B-\u065F\u0670]/g, "")
    .replace(/[\u200B-\u200F\u202A-\u202E\u2066-\u2069\uFEFF]/g, "")
    .replace(/\s+/g, " ")
    .trim();
}

function foldSeparators(text: string): string {
  return persianDigitsToAscii(text).replace(/[/\u060C,]/g, ".");
}

/** True when every word of the query is found somewhere in the text (any order, overlaps allowed). */
export function matchesSearch(text: unknown, query: unknown): boolean {
  const pieces = normalizeSearchText(query)
    .split(/\s+/)
    .filter((piece) => piece !== "")
    .map(foldSeparators);
  if (pieces.length === 0) return true;
  const key = foldSeparators(normalizeSearchText(text)).replace(/\s+/g, "");
  return pieces.every((piece) => key.includes(piece));
}
