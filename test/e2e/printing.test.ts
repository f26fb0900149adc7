// Receipts and labels rendered by real headless Chromium and printed on the machine's CUPS: the
// page lands at the job's size, with the receipt's text, and a label's scripts never run.
import { rmSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { setShell } from "../../host/platform/index.js";
import { createCupsPrintSystem } from "../../host/platform/print/cups.js";
import {
  addPdfQueue,
  ensureCups,
  pdfPageSize,
  removeQueue,
  uniqueQueueName,
  waitForPdf,
} from "../../host/platform/print/fixtures/cupsQueues.js";
import { setPrintSystem } from "../../host/platform/print/index.js";
import { findChromiumPath } from "../../host/platform/real/chromiumPath.js";
import { createDocumentRenderer, type RealDocumentRenderer } from "../../host/platform/real/documents.js";
import type { Shell } from "../../host/platform/types.js";
import { printLabelsAnswer } from "../../host/ipc/printIpc.js";
import { printReceipt } from "../../host/services/printer/printService.js";
import { installTempShell, type TempShell } from "../../host/utils/testSupport.js";
import { pageRaster } from "./support/receiptPdf.js";

const queue = uniqueQueueName("e2e_print");
let renderer: RealDocumentRenderer;
let temp: TempShell;

const pt = (mm: number) => (mm / 25.4) * 72;

/** The share of dark pixels of the first page (the spooler's PDF keeps no extractable text). */
function darkShare(file: string): number {
  const { pixels } = pageRaster(file, 0, 40);
  let dark = 0;
  for (const value of pixels) if (value < 128) dark += 1;
  return dark / pixels.length;
}

beforeAll(() => {
  ensureCups();
  addPdfQueue(queue);
  temp = installTempShell();
  renderer = createDocumentRenderer({
    executablePath: () => findChromiumPath(),
    sandbox: process.getuid?.() !== 0,
  });
  // the in-memory shell for files and channels, the real browser for documents
  setShell({ ...temp.shell, documents: renderer } as Shell);
  setPrintSystem(createCupsPrintSystem());
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});

afterAll(async () => {
  setPrintSystem(null);
  await renderer.dispose();
  temp.cleanup();
  removeQueue(queue);
});

describe("printing through the real page renderer", () => {
  it("prints a 58 mm receipt at its size with its text drawn", async () => {
    const orderNumber = uniqueQueueName("R");
    const order = {
      id: 77,
      orderNumber,
      receiptCallNumber: 345,
      restaurantName: "Cafe Test",
      items: [{ productName: "Latte", quantity: 2, price: 120000 }],
      finalAmount: 240000,
    };
    const since = Date.now() - 1000;
    await expect(printReceipt(order, [{ name: queue, paperWidth: 58, paperLength: 150 }])).resolves.toBe(345);
    const file = await waitForPdf(`receipt-${orderNumber}-full-1`, 20_000, since);
    const size = pdfPageSize(file);
    const dark = darkShare(file);
    rmSync(file, { force: true });
    expect(Math.abs(size.width - pt(58))).toBeLessThan(1.5);
    expect(Math.abs(size.height - pt(150))).toBeLessThan(1.5);
    // text was drawn: neither a blank page nor a black one
    expect(dark).toBeGreaterThan(0.005);
    expect(dark).toBeLessThan(0.5);
  });

  it("prints a label without running its scripts", async () => {
    // a 10 × 10 mm black square; the script would paint the whole page black
    const html =
      "<!doctype html><html><body style='margin:0;background:#fff'>" +
      "<div style='width:10mm;height:10mm;background:#000'></div>" +
      "<script>document.body.style.background = '#000'</script></body></html>";
    const since = Date.now() - 1000;
    await expect(printLabelsAnswer({ html, printerName: queue, widthMm: 50, heightMm: 30 })).resolves.toEqual(
      {
        success: true,
      },
    );
    const file = await waitForPdf("label-", 20_000, since);
    const dark = darkShare(file);
    const size = pdfPageSize(file);
    rmSync(file, { force: true });
    expect(dark).toBeGreaterThan(0.03);
    expect(dark).toBeLessThan(0.15);
    expect(Math.abs(size.width - pt(50))).toBeLessThan(1.5);
    expect(Math.abs(size.height - pt(30))).toBeLessThan(1.5);
  });
});
