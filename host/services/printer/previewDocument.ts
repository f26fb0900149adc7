// Which receipt document an order gets, the same for printing and both previews: a designer
// layout when the job has a usable one, else the built-in kitchen ticket or customer receipt.
import {
  normalizeReceiptLayout,
  type ReceiptOrderData,
  type ReceiptPriceDisplayInput,
  type ReceiptTemplateLayout,
} from "../../receipt-render/index.js";
import { generateKitchenReceiptHTML, generateReceiptHTML } from "./builtinReceipts.js";
import { generateReceiptHTMLFromLayout } from "./designerLayout.js";

export interface ReceiptDocumentOptions {
  paperWidth?: number;
  paperLength?: number;
  margin?: number;
  contentWidthMm?: number;
  shiftLeftMm?: number;
  receiptNumber?: number;
  priceDisplay?: ReceiptPriceDisplayInput;
  priceDisplayUnit?: "rial" | "toman";
}

const PAPER_KEYS = [
  "paperWidth",
  "paperLength",
  "margin",
  "contentWidthMm",
  "shiftLeftMm",
  "receiptNumber",
] as const;

/** The paper and number fields of loosely typed options, numbers only. */
export function pickDocumentNumbers(
  input: Record<string, unknown>,
): Partial<Record<(typeof PAPER_KEYS)[number], number>> {
  const picked: Partial<Record<(typeof PAPER_KEYS)[number], number>> = {};
  for (const key of PAPER_KEYS) {
    const value = input[key];
    if (typeof value === "number" && Number.isFinite(value)) picked[key] = value;
  }
  return picked;
}

export function buildReceiptDocument(
  order: ReceiptOrderData,
  receiptType: unknown,
  layout: ReceiptTemplateLayout | undefined,
  options: ReceiptDocumentOptions,
): Promise<string> {
  if (layout) return generateReceiptHTMLFromLayout(order, layout, options);
  const html =
    receiptType === "kitchen"
      ? generateKitchenReceiptHTML(order, options)
      : generateReceiptHTML(order, options);
  return Promise.resolve(html);
}

export { normalizeReceiptLayout };
