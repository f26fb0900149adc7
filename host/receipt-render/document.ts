// The whole receipt document of a designer layout: page styles, rows and columns, brand footer.
import { cssNumber, isFiniteNumber } from "./css.js";
import { fontFamilyCss } from "./fonts.js";
import {
  createFormatPrice,
  createFormatPriceValue,
  escapeHtml,
  formatFaDateTime,
  getPriceUnitLabel,
  positiveCallNumber,
} from "./format.js";
import { allModules, isRecord, rowModules } from "./layout.js";
import { renderModule } from "./modules.js";
import { resolveReceiptPage } from "./page.js";
import type {
  ReceiptModule,
  ReceiptOrderData,
  ReceiptPageGeometry,
  ReceiptRenderContext,
  ReceiptRenderOptions,
  ReceiptTemplateLayout,
} from "./types.js";

/** The software credit of the brand footer (a build setting). */
export const BRAND_CREDIT = "نرم‌افزار توبرل — tobrel.app";
/**
 * Set in front of the credit by renderBrandFooterHtml, unless a visible footer module of the
 * layout has already taken the place of the thanks.
 */
export const BRAND_THANKS = "با تشکر از انتخاب شما";

export const BRAND_FOOTER_CSS =
  ".brand-footer { text-align: center; margin-top: 12px; font-size: 8pt; font-weight: bold; }";

/**
 * The document's "*" rule gives every element black text with !important, so these rules need both
 * !important and the higher specificity of their class selectors. The "*" rule also hits nested
 * elements directly, which is why the descendants are listed: an inherited white would lose to it.
 * In the outline style, paint-order draws the black stroke first and the white fill over it, so
 * the stroke doesn't eat into the letters.
 */
export const TEXT_STYLE_CSS = [
  ".receipt-root .rs-inverted { background: #000 !important; }",
  ".receipt-root .rs-inverted, .receipt-root .rs-inverted * { color: #fff !important; }",
  ".receipt-root .rs-outline, .receipt-root .rs-outline * { color: #fff !important; font-weight: bold; " +
    "-webkit-text-stroke: max(1px, 0.07em) #000; paint-order: stroke fill; }",
  ".receipt-root .rs-boxed { border: 1.5px solid #000; }",
  ".receipt-root .rs-shaded { background: #d4d4d4 !important; }",
  ".receipt-root .rs-addon { font-size: 0.8em; line-height: 1.35; padding-right: 6px; }",
].join("\n");

/**
 * Used in sheet mode only. The header group repeats a table's head on each page the table spans.
 * Children of the root without a table stay in one piece, while those holding one may break, but
 * only between rows.
 */
export const SHEET_PAGINATION_CSS = [
  "thead { display: table-header-group; }",
  "tr, .brand-footer { break-inside: avoid; page-break-inside: avoid; }",
  ".receipt-root > :not(:has(table)) { break-inside: avoid; page-break-inside: avoid; }",
].join("\n");

/**
 * The date arrives as finished text and is escaped here like the credit.
 */
export function renderBrandFooterHtml(date: string, options: { thanksAlreadyShown?: boolean } = {}): string {
  const credit = options.thanksAlreadyShown ? BRAND_CREDIT : `${BRAND_THANKS} ${BRAND_CREDIT}`;
  return (
    `<div class="brand-footer"><div>${escapeHtml(credit)}</div>` +
    `<div style="margin-top:4px">${escapeHtml(date)}</div></div>`
  );
}

/**
 * Built once per body, so the modules and the brand footer share the same formatters and the same
 * instant.
 */
function contextFor(options: ReceiptRenderOptions): ReceiptRenderContext {
  // priceDisplay wins over the plain unit. Only null and undefined fall through; an unrecognised
  // value is passed on and resolvePriceDisplay turns it into rials.
  const display = options.priceDisplay ?? options.priceDisplayUnit ?? "rial";
  // An invalid Date is still a Date instance, so its NaN time has to be tested separately.
  const now = options.now instanceof Date && !Number.isNaN(options.now.getTime()) ? options.now : new Date();
  return {
    formatPrice: createFormatPrice(display),
    formatPriceValue: createFormatPriceValue(display),
    priceUnitLabel: getPriceUnitLabel(display),
    resolvedImages: isRecord(options.resolvedImages)
      ? (options.resolvedImages as Record<string, string>)
      : {},
    now,
  };
}

/**
 * The sort subtracts these keys, so a row without a usable order needs a number: it counts as 0,
 * after negative orders and before positive ones.
 */
function rowOrder(row: unknown): number {
  const order = isRecord(row) ? row.order : undefined;
  return isFiniteNumber(order) ? order : 0;
}

/**
 * The explicit widths win over columnCount, which wins over the number of blocks. An unusable
 * width still takes a track, so the later widths keep their columns: [0, "x"] gives "1fr 1fr".
 */
function columnTemplate(row: Record<string, unknown>, columns: number): string {
  const widths = Array.isArray(row.columnWidths) ? row.columnWidths : [];
  if (widths.length > 0) {
    return widths
      .slice(0, 24)
      .map((w) => `${isFiniteNumber(w) && w > 0 ? cssNumber(w, 1, 0.001, 1000) : 1}fr`)
      .join(" ");
  }
  // A row with an empty blocks array arrives with columns = 0; "|| 1" turns that into one track,
  // as CSS repeat() accepts no count below 1.
  const count = isFiniteNumber(row.columnCount) && row.columnCount > 0 ? row.columnCount : columns || 1;
  // repeat() takes whole numbers only, so a fractional columnCount is rounded. The upper limit of
  // 24 matches the slice of the explicit widths.
  return `repeat(${Math.round(cssNumber(count, 1, 1, 24))}, 1fr)`;
}

/**
 * Entries that aren't records are dropped before renderModule sees them. The modules keep their
 * array order; only rows are sorted.
 */
function renderModules(modules: unknown[], order: ReceiptOrderData, context: ReceiptRenderContext): string {
  return modules
    .filter(isRecord)
    .map((m) => renderModule(m as ReceiptModule, order, context))
    .join("");
}

function renderRow(
  row: Record<string, unknown>,
  order: ReceiptOrderData,
  context: ReceiptRenderContext,
): string {
  // A row marked "columns" without a blocks array falls through to the plain rendering below.
  if (row.type === "columns" && Array.isArray(row.blocks)) {
    // A column that isn't an array still gives an empty div; without it the following columns
    // would move one grid cell over.
    const columns = row.blocks.map(
      (column) => `<div>${Array.isArray(column) ? renderModules(column, order, context) : ""}</div>`,
    );
    const template = columnTemplate(row, row.blocks.length);
    return `<div style="display:grid;grid-template-columns:${template};gap:6px;margin-bottom:4px">${columns.join("")}</div>`;
  }
  return renderModules(rowModules(row), order, context);
}

/** The content of the receipt box: the layout's rows, then the brand footer. */
export function renderReceiptBody(
  orderInput: ReceiptOrderData | null | undefined,
  layout: ReceiptTemplateLayout | null | undefined,
  options: ReceiptRenderOptions = {},
): string {
  const context = contextFor(options);
  // A missing order becomes an empty record, so the layout's rows still render.
  let order: ReceiptOrderData = isRecord(orderInput) ? orderInput : {};
  const receiptNumber = positiveCallNumber(options.receiptNumber);
  // The number from the options only fills a gap. An order with receiptCallNumber 0 keeps its 0
  // even when options.receiptNumber is 12.
  if ((order.receiptCallNumber === null || order.receiptCallNumber === undefined) && receiptNumber) {
    // The spread makes a copy, so the caller's order object stays unchanged.
    order = { ...order, receiptCallNumber: receiptNumber };
  }
  // The index breaks ties, so rows of equal order stay as listed: orders 2, missing, 1 come out as
  // missing, 1, 2. Filter and map build new arrays, so the sort doesn't reorder layout.rows
  // itself.
  const rows = (Array.isArray(layout?.rows) ? layout.rows : [])
    .filter(isRecord)
    .map((row, index) => ({ row, index, key: rowOrder(row) }))
    .sort((a, b) => a.key - b.key || a.index - b.index);
  let body = rows.map(({ row }) => renderRow(row, order, context)).join("");
  // Only an explicit false removes the footer; a missing option keeps it.
  if (options.brandFooter !== false) {
    // A footer module whose visible flag is missing doesn't count as shown, so the thanks are
    // printed with the credit.
    const thanksAlreadyShown = allModules(layout).some((m) => m.type === "footer" && Boolean(m.visible));
    body += renderBrandFooterHtml(formatFaDateTime(context.now), { thanksAlreadyShown });
  }
  return body;
}

function pageRules(page: ReceiptPageGeometry): string {
  if (page.mode === "sheet") {
    const size = `${page.paperWidthMm}mm ${page.paperLengthMm}mm`;
    return [
      `:root { --paper-width: ${page.paperWidthMm}mm; --printable-width: 100%; --content-padding: 0mm; --shift-left: 0mm; }`,
      `@page { size: ${size}; margin: ${page.marginMm}mm; }`,
      `@media screen { html, body { width: ${page.printableWidthMm}mm; } }`,
      SHEET_PAGINATION_CSS,
    ].join("\n");
  }
  return [
    `:root { --paper-width: ${page.paperWidthMm}mm; --printable-width: ${page.printableWidthMm}mm; ` +
      `--content-padding: ${page.contentPaddingMm}mm; --shift-left: ${page.shiftLeftMm}mm; }`,
    `@page { size: ${page.paperWidthMm}mm auto; margin: 0; }`,
    "html, body { width: var(--paper-width); max-width: var(--paper-width); }",
    // the printer's cut ends a page between items, never inside one
    "tr { break-inside: avoid; page-break-inside: avoid; }",
  ].join("\n");
}

/** The complete, self-contained receipt document of a designer layout. */
export function renderReceiptDocument(
  order: ReceiptOrderData | null | undefined,
  layout: ReceiptTemplateLayout | null | undefined,
  options: ReceiptRenderOptions = {},
): string {
  const page = resolveReceiptPage(layout, options);
  const settings = isRecord(layout?.settings) ? layout.settings : {};
  // Zero and negative sizes are sorted out before cssNumber, so they give the default of 10 and
  // not the lower limit.
  const baseFontSize =
    isFiniteNumber(settings.baseFontSize) && settings.baseFontSize > 0
      ? cssNumber(settings.baseFontSize, 10, 1, 200)
      : 10;
  // 0 stands for "not set": the root rule then leaves line-height out and the browser's normal
  // spacing applies.
  const lineHeight =
    isFiniteNumber(settings.lineHeight) && settings.lineHeight > 0
      ? cssNumber(settings.lineHeight, 1, 0.1, 20)
      : 0;
  // An id that names no known font is accepted here; fontFamilyCss then uses the default font.
  const fontId =
    typeof settings.fontFamily === "string" && settings.fontFamily ? settings.fontFamily : "iranyekan";
  const title = escapeHtml(typeof options.title === "string" ? options.title : "رسید سفارش");
  // The rule goes to both html and body. The pt size is absolute, so it doesn't compound between
  // the two, and the unitless line-height is inherited as a factor that follows each element's own
  // font size.
  const rootRule = [
    "margin: 0",
    "padding: 0",
    "padding-top: 0 !important",
    "margin-right: var(--shift-left)",
    `font-family: ${fontFamilyCss(fontId)}`,
    "box-sizing: border-box",
    "direction: rtl",
    "text-align: right",
    // words wrap at their boundaries; only a word wider than its line is broken
    "overflow-wrap: break-word",
    "word-break: normal",
    "background: #fff",
    `font-size: ${baseFontSize}pt`,
    ...(lineHeight > 0 ? [`line-height: ${lineHeight}`] : []),
    "color: #000 !important",
    "-webkit-font-smoothing: none",
    "text-rendering: geometricPrecision",
  ].join("; ");
  // An empty font-face text is filtered out so that it leaves no blank line.
  const css = [
    typeof options.fontFaceCss === "string" ? options.fontFaceCss : "",
    `html, body { ${rootRule}; }`,
    pageRules(page),
    ".receipt-root { width: var(--printable-width); max-width: var(--printable-width); " +
      "padding: var(--content-padding); padding-top: 0; box-sizing: border-box; background: #fff; margin: 0; }",
    ".receipt-root > :first-child { margin-top: 0 !important; padding-top: 0 !important; }",
    "hr { margin: 0; }",
    "* { box-sizing: border-box; max-width: 100%; color: #000 !important; " +
      "-webkit-print-color-adjust: exact; print-color-adjust: exact; }",
    TEXT_STYLE_CSS,
    BRAND_FOOTER_CSS,
  ]
    .filter(Boolean)
    .join("\n");
  // The doctype has to be the first thing in the document, or browsers lay it out in quirks mode.
  return [
    "<!DOCTYPE html>",
    `<html dir="rtl" lang="fa" data-page-mode="${page.mode}">`,
    "<head>",
    '<meta charset="utf-8" />',
    '<meta name="viewport" content="width=device-width, initial-scale=1" />',
    `<title>${title}</title>`,
    `<style>\n${css}\n</style>`,
    "</head>",
    `<body><div class="receipt-root">${renderReceiptBody(order, layout, options)}</div></body>`,
    "</html>",
  ].join("\n");
}
