// The visible receipt preview: a window with the preview bridge and a print toolbar whose print
// button asks the host (through "receipt-preview-print") to print this page with the system dialog.
import type { ReceiptOrderData } from "../../receipt-render/index.js";
import { shell } from "../../platform/index.js";
import type { AppWindow } from "../../platform/types.js";
import { buildReceiptDocument, normalizeReceiptLayout, pickDocumentNumbers } from "./previewDocument.js";
import type { ReceiptPreviewOptions } from "./previewImage.js";
import { resolveSheetPrintSetup, type SheetPageSize } from "./sheetSetup.js";
import { printPreviewOptsMap, type PreviewPrintOptions } from "./types.js";

/**
 * Rounding keeps the result a whole number of microns for fractional sizes; 58 mm gives 58000.
 */
const mmToMicrons = (mm: number) => Math.round(mm * 1000);

/** The options the preview's print button prints with: never silent, so the system dialog opens. */
export interface PreviewWindowPrintOptions extends PreviewPrintOptions {
  /**
   * The literal types make the compiler reject a silent job or a second copy here, since this
   * print goes through a dialog.
   */
  silent: false;
  printBackground: true;
  copies: 1;
  /** The preview's document, as shown. */
  html: string;
  /**
   * Set when the caller named a printer; otherwise the key is left out.
   */
  deviceName?: string;
  landscape: boolean;
  pageSize: SheetPageSize;
  margins:
    | { marginType: "default" }
    | { marginType: "custom"; top: number; bottom: number; left: number; right: number };
}

/**
 * The style, the markup and the check for an existing toolbar all build on this id, so they change
 * together.
 */
export const TOOLBAR_ID = "receipt-print-toolbar";

/**
 * The bar is fixed over the bottom of the page, so the body gets 52px below it to keep the
 * receipt's last lines readable. The print rule hides the bar and takes that space away again, so
 * neither reaches the paper.
 */
const TOOLBAR_STYLE =
  `<style id="receipt-print-toolbar-style">body { padding-bottom: 52px !important; }` +
  `#${TOOLBAR_ID} { position: fixed; left: 0; right: 0; bottom: 0; padding: 10px; background: #f0f0f0; ` +
  "border-top: 1px solid #ccc; text-align: center; direction: rtl; font-family: Tahoma, sans-serif; z-index: 2147483647; }" +
  `#${TOOLBAR_ID} button { padding: 8px 16px; margin: 0 4px; font-family: inherit; cursor: pointer; }` +
  `@media print { #${TOOLBAR_ID} { display: none !important; } body { padding-bottom: 0 !important; } }</style>`;

/**
 * window.receiptPrint is tested at click time, so the print button simply does nothing where no
 * such function is present.
 */
const TOOLBAR =
  `<div id="${TOOLBAR_ID}"><button id="receipt-btn-print" type="button">چاپ</button>` +
  '<button id="receipt-btn-close" type="button">بستن</button></div>' +
  "<script>(function () {" +
  "document.getElementById('receipt-btn-print').addEventListener('click', function () {" +
  "if (typeof window.receiptPrint === 'function') window.receiptPrint(); });" +
  "document.getElementById('receipt-btn-close').addEventListener('click', function () { window.close(); });" +
  "})();</script>";

/** The document with the print toolbar, unless it already holds one. */
export function withPrintToolbar(html: string): string {
  if (html.includes(`id="${TOOLBAR_ID}"`)) return html;
  const head = html.indexOf("</head>");
  // The style goes in just before the head's end, after the document's own head styles; a page
  // without a head gets it in front.
  const withStyle = head < 0 ? TOOLBAR_STYLE + html : html.slice(0, head) + TOOLBAR_STYLE + html.slice(head);
  // The last closing tag is taken, so the same text appearing earlier, such as inside a script,
  // does not attract the toolbar.
  const body = withStyle.lastIndexOf("</body>");
  return body < 0 ? withStyle + TOOLBAR : withStyle.slice(0, body) + TOOLBAR + withStyle.slice(body);
}

/** Window width in px: the content width at 96 per inch, held to 320..500 (roll) or 320..1100 (sheet), plus 60. */
export function previewWindowWidth(contentWidthMm: number, sheet: boolean): number {
  // For example 80 mm is about 302 px, which is raised to 320 and gives a window 380 wide.
  const px = Math.round((contentWidthMm / 25.4) * 96);
  return Math.min(sheet ? 1100 : 500, Math.max(320, px)) + 60;
}

const num = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

/**
 * The measurements that the document, the window width and the print options share, in
 * millimetres.
 */
interface PreviewPage {
  paperWidth: number;
  margin: number;
  shift: number;
  contentWidth: number;
  sheet: boolean;
}

/**
 * Opens the preview window and returns before it has loaded. A failure while the document is
 * built reaches the caller before any window opens; later failures are ignored.
 */
export async function showSystemPrintDialog(
  orderData: ReceiptOrderData | null | undefined,
  optionsInput: ReceiptPreviewOptions | null | undefined,
  printerName?: string,
): Promise<void> {
  const options: ReceiptPreviewOptions = optionsInput && typeof optionsInput === "object" ? optionsInput : {};
  const order: ReceiptOrderData = orderData && typeof orderData === "object" ? orderData : {};
  const receiptType = options.receiptType === "kitchen" ? "kitchen" : "full";
  const layout = normalizeReceiptLayout(options.layout);
  const numbers = pickDocumentNumbers(options);
  // Undefined means a roll, and the choices below branch on it: a sheet takes its paper, margin
  // and width from this setup, a roll from the caller's numbers or the defaults.
  const sheet = resolveSheetPrintSetup(layout, numbers);

  const paperWidth = sheet?.page.paperWidthMm ?? numbers.paperWidth ?? 80;
  // A negative roll margin is raised to 0 and a missing one becomes 5. contentWidth starts at 0
  // because its formula needs the shift set here; the next statement fills it before anything
  // reads it.
  const page: PreviewPage = {
    paperWidth,
    margin: sheet?.page.marginMm ?? (numbers.margin !== undefined ? Math.max(0, numbers.margin) : 5),
    shift: sheet ? 0 : paperWidth <= 62 ? 12 : 14,
    contentWidth: 0,
    sheet: Boolean(sheet),
  };
  // On a roll a width given by the caller is taken as it is. Otherwise 58 mm paper gives 58 - 10 -
  // 12 = 36, and 40 mm paper would give 18 and is raised to 32.
  page.contentWidth =
    sheet?.page.printableWidthMm ?? numbers.contentWidthMm ?? Math.max(32, paperWidth - 10 - page.shift);

  // A full display setting wins over a bare unit, and null falls through like a missing value.
  const priceDisplay = options.priceDisplay ?? options.priceDisplayUnit ?? "rial";
  // The spread comes first so that the resolved page values replace the raw ones; the paper length
  // and receipt number pass through untouched.
  const html = await buildReceiptDocument(order, receiptType, layout, {
    ...numbers,
    paperWidth: page.paperWidth,
    margin: page.margin,
    shiftLeftMm: page.shift,
    contentWidthMm: page.contentWidth,
    priceDisplay,
  });

  // The html kept here is the plain document, since the toolbar is added later, on loading. A roll
  // without a usable length gets 200 mm, so 58 mm paper becomes 58000 × 200000 microns.
  const printOptions: PreviewWindowPrintOptions = sheet
    ? {
        silent: false,
        printBackground: true,
        copies: 1,
        html,
        landscape: sheet.printOptions.landscape,
        pageSize: sheet.printOptions.pageSize,
        margins: sheet.printOptions.margins,
      }
    : {
        silent: false,
        printBackground: true,
        copies: 1,
        html,
        landscape: false,
        pageSize: {
          widthMicrons: mmToMicrons(page.paperWidth),
          heightMicrons: mmToMicrons(num(options.paperLength) ? options.paperLength : 200),
        },
        margins: { marginType: "custom", top: 0, bottom: 3, left: 5, right: 5 },
      };
  if (printerName) printOptions.deviceName = printerName;

  const window = await shell().windows.create({
    width: previewWindowWidth(page.contentWidth, page.sheet),
    height: 680,
    title: receiptType === "kitchen" ? "پیش‌نمایش رسید آشپزخانه" : "پیش‌نمایش رسید — قبل از چاپ",
    bridge: "preview",
    show: true,
  });
  // Stored before loading starts, so the options are in place by the time the print button can be
  // clicked. The closed handler removes them, as the map would otherwise hold on to the window and
  // its document.
  printPreviewOptsMap.set(window, printOptions);
  window.on("closed", () => printPreviewOptsMap.delete(window));
  // Not awaited on purpose; loadPreview catches its own errors, so no rejection is left unhandled.
  void loadPreview(window, html);
}

async function loadPreview(window: AppWindow, html: string): Promise<void> {
  try {
    // Encoding is required: a bare # from a CSS colour or id selector would start the address's
    // fragment and cut the document off there. It sits inside the try because encodeURIComponent
    // throws on malformed text.
    await window.loadURL(`data:text/html;charset=utf-8,${encodeURIComponent(withPrintToolbar(html))}`);
  } catch {
    // The window stays open with whatever it shows; nothing to report.
  }
}
