// The two built-in receipts for thermal rolls, printed when a job carries no designer layout:
// the customer receipt with prices ("full") and the kitchen ticket without them ("kitchen").
import {
  BRAND_FOOTER_CSS,
  createFormatPrice,
  createFormatPriceValue,
  escapeHtml,
  getPriceUnitLabel,
  finalAmountOf,
  formatFaDateTime,
  getLineItemName,
  getLineItemNote,
  getProductDescription,
  orderLines,
  renderBrandFooterHtml,
  textOf,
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

function quantityText(item: ReceiptOrderLine): string {
  const product = item.product && typeof item.product === "object" ? item.product : {};
  const unit = textOf(product.unit).trim();
  const quantity = escapeHtml(textOf(item.quantity));
  return unit && unit !== "عدد" ? `${quantity} ${escapeHtml(unit)}` : quantity;
}

// ---------------------------------------------------------------------------------------------
// Customer receipt
// ---------------------------------------------------------------------------------------------

const CUSTOMER_CSS = [
  "body { font-size: 10pt; overflow-wrap: anywhere; word-break: break-word; }",
  ".receipt-root { padding-top: 0; }",
  ".header { text-align: center; }",
  ".call-box { width: 22mm; height: 22mm; margin: 0 auto; border: 3px solid #000; display: flex; " +
    "align-items: center; justify-content: center; font-size: 24pt; font-weight: bold; line-height: 1; }",
  ".restaurant { margin-top: 6px; font-size: 11pt; font-weight: bold; }",
  ".divider-dashed { border-top: 2px dashed #000; margin: 8px 0; }",
  ".divider-solid { border-top: 2px solid #000; margin: 8px 0; }",
  ".info { font-size: 9pt; }",
  ".info-row { display: flex; justify-content: space-between; gap: 4px; margin-bottom: 4px; }",
  ".info-row .value { font-weight: bold; }",
  ".info-address { margin-bottom: 4px; }",
  ".info-address .value { font-weight: bold; }",
  ".notes { font-size: 9pt; font-weight: bold; border: 1px solid #000; padding: 6px; margin: 10px 0; " +
    "border-radius: 4px; line-height: 1.6; white-space: pre-wrap; word-break: normal; overflow-wrap: normal; " +
    "text-align: justify; text-align-last: right; }",
  ".items { width: 100%; font-size: 9pt; margin: 10px 0; border-collapse: collapse; }",
  ".items th { font-weight: bold; text-align: right; border-bottom: 1px solid #000; }",
  ".items td { vertical-align: top; padding: 6px 0; }",
  ".items tbody tr:not(:last-child) td { border-bottom: 1px dashed #000; }",
  ".item-name { display: block; font-weight: bold; font-size: 10pt; }",
  ".item-detail { display: block; font-size: 8pt; line-height: 1.4; white-space: pre-wrap; }",
  ".qty { width: 15%; text-align: center; font-weight: bold; font-size: 11pt; white-space: nowrap; }",
  ".amount { width: 30%; text-align: center; font-weight: bold; white-space: nowrap; }",
  ".totals { font-size: 10pt; }",
  ".total-row { display: flex; justify-content: space-between; margin-bottom: 6px; }",
  ".final-row { display: flex; justify-content: space-between; font-size: 13pt; font-weight: bold; " +
    "border-top: 2px solid #000; padding-top: 8px; margin-top: 8px; }",
  ".brand-footer { margin-top: 15px; }",
].join("\n");

function customerItemRow(item: ReceiptOrderLine, formatPrice: (n: unknown) => string): string {
  const detail = getLineItemNote(item) || getProductDescription(item);
  const total = amountOf(item.price) * amountOf(item.quantity);
  return (
    "<tr>" +
    `<td><span class="item-name">${escapeHtml(getLineItemName(item))}</span>` +
    (detail ? `<span class="item-detail">${escapeHtml(detail)}</span>` : "") +
    "</td>" +
    `<td class="qty">${quantityText(item)}</td>` +
    `<td class="amount">${escapeHtml(formatPrice(total))}</td>` +
    "</tr>"
  );
}

/** The customer receipt with prices. */
export function generateReceiptHTML(
  orderData: ReceiptOrderData | null | undefined,
  options: BuiltinReceiptOptions = {},
): string {
  const order: ReceiptOrderData = orderData && typeof orderData === "object" ? orderData : {};
  const page = pageValues(options);
  const display = options.priceDisplay ?? options.priceDisplayUnit ?? "rial";
  const formatPrice = createFormatPrice(display);
  const formatValue = createFormatPriceValue(display);
  const unitLabel = getPriceUnitLabel(display);
  // The sign stays with the number: on its own it would drift to the far side in right-to-left text.
  const signed = (sign: string, amount: number) =>
    `<bdi dir="ltr">${sign}${escapeHtml(formatValue(amount))}</bdi>${unitLabel ? ` ${unitLabel}` : ""}`;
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
    `<div class="call-box">${page.receiptNumber > 0 ? escapeHtml(page.receiptNumber) : "—"}</div>`,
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
    '<table class="items"><thead><tr><th>شرح سفارش</th><th>تعداد</th><th>مبلغ</th></tr></thead><tbody>',
    ...orderLines(order).map((item) => customerItemRow(item, formatPrice)),
    "</tbody></table>",
    '<div class="divider-solid"></div>',
    '<div class="totals">',
    `<div class="total-row"><span>جمع کل:</span><span>${escapeHtml(formatPrice(order.totalAmount))}</span></div>`,
    discount > 0
      ? `<div class="total-row"><span>تخفیف:</span><span>${signed("-", discount)}</span></div>`
      : "",
    vat > 0 ? `<div class="total-row"><span>ارزش افزوده:</span><span>${signed("+", vat)}</span></div>` : "",
    `<div class="final-row"><span>مبلغ نهایی:</span><span>${escapeHtml(formatPrice(finalAmountOf(order)))}</span></div>`,
    "</div>",
    '<div class="divider-dashed"></div>',
    footer(options),
  ];
  return documentHtml("رسید سفارش", `${frameCss(page, fontCss(options))}\n${CUSTOMER_CSS}`, parts.join(""));
}

// ---------------------------------------------------------------------------------------------
// Kitchen ticket
// ---------------------------------------------------------------------------------------------

const KITCHEN_CSS = [
  "body { font-size: 12pt; font-weight: bold; }",
  ".header { text-align: center; }",
  ".call-box { width: 25mm; height: 25mm; margin: 5px auto; border: 4px solid #000; display: flex; " +
    "align-items: center; justify-content: center; font-size: 32pt; font-weight: bold; line-height: 1; }",
  ".info { font-size: 12pt; border: 2px dashed #000; padding: 8px; margin: 12px 0; border-radius: 4px; }",
  ".info-row { margin-bottom: 6px; }",
  ".info-row:last-child { margin-bottom: 0; }",
  ".notes { font-size: 12pt; border: 3px solid #000; padding: 10px; margin-top: 15px; line-height: 1.6; " +
    "white-space: pre-wrap; word-break: normal; overflow-wrap: normal; text-align: justify; text-align-last: right; }",
  ".divider-solid { border-top: 3px solid #000; margin: 10px 0; }",
  ".lines { margin: 15px 0; }",
  ".line { display: flex; justify-content: space-between; align-items: flex-start; padding: 8px 0; " +
    "border-bottom: 2px solid #000; }",
  ".name { flex: 1; margin-left: 10px; font-size: 10pt; overflow-wrap: anywhere; }",
  ".line-note { font-size: 10pt; font-weight: normal; margin-top: 4px; line-height: 1.6; white-space: pre-wrap; " +
    "text-align: justify; text-align-last: right; }",
  ".qty { font-size: 20pt; font-weight: bold; white-space: nowrap; }",
  ".brand-footer { margin-top: 20px; font-size: 10pt; }",
].join("\n");

function kitchenLine(item: ReceiptOrderLine): string {
  const note = getLineItemNote(item);
  return (
    '<div class="line">' +
    `<div class="name">${escapeHtml(getLineItemName(item))}` +
    (note ? `<div class="line-note">${escapeHtml(note)}</div>` : "") +
    "</div>" +
    `<div class="qty">${quantityText(item)} ×</div>` +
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
    page.receiptNumber > 0
      ? `<div class="header"><div class="call-box">${escapeHtml(page.receiptNumber)}</div></div>`
      : "",
    '<div class="info">',
    `<div class="info-row">${serviceWord(order)}</div>`,
    table ? `<div class="info-row"><b>میز:</b> ${escapeHtml(table)}</div>` : "",
    address ? `<div class="info-row"><b>آدرس:</b> ${escapeHtml(address)}</div>` : "",
    "</div>",
    notes ? `<div class="notes">${escapeHtml(notes)}</div>` : "",
    '<div class="divider-solid"></div>',
    `<div class="lines">${orderLines(order).map(kitchenLine).join("")}</div>`,
    footer(options),
  ];
  return documentHtml("رسید آشپزخانه", `${frameCss(page, fontCss(options))}\n${KITCHEN_CSS}`, parts.join(""));
}
