// One receipt printed: the print service (printer lookup, receipt number, receipt document, PDF
// in the host's headless document browser, handed to CUPS, followed until CUPS has sent it to the
// printer) against a bare page.pdf of the same HTML at the same page size plus lp to the same
// queue. The queue is a network receipt printer (a raw socket to a loopback listener), so CUPS's
// own work is sending bytes, as on a till; the print service's two fixed waits (150 ms after the
// document loads, 150 ms after each copy) are taken out of its figure.
import { execFile } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import type { Browser, Page } from "playwright-core";
import { setShell } from "../../host/platform/index.js";
import { createMemoryShell } from "../../host/platform/memory/index.js";
import { setPrintSystem } from "../../host/platform/print/index.js";
import { createCupsPrintSystem } from "../../host/platform/print/cups.js";
import {
  addRawSocketQueue,
  ensureCups,
  rawPrinterListener,
  removeQueue,
  uniqueQueueName,
} from "../../host/platform/print/fixtures/cupsQueues.js";
import { findChromiumPath } from "../../host/platform/real/chromiumPath.js";
import { createDocumentRenderer, type RealDocumentRenderer } from "../../host/platform/real/documents.js";
import type { DocumentPage } from "../../host/platform/types.js";
import { printReceipt } from "../../host/services/printer/printService.js";
import type { Figure } from "../figure.js";
import { launchForBench } from "../support/browser.js";

const run = promisify(execFile);
const BARE = "bare page.pdf of the same HTML + lp";
/** The print service's own waits: 150 ms after the load and 150 ms after the one copy. */
const FIXED_WAITS_MS = 300;
const MICRONS_PER_INCH = 25_400;

let root = "";
let queue = "";
let printer: Awaited<ReturnType<typeof rawPrinterListener>> | null = null;
let renderer: RealDocumentRenderer | null = null;
let browser: Browser | null = null;
let page: Page | null = null;
let last: { html: string; page: DocumentPage } | null = null;
let n = 0;

const order = (id: number) => ({
  id,
  orderNumber: `BENCH-${id}`,
  orderType: "dine_in",
  tableNumber: "7",
  items: [
    { productName: "پیتزا مخصوص", quantity: 1, price: 385_000, product: { categoryId: 1 } },
    { productName: "نوشابه", quantity: 2, price: 45_000, product: { categoryId: 6 } },
    { productName: "سالاد سزار", quantity: 1, price: 210_000, product: { categoryId: 4 }, notes: "بدون سس" },
  ],
  totalAmount: 685_000,
  finalAmount: 685_000,
  paymentMethod: "cash",
});

async function untilQueueIdle(): Promise<void> {
  for (;;) {
    const { stdout } = await run("lpstat", ["-o", queue]);
    if (stdout.trim() === "") return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

export const figure: Figure = {
  name: "one receipt: render, PDF, spool to a CUPS socket printer, done (less the fixed 300 ms of waits)",
  baseline: BARE,
  async setup() {
    ensureCups();
    queue = uniqueQueueName("bench");
    printer = await rawPrinterListener();
    addRawSocketQueue(queue, printer.port);
    root = await mkdtemp(path.join(os.tmpdir(), "tobrel-bench-print-"));
    const real = createDocumentRenderer({
      executablePath: () => findChromiumPath(),
      sandbox: process.getuid?.() !== 0,
    });
    renderer = real;
    const shell = createMemoryShell({ paths: { userData: path.join(root, "userData") } });
    // the host's own document browser, and the last document kept for the bare side
    const documents: typeof real = {
      ...real,
      renderPdf(html, size, options) {
        last = { html, page: size };
        return real.renderPdf(html, size, options);
      },
    };
    setShell(
      Object.assign(Object.create(Object.getPrototypeOf(shell) as object) as object, shell, { documents }),
    );
    setPrintSystem(createCupsPrintSystem());
    browser = await launchForBench();
    page = await (await browser.newContext()).newPage();
    await printReceipt(order(0), [{ name: queue }]); // starts the document browser
  },
  async teardown() {
    setPrintSystem(null);
    setShell(null);
    await renderer?.dispose();
    await browser?.close();
    removeQueue(queue);
    await printer?.close();
    await rm(root, { recursive: true, force: true });
  },
  contenders: [
    {
      name: "print service: printReceipt, less its waits",
      async measure() {
        const started = performance.now();
        await printReceipt(order((n += 1)), [{ name: queue }]);
        return performance.now() - started - FIXED_WAITS_MS;
      },
    },
    {
      name: BARE,
      async measure() {
        const doc = last!;
        const file = path.join(root, `bare-${(n += 1)}.pdf`);
        const started = performance.now();
        await page!.setContent(doc.html, { waitUntil: "load" });
        const pdf = await page!.pdf({
          width: `${doc.page.widthMicrons / MICRONS_PER_INCH}in`,
          height: `${doc.page.heightMicrons / MICRONS_PER_INCH}in`,
          printBackground: true,
        });
        await writeFile(file, pdf);
        await run("lp", ["-d", queue, "-t", `receipt-BENCH-bare-${n}`, file]);
        const elapsed = performance.now() - started;
        // not timed: the next print must not queue behind this job
        await untilQueueIdle();
        return elapsed;
      },
    },
  ],
};
