import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { setPrintSystem } from "../../platform/print/index.js";
import { createMemoryPrintSystem, type MemoryPrintControl } from "../../platform/print/memory.js";
import { createCupsPrintSystem } from "../../platform/print/cups.js";
import {
  addPdfQueue,
  addStoppedQueue,
  ensureCups,
  removePdfs,
  removeQueue,
  uniqueQueueName,
  waitForPdf,
} from "../../platform/print/fixtures/cupsQueues.js";
import { installTempShell, type TempShell } from "../../utils/testSupport.js";
import { PrintOperationError } from "./printErrors.js";
import { enqueuePrinterTask } from "./printerQueue.js";
import { printReceipt } from "./printService.js";
import { getReceiptNumbersMap } from "./receiptNumbers.js";

let temp: TempShell;
let spool: MemoryPrintControl;

beforeEach(() => {
  temp = installTempShell();
  const memory = createMemoryPrintSystem([
    { name: "Front" },
    { name: "Kitchen" },
    { name: "Off", stopped: true },
  ]);
  spool = memory.control;
  setPrintSystem(memory.system);
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});
afterEach(() => {
  setPrintSystem(null);
  temp.cleanup();
  vi.restoreAllMocks();
});

/**
 * The one line has category 3, which the station tests below match with "3" and miss with 99.
 */
const order = {
  id: 12,
  orderNumber: "A-7",
  items: [{ productName: "چای", quantity: 1, price: 10000, product: { categoryId: 3 } }],
};
const pdfCalls = () => temp.shell.control.documents.calls.filter((c) => c.kind === "pdf");
const counterFile = () => path.join(temp.userData, "receipt-counter.json");

/**
 * Turns a rejection into a value to inspect. A request that unexpectedly succeeds gives null, so
 * the instance check fails the test in that case too.
 */
async function failureOf(promise: Promise<unknown>): Promise<PrintOperationError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(PrintOperationError);
  return error as PrintOperationError;
}

describe("receipt numbers of a print request", () => {
  // Each row holds the order, the keys given, the number expected and the map expected afterwards.
  // A call number of 0 is an integer and so is printed as given, yet the map stays empty. In the
  // last row the null key is dropped but "X-1" remains, so the order's own id 12 is not used.
  it.each([
    [{ ...order, receiptCallNumber: 57 }, ["12", "A-7"], 57, { "12": 57, "A-7": 57 }],
    [{ ...order, receiptCallNumber: 0 }, ["12"], 0, {}],
    [{ id: 12, orderNumber: "A-7", items: [] }, undefined, 1001, { "12": 1001, "A-7": 1001 }],
    [{ orderNumber: "B-1", items: [] }, undefined, 1001, { "B-1": 1001 }],
    // keys that name nothing give way to the order's own id and number
    [{ id: 12, orderNumber: "A-7", items: [] }, [], 1001, { "12": 1001, "A-7": 1001 }],
    [{ id: 12, orderNumber: "", items: [] }, [null, ""], 1001, { "12": 1001 }],
    [{ id: 12, items: [] }, "", 1001, { "12": 1001 }],
    [{ id: 12, items: [] }, [null, "X-1"], 1001, { "X-1": 1001 }],
  ])("%j with keys %j prints %i", async (data, keys, number, stored) => {
    await expect(printReceipt(data, [{ name: "Front" }], keys)).resolves.toBe(number);
    expect(await getReceiptNumbersMap()).toEqual(stored);
  });

  it("reads the printers again for a printer added or started since the list it reused", async () => {
    await printReceipt(order, [{ name: "Front" }]);
    // "New" is absent from the list read by the first request and "Off" was stopped in it. Either
    // one is enough to make `printReceipt` read the printers afresh before refusing a job. The
    // answer is still 1001 because the first print stored that number under the order's keys.
    spool.setQueues([{ name: "Front" }, { name: "Kitchen" }, { name: "Off" }, { name: "New" }]);
    await expect(printReceipt(order, [{ name: "New" }, { name: "Off" }])).resolves.toBe(1001);
    // the printers of one request print side by side, in no set order
    expect(spool.jobs.map((job) => job.printer).sort()).toEqual(["Front", "New", "Off"]);
  });

  it("reuses a stored number on a reprint and ignores a number given as text", async () => {
    await printReceipt({ id: 12, items: [] }, [{ name: "Front" }], ["12"]);
    const again = await printReceipt(
      { id: 12, receiptCallNumber: "57" as unknown as number, items: [] },
      [{ name: "Front" }],
      ["12"],
    );
    expect(again).toBe(1001);
    // One number has been taken in two prints: the counter stands at 2 after 1001 was handed out.
    expect(JSON.parse(readFileSync(counterFile(), "utf8"))).toMatchObject({ nextNumber: 2 });
  });

  // With the null key dropped and no id or order number to fall back on, no key is left. Each
  // request then consumes a fresh number and writes nothing to the map.
  it("gives two orders keyed only by null their own numbers", async () => {
    const first = await printReceipt({ items: [] }, [{ name: "Front" }], [null]);
    const second = await printReceipt({ items: [] }, [{ name: "Front" }], [null]);
    expect([first, second]).toEqual([1001, 1002]);
    expect(await getReceiptNumbersMap()).toEqual({});
  });

  it("takes no number when there is no job or the printer list cannot be read", async () => {
    // An empty job list is refused before the printers are read, and a failed listing ends the
    // request before a number is chosen. Neither path may create the counter file, or numbers
    // would be lost to requests that printed nothing.
    expect((await failureOf(printReceipt(order, [], ["12"]))).code).toBe("PRINT_NO_PRINTER_SELECTED");
    spool.failListing(new Error("scheduler down"));
    const failed = await failureOf(printReceipt(order, [{ name: "Front" }], ["12"]));
    expect(failed).toMatchObject({ code: "PRINT_PRINTER_DISCOVERY_FAILED", details: [] });
    expect(existsSync(counterFile())).toBe(false);
    expect(await getReceiptNumbersMap()).toEqual({});
  });

  // the document may be drawn while the number is written, but nothing prints before it is kept
  it.each(["receipt-counter.json", "receipt-numbers.json"])(
    "prints nothing when the number cannot be kept (%s cannot be written)",
    async (file) => {
      vi.spyOn(console, "error").mockImplementation(() => undefined);
      // A directory in the file's place makes the write fail. The run awaits the same promise
      // before its first copy, so the spooler stays empty, and the request rejects with the plain
      // write error rather than a print error.
      mkdirSync(path.join(temp.userData, file), { recursive: true });
      const error = await printReceipt(order, [{ name: "Front" }, { name: "Kitchen" }], ["12"]).then(
        () => null,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(Error);
      expect(error).not.toBeInstanceOf(PrintOperationError);
      expect(spool.jobs).toEqual([]);
    },
  );
});

describe("printers of a request", () => {
  it("prints on the working printers and lists the failures of the others, keeping the number", async () => {
    const failed = await failureOf(
      printReceipt(
        order,
        [{ name: "Missing" }, { name: "Front" }, { name: "Off", receiptType: "kitchen" }],
        ["12"],
      ),
    );
    // The error takes the code of its first failure. Missing and stopped printers are recorded in
    // the order of the request before the results of the runs are added.
    expect(failed.code).toBe("PRINT_PRINTER_NOT_FOUND");
    expect(failed.details).toEqual([
      { printerName: "Missing", receiptType: "full", code: "PRINT_PRINTER_NOT_FOUND" },
      { printerName: "Off", receiptType: "kitchen", code: "PRINT_PRINTER_OFFLINE" },
    ]);
    expect(spool.jobs.map((j) => j.printer)).toEqual(["Front"]);
    // The number is kept although two jobs failed, so a reprint for those printers carries the
    // same 1001.
    expect(await getReceiptNumbersMap()).toEqual({ "12": 1001 });
  });

  // Copies of 2.7 print as 2 and copies of 0 still print once, while category 99 matches no line.
  // That leaves two jobs on "Front" and one on "Kitchen", the latter showing that "3" given as
  // text matches the numeric category 3.
  it("prints whole copies one by one and skips a station with nothing to print", async () => {
    await printReceipt(order, [
      { name: "Front", copies: 2.7 },
      { name: "Kitchen", receiptType: "kitchen", stationMode: "station", stationCategoryIds: [99] },
      {
        name: "Kitchen",
        receiptType: "kitchen",
        stationMode: "station",
        stationCategoryIds: ["3"],
        copies: 0,
      },
    ]);
    // printers run side by side, so only each printer's own order is fixed
    expect(spool.jobs.map((j) => j.printer).sort()).toEqual(["Front", "Front", "Kitchen"]);
    expect(spool.jobs.find((j) => j.printer === "Front")!.media).toEqual({
      kind: "custom",
      widthMicrons: 80000,
      heightMicrons: 200000,
    });
  });

  it("prints at most 50 jobs of one request", async () => {
    const jobs = Array.from({ length: 60 }, () => ({ name: "Front" }));
    await printReceipt({ ...order, receiptCallNumber: 1 }, jobs);
    // The jobs share one printer and so run one after another, each followed by a 150 ms pause: 50
    // of them wait 7.5 s in pauses alone, hence the longer limit on this test.
    expect(spool.jobs).toHaveLength(50);
  }, 30_000);

  // A station without a matching line is skipped, not failed, so the request still resolves with
  // its number.
  it("answers the number when every job was skipped", async () => {
    const jobs = [
      { name: "Kitchen", receiptType: "kitchen", stationMode: "station", stationCategoryIds: [99] },
    ];
    await expect(printReceipt({ ...order, receiptCallNumber: 9 }, jobs)).resolves.toBe(9);
    expect(spool.jobs).toEqual([]);
  });

  it("writes the roll geometry into the document and renders scripts-free at the roll size", async () => {
    await printReceipt(order, [{ name: "Front", paperWidth: 58 }]);
    const [call] = pdfCalls();
    // The values must be in the HTML itself, since the page is drawn with scripts off. A 58 mm
    // roll gives a printable width of 44 mm here and a page 58000 microns wide.
    expect(call?.html).toMatch(
      /--paper-width: 58\.00mm !important; --printable-width: 44\.00mm !important; --content-padding: 2mm/,
    );
    expect(call?.kind === "pdf" && call.page).toMatchObject({
      widthMicrons: 58000,
      heightMicrons: 200000,
      landscape: false,
    });
  });

  it("fails a busy printer's jobs at once while other printers print", async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Twenty held tasks fill the queue of "Front", so the job of this request is refused when it
    // is queued. The gate opens only after the error has arrived, which shows that the refusal
    // does not wait for the queue to drain.
    const blockers = Array.from({ length: 20 }, () => enqueuePrinterTask("Front", () => gate));
    const failed = await failureOf(printReceipt(order, [{ name: "Front" }, { name: "Kitchen" }]));
    expect(failed.details).toEqual([
      { printerName: "Front", receiptType: "full", code: "PRINT_PRINTER_BUSY" },
    ]);
    expect(spool.jobs.map((j) => j.printer)).toEqual(["Kitchen"]);
    // The queues are shared with other tests through the printer's name, so the blockers have to
    // finish here or "Front" would stay occupied.
    release();
    await Promise.all(blockers);
  });

  it("retries a copy that never reached the spooler, 600 ms apart, and prints it once", async () => {
    // One failure is staged, so the second attempt succeeds after a single 600 ms pause.
    spool.failSubmissions(1, "lp: request cancelled, try again");
    const started = Date.now();
    await printReceipt(order, [{ name: "Front" }]);
    expect(Date.now() - started).toBeGreaterThanOrEqual(600);
    expect(spool.jobs).toHaveLength(1);
  });

  it("tries a copy three times before giving up", async () => {
    // Two failures leave the third and last attempt to succeed. Three failures use up every
    // attempt, so the job count stays at the 1 from the first request.
    spool.failSubmissions(2, "lp: Unable to connect to the scheduler");
    await printReceipt(order, [{ name: "Front" }]);
    expect(spool.jobs).toHaveLength(1);
    spool.failSubmissions(3, "lp: Unable to connect to the scheduler");
    const failed = await failureOf(printReceipt(order, [{ name: "Front" }]));
    expect(failed.details).toEqual([{ printerName: "Front", receiptType: "full", code: "PRINT_JOB_FAILED" }]);
    expect(spool.jobs).toHaveLength(1);
  });

  it("checks the printer again when its turn comes: one stopped meanwhile prints nothing", async () => {
    let release!: () => void;
    // While this task holds "Front", the queue is not empty, so a run queued behind it is given no
    // printer list and reads the printers again once its turn comes.
    const before = enqueuePrinterTask("Front", () => new Promise<void>((resolve) => (release = resolve)));
    const printing = failureOf(printReceipt(order, [{ name: "Front" }]));
    // `release` is assigned only when the queue starts the blocking task; calling it sooner would
    // call undefined.
    await vi.waitFor(() => expect(release).toBeTypeOf("function"));
    spool.setQueues([{ name: "Front", stopped: true }]);
    release();
    await before;
    expect((await printing).details).toEqual([
      { printerName: "Front", receiptType: "full", code: "PRINT_PRINTER_OFFLINE" },
    ]);
    expect(spool.jobs).toEqual([]);
  });

  it("does not resubmit a copy that may have reached the spooler", async () => {
    // Only one failure is staged, so a second attempt would have gone through and left a job. An
    // empty spool therefore shows that no retry was made, which keeps a slow spooler from printing
    // the receipt twice.
    spool.failSubmissions(1, "lp did not answer in time and was stopped", true);
    const failed = await failureOf(printReceipt(order, [{ name: "Front" }]));
    expect(failed.details).toEqual([{ printerName: "Front", receiptType: "full", code: "PRINT_JOB_FAILED" }]);
    expect(spool.jobs).toHaveLength(0);
  });

  it("records a document that cannot be rendered as an unknown error and goes on with the next job", async () => {
    // The renderer's plain error carries no print code and becomes PRINT_UNKNOWN_ERROR. Both jobs
    // belong to one run, so two entries show that the first failure did not end the loop.
    temp.shell.control.documents.fail(new Error("renderer gone"));
    const failed = await failureOf(
      printReceipt(order, [{ name: "Front" }, { name: "Front", receiptType: "kitchen" }]),
    );
    expect(failed.details.map((d) => d.code)).toEqual(["PRINT_UNKNOWN_ERROR", "PRINT_UNKNOWN_ERROR"]);
  });
});

describe("printing on CUPS", () => {
  const front = uniqueQueueName("front");
  const kitchen = uniqueQueueName("kitchen");
  beforeAll(() => {
    ensureCups();
    addPdfQueue(front);
    addStoppedQueue(kitchen);
  });
  afterAll(() => {
    removeQueue(front);
    removeQueue(kitchen);
  });

  it("prints the customer receipt once and names the stopped kitchen printer; one number for the order", async () => {
    // Replaces the in-memory system that the file's own `beforeEach` has just set.
    setPrintSystem(createCupsPrintSystem());
    // The order number is part of the job title and so of the PDF's name, so a unique one keeps
    // this run from finding a file left by another.
    const data = { id: 901, orderNumber: uniqueQueueName("ord"), items: order.items };
    const failed = await failureOf(
      printReceipt(data, [{ name: front }, { name: kitchen, receiptType: "kitchen" }]),
    );
    expect(failed.code).toBe("PRINT_PRINTER_OFFLINE");
    expect(failed.details).toEqual([
      { printerName: kitchen, receiptType: "kitchen", code: "PRINT_PRINTER_OFFLINE" },
    ]);
    // The title ends in the receipt type and the copy: "full" because the job named no type, 1 for
    // the first copy.
    const file = await waitForPdf(`receipt-${data.orderNumber}-full-1`);
    expect(existsSync(file)).toBe(true);
    rmSync(file, { force: true });
    const map = await getReceiptNumbersMap();
    expect(map).toEqual({ "901": 1001, [data.orderNumber]: 1001 });
    // a reprint finds the same number
    await expect(printReceipt(data, [{ name: front }])).resolves.toBe(1001);
    // The reprint uses the same title, so removal goes by the shared prefix.
    removePdfs(`receipt-${data.orderNumber}`);
  });
});
