// Label printing for the portal's pages: a finished HTML document printed silently on the
// printer's own queue, at the label's size or on A4. The page runs no scripts and loads nothing.
import type { ValidatedLabelJob } from "../../ipc/validators/index.js";
import { detectPrinters } from "./discovery.js";
import { createPrintWindow } from "./printPage.js";
import {
  mapFailureReasonToCode,
  PRINT_PRINTER_NOT_FOUND,
  PRINT_PRINTER_OFFLINE,
  PrintOperationError,
} from "./printErrors.js";
import { enqueuePrinterTask, mmToMicrons, withTimeout } from "./printerQueue.js";
import { PRINTER_OFFLINE } from "./types.js";

export type LabelPrintPayload = ValidatedLabelJob;

const LOAD_TIMEOUT_MS = 15_000;
const SETTLE_MS = 250;
const PRINT_TIMEOUT_MS = 60_000;

export async function printLabelDocument(job: LabelPrintPayload): Promise<void> {
  const printers = await detectPrinters();
  const printer = printers.find((p) => p.name === job.printerName);
  if (!printer) throw new PrintOperationError(PRINT_PRINTER_NOT_FOUND);
  if (printer.statusCode === PRINTER_OFFLINE) throw new PrintOperationError(PRINT_PRINTER_OFFLINE);

  await enqueuePrinterTask(job.printerName, async () => {
    const page = createPrintWindow();
    try {
      const size = job.sheet
        ? { widthMicrons: 210_000, heightMicrons: 297_000 }
        : { widthMicrons: mmToMicrons(job.widthMm), heightMicrons: mmToMicrons(job.heightMm) };
      await page.load(job.html, size, {
        timeoutMs: LOAD_TIMEOUT_MS,
        settleMs: SETTLE_MS,
        timeoutMessage: "Label HTML load timeout",
      });
      const outcome = await withTimeout(
        page.print(job.printerName, {
          title: `label-${Date.now()}`,
          media: job.sheet ? { kind: "named", paper: "A4" } : { kind: "custom", ...size },
          timeoutMs: PRINT_TIMEOUT_MS,
        }),
        // the spooler wait is the print's own limit; this only guards a submission that hangs on top
        PRINT_TIMEOUT_MS + 20_000,
        "Label print timeout",
      );
      if (outcome.timedOut) throw new Error("Label print timeout");
      if (!outcome.success)
        throw new PrintOperationError(
          mapFailureReasonToCode(outcome.failureReason),
          [],
          outcome.failureReason,
        );
    } finally {
      page.close();
    }
  });
}
