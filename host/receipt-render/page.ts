// Page geometry of a receipt: paper presets, the custom-size limits and the resolved page.
import { cssNumber, isFiniteNumber } from "./css.js";
import type {
  ReceiptPageGeometry,
  ReceiptPageMode,
  ReceiptPaperPreset,
  ReceiptTemplateLayout,
} from "./types.js";

/**
 * Sheet sizes are stored upright, the shorter side as widthMm, because detectReceiptPaper sorts
 * the two sides before comparing. The freeze is shallow: the list cannot grow or shrink, but the
 * objects in it stay writable at run time.
 */
export const RECEIPT_PAPER_PRESETS: readonly ReceiptPaperPreset[] = Object.freeze([
  {
    id: "roll80",
    label: "رول حرارتی ۸۰ میلی‌متر",
    mode: "roll",
    widthMm: 80,
    lengthMm: 200,
    defaultMarginMm: 5,
  },
  {
    id: "roll58",
    label: "رول حرارتی ۵۸ میلی‌متر",
    mode: "roll",
    widthMm: 58,
    lengthMm: 200,
    defaultMarginMm: 3,
  },
  { id: "a5", label: "A5 (۱۴۸ × ۲۱۰)", mode: "sheet", widthMm: 148, lengthMm: 210, defaultMarginMm: 10 },
  { id: "a4", label: "A4 (۲۱۰ × ۲۹۷)", mode: "sheet", widthMm: 210, lengthMm: 297, defaultMarginMm: 12 },
]);

export interface PaperRange {
  min: number;
  max: number;
}

/**
 * resolveReceiptPage does not consult these ranges; it bounds sizes by 0 and MAX_MM instead, so a
 * custom size has to be checked against them before it gets there.
 */
export const RECEIPT_PAPER_LIMITS: Readonly<
  Record<ReceiptPageMode, { width: PaperRange; length: PaperRange; margin: PaperRange }>
> = Object.freeze({
  roll: { width: { min: 40, max: 120 }, length: { min: 100, max: 5000 }, margin: { min: 0, max: 20 } },
  sheet: { width: { min: 70, max: 450 }, length: { min: 70, max: 450 }, margin: { min: 0, max: 30 } },
});

export interface ReceiptPageOptions {
  paperWidth?: unknown;
  paperLength?: unknown;
  margin?: unknown;
  contentWidthMm?: unknown;
  shiftLeftMm?: unknown;
}

/**
 * Anything other than exactly "sheet", a missing layout or setting included, counts as a roll.
 */
export function getReceiptPageMode(layout: ReceiptTemplateLayout | null | undefined): ReceiptPageMode {
  return layout?.settings?.pageMode === "sheet" ? "sheet" : "roll";
}

// Values far outside any paper are held back so that no absurd number reaches the styles.
const MAX_MM = 10_000;

/**
 * Anything that is not a finite number is swapped for the fallback before cssNumber sees it. The
 * default lower bound admits negatives, which only the left shift uses; sizes and margins pass 0.
 */
function mm(value: unknown, fallback: number, min = -MAX_MM): number {
  return cssNumber(isFiniteNumber(value) ? value : fallback, fallback, min, MAX_MM);
}

export function resolveReceiptPage(
  layout: ReceiptTemplateLayout | null | undefined,
  options: ReceiptPageOptions = {},
): ReceiptPageGeometry {
  const mode = getReceiptPageMode(layout);
  const margin = mm(options.margin, mode === "sheet" ? 10 : 5, 0);
  if (mode === "sheet") {
    const width = mm(options.paperWidth, 210, 0);
    const length = mm(options.paperLength, 297, 0);
    // A sheet of 210 × 297 with margin 10 leaves 190 × 277. The floor of 30 covers large margins:
    // width 70 with margin 30 would leave 10 and gives 30. contentWidthMm and shiftLeftMm are
    // ignored here.
    return {
      mode,
      paperWidthMm: width,
      paperLengthMm: length,
      marginMm: margin,
      printableWidthMm: Math.max(30, width - 2 * margin),
      pageContentHeightMm: Math.max(30, length - 2 * margin),
      contentPaddingMm: 0,
      shiftLeftMm: 0,
      landscape: width > length,
    };
  }
  const width = mm(options.paperWidth, 80, 0);
  const length = mm(options.paperLength, 200, 0);
  // A given content width replaces the one derived from the paper and skips the floor of 30;
  // otherwise 80 with margin 5 gives 70.
  return {
    mode,
    paperWidthMm: width,
    paperLengthMm: length,
    marginMm: margin,
    printableWidthMm: isFiniteNumber(options.contentWidthMm)
      ? mm(options.contentWidthMm, 0, 0)
      : Math.max(30, width - 2 * margin),
    pageContentHeightMm: 0,
    contentPaddingMm: 2,
    shiftLeftMm: mm(options.shiftLeftMm, 0),
    landscape: false,
  };
}

export function detectReceiptPaper(
  mode: ReceiptPageMode,
  widthMm: number,
  lengthMm: number,
): { presetId: string; orientation: "portrait" | "landscape" } {
  if (mode !== "sheet") {
    // The length of a roll plays no part in the match.
    const preset = RECEIPT_PAPER_PRESETS.find((p) => p.mode === "roll" && p.widthMm === widthMm);
    return { presetId: preset?.id ?? "custom", orientation: "portrait" };
  }
  // 297 × 210 sorts to 210 and 297, so it matches "a4" and is reported as landscape. A square
  // counts as portrait.
  const short = Math.min(widthMm, lengthMm);
  const long = Math.max(widthMm, lengthMm);
  const preset = RECEIPT_PAPER_PRESETS.find(
    (p) => p.mode === "sheet" && p.widthMm === short && p.lengthMm === long,
  );
  return { presetId: preset?.id ?? "custom", orientation: widthMm > lengthMm ? "landscape" : "portrait" };
}
