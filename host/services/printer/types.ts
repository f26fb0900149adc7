// Shared types of the printer service: printers as the platform lists them and as the host
// reports them, print jobs as the host reads them, and the options of open preview windows.
import type { SystemPrinter } from "../../platform/print/types.js";
import type { AppWindow } from "../../platform/types.js";

export const PRINTER_READY = "PRINTER_READY";
export const PRINTER_OFFLINE = "PRINTER_OFFLINE";
export type PrinterStatusCode = typeof PRINTER_READY | typeof PRINTER_OFFLINE;

/** One printer as the platform lists it; every field may be missing. */
export interface RawPrinter {
  name?: string;
  displayName?: string;
  description?: string;
  status?: string | number;
  options?: Record<string, string>;
}

/** One system printer as the host reports it; read afresh for every print. */
export interface DiscoveredPrinter {
  name: string;
  displayName: string;
  description: string;
  statusCode: PrinterStatusCode;
}

/** A queue of the print system as a RawPrinter: its state as a word, "unavailable" when it refuses jobs. */
export function toRawPrinter(printer: SystemPrinter): RawPrinter {
  const options: Record<string, string> = { "printer-state": printer.state };
  if (printer.stateMessage) options["printer-state-message"] = printer.stateMessage;
  if (printer.description) options["printer-info"] = printer.description;
  if (printer.location) options["printer-location"] = printer.location;
  return {
    name: printer.name,
    displayName: printer.name,
    description: printer.description,
    status: printer.accepting ? printer.state : "unavailable",
    options,
  };
}

/** One print job of a request, as the interface builds it; the host reads only these fields. */
export interface HostPrintJob {
  name?: unknown;
  displayName?: unknown;
  receiptType?: unknown;
  paperWidth?: unknown;
  paperLength?: unknown;
  margin?: unknown;
  copies?: unknown;
  contentWidthMm?: unknown;
  shiftLeftMm?: unknown;
  useDriverPaper?: unknown;
  layout?: unknown;
  stationMode?: unknown;
  stationCategoryIds?: unknown;
  [key: string]: unknown;
}

/** What a visible preview window prints with when its toolbar asks (through the system dialog). */
export interface PreviewPrintOptions {
  [key: string]: unknown;
}

/** Open visible preview windows and their print options; the only senders of "receipt-preview-print". */
export const printPreviewOptsMap = new Map<AppWindow, PreviewPrintOptions>();
