// The two built-in receipts for thermal rolls, printed when a job carries no designer layout:
// the customer receipt with prices ("full") and the kitchen ticket without them ("kitchen").
import {
  BRAND_FOOTER_CSS,
  createFormatPriceValue,
  escapeHtml,
  getPriceUnitLabel,
  finalAmountOf,
  formatFaDateTime,
  getLineAddons,
  getLineItemName,
  getLineItemNote,
  getProductDescription,
  orderLines,
  renderBrandFooterHtml,
  textOf,
  textWidthEm,
  amountOf,
  type ReceiptOrderData,
  type ReceiptOrderLine,
  type ReceiptRenderOptions,
} from "../../receipt-render/index.js";
import { getIranYekanFontFaceCss, RECEIPT_FONT_FAMILY } from "./receiptFonts.js";

export type BuiltinReceiptOptions = Pick<
  ReceiptRenderOptions,
  | "paperWidth"
  | "margin"
  | "contentWidthMm"
  | "shiftLeftMm"
  | "receiptNumber"
  | "priceDisplay"
  | "priceDisplayUnit"
  | "fontFaceCss"
  | "now"
>;

interface PageValues {
  paperWidth: number;
  margin: number;
  contentWidth: number;
  shift: number;
  receiptNumber: number;
}

const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

// Held to sane bounds: these numbers go straight into the styles.
const held = (value: number, min: number, max: number) =>
  Math.round(Math.min(max, Math.max(min, value)) * 100) / 100;

function pageValues(options: BuiltinReceiptOptions): PageValues {
  const paperWidth = held(finite(options.paperWidth) ? options.paperWidth : 80, 10, 1000);
  const margin = held(finite(options.margin) ? Math.max(0, options.margin) : 5, 0, 100);
  const contentWidth = held(
    finite(options.contentWidthMm) ? options.contentWidthMm : Math.max(30, paperWidth - 2 * margin),
    1,
    1000,
  );
  const shift = held(finite(options.shiftLeftMm) ? options.shiftLeftMm : 0, -100, 100);
  const receiptNumber = finite(options.receiptNumber) ? options.receiptNumber : 0;
  return { paperWidth, margin, contentWidth, shift, receiptNumber };
}

function frameCss(page: PageValues, fontFaceCss: string): string {
  return [
    fontFaceCss,
    `:root { --paper-width: ${page.paperWidth}mm; --printable-width: ${page.contentWidth}mm; ` +
      `--content-padding: 2mm; --shift-left: ${page.shift}mm; }`,
    `@page { size: ${page.paperWidth}mm auto; margin: 0; }`,
    "html, body { width: var(--paper-width); max-width: var(--paper-width); margin: 0; padding: 0; " +
      "padding-top: 0 !important; margin-right: var(--shift-left); }",
    `body { font-family: ${RECEIPT_FONT_FAMILY}; color: #000 !important; -webkit-font-smoothing: none; ` +
      "text-rendering: geometricPrecision; box-sizing: border-box; direction: rtl; text-align: right; background: #fff; }",
    ".receipt-root { width: var(--printable-width); max-width: var(--printable-width); padding: var(--content-padding); " +
      "box-sizing: border-box; }",
    "* { box-sizing: border-box; max-width: 100%; color: #000 !important; }",
    BRAND_FOOTER_CSS,
  ]
    .filter(Boolean)
    .join("\n");
}

function documentHtml(title: string, css: string, body: string): string {
  return [
    "<!DOCTYPE html>",
    '<html dir="rtl" lang="fa">',
    "<head>",
    '<meta charset="utf-8" />',
    '<meta name="viewport" content="width=device-width, initial-scale=1" />',
    `<title>${escapeHtml(title)}</title>`,
    `<style>\n${css}\n</style>`,
    "</head>",
    `<body><div class="receipt-root">${body}</div></body>`,
    "</html>",
  ].join("\n");
}

/** The styles of one receipt: the frame, its own rules, and its tighter spacing on a narrow roll. */
function receiptCss(page: PageValues, options: BuiltinReceiptOptions, own: string, narrow: string): string {
  const parts = [frameCss(page, fontCss(options)), WHOLE_CSS, own];
  if (page.contentWidth < NARROW_CONTENT_MM) parts.push(narrow);
  return parts.join("\n");
}

function fontCss(options: BuiltinReceiptOptions): string {
  return typeof options.fontFaceCss === "string" ? options.fontFaceCss : getIranYekanFontFaceCss();
}

function footer(options: BuiltinReceiptOptions): string {
  const now = options.now instanceof Date ? options.now : new Date();
  return renderBrandFooterHtml(formatFaDateTime(now));
}

function serviceWord(order: ReceiptOrderData): string {
  return order.serviceType === "dine_in" ? "داخل سالن" : "بیرون‌بر";
}

/** A number, an amount or a call number: never broken across lines. */
function whole(text: string): string {
  return `<span class="nb">${text}</span>`;
}

/** The quantity and the unit as text; no unit for "عدد". */
function quantityText(item: ReceiptOrderLine): { quantity: string; unit: string } {
  const product = item.product && typeof item.product === "object" ? item.product : {};
  const unit = textOf(product.unit).trim();
  return { quantity: textOf(item.quantity), unit: unit && unit !== "عدد" ? unit : "" };
}

/** The quantity and the unit, each kept whole; the unit is free to go under the number. */
function quantityParts(item: ReceiptOrderLine): { quantity: string; unit: string } {
  const { quantity, unit } = quantityText(item);
  return { quantity: whole(escapeHtml(quantity)), unit: unit ? whole(escapeHtml(unit)) : "" };
}

// ---------------------------------------------------------------------------------------------
// Customer receipt
// ---------------------------------------------------------------------------------------------

// Shared by both receipts: numbers stay whole, the call-number box grows with its number.
const WHOLE_CSS = [
  ".nb { white-space: nowrap; }",
  ".header { text-align: center; }",
  ".call-box { display: inline-flex; align-items: center; justify-content: center; white-space: nowrap; " +
    "font-weight: bold; line-height: 1; }",
].join("\n");

/**
 * The call number's size: its own, or smaller where the number would be wider than the line (a
 * six-digit server number on a narrow roll), so that its box, as wide as the line then, holds it.
 * `--call-em` is the number's width in em, set on the box.
 */
function callNumberSize(sizePt: number, frame: string): string {
  return (
    `font-size: min(${sizePt}pt, calc((var(--printable-width) - 2 * var(--content-padding) - ${frame}) / ` +
    "var(--call-em, 1)));"
  );
}

/** The call-number box with its number. */
function callBox(receiptNumber: number): string {
  // a little more than the estimate: bold digits run wider
  const em = Math.round((textWidthEm(String(receiptNumber)) + 0.3) * 100) / 100;
  return `<div class="call-box" style="--call-em: ${em}">${whole(escapeHtml(receiptNumber))}</div>`;
}

const CUSTOMER_CSS = [
  // names break between words; a single word wider than the line is broken only then
  "body { font-size: 10pt; overflow-wrap: break-word; word-break: normal; }",
  ".receipt-root { padding-top: 0; }",
  `.call-box { min-width: 22mm; height: 22mm; padding: 0 1.5mm; border: 3px solid #000; ${callNumberSize(24, "3mm - 6px")} }`,
  ".restaurant { margin-top: 6px; font-size: 11pt; font-weight: bold; }",
  ".divider-dashed { border-top: 2px dashed #000; margin: 5px 0; }",
  ".divider-solid { border-top: 2px solid #000; margin: 5px 0; }",
  ".info { font-size: 9pt; line-height: 1.35; }",
  ".info-row { display: flex; flex-wrap: wrap; justify-content: space-between; column-gap: 4px; margin-bottom: 2px; }",
  ".info-row .value { font-weight: bold; margin-inline-start: auto; }",
  ".info-address { margin-bottom: 4px; }",
  ".info-address .value { font-weight: bold; }",
  ".notes { font-size: 9pt; font-weight: bold; border: 1px solid #000; padding: 6px; margin: 10px 0; " +
    "border-radius: 4px; line-height: 1.6; white-space: pre-wrap; word-break: normal; overflow-wrap: normal; " +
    "text-align: justify; text-align-last: right; }",
  // The number columns are as wide as their widest number, the name takes the rest. A name that
  // would need three lines or more beside them gets the whole width, the numbers on the next row.
  ".items { width: 100%; font-size: 9pt; margin: 6px 0; border-collapse: collapse; }",
  ".items th { font-weight: bold; text-align: right; vertical-align: bottom; border-bottom: 1px solid #000; }",
  ".items td { vertical-align: top; padding: 2px 0; }",
  ".items tr.item:not(:last-child) td { border-bottom: 1px dashed #000; }",
  ".items tr.wide td { padding-bottom: 0; }",
  // a page ends between items, never inside one, nor inside the totals
  ".items tbody { break-inside: avoid; }",
  ".totals { break-inside: avoid; }",
  ".items td + td, .items th + th { padding-inline-start: 4px; }",
  ".item-name { display: block; font-weight: bold; font-size: 10pt; line-height: 1.3; }",
  ".item-detail { display: block; font-size: 8pt; line-height: 1.3; white-space: pre-wrap; }",
  ".item-addon { display: block; font-size: 8pt; line-height: 1.3; padding-inline-start: 6px; }",
  ".items .qty, .items .amount { width: 1%; white-space: nowrap; text-align: center; font-weight: bold; }",
  ".items td.qty { font-size: 11pt; line-height: 1.2; }",
  ".qty .unit { display: block; font-size: 8pt; }",
  ".items td.amount { line-height: 1.35; }",
  ".items th.amount { white-space: normal; }",
  ".head-unit { font-size: 0.8em; font-weight: normal; white-space: nowrap; }",
  ".totals { font-size: 10pt; }",
  ".total-row { display: flex; flex-wrap: wrap; justify-content: space-between; column-gap: 4px; margin-bottom: 2px; }",
  ".total-row > :last-child, .final-row > :last-child { margin-inline-start: auto; }",
  ".final-row { display: flex; flex-wrap: wrap; justify-content: space-between; column-gap: 4px; font-size: 13pt; " +
    "font-weight: bold; border-top: 2px solid #000; padding-top: 6px; margin-top: 6px; }",
  ".brand-footer { margin-top: 8px; }",
  ".amount-unit { font-size: 0.8em; }",
].join("\n");

/** Narrower than this, a roll (58 mm and below) prints with tighter spacing, so that a long order still fits its page. */
const NARROW_CONTENT_MM = 50;

const CUSTOMER_NARROW_CSS = [
  ".divider-dashed, .divider-solid { margin: 4px 0; }",
  ".restaurant { margin-top: 4px; line-height: 1.25; }",
  ".info { line-height: 1.2; }",
  ".items td { padding: 1px 0; }",
  ".item-name, .item-detail, .item-addon { line-height: 1.2; }",
  ".totals { line-height: 1.2; }",
  ".total-row { margin-bottom: 1px; }",
  ".final-row { padding-top: 4px; margin-top: 4px; }",
  ".brand-footer { margin-top: 6px; line-height: 1.25; }",
].join("\n");

function lineTotalOf(item: ReceiptOrderLine): number {
  return amountOf(item.price) * amountOf(item.quantity);
}

const PT_PER_MM = 72 / 25.4;

// Estimated heights, in points, of the two ways to print a line: its name and extras beside the
// numbers, or across the whole width with the numbers on a row of their own.
const NAME_LINE_PT = 13;
const EXTRA_LINE_PT = 10.4;
const NUMBERS_ROW_PT = 13.2;
const UNIT_LINE_PT = 9.6;

function linesNeeded(text: string, sizePt: number, widthPt: number): number {
  return Math.max(1, Math.ceil((textWidthEm(text) * sizePt) / Math.max(1, widthPt)));
}

function printsWide(
  name: string,
  extras: readonly string[],
  hasUnit: boolean,
  nameColumnPt: number,
  lineWidthPt: number,
): boolean {
  const height = (width: number) =>
    linesNeeded(name, 10, width) * NAME_LINE_PT +
    extras.reduce((sum, extra) => sum + linesNeeded(extra, 8, width) * EXTRA_LINE_PT, 0);
  const numbers = NUMBERS_ROW_PT + (hasUnit ? UNIT_LINE_PT : 0);
  return height(lineWidthPt) + numbers < Math.max(height(nameColumnPt), numbers);
}

function customerItemRows(
  item: ReceiptOrderLine,
  formatValue: (n: unknown) => string,
  widths: { nameColumnPt: number; lineWidthPt: number },
): string {
  const name = getLineItemName(item);
  const detail = getLineItemNote(item) || getProductDescription(item);
  const { quantity, unit } = quantityParts(item);
  const extras: string[] = detail ? [detail] : [];
  const addons = getLineAddons(item).map((addon) => {
    let plain = `+ ${addon.name}`;
    let line = `+ ${escapeHtml(addon.name)}`;
    if (addon.quantity > 1) {
      plain += ` ×${addon.quantity}`;
      line += ` ×${whole(escapeHtml(addon.quantity))}`;
    }
    if (addon.price > 0) {
      plain += ` (${formatValue(addon.price)})`;
      line += ` (${whole(escapeHtml(formatValue(addon.price)))})`;
    }
    extras.push(plain);
    return `<span class="item-addon">${line}</span>`;
  });
  const text =
    `<span class="item-name">${escapeHtml(name)}</span>` +
    (detail ? `<span class="item-detail">${escapeHtml(detail)}</span>` : "") +
    addons.join("");
  const numbers =
    `<td class="qty">${quantity}${unit ? `<span class="unit">${unit}</span>` : ""}</td>` +
    `<td class="amount">${money(formatValue(lineTotalOf(item)), "")}</td>`;
  // each item is a row group of its own, so that a page break cannot part its rows
  if (printsWide(name, extras, unit !== "", widths.nameColumnPt, widths.lineWidthPt)) {
    return `<tbody><tr class="wide"><td colspan="3">${text}</td></tr><tr class="item"><td></td>${numbers}</tr></tbody>`;
  }
  return `<tbody><tr class="item"><td>${text}</td>${numbers}</tr></tbody>`;
}

function customerItems(
  items: readonly ReceiptOrderLine[],
  formatValue: (n: unknown) => string,
  unitLabel: string,
  contentWidthMm: number,
): string {
  // what the number columns leave the names, as the styles above size them (an estimate)
  let qty = textWidthEm("تعداد") * 9;
  let amount = textWidthEm("مبلغ") * 9;
  for (const item of items) {
    const { quantity, unit } = quantityText(item);
    qty = Math.max(qty, textWidthEm(quantity) * 11, textWidthEm(unit) * 8);
    amount = Math.max(amount, textWidthEm(formatValue(lineTotalOf(item))) * 9);
  }
  const lineWidthPt = (contentWidthMm - 4) * PT_PER_MM;
  const nameColumnPt = lineWidthPt - qty - amount - 6;
  // line amounts are numbers alone, their unit once in the header: a narrow roll keeps its room
  const head =
    '<thead><tr><th>شرح سفارش</th><th class="qty">تعداد</th>' +
    `<th class="amount">مبلغ${unitLabel ? ` <span class="head-unit">(${unitLabel})</span>` : ""}</th></tr></thead>`;
  const rows = items
    .map((item) => customerItemRows(item, formatValue, { nameColumnPt, lineWidthPt }))
    .join("");
  return `<table class="items">${head}${rows}</table>`;
}

/** An amount: the number whole, its unit label after it (on the next line only when it must). */
function money(number: string, unitLabel: string, sign = ""): string {
  const value = `<bdi dir="ltr" class="nb">${sign}${escapeHtml(number)}</bdi>`;
  return unitLabel ? `${value} <span class="amount-unit nb">${unitLabel}</span>` : value;
}

/** The customer receipt with prices. */
export function generateReceiptHTML(
  orderData: ReceiptOrderData | null | undefined,
  options: BuiltinReceiptOptions = {},
): string {
  const order: ReceiptOrderData = orderData && typeof orderData === "object" ? orderData : {};
  const page = pageValues(options);
  const display = options.priceDisplay ?? options.priceDisplayUnit ?? "rial";
  const formatValue = createFormatPriceValue(display);
  const unitLabel = getPriceUnitLabel(display);
  // The sign stays with the number: on its own it would drift to the far side in right-to-left text.
  const amount = (value: number, sign = "") => money(formatValue(value), unitLabel, sign);
  const infoRow = (label: string, value: string) =>
    `<div class="info-row"><span>${label}</span><span class="value">${escapeHtml(value)}</span></div>`;

  const customer = textOf(order.customerName) || textOf(order.customerPhone) || "مشتری";
  const table = textOf(order.tableNumber).trim();
  const address = textOf(order.customerAddress).trim();
  const notes = textOf(order.notes).trim();
  const discount = amountOf(order.discountAmount);
  const vat = amountOf(order.vatAmount);

  const parts = [
    '<div class="header">',
    page.receiptNumber > 0 ? callBox(page.receiptNumber) : '<div class="call-box">—</div>',
    `<div class="restaurant">${escapeHtml(textOf(order.restaurantName) || "رستوران")}</div>`,
    "</div>",
    '<div class="divider-dashed"></div>',
    '<div class="info">',
    infoRow("مشتری:", customer),
    infoRow("سفارش:", serviceWord(order)),
    table ? infoRow("میز:", table) : "",
    address ? `<div class="info-address">آدرس: <span class="value">${escapeHtml(address)}</span></div>` : "",
    "</div>",
    notes ? `<div class="notes">یادداشت: ${escapeHtml(notes)}</div>` : "",
    '<div class="divider-solid"></div>',
    customerItems(orderLines(order), formatValue, unitLabel, page.contentWidth),
    '<div class="divider-solid"></div>',
    '<div class="totals">',
    `<div class="total-row"><span>جمع کل:</span><span>${amount(amountOf(order.totalAmount))}</span></div>`,
    discount > 0
      ? `<div class="total-row"><span>تخفیف:</span><span>${amount(discount, "-")}</span></div>`
      : "",
    vat > 0 ? `<div class="total-row"><span>ارزش افزوده:</span><span>${amount(vat, "+")}</span></div>` : "",
    `<div class="final-row"><span>مبلغ نهایی:</span><span>${amount(finalAmountOf(order))}</span></div>`,
    "</div>",
    '<div class="divider-dashed"></div>',
    footer(options),
  ];
  return documentHtml(
    "رسید سفارش",
    receiptCss(page, options, CUSTOMER_CSS, CUSTOMER_NARROW_CSS),
    parts.join(""),
  );
}

// ---------------------------------------------------------------------------------------------
// Kitchen ticket
// ---------------------------------------------------------------------------------------------

const KITCHEN_CSS = [
  "body { font-size: 12pt; font-weight: bold; overflow-wrap: break-word; word-break: normal; }",
  ".call-box { min-width: 25mm; height: 25mm; padding: 0 1.5mm; margin: 5px auto; border: 4px solid #000; " +
    `${callNumberSize(32, "3mm - 8px")} }`,
  ".info { font-size: 12pt; line-height: 1.35; border: 2px dashed #000; padding: 6px 8px; margin: 8px 0; border-radius: 4px; }",
  ".info-row { margin-bottom: 3px; }",
  ".info-row:last-child { margin-bottom: 0; }",
  ".notes { font-size: 12pt; border: 3px solid #000; padding: 10px; margin-top: 15px; line-height: 1.6; " +
    "white-space: pre-wrap; word-break: normal; overflow-wrap: normal; text-align: justify; text-align-last: right; }",
  ".divider-solid { border-top: 3px solid #000; margin: 10px 0; }",
  ".lines { margin: 6px 0; }",
  // the quantity beside the name; where it needs more than a third of the line, it follows the
  // name when the name does not fit beside it. A long unit may go under the number.
  // a line with its note and add-ons is never parted by a page break
  ".line { display: flex; flex-wrap: wrap; align-items: flex-start; column-gap: 10px; padding: 3px 0; " +
    "border-bottom: 2px solid #000; break-inside: avoid; }",
  ".name { flex: 1 1 0; min-width: 0; font-size: 10pt; line-height: 1.35; }",
  ".line.flow .name { flex-basis: auto; }",
  ".line-extra { flex: 1 0 100%; }",
  ".line-note { font-size: 10pt; font-weight: normal; margin-top: 2px; line-height: 1.5; white-space: pre-wrap; " +
    "text-align: justify; text-align-last: right; }",
  ".line-addon { font-size: 10pt; line-height: 1.35; padding-inline-start: 6px; }",
  ".qty { flex: 0 1 auto; margin-inline-start: auto; font-size: 20pt; font-weight: bold; line-height: 1; " +
    "text-align: left; }",
  ".qty .unit { font-size: 12pt; }",
  ".brand-footer { margin-top: 10px; font-size: 10pt; line-height: 1.25; }",
].join("\n");

const KITCHEN_NARROW_CSS = [
  ".name, .line-addon { line-height: 1.2; }",
  ".line-note { line-height: 1.3; }",
  ".divider-solid { margin: 6px 0; }",
].join("\n");

function kitchenLine(item: ReceiptOrderLine, lineWidthPt: number): string {
  const note = getLineItemNote(item);
  const addons = getLineAddons(item).map(
    (addon) =>
      `<div class="line-addon">+ ${escapeHtml(addon.name)}` +
      (addon.quantity > 1 ? ` ×${whole(escapeHtml(addon.quantity))}` : "") +
      "</div>",
  );
  const text = quantityText(item);
  const quantity = escapeHtml(text.quantity);
  const unit = escapeHtml(text.unit);
  const qtyWidth = Math.max(textWidthEm(`${text.quantity} ×`) * 20, textWidthEm(`${text.unit} ×`) * 12);
  const flow = qtyWidth > lineWidthPt / 3;
  const extra = (note ? `<div class="line-note">${escapeHtml(note)}</div>` : "") + addons.join("");
  return (
    `<div class="line${flow ? " flow" : ""}">` +
    `<div class="name">${escapeHtml(getLineItemName(item))}</div>` +
    `<div class="qty">${unit ? `${whole(quantity)} ${whole(`<span class="unit">${unit}</span> ×`)}` : whole(`${quantity} ×`)}</div>` +
    (extra ? `<div class="line-extra">${extra}</div>` : "") +
    "</div>"
  );
}

/** The kitchen ticket: no prices, totals, customer or restaurant name. */
export function generateKitchenReceiptHTML(
  orderData: ReceiptOrderData | null | undefined,
  options: BuiltinReceiptOptions = {},
): string {
  const order: ReceiptOrderData = orderData && typeof orderData === "object" ? orderData : {};
  const page = pageValues(options);
  const table = textOf(order.tableNumber).trim();
  const address = textOf(order.customerAddress).trim();
  const notes = textOf(order.notes).trim();
  const parts = [
    page.receiptNumber > 0 ? `<div class="header">${callBox(page.receiptNumber)}</div>` : "",
    '<div class="info">',
    `<div class="info-row">${serviceWord(order)}</div>`,
    table ? `<div class="info-row"><b>میز:</b> ${escapeHtml(table)}</div>` : "",
    address ? `<div class="info-row"><b>آدرس:</b> ${escapeHtml(address)}</div>` : "",
    "</div>",
    notes ? `<div class="notes">${escapeHtml(notes)}</div>` : "",
    '<div class="divider-solid"></div>',
    `<div class="lines">${orderLines(order)
      .map((item) => kitchenLine(item, (page.contentWidth - 4) * PT_PER_MM))
      .join("")}</div>`,
    footer(options),
  ];
  return documentHtml(
    "رسید آشپزخانه",
    receiptCss(page, options, KITCHEN_CSS, KITCHEN_NARROW_CSS),
    parts.join(""),
  );
}
