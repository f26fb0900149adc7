// A receipt document from a designer layout: its images and fonts inlined, then rendered.
import {
  collectFontIds,
  collectImageUrls,
  renderReceiptDocument,
  type ReceiptOrderData,
  type ReceiptRenderOptions,
  type ReceiptTemplateLayout,
} from "../../receipt-render/index.js";
import { logPrintDebug } from "./printDebugLog.js";
import { resolveImageForPrint } from "./printImages.js";
import { getReceiptFontFaceCss } from "./receiptFonts.js";

export { getLineItemNote, getPaymentMethodText, getProductDescription } from "../../receipt-render/index.js";

/** The layout's distinct http(s) image addresses in first-use order (with the order's logo where a module uses it). */
export function collectImageUrlsFromLayout(
  layout: ReceiptTemplateLayout | null | undefined,
  order?: ReceiptOrderData | null,
): string[] {
  return collectImageUrls(layout, order);
}

/**
 * Leaves out the font CSS and resolved images, which the builder works out from the layout itself.
 */
export type LayoutDocumentOptions = Pick<
  ReceiptRenderOptions,
  | "paperWidth"
  | "paperLength"
  | "margin"
  | "contentWidthMm"
  | "shiftLeftMm"
  | "receiptNumber"
  | "priceDisplay"
  | "priceDisplayUnit"
>;

/**
 * Gathers the image addresses, resolves them, adds the font CSS for the layout's fonts, then
 * renders with everything inlined.
 */
export async function generateReceiptHTMLFromLayout(
  orderData: ReceiptOrderData,
  layout: ReceiptTemplateLayout,
  options: LayoutDocumentOptions,
): Promise<string> {
  const urls = collectImageUrlsFromLayout(layout, orderData);
  if (urls.length === 0) logPrintDebug("generateReceiptHTMLFromLayout: no image URL in this layout");
  // Images resolve concurrently, each paired with its address so the pairs can become a lookup
  // table. One rejection fails the whole document.
  const resolved = await Promise.all(
    urls.map(async (url) => [url, await resolveImageForPrint(url)] as const),
  );
  const render: ReceiptRenderOptions = {
    priceDisplayUnit: options.priceDisplayUnit ?? "rial",
    fontFaceCss: getReceiptFontFaceCss(collectFontIds(layout)),
    resolvedImages: Object.fromEntries(resolved),
  };
  // Copies just the options that were given, so an unset one stays absent instead of being passed
  // as undefined. The test is against undefined, so a shiftLeftMm of 0 is still copied.
  for (const key of [
    "paperWidth",
    "paperLength",
    "margin",
    "contentWidthMm",
    "shiftLeftMm",
    "receiptNumber",
  ] as const) {
    if (options[key] !== undefined) render[key] = options[key];
  }
  if (options.priceDisplay !== undefined) render.priceDisplay = options.priceDisplay;
  return renderReceiptDocument(orderData, layout, render);
}
