// The printer service's public entry: shared types, the layout normaliser, print images and
// fonts, the designer-layout builder, the queue, discovery, the drawer kick, the print request,
// the built-in receipts and the previews. Labels, stations and sheet setup have their own modules.
export * from "./types.js";
export * from "./printErrors.js";
export {
  enqueuePrinterTask,
  mmToMicrons,
  sleep,
  withTimeout,
  PRINTER_QUEUE_MAX_PENDING,
} from "./printerQueue.js";
export { normalizeReceiptLayout } from "../../receipt-render/index.js";
export * from "./receiptFonts.js";
export { resolveImageForPrint } from "./printImages.js";
export { logPrintDebug } from "./printDebugLog.js";
export * from "./designerLayout.js";
export { detectPrinters, inferPrinterStatusCode, toStatusText } from "./discovery.js";
export { openCashDrawer, DRAWER_KICK_ESC_POS, type CashDrawerResult } from "./cashDrawer.js";
export { printReceipt } from "./printService.js";
export { generateReceiptHTML, generateKitchenReceiptHTML } from "./builtinReceipts.js";
export { renderReceiptPreview } from "./previewImage.js";
export { showSystemPrintDialog } from "./previewWindow.js";
