// Printing through the running application: the page's bridge lists the system's printers, prints
// an order on CUPS (its add-ons named on the page) and kicks a drawer on a raw socket printer,
// never on a stopped one.
import { afterAll, beforeAll, expect, it } from "vitest";
import { execFileSync } from "node:child_process";
import {
  addPdfQueue,
  completedJobDocuments,
  addRawSocketQueue,
  addStoppedQueue,
  ensureCups,
  pdfPageSize,
  rawPrinterListener,
  removePdfs,
  removeQueue,
  uniqueQueueName,
  waitForPdf,
} from "../../host/platform/print/fixtures/cupsQueues.js";
import { logicalText, readPdfText } from "./support/receiptPdf.js";
import { startHostRun, until, type HostRun } from "./support/host.js";

/**
 * The queues are registered with the system's CUPS, so unique names keep them apart from real
 * printers and from other runs.
 */
const front = uniqueQueueName("host_front");
const stopped = uniqueQueueName("host_stopped");
const drawer = uniqueQueueName("host_drawer");
const stoppedDrawer = uniqueQueueName("host_drawer_off");
let listener: Awaited<ReturnType<typeof rawPrinterListener>>;
let stoppedListener: Awaited<ReturnType<typeof rawPrinterListener>>;
let run: HostRun;

type Desktop = {
  getPrinters(): Promise<{ name: string; statusCode: string }[]>;
  printReceipt(order: unknown, jobs: unknown[], keys: string[]): Promise<Record<string, unknown>>;
  openCashDrawer(name: string): Promise<{ success: boolean; error?: string }>;
};

// Each listener has to exist before its queue, because the queue is given the listener's port. The
// queues are all in place before the application starts.
beforeAll(async () => {
  ensureCups();
  listener = await rawPrinterListener();
  stoppedListener = await rawPrinterListener();
  addPdfQueue(front);
  addStoppedQueue(stopped);
  addRawSocketQueue(drawer, listener.port);
  addRawSocketQueue(stoppedDrawer, stoppedListener.port);
  // Stops a queue whose listener is running, so an empty listener later means that nothing was
  // sent, not that nobody was listening.
  execFileSync("cupsdisable", [stoppedDrawer]);
  run = await startHostRun();
});

// The application stops before its queues are removed, and the listeners close once no queue
// points at them.
afterAll(async () => {
  await run?.stop();
  for (const q of [front, stopped, drawer, stoppedDrawer]) removeQueue(q);
  await listener.close();
  await stoppedListener.close();
});

it("lists printers, prints an order on the working one and names the stopped one", async () => {
  // The order number becomes part of the PDF's file name, so a unique one keeps this run's file
  // apart from others.
  const orderNumber = uniqueQueueName("H");
  // One second of slack, so a file stamped slightly early still counts as new.
  const since = Date.now() - 1000;
  const { printers, result } = await run.page.evaluate(
    async ([orderNumber, front, stopped]) => {
      const desktop = (window as unknown as { desktop: Desktop }).desktop;
      const printers = await desktop.getPrinters();
      const result = await desktop.printReceipt(
        {
          id: 5,
          orderNumber,
          receiptCallNumber: 21,
          items: [{ productName: "Tea", quantity: 1, price: 50000 }],
        },
        [
          { name: front, receiptType: "full", paperWidth: 80 },
          { name: stopped, receiptType: "kitchen" },
        ],
        ["5"],
      );
      return { printers, result };
    },
    [orderNumber, front, stopped] as const,
  );
  // The machine may have printers of its own, so the list only has to contain these two.
  expect(printers).toEqual(
    expect.arrayContaining([
      expect.objectContaining({ name: front, statusCode: "PRINTER_READY" }),
      expect.objectContaining({ name: stopped, statusCode: "PRINTER_OFFLINE" }),
    ]),
  );
  // One failed job makes the whole result an error, but details names just the stopped printer;
  // the working one still prints, as the PDF below shows.
  expect(result).toEqual({
    status: "PRINT_ERROR",
    code: "PRINT_PRINTER_OFFLINE",
    details: [{ printerName: stopped, receiptType: "kitchen", code: "PRINT_PRINTER_OFFLINE" }],
    receiptNumber: 0,
  });
  const file = await waitForPdf(`receipt-${orderNumber}-full-1`, 20_000, since);
  const size = pdfPageSize(file);
  // Removed before the size checks, so a failed expectation leaves no file behind.
  removePdfs(`receipt-${orderNumber}`);
  // PDF sizes are in points, 72 to the inch: 80 mm is about 226.8 points and 200 mm about 566.9.
  // The tolerance of 1.5 points is roughly half a millimetre.
  expect(Math.abs(size.width - (80 / 25.4) * 72)).toBeLessThan(1.5);
  expect(Math.abs(size.height - (200 / 25.4) * 72)).toBeLessThan(1.5);
});

it("kicks the drawer with exactly the pulse bytes and refuses a printer the system does not report", async () => {
  const answers = await run.page.evaluate(
    async ([drawer]) => {
      const desktop = (window as unknown as { desktop: Desktop }).desktop;
      // The second name is the real queue's with a suffix, so a lookup that matched only the
      // beginning of a name would be caught.
      return [await desktop.openCashDrawer(drawer), await desktop.openCashDrawer(`${drawer}-x`)];
    },
    [drawer] as const,
  );
  expect(answers).toEqual([{ success: true }, { success: false, error: "DRAWER_PRINTER_NOT_FOUND" }]);
  expect((await listener.waitFor(5)).toString("hex")).toBe("1b700019fa");
});

it("refuses a drawer on a stopped printer, and the drawer stays shut when the printer is started", async () => {
  const answer = await run.page.evaluate(
    async ([queue]) => (window as unknown as { desktop: Desktop }).desktop.openCashDrawer(queue),
    [stoppedDrawer] as const,
  );
  expect(answer).toEqual({ success: false, error: "DRAWER_PRINTER_OFFLINE" });
  // Starting the queue would release a job left waiting in it. That is why the refusal alone is
  // not enough: the drawer must not open later.
  execFileSync("cupsenable", [stoppedDrawer]);
  // Nothing signals that no job is coming, so the test allows a fixed time for one to arrive.
  await new Promise((r) => setTimeout(r, 2500));
  expect(stoppedListener.received()).toHaveLength(0);
});

it("prints an order's add-ons on its receipt", async () => {
  const orderNumber = uniqueQueueName("ADD");
  // The first test already printed on this queue, so only documents beyond this count belong to
  // this order.
  const before = completedJobDocuments(front).length;
  const result = await run.page.evaluate(
    async ([orderNumber, front]) =>
      (window as unknown as { desktop: Desktop }).desktop.printReceipt(
        {
          id: 6,
          orderNumber,
          items: [
            {
              productName: "اسپرسو",
              quantity: 1,
              price: 250000,
              addons: [
                { name: "شات اضافه", quantity: 2, price: 50000 },
                { name: "شیر بادام", quantity: 1, price: 30000 },
              ],
            },
          ],
        },
        [
          { name: front, receiptType: "full", paperWidth: 80 },
          { name: front, receiptType: "kitchen", paperWidth: 80 },
        ],
        ["6"],
      ),
    [orderNumber, front] as const,
  );
  expect(result).toMatchObject({ status: "PRINT_OK" });
  const documents = await until(async () => {
    const all = completedJobDocuments(front);
    // Null means "not yet" to until. Two jobs are expected, the full receipt and the kitchen one;
    // with one document before, it waits for three and takes the last two.
    return all.length >= before + 2 ? all.slice(before) : null;
  }, "the two jobs done");
  removePdfs(`receipt-${orderNumber}`);
  for (const document of documents) {
    const words = readPdfText(document).words.map((w) => logicalText(w));
    // Both documents have to name the add-ons. The text is read as single words, so "شات اضافه" is
    // looked up as two.
    for (const word of ["شات", "اضافه", "شیر", "بادام"]) expect(words).toContain(word);
  }
});
