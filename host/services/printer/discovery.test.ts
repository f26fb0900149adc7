/*
 * Checks how printer listings become ready or offline printers, and what happens when the list
 * cannot be read. Sample lpstat text runs through the CUPS parsers and toRawPrinter before
 * reaching the discovery code, while hand-written raw entries probe the status and naming rules
 * directly. The last test drives detectPrinters against an in-memory print system that can be told
 * to fail.
 */
import { afterEach, describe, expect, it } from "vitest";
import { parsePrinterListing, parseRejectingQueues } from "../../platform/print/cups.js";
import { setPrintSystem } from "../../platform/print/index.js";
import { createMemoryPrintSystem } from "../../platform/print/memory.js";
import type { SystemPrinter } from "../../platform/print/types.js";
import { detectPrinters, inferPrinterStatusCode, toDiscoveredPrinters } from "./discovery.js";
import { PrintOperationError } from "./printErrors.js";
import { toRawPrinter } from "./types.js";

afterEach(() => setPrintSystem(null));

// What lpstat says, through the same parsing and mapping as a real listing.
function fromLpstat(long: string, accepting: string): SystemPrinter[] {
  // Holds the queues that refuse jobs; a queue missing from this set counts as accepting.
  const refusing = parseRejectingQueues(accepting);
  // These are the standard IPP printer-state values for the three states.
  const codes = { idle: 3, processing: 4, stopped: 5 } as const;
  return parsePrinterListing(long).map((q) => ({
    ...q,
    stateCode: codes[q.state],
    accepting: !refusing.has(q.name),
  }));
}

describe("printer status from CUPS listings", () => {
  it.each([
    ["printer A is idle.  enabled since Mon", "A accepting requests since Mon", "PRINTER_READY"],
    ["printer A now printing A-3.  enabled since Mon", "A accepting requests since Mon", "PRINTER_READY"],
    ["printer A disabled since Mon -\n\tPaused", "A accepting requests since Mon", "PRINTER_OFFLINE"],
    [
      "printer A is idle.  enabled since Mon",
      "A not accepting requests since Mon -\n\tRejecting Jobs",
      "PRINTER_OFFLINE",
    ],
    [
      "printer A is idle.  enabled since Mon\n\tThe printer is offline",
      "A accepting requests since Mon",
      "PRINTER_OFFLINE",
    ],
  ])("%j with %j → %s", (long, accepting, code) => {
    const [printer] = toDiscoveredPrinters(fromLpstat(long, accepting).map(toRawPrinter));
    expect(printer).toMatchObject({ name: "A", displayName: "A", statusCode: code });
  });

  // Status is decided by words, not numbers: 5 becomes the text "5", which matches none of them,
  // so the printer is ready. Missing fields give empty text and are ready too. Matching ignores
  // case, so "STOPPED" inside a longer message means offline.
  it.each([
    [{ name: "A", status: 5 }, "PRINTER_READY"],
    [{ name: "A" }, "PRINTER_READY"],
    [{ name: "A", options: { "printer-state-message": "Media jam: STOPPED" } }, "PRINTER_OFFLINE"],
    [{ name: "A", status: "Unavailable" }, "PRINTER_OFFLINE"],
  ])("raw %j → %s", (raw, code) => {
    expect(inferPrinterStatusCode(raw)).toBe(code);
  });

  // The second A is dropped whole, so its display name does not replace "First".
  it("keeps the first printer of each name, drops nameless ones, falls back to the name for display", () => {
    expect(
      toDiscoveredPrinters([
        { name: "A", displayName: "First", description: "d" },
        { name: "" },
        { displayName: "no name" },
        { name: "A", displayName: "Second" },
        { name: "B" },
      ]),
    ).toEqual([
      { name: "A", displayName: "First", description: "d", statusCode: "PRINTER_READY" },
      { name: "B", displayName: "B", description: "", statusCode: "PRINTER_READY" },
    ]);
  });

  it("reports an unreadable list as a discovery failure", async () => {
    const memory = createMemoryPrintSystem([{ name: "A" }]);
    setPrintSystem(memory.system);
    await expect(detectPrinters()).resolves.toHaveLength(1);
    // The list was read successfully a moment ago, but without reuseRecent it is read again, so
    // the failure surfaces instead of the remembered list.
    memory.control.failListing(new Error("lpstat: Scheduler is not running."));
    // Turns the rejection into a value to inspect; if the call resolved, the array would fail the
    // instance check.
    const error = await detectPrinters().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PrintOperationError);
    expect(error).toMatchObject({ code: "PRINT_PRINTER_DISCOVERY_FAILED", details: [] });
  });
});
