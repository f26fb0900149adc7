/*
 * Calls the print and print-settings channels by name through a temporary shell's control and
 * checks both the answers and what the calls left behind. Before each test a new shell and an
 * in-memory print system with two printers are installed and both channel groups are registered on
 * them; afterwards both are taken away again. Two witnesses show whether a call had an effect: the
 * jobs recorded in the in-memory spool and the preferences file, read from disk. The CUPS group
 * runs under the same setup but then puts the CUPS print system in place of the in-memory one, and
 * prints to queues it creates once for the group.
 */
import { readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createCupsPrintSystem } from "../platform/print/cups.js";
import {
  addPdfQueue,
  addRawSocketQueue,
  ensureCups,
  pdfPageSize,
  rawPrinterListener,
  removeQueue,
  uniqueQueueName,
  waitForPdf,
} from "../platform/print/fixtures/cupsQueues.js";
import { setPrintSystem } from "../platform/print/index.js";
import { createMemoryPrintSystem, type MemoryPrintControl } from "../platform/print/memory.js";
import { enqueuePrinterTask } from "../services/printer/printerQueue.js";
import { printPreviewOptsMap } from "../services/printer/types.js";
import { installTempShell, type TempShell } from "../utils/testSupport.js";
import { registerPrintIpc } from "./printIpc.js";
import { registerPrintSettingsIpc } from "./printSettingsIpc.js";

let temp: TempShell;
/**
 * Records the jobs of the in-memory print system only. In the CUPS tests it stays empty, as their
 * jobs go elsewhere.
 */
let spool: MemoryPrintControl;
const invoke = (channel: string, ...args: unknown[]) => temp.shell.control.invoke(channel, args);
/**
 * Parses the file afresh on each call, so an assertion sees what was really written and not a
 * value held in memory. It throws as long as no preferences have been stored.
 */
const prefs = () =>
  JSON.parse(readFileSync(path.join(temp.userData, "tobrel-preferences.json"), "utf8")) as Record<
    string,
    unknown
  >;

beforeEach(() => {
  // Must come before the two register calls, which put their handlers on the shell that is current
  // at that moment.
  temp = installTempShell();
  const memory = createMemoryPrintSystem([{ name: "Front" }, { name: "Bar" }]);
  spool = memory.control;
  // The handlers use the print system that is set when a channel is called, not the one set at
  // registration. The CUPS tests rely on this and replace it after this setup has run.
  setPrintSystem(memory.system);
  registerPrintIpc();
  registerPrintSettingsIpc();
  // The handlers log the failures they turn into answers, and many tests here provoke such
  // failures.
  for (const method of ["log", "warn", "error"] as const)
    vi.spyOn(console, method).mockImplementation(() => undefined);
});
afterEach(() => {
  // The print system is set for the whole module, so without this the printers of one test would
  // remain for the next.
  setPrintSystem(null);
  temp.cleanup();
  vi.restoreAllMocks();
});

describe("print channels", () => {
  it("answers print requests as results, never as failures", async () => {
    // An empty job list is answered with a code. The promise still resolves, and receiptNumber is
    // 0 as in every error answer of this channel.
    await expect(invoke("print-receipt", { id: 1 }, [], [])).resolves.toEqual({
      status: "PRINT_ERROR",
      code: "PRINT_NO_PRINTER_SELECTED",
      details: [],
      receiptNumber: 0,
    });
    // The order brings its own number 5, so no local number is taken. It is remembered under the
    // order key "1", as the map at the end of the test shows.
    await expect(
      invoke("print-receipt", { id: 1, receiptCallNumber: 5 }, [{ name: "Front" }], ["1"]),
    ).resolves.toEqual({
      status: "PRINT_OK",
      receiptNumber: 5,
    });
    // The answer says 0, yet a number was taken for this order: the map below holds 1001 under the
    // key "2". The failed print does not give it back.
    await expect(invoke("print-receipt", { id: 2 }, [{ name: "Gone" }], ["2"])).resolves.toMatchObject({
      status: "PRINT_ERROR",
      code: "PRINT_PRINTER_NOT_FOUND",
      details: [{ printerName: "Gone", receiptType: "full", code: "PRINT_PRINTER_NOT_FOUND" }],
      receiptNumber: 0,
    });
    await expect(invoke("get-receipt-numbers-map")).resolves.toEqual({ "1": 5, "2": 1001 });
  });

  it("previews the next local number without taking it; a server number wins", async () => {
    const first = (await invoke("generate-receipt-preview", {
      orderData: { id: 3, items: [] },
      options: {},
    })) as {
      success: boolean;
      html: string;
      imageDataUrl?: string;
    };
    expect(first.success).toBe(true);
    expect(first.imageDataUrl).toMatch(/^data:image\/png;base64,/);
    // Asking again must give the same html. Had the first preview used up 1001, this one would
    // show 1002.
    const again = (await invoke("generate-receipt-preview", { orderData: { id: 3, items: [] } })) as {
      html: string;
    };
    expect(again.html).toBe(first.html);
    expect(first.html).toContain("1001");
    // Printing is what takes the number, and it gets the same 1001 that both previews had
    // announced.
    await expect(invoke("print-receipt", { id: 3, items: [] }, [{ name: "Front" }], ["3"])).resolves.toEqual({
      status: "PRINT_OK",
      receiptNumber: 1001,
    });
    const server = (await invoke("generate-receipt-preview", {
      orderData: { id: 4, receiptCallNumber: 57, items: [] },
    })) as {
      html: string;
    };
    expect(server.html).toContain("57");
    // With no request at all, the handler puts empty records in place of the order and the options
    // and still renders.
    await expect(invoke("generate-receipt-preview")).resolves.toMatchObject({ success: true });
  });

  it("lists printers, and an empty list when they cannot be read", async () => {
    await expect(invoke("get-printers")).resolves.toEqual([
      { name: "Front", displayName: "Front", description: "", statusCode: "PRINTER_READY" },
      { name: "Bar", displayName: "Bar", description: "", statusCode: "PRINTER_READY" },
    ]);
    // From here on the listing fails, and three channels answer that in three ways: the printer
    // list is empty, the drawer passes on the message text, and labels give an error code.
    spool.failListing(new Error("down"));
    await expect(invoke("get-printers")).resolves.toEqual([]);
    await expect(invoke("open-cash-drawer", "Front")).resolves.toMatchObject({
      success: false,
      error: expect.stringContaining("down"),
    });
    // The payload itself is valid. Labels need the printer names before they can check it, so the
    // failed listing decides the answer.
    await expect(
      invoke("print-labels", { html: "<p>x</p>", printerName: "Front", widthMm: 50, heightMm: 30 }),
    ).resolves.toEqual({
      success: false,
      error: "PRINT_PRINTER_DISCOVERY_FAILED",
    });
  });

  // The first three rows cannot serve as a name at all: 257 characters, only blanks, a number. The
  // last is an acceptable string that equals no listed printer, so it gets the other code; a name
  // must match a listed one as a whole.
  it.each([
    ["x".repeat(257), "DRAWER_NO_PRINTER_SELECTED"],
    ["   ", "DRAWER_NO_PRINTER_SELECTED"],
    [42, "DRAWER_NO_PRINTER_SELECTED"],
    ["Front; rm -rf /", "DRAWER_PRINTER_NOT_FOUND"],
  ])("refuses the drawer printer %j with %s before anything runs", async (name, error) => {
    await expect(invoke("open-cash-drawer", name)).resolves.toEqual({ success: false, error });
    expect(spool.jobs).toEqual([]);
  });

  // The unknown printer gets the drawer's code here as well. The two size rows lie outside the
  // range: a width of 19 is too small, and a height of 501 is one more than the 500 the CUPS test
  // prints.
  it.each([
    [null, "LABEL_PAYLOAD_INVALID"],
    [{ html: "  ", printerName: "Front", widthMm: 50, heightMm: 30 }, "LABEL_PAYLOAD_INVALID"],
    [
      { html: "x".repeat(4_000_001), printerName: "Front", widthMm: 50, heightMm: 30 },
      "LABEL_PAYLOAD_INVALID",
    ],
    [{ html: "<p/>", printerName: "Nope", widthMm: 50, heightMm: 30 }, "DRAWER_PRINTER_NOT_FOUND"],
    [{ html: "<p/>", printerName: "Front", widthMm: 19, heightMm: 30 }, "LABEL_SIZE_INVALID"],
    [{ html: "<p/>", printerName: "Front", widthMm: 50, heightMm: 501 }, "LABEL_SIZE_INVALID"],
  ])("refuses the label %#", async (payload, error) => {
    // The title uses the row's index, which keeps the html of four million characters out of the
    // test's name.
    await expect(invoke("print-labels", payload)).resolves.toEqual({ success: false, error });
    expect(spool.jobs).toEqual([]);
  });

  it("prints labels at their size, on A4 only when sheet is exactly true, with scripts off in the renderer", async () => {
    const html = "<p id=t>label</p><script>document.getElementById('t').textContent='changed'</script>";
    // The text "true" is not the boolean, so this label keeps its own size; only the second call
    // goes to A4.
    await expect(
      invoke("print-labels", { html, printerName: "Front", widthMm: 50, heightMm: 30, sheet: "true" }),
    ).resolves.toEqual({
      success: true,
    });
    await expect(
      invoke("print-labels", { html, printerName: "Front", widthMm: 50, heightMm: 30, sheet: true }),
    ).resolves.toEqual({
      success: true,
    });
    // Millimetres become microns by a factor of 1000: 50 by 30 mm gives 50000 by 30000. The jobs
    // are compared in the order of the two calls.
    expect(spool.jobs.map((j) => j.media)).toEqual([
      { kind: "custom", widthMicrons: 50000, heightMicrons: 30000 },
      { kind: "named", paper: "A4" },
    ]);
    // The page the document was rendered for has to agree with the media of its job. For the sheet
    // that is A4, 210 by 297 mm, and not the label's own 50 by 30.
    const pages = temp.shell.control.documents.calls.map((c) => (c.kind === "pdf" ? c.page : null));
    expect(pages).toEqual([
      { widthMicrons: 50000, heightMicrons: 30000 },
      { widthMicrons: 210000, heightMicrons: 297000 },
    ]);
  });

  it("fails a label at once on a busy printer, not on another", async () => {
    // The promise's executor runs at once, so release is set before anything uses it; the
    // exclamation mark tells the type checker so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Twenty tasks that all wait for the same gate fill the queue of Front, and the label that
    // follows is the twenty-first.
    const blockers = Array.from({ length: 20 }, () => enqueuePrinterTask("Front", () => gate));
    const label = (printerName: string) =>
      invoke("print-labels", { html: "<p/>", printerName, widthMm: 50, heightMm: 30 });
    // Awaited while the gate is still shut. A label that waited its turn instead of failing would
    // hang here until the test times out.
    await expect(label("Front")).resolves.toEqual({ success: false, error: "PRINT_PRINTER_BUSY" });
    // The bound applies per printer: the queue of Bar is empty, so the same label goes through.
    await expect(label("Bar")).resolves.toEqual({ success: true });
    // Has to come before the wait for the blockers, which could not end otherwise.
    release();
    await Promise.all(blockers);
  });

  it("takes the preview's print request only from an open preview window", async () => {
    const main = await temp.shell.windows.create({ width: 800, height: 600 });
    const preview = await temp.shell.windows.create({ width: 400, height: 600, bridge: "preview" });
    // This entry is what makes a window a preview for the channel, and it also carries what to
    // print. The main window gets none.
    printPreviewOptsMap.set(preview, {
      html: "<p>receipt</p>",
      deviceName: "Bar",
      pageSize: { widthMicrons: 80000, heightMicrons: 200000 },
    });
    try {
      temp.shell.control.send("receipt-preview-print", [], { window: main });
      // A sent message has no answer to wait for, so the test can only give a wrongly accepted
      // request time to produce a job.
      await new Promise((r) => setTimeout(r, 400));
      expect(spool.jobs).toEqual([]);
      temp.shell.control.send("receipt-preview-print", [], { window: preview });
      // The job arrives some time after the message, hence the polling. Its printer comes from the
      // deviceName stored for the window, since the message carries no arguments.
      await vi.waitFor(() => expect(spool.jobs.map((j) => j.printer)).toEqual(["Bar"]));
    } finally {
      // The map outlives the test, so the entry is removed even when an expectation fails.
      printPreviewOptsMap.delete(preview);
    }
  });
});

describe("print settings channels", () => {
  const template = { id: 7, name: "t", layout: { version: 2, rows: [] } };

  it("stores templates per printer and receipt type, null included, and removes on a missing one", async () => {
    // The entry's key joins printer and receipt type with two colons, here "Bar::kitchen", so one
    // printer can hold a template for each type.
    await expect(invoke("set-print-template-for-printer", "Bar", template, "kitchen")).resolves.toEqual({
      success: true,
    });
    expect(prefs().printerTemplates).toEqual({ "Bar::kitchen": template });
    // Null is a value of its own: the key stays with null under it. Only undefined, in the next
    // call, takes the key out.
    await invoke("set-print-template-for-printer", "Bar", null, "kitchen");
    expect(prefs().printerTemplates).toEqual({ "Bar::kitchen": null });
    await invoke("set-print-template-for-printer", "Bar", undefined, "kitchen");
    await expect(invoke("get-print-templates-map")).resolves.toEqual({});
  });

  it("bounds what the templates section holds: past it a call is refused with PAYLOAD_TOO_LARGE and nothing is stored", async () => {
    // each under the bridge's limit in bytes, two of them past what the section may hold
    const wide = { id: 1, name: "中".repeat(2_200_000) };
    await expect(invoke("set-print-template-for-printer", "Front", wide)).resolves.toEqual({ success: true });
    const file = path.join(temp.userData, "tobrel-preferences.json");
    const stored = readFileSync(file, "utf8");
    await expect(invoke("set-print-template-for-printer", "Bar", { ...wide, id: 2 })).resolves.toEqual({
      success: false,
      error: "PAYLOAD_TOO_LARGE",
    });
    // a refresh that would put the wide template under every key is refused whole
    await invoke("set-print-template-for-printer", "Bar", { id: 1, name: "small" }, "kitchen");
    // The small template has the same id as the wide one stored for Front, so the refresh below
    // matches both entries and would store the wide template twice.
    const before = readFileSync(file, "utf8");
    // The added exclamation mark makes this differ from the stored copy. Otherwise there would be
    // nothing to change and no reason to refuse.
    await expect(
      invoke("refresh-cached-print-templates", [{ ...wide, name: `${wide.name}!` }]),
    ).resolves.toEqual({
      success: false,
      changed: false,
      error: "PAYLOAD_TOO_LARGE",
    });
    expect(readFileSync(file, "utf8")).toBe(before);
    // Shows that the small template was stored in between: the section still takes what fits after
    // it has refused a call.
    expect(before.length).toBeGreaterThan(stored.length);
    // a map of as many printers as it may hold takes no other, but lets one go
    const full = Object.fromEntries(Array.from({ length: 200 }, (_, i) => [`P${i}`, null]));
    // Written straight to the file, past the channels. The next call has to find these 200 entries
    // on disk.
    writeFileSync(file, JSON.stringify({ printerTemplates: full }));
    // A null takes hardly any room, so it is the number of entries that refuses the 201st and not
    // their size.
    await expect(invoke("set-print-template-for-printer", "one-more", null)).resolves.toEqual({
      success: false,
      error: "PAYLOAD_TOO_LARGE",
    });
    // Removing works on a full map, as it only makes it smaller: 200 entries become 199.
    await expect(invoke("set-print-template-for-printer", "P0", undefined)).resolves.toEqual({
      success: true,
    });
    expect(Object.keys((await invoke("get-print-templates-map")) as object)).toHaveLength(199);
  });

  it("removes the default template on null and refreshes only what changed", async () => {
    await invoke("set-default-print-template", template);
    await expect(invoke("get-default-print-template")).resolves.toEqual(template);
    const file = path.join(temp.userData, "tobrel-preferences.json");
    const before = statSync(file).mtimeMs;
    // Lets the clock move on, so that a rewrite of the file would show in its modification time.
    await new Promise((r) => setTimeout(r, 20));
    // The template equals the stored one, so the file is not even rewritten, as the unchanged
    // modification time proves.
    await expect(invoke("refresh-cached-print-templates", [template])).resolves.toEqual({
      success: true,
      changed: false,
    });
    expect(statSync(file).mtimeMs).toBe(before);
    // Matched by its id 7 and different in its name, so the stored default is replaced.
    await expect(invoke("refresh-cached-print-templates", [{ ...template, name: "new" }])).resolves.toEqual({
      success: true,
      changed: true,
    });
    // What is not an array counts as an empty list: a success that changes nothing, not an error.
    await expect(invoke("refresh-cached-print-templates", "nope")).resolves.toEqual({
      success: true,
      changed: false,
    });
    await invoke("set-default-print-template", null);
    // For the default template null takes the key out of the file, unlike the null stored for a
    // single printer.
    expect(prefs()).not.toHaveProperty("defaultPrintTemplate");
  });

  it("refuses what is no configuration or template, and a refresh skips what is no template", async () => {
    await invoke("set-default-print-template", template);
    await expect(invoke("save-printer-configs", { Bar: { name: "Bar", enabled: "yes" } })).resolves.toEqual({
      success: false,
      error: "INVALID_PRINTER_CONFIGS",
    });
    await expect(invoke("set-default-print-template", { name: "no id" })).resolves.toEqual({
      success: false,
      error: "INVALID_TEMPLATE",
    });
    await expect(invoke("set-print-template-for-printer", "Bar", template, "label")).resolves.toEqual({
      success: false,
      error: "INVALID_RECEIPT_TYPE",
    });
    const fresh = { ...template, name: "new" };
    // The second element carries the id of the stored default but a layout that is no layout. Were
    // it not skipped, it could replace the copy that the first has just refreshed.
    await expect(
      invoke("refresh-cached-print-templates", [fresh, { id: template.id, layout: "broken" }]),
    ).resolves.toEqual({ success: true, changed: true });
    expect(prefs()).toMatchObject({ defaultPrintTemplate: fresh });
    // The refused calls above have not left so much as an empty section behind.
    expect(prefs()).not.toHaveProperty("printerConfigs");
    expect(prefs()).not.toHaveProperty("printerTemplates");
  });

  it("keeps printer configurations and the price display, with defaults for odd arguments", async () => {
    await expect(invoke("load-printer-configs")).resolves.toEqual({});
    await invoke("save-printer-configs", { Bar: { name: "Bar", enabled: true } });
    await expect(invoke("load-printer-configs")).resolves.toEqual({ Bar: { name: "Bar", enabled: true } });
    // A missing argument is not refused here: it stores an empty set and so clears the
    // configurations saved before.
    await invoke("save-printer-configs");
    await expect(invoke("load-printer-configs")).resolves.toEqual({});
    // An unknown unit is not refused either but stored as "rial", which the next read returns.
    await invoke("save-receipt-price-display-unit", "dollar");
    await expect(invoke("get-receipt-price-display-unit")).resolves.toBe("rial");
    await invoke("save-receipt-price-display", { unit: "toman", digits: "fa", showUnit: false });
    await expect(invoke("get-receipt-price-display")).resolves.toEqual({
      unit: "toman",
      digits: "fa",
      showUnit: false,
    });
    await expect(invoke("get-receipt-number-settings")).resolves.toMatchObject({
      nextNumber: 1,
      resetPolicy: "never",
    });
  });
});

describe("drawer and labels on CUPS", () => {
  const raw = uniqueQueueName("drawer");
  const labels = uniqueQueueName("labels");
  let listener: Awaited<ReturnType<typeof rawPrinterListener>>;
  // Runs once for the group. The listener must be up before the raw queue is added, because the
  // queue is given its port.
  beforeAll(async () => {
    ensureCups();
    listener = await rawPrinterListener();
    addRawSocketQueue(raw, listener.port);
    addPdfQueue(labels);
  });
  afterAll(async () => {
    removeQueue(raw);
    removeQueue(labels);
    await listener.close();
  });

  it("kicks the drawer with exactly the five pulse bytes", async () => {
    // Replaces the in-memory system that the outer setup installed just before; the outer teardown
    // clears this one too.
    setPrintSystem(createCupsPrintSystem());
    await expect(invoke("open-cash-drawer", raw)).resolves.toEqual({ success: true });
    // The whole buffer received is compared, so a byte that the queue put in front of the pulse
    // would fail the test.
    expect((await listener.waitFor(5)).toString("hex")).toBe("1b700019fa");
  });

  it("prints a label of the largest size", async () => {
    setPrintSystem(createCupsPrintSystem());
    const before = Date.now() - 1000;
    await expect(
      invoke("print-labels", { html: "<p>بارکد</p>", printerName: labels, widthMm: 330, heightMm: 500 }),
    ).resolves.toEqual({ success: true });
    const file = await waitForPdf("label-", 15_000, before);
    const size = pdfPageSize(file);
    // Deleted before the checks, so a wrong size leaves no file behind.
    rmSync(file, { force: true });
    // Millimetres to points, 72 to the inch: 330 mm is about 935.4 points and 500 mm about 1417.3.
    // The tolerance of 1.5 points is roughly half a millimetre.
    expect(Math.abs(size.width - (330 / 25.4) * 72)).toBeLessThan(1.5);
    expect(Math.abs(size.height - (500 / 25.4) * 72)).toBeLessThan(1.5);
  });
});
