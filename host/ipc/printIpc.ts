// The print channels: receipts, receipt numbers, previews, labels, the printer list and the cash
// drawer. Only labels and the drawer validate their arguments; every channel answers, never throws.
import type { ReceiptOrderData } from "../receipt-render/index.js";
import type { AppWindow, IpcEvent } from "../platform/types.js";
import { openCashDrawer } from "../services/printer/cashDrawer.js";
import { detectPrinters } from "../services/printer/discovery.js";
import { printLabelDocument } from "../services/printer/labels.js";
import { createPrintWindow } from "../services/printer/printPage.js";
import { isPrintOperationError, PRINT_UNKNOWN_ERROR } from "../services/printer/printErrors.js";
import { printReceipt } from "../services/printer/printService.js";
import { renderReceiptPreview, type ReceiptPreviewOptions } from "../services/printer/previewImage.js";
import {
  assignReceiptNumberForOrder,
  getNextReceiptNumberPreview,
  getReceiptNumbersMap,
} from "../services/printer/receiptNumbers.js";
import {
  PRINTER_OFFLINE,
  printPreviewOptsMap,
  type DiscoveredPrinter,
  type HostPrintJob,
  type PreviewPrintOptions,
} from "../services/printer/types.js";
import { secureHandle, secureOn } from "./guard.js";
import { validateLabelJob, validatePrinterName } from "./validators/index.js";

function message(error: unknown): string {
  // An Error with an empty message gets the fixed text as well, so an answer never carries an
  // empty error.
  return error instanceof Error && error.message ? error.message : "Unknown error";
}

function isRecord(value: unknown): value is Record<string, unknown> {
  // Null and arrays also have the type "object" and have to be ruled out by name.
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Arguments of the wrong shape are replaced by empty ones and not refused. A jobs value that is no
 * array thus becomes an empty list, which printReceipt rejects with PRINT_NO_PRINTER_SELECTED. The
 * order keys are passed on as they came.
 */
export async function printReceiptAnswer(orderData: unknown, jobs: unknown, orderKeys: unknown) {
  try {
    const receiptNumber = await printReceipt(
      (isRecord(orderData) ? orderData : {}) as ReceiptOrderData,
      Array.isArray(jobs) ? (jobs as HostPrintJob[]) : [],
      orderKeys,
    );
    return { status: "PRINT_OK" as const, receiptNumber };
  } catch (error) {
    console.error("printReceipt error:", error);
    // Only the print service's own errors carry a code and details per printer; anything else
    // becomes the unknown error with no details. The 0 does not mean that no number was assigned.
    if (isPrintOperationError(error))
      return { status: "PRINT_ERROR" as const, code: error.code, details: error.details, receiptNumber: 0 };
    return { status: "PRINT_ERROR" as const, code: PRINT_UNKNOWN_ERROR, details: [], receiptNumber: 0 };
  }
}

/**
 * Settles the number first and renders afterwards. The number is only looked up and not taken, so
 * any count of previews leaves the next printed receipt its number.
 */
export async function receiptPreviewAnswer(request: unknown) {
  try {
    const record = isRecord(request) ? request : {};
    const orderData = (isRecord(record.orderData) ? record.orderData : {}) as ReceiptOrderData;
    const options = (isRecord(record.options) ? record.options : {}) as ReceiptPreviewOptions;
    let receiptNumber = 0;
    // Any integer in the order wins over the local count, 0 included. A number given as text, such
    // as "57", does not count and leads to the local preview.
    if (Number.isInteger(orderData.receiptCallNumber)) {
      receiptNumber = orderData.receiptCallNumber as number;
    } else {
      // Caught separately from the rendering: a counter that cannot be read costs the preview its
      // number, not the whole picture.
      try {
        receiptNumber = await getNextReceiptNumberPreview();
      } catch (error) {
        console.warn("Receipt number preview failed, using 0:", error);
      }
    }
    // The number stands after the spread, so a receiptNumber within the request's options cannot
    // override it.
    const preview = await renderReceiptPreview(orderData, { ...options, receiptNumber });
    return { success: true as const, html: preview.html, imageDataUrl: preview.imageDataUrl };
  } catch (error) {
    console.error("generateReceiptPreview error:", error);
    return { success: false as const, error: message(error) };
  }
}

export async function printLabelsAnswer(payload: unknown) {
  try {
    // The printers are listed anew for each label, as the validator accepts only names from this
    // list. When the listing fails, the catch below answers before the payload has been looked at.
    const names = (await detectPrinters()).map((p) => p.name);
    const checked = validateLabelJob(payload, names);
    if (!checked.ok) return { success: false, error: checked.error };
    await printLabelDocument(checked.value);
    return { success: true };
  } catch (error) {
    console.error("printLabels error:", error);
    // Answers a code and never the message text, unlike the cash drawer's handler.
    return { success: false, error: isPrintOperationError(error) ? error.code : PRINT_UNKNOWN_ERROR };
  }
}

/**
 * Goes through three gates before the kick: the printers must be listable, the name must pass the
 * validator against that list, and the printer must not be offline.
 */
export async function openCashDrawerAnswer(printerName: unknown) {
  try {
    const printers = await detectPrinters();
    const checked = validatePrinterName(
      printerName,
      printers.map((p) => p.name),
    );
    if (!checked.ok) return { success: false, error: checked.error };
    // a stopped queue would hold the kick and open the drawer whenever it is started again
    const printer = printers.find((p) => p.name === checked.value);
    // Only the offline state stops the kick; a printer in another state still gets it.
    if (printer?.statusCode === PRINTER_OFFLINE) return { success: false, error: "DRAWER_PRINTER_OFFLINE" };
    // The await matters: without it a rejection would leave this function past the catch and reach
    // the caller as a failure.
    return await openCashDrawer(checked.value);
  } catch (error) {
    console.error("openCashDrawer error:", error);
    return { success: false, error: message(error) };
  }
}

export async function printersAnswer(): Promise<DiscoveredPrinter[]> {
  try {
    return await detectPrinters();
  } catch (error) {
    console.error("getPrinters error:", error);
    // To the caller a failed listing looks the same as a computer without printers; only the log
    // tells them apart.
    return [];
  }
}

/**
 * Prints a visible preview as its toolbar asked: through the page renderer's own print dialog
 * where the shell offers one, else silently on the printer the preview was opened for.
 */
export async function printPreviewWindow(window: AppWindow, options: PreviewPrintOptions): Promise<void> {
  // With a dialog the stored options are not used at all, since the window prints its own content.
  if (window.printWithDialog) {
    await window.printWithDialog();
    return;
  }
  const printer = typeof options.deviceName === "string" ? options.deviceName : "";
  const html = typeof options.html === "string" ? options.html : "";
  const size = isRecord(options.pageSize) ? options.pageSize : null;
  if (!printer || !html) {
    console.warn("receipt-preview-print: no print dialog here and no printer for this preview");
    return;
  }
  // Each side falls back by itself: a missing width becomes 80 mm and a missing height 200 mm.
  const widthMicrons = typeof size?.widthMicrons === "number" ? size.widthMicrons : 80_000;
  const heightMicrons = typeof size?.heightMicrons === "number" ? size.heightMicrons : 200_000;
  const named = typeof options.pageSize === "string" ? options.pageSize : null;
  // Opened only after the checks above, which return early, and closed in the finally whether
  // loading or printing fails or not.
  const page = createPrintWindow();
  try {
    await page.load(
      html,
      { widthMicrons, heightMicrons, landscape: options.landscape === true },
      {
        timeoutMs: 10_000,
        settleMs: 150,
        timeoutMessage: "Preview load timeout",
      },
    );
    // One of the four listed paper names is passed on as a name. Any other text counts as no name
    // and leads to a custom size from the two measures.
    const outcome = await page.print(printer, {
      title: "receipt-preview",
      media:
        named === "A3" || named === "A4" || named === "A5" || named === "A6"
          ? { kind: "named", paper: named }
          : { kind: "custom", widthMicrons, heightMicrons },
      timeoutMs: 30_000,
    });
    // A failed print comes back as an outcome and is not thrown. As the message has no answer, the
    // log is the only place that shows it.
    if (!outcome.success) console.warn("receipt-preview-print failed:", outcome.failureReason);
  } finally {
    page.close();
  }
}

function previewSender(event: IpcEvent): boolean {
  // The entry in the map decides, not the kind of window. An event without a window is turned down
  // before the lookup.
  return event.window !== null && printPreviewOptsMap.has(event.window);
}

export function registerPrintIpc(): void {
  secureHandle("print-receipt", (_event, orderData, jobs, orderKeys) =>
    printReceiptAnswer(orderData, jobs, orderKeys),
  );
  secureHandle("get-receipt-numbers-map", async () => {
    try {
      return await getReceiptNumbersMap();
    } catch (error) {
      console.error("getReceiptNumbersMap error:", error);
      return {};
    }
  });
  secureHandle("assign-receipt-number-for-order", async (_event, orderKeys, serverNumber) => {
    try {
      // Missing keys become an empty list. The 0 answered on failure is the same value that the
      // receipt channel uses for "no number".
      return await assignReceiptNumberForOrder(orderKeys ?? [], serverNumber);
    } catch (error) {
      console.error("assignReceiptNumberForOrder error:", error);
      return 0;
    }
  });
  secureHandle("generate-receipt-preview", (_event, request) => receiptPreviewAnswer(request));
  secureHandle("print-labels", (_event, payload) => printLabelsAnswer(payload));
  // A one-way message, so the sender gets no answer. It brings its own sender check, which lets in
  // only windows with a stored preview.
  secureOn(
    "receipt-preview-print",
    (event) => {
      const window = event.window;
      const options = window ? printPreviewOptsMap.get(window) : undefined;
      if (!window || !options) return;
      // The listener does not wait for the print, so a rejection has to be caught here or it would
      // go unhandled.
      printPreviewWindow(window, options).catch((error: unknown) =>
        console.error("receiptPreviewPrint error:", error),
      );
    },
    { isTrustedSender: previewSender },
  );
  secureHandle("get-printers", () => printersAnswer());
  secureHandle("open-cash-drawer", (_event, printerName) => openCashDrawerAnswer(printerName));
}
