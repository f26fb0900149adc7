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

/** A list read this recently may serve a print request: receipts printed back to back ask once. */
export const DISCOVERY_FRESH_MS = 1000;

let lastListing: { system: object; at: number; printers: DiscoveredPrinter[] } | null = null;

/**
 * The system's printers, read afresh; with `reuseRecent`, a list read within the last second is
 * answered again (a print request; its printer's run reads again when it had to wait its turn).
 */
export async function detectPrinters(options: { reuseRecent?: boolean } = {}): Promise<DiscoveredPrinter[]> {
  const system = printSystem();
  const cached = lastListing;
  if (
    options.reuseRecent &&
    cached &&
    cached.system === system &&
    Date.now() - cached.at < DISCOVERY_FRESH_MS
  )
    return cached.printers.map((p) => ({ ...p }));
  try {
    const listed = await system.listPrinters();
    const printers = toDiscoveredPrinters(listed.map(toRawPrinter));
    lastListing = { system, at: Date.now(), printers };
    return printers.map((p) => ({ ...p }));
  } catch (error) {
    lastListing = null;
    const reason = error instanceof Error ? error.message : String(error);
    throw new PrintOperationError(PRINT_PRINTER_DISCOVERY_FAILED, [], `printer list unreadable: ${reason}`);
  }
}
