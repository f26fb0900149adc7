// The products screen's rules: barcodes in comparable form, money fields, the filters and paging.
import { matchesSearch, normalizeSearchText } from "../../lib/search";
import { digitsOnly } from "../../lib/money";
import { persianDigitsToAscii } from "../../lib/text/digits";
import type { CatalogProduct, CatalogSyncStatus } from "../../catalog/catalogDb";

export const PRODUCTS_PAGE_SIZE = 20;
export { PRODUCT_UNITS } from "../../catalog/productUnits";
export const SCALE_UNITS: readonly string[] = ["کیلوگرم", "گرم"];
export const SCAN_KEY_GAP_MS = 250;
/**
 * The pace of a scanner: its keys, and the Enter after them, come at most this far apart. A person
 * types 100 ms and more between keys, so inside the screen's own text fields only such a burst is
 * taken as a code; what a person types there stays where it was typed.
 */
export const SCANNER_BURST_GAP_MS = 50;
export const MIN_CODE_LENGTH = 3;

/** A scanned, typed or stored barcode in its comparable form. */
export function normalizeBarcode(value: unknown): string {
  const text = value === null || value === undefined ? "" : String(value);
  return persianDigitsToAscii(text.replace(/[\u200C\u200F\u202A-\u202E]/g, ""))
    .replace(/\s+/g, "")
    .replace(/^\/+|\/+$/g, "")
    .trim();
}

export { digitsOnly, formatDigitsGrouped } from "../../lib/money";

export interface ProductFilters {
  categoryId: number | null;
  search: string;
  syncStatus: CatalogSyncStatus | "";
  unit: string;
  minPrice: string;
  maxPrice: string;
  failedOnly: boolean;
}

export const NO_FILTERS: ProductFilters = {
  categoryId: null,
  search: "",
  syncStatus: "",
  unit: "",
  minPrice: "",
  maxPrice: "",
  failedOnly: false,
};

export function hasAdvancedFilters(f: ProductFilters): boolean {
  return f.syncStatus !== "" || f.unit !== "" || f.minPrice !== "" || f.maxPrice !== "" || f.failedOnly;
}

export function filterProducts(products: readonly CatalogProduct[], f: ProductFilters): CatalogProduct[] {
  const folded = normalizeSearchText(f.search).toLowerCase();
  const min = Number(digitsOnly(f.minPrice)) || 0;
  const max = Number(digitsOnly(f.maxPrice)) || 0;
  return products.filter((p) => {
    if (f.categoryId !== null && p.category_id !== f.categoryId) return false;
    if (folded !== "") {
      const hit =
        normalizeSearchText(p.name_fa).toLowerCase().includes(folded) ||
        normalizeSearchText(p.name).toLowerCase().includes(folded) ||
        (p.barcode ?? "").includes(folded) ||
        matchesSearch(p.name_fa, f.search) ||
        matchesSearch(p.name, f.search);
      if (!hit) return false;
    }
    if (f.syncStatus !== "" && p._syncStatus !== f.syncStatus) return false;
    if (min > 0 && p.price < min) return false;
    if (max > 0 && p.price > max) return false;
    if (f.unit !== "" && (p.unit || "عدد") !== f.unit) return false;
    if (f.failedOnly && p._syncStatus !== "failed") return false;
    return true;
  });
}

export function pageCount(total: number): number {
  return Math.max(1, Math.ceil(total / PRODUCTS_PAGE_SIZE));
}

/** Page buttons: 1, the last, and those next to the current one, with gaps as "…". */
export function pageButtons(page: number, pages: number): Array<number | "…"> {
  const wanted = [...new Set([1, pages, page - 1, page, page + 1])]
    .filter((n) => n >= 1 && n <= pages)
    .sort((a, b) => a - b);
  const out: Array<number | "…"> = [];
  wanted.forEach((n, i) => {
    if (i > 0 && n - (wanted[i - 1] as number) > 1) out.push("…");
    out.push(n);
  });
  return out;
}

/**
 * A field's text without the scanned characters that landed at its end. Only a scanner-like
 * code (printable ASCII, no blanks) is taken back, never words typed by hand.
 */
export function withoutScannedText(value: string, typed: string): string {
  if (typed === "" || !/^[\x21-\x7e]+$/.test(typed) || !value.endsWith(typed)) return value;
  return value.slice(0, value.length - typed.length);
}

/** The key under which two names count as the same. */
export function nameKey(name: unknown): string {
  return normalizeSearchText(name).toLowerCase();
}

/** Keystroke scanner: slash-wrapped codes and codes ended by Enter, typed fast. */
export interface ScanBuffer {
  text: string;
  at: number;
  /** Every key of the text came at a scanner's pace. */
  burst?: boolean;
}

/** A finished code, with the characters of it that reached the focused field (the last key is stopped). */
export type ScanStep = { kind: "code"; code: string; typed: string } | { kind: "none" };

export interface ScanKeyContext {
  /** Ctrl, Meta or Alt is held. */
  modifier: boolean;
  /** The key goes into one of the screen's text fields. */
  inField: boolean;
}

/**
 * One key into the buffer; a finished code comes back (the caller then stops the key). Inside a
 * field only a burst is a code: its keys and the key that finishes it all at a scanner's pace.
 */
export function scanKey(buffer: ScanBuffer, key: string, now: number, context: ScanKeyContext): ScanStep {
  if (context.modifier) return { kind: "none" };
  const gap = now - buffer.at;
  if (key === "Enter") {
    const typed = buffer.text;
    const code = normalizeBarcode(typed);
    const scanned = !context.inField || (buffer.burst !== false && gap <= SCANNER_BURST_GAP_MS);
    buffer.text = "";
    return code.length >= MIN_CODE_LENGTH && scanned ? { kind: "code", code, typed } : { kind: "none" };
  }
  if (gap > SCAN_KEY_GAP_MS) buffer.text = "";
  buffer.burst = buffer.text === "" || (buffer.burst !== false && gap <= SCANNER_BURST_GAP_MS);
  buffer.at = now;
  if ([...key].length === 1) buffer.text += key;
  const text = buffer.text;
  const scanned = !context.inField || buffer.burst;
  if (scanned && text.length >= MIN_CODE_LENGTH && text.startsWith("/") && text.endsWith("/")) {
    const code = normalizeBarcode(text.slice(1, -1));
    if (code.length >= MIN_CODE_LENGTH) {
      buffer.text = "";
      return { kind: "code", code, typed: text.slice(0, -1) };
    }
  }
  return { kind: "none" };
}
