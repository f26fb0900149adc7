// The receipt preview image: the receipt document rendered off screen and captured as a PNG, for
// the interface to show before printing. A failed capture still answers the document.
import type { ReceiptOrderData, ReceiptPriceDisplay } from "../../receipt-render/index.js";
import { loadReceiptPriceDisplay, normalizeReceiptPriceDisplay } from "../../database/preferences/receipt.js";
import { shell } from "../../platform/index.js";
import type { DocumentBox } from "../../platform/types.js";
import { buildReceiptDocument, normalizeReceiptLayout, pickDocumentNumbers } from "./previewDocument.js";

export interface ReceiptPreviewOptions {
  paperWidth?: number;
  paperLength?: number;
  margin?: number;
  contentWidthMm?: number;
  shiftLeftMm?: number;
  receiptNumber?: number;
  receiptType?: "full" | "kitchen";
  layout?: unknown;
  priceDisplay?: ReceiptPriceDisplay | null;
  priceDisplayUnit?: "rial" | "toman" | null;
  [key: string]: unknown;
}

export interface ReceiptPreviewImage {
  html: string;
  /** Missing when the capture failed. */
  imageDataUrl?: string;
}

/** The off-screen view: as wide as the widest capture, as high as the highest, so nothing is cut. */
export const PREVIEW_VIEW = Object.freeze({ width: 800, height: 5000 });
export const PREVIEW_SETTLE_MS = 500;
const FALLBACK_BOX: DocumentBox = { x: 0, y: 0, width: 400, height: 900 };

const clamp = (n: number, min: number, max: number) => Math.min(max, Math.max(min, n));

/** The captured part of the page: the body's box with 16 px around it, held to 280–800 × 400–5000 inside the view. */
export function previewCaptureBox(body: DocumentBox | null): DocumentBox {
  const measured = body
    ? {
        x: Math.round(Math.max(0, body.x - 16)),
        y: Math.round(Math.max(0, body.y - 16)),
        width: Math.round(body.width + 32),
        height: Math.round(body.height + 32),
      }
    : FALLBACK_BOX;
  const finite = (n: number, fallback: number) => (Number.isFinite(n) ? n : fallback);
  const width = clamp(finite(measured.width, FALLBACK_BOX.width), 280, 800);
  const height = clamp(finite(measured.height, FALLBACK_BOX.height), 400, 5000);
  // A box widened or heightened to its minimum may reach past the view (a right-to-left page
  // sits at the right edge): move it back inside rather than have the capture cut it.
  return {
    x: clamp(finite(measured.x, 0), 0, PREVIEW_VIEW.width - width),
    y: clamp(finite(measured.y, 0), 0, PREVIEW_VIEW.height - height),
    width,
    height,
  };
}

const PREVIEW_PADDING_STYLE =
  '<style id="preview-padding">html, body { padding-left: 24px !important; padding-right: 24px !important; ' +
  "box-sizing: border-box !important; }</style>";

/** The preview copy: side space so that nothing is cut at either edge. */
export function withPreviewPadding(html: string): string {
  const at = html.indexOf("</head>");
  return at < 0 ? PREVIEW_PADDING_STYLE + html : html.slice(0, at) + PREVIEW_PADDING_STYLE + html.slice(at);
}

async function previewPriceDisplay(options: ReceiptPreviewOptions): Promise<ReceiptPriceDisplay> {
  if (options.priceDisplay && typeof options.priceDisplay === "object") {
    return normalizeReceiptPriceDisplay(options.priceDisplay);
  }
  if (options.priceDisplayUnit) return normalizeReceiptPriceDisplay({ unit: options.priceDisplayUnit });
  return loadReceiptPriceDisplay();
}

export async function renderReceiptPreview(
  orderData: ReceiptOrderData | null | undefined,
  optionsInput: ReceiptPreviewOptions | null | undefined,
): Promise<ReceiptPreviewImage> {
  const options: ReceiptPreviewOptions = optionsInput && typeof optionsInput === "object" ? optionsInput : {};
  const order: ReceiptOrderData = orderData && typeof orderData === "object" ? orderData : {};
  const priceDisplay = await previewPriceDisplay(options);
  const html = await buildReceiptDocument(
    order,
    options.receiptType,
    normalizeReceiptLayout(options.layout),
    {
      ...pickDocumentNumbers(options),
      priceDisplay,
    },
  );
  try {
    const png = await shell().documents.renderPng(withPreviewPadding(html), PREVIEW_VIEW, {
      settleMs: PREVIEW_SETTLE_MS,
      clip: previewCaptureBox,
    });
    return { html, imageDataUrl: `data:image/png;base64,${Buffer.from(png).toString("base64")}` };
  } catch (error) {
    console.warn("Failed to capture preview image:", error);
    return { html };
  }
}
