// The system's printers with a ready or offline status, read afresh for every print, label,
// drawer kick and printer list.
import { printSystem } from "../../platform/print/index.js";
import { PRINT_PRINTER_DISCOVERY_FAILED, PrintOperationError } from "./printErrors.js";
import {
  PRINTER_OFFLINE,
  PRINTER_READY,
  toRawPrinter,
  type DiscoveredPrinter,
  type PrinterStatusCode,
  type RawPrinter,
} from "./types.js";

/** The status, "printer-state" and "printer-state-message" that are present, lower case, joined. */
export function toStatusText(printer: RawPrinter): string {
  const parts = [
    printer.status,
    printer.options?.["printer-state"],
    printer.options?.["printer-state-message"],
  ];
  return parts
    .filter((part) => part !== undefined && part !== null && part !== "")
    .map((part) => String(part).toLowerCase())
    .join(" ");
}

export function inferPrinterStatusCode(printer: RawPrinter): PrinterStatusCode {
  return /offline|stopped|unavailable/.test(toStatusText(printer)) ? PRINTER_OFFLINE : PRINTER_READY;
}

/** Raw listing entries as discovered printers: nameless ones dropped, the first of each name kept. */
export function toDiscoveredPrinters(raw: readonly RawPrinter[]): DiscoveredPrinter[] {
  const seen = new Set<string>();
  const result: DiscoveredPrinter[] = [];
  for (const entry of raw) {
    const name = typeof entry.name === "string" ? entry.name : "";
    if (name === "" || seen.has(name)) continue;
    seen.add(name);
    result.push({
      name,
      displayName: entry.displayName || name,
      description: entry.description ?? "",
      statusCode: inferPrinterStatusCode(entry),
    });
  }
  return result;
}

export async function detectPrinters(): Promise<DiscoveredPrinter[]> {
  try {
    const listed = await printSystem().listPrinters();
    return toDiscoveredPrinters(listed.map(toRawPrinter));
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new PrintOperationError(PRINT_PRINTER_DISCOVERY_FAILED, [], `printer list unreadable: ${reason}`);
  }
}
