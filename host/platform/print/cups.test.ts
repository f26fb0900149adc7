/*
 * Tests the CUPS print system in two parts: the text readers run on fixed samples, then real jobs
 * run against the scheduler of this machine. The second part sets up a PDF queue, a stopped queue
 * and a raw queue that feeds a local listener, and removes them at the end. PDF jobs go through
 * `printPdfSilently`, which needs the print system installed beforehand; raw jobs and state
 * questions call the system directly. Unique queue names and titles keep these jobs apart from
 * others on the machine.
 */
import { execFileSync } from "node:child_process";
import { rmSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { MEMORY_PDF } from "../memory/documents.js";
import { createCupsPrintSystem, mediaOption, parsePrinterListing, parseRejectingQueues } from "./cups.js";
import {
  addPdfQueue,
  addRawSocketQueue,
  addStoppedQueue,
  ensureCups,
  pdfPageSize,
  rawPrinterListener,
  removeQueue,
  uniqueQueueName,
  waitForPdf,
} from "./fixtures/cupsQueues.js";
import { setPrintSystem } from "./index.js";
import { printPdfSilently } from "./silentPrint.js";

describe("reading lpstat", () => {
  it("takes states, messages and descriptions from the long listing", () => {
    // `Paused` follows its header directly and so is the state message; `Form mounted:` in the
    // same place is not one. `Alerts:` comes later and is ignored, and Kitchen has an empty
    // description.
    const listing = [
      "printer Bar disabled since Mon Dec 21 21:31:14 2026 -",
      "\tPaused",
      "\tForm mounted:",
      "\tDescription: Bar printer",
      "\tAlerts: paused",
      "\tLocation: kitchen",
      "printer Kitchen now printing Kitchen-7.  enabled since Mon Dec 21 21:31:14 2026",
      "\tForm mounted:",
      "\tDescription: ",
      "printer Front is idle.  enabled since Mon Dec 21 21:30:54 2026",
      "\tForm mounted:",
      "\tDescription: Front",
    ].join("\n");
    expect(parsePrinterListing(listing)).toEqual([
      {
        name: "Bar",
        state: "stopped",
        stateMessage: "Paused",
        description: "Bar printer",
        location: "kitchen",
      },
      { name: "Kitchen", state: "processing", stateMessage: "", description: "", location: "" },
      { name: "Front", state: "idle", stateMessage: "", description: "Front", location: "" },
    ]);
    // The indented `Rejecting Jobs` line must not yield a name, and a queue that accepts jobs must
    // stay out of the set.
    expect(
      parseRejectingQueues(
        "Bar not accepting requests since Mon Dec 21 2026 -\n\tRejecting Jobs\nFront accepting requests since Mon",
      ),
    ).toEqual(new Set(["Bar"]));
  });

  // Sizes round to hundredths of a millimetre: 123456 microns become 123.46, and 57500 become 57.5
  // without a trailing zero.
  it.each([
    [{ kind: "custom", widthMicrons: 80000, heightMicrons: 200000 }, "Custom.80x200mm"],
    [{ kind: "custom", widthMicrons: 57500, heightMicrons: 123456 }, "Custom.57.5x123.46mm"],
    [{ kind: "named", paper: "A5" }, "A5"],
    [{ kind: "driver" }, null],
  ] as const)("media %j → %s", (media, option) => {
    expect(mediaOption(media)).toBe(option);
  });
});

describe("CUPS on this machine", () => {
  const pdfQueue = uniqueQueueName("pdf");
  const stoppedQueue = uniqueQueueName("stopped");
  const rawQueue = uniqueQueueName("raw");
  const cups = createCupsPrintSystem();
  let listener: Awaited<ReturnType<typeof rawPrinterListener>>;

  beforeAll(async () => {
    ensureCups();
    // The listener starts before the raw queue is added, because that queue needs its port.
    listener = await rawPrinterListener();
    addPdfQueue(pdfQueue);
    addStoppedQueue(stoppedQueue);
    addRawSocketQueue(rawQueue, listener.port);
    setPrintSystem(cups);
  });

  afterAll(async () => {
    setPrintSystem(null);
    for (const q of [pdfQueue, stoppedQueue, rawQueue]) removeQueue(q);
    await listener.close();
  });

  it("lists the queues with their states", async () => {
    const listed = await cups.listPrinters();
    // The machine may have queues of its own, so just the ones made here are compared.
    const mine = listed.filter((p) => [pdfQueue, stoppedQueue, rawQueue].includes(p.name));
    // The order of the listing is left open; together with the length check below, exactly these
    // three must appear. A stopped queue still accepts jobs: printing and accepting are separate
    // settings.
    expect(mine.map((p) => [p.name, p.state, p.stateCode, p.accepting])).toEqual(
      expect.arrayContaining([
        [pdfQueue, "idle", 3, true],
        [stoppedQueue, "stopped", 5, true],
        [rawQueue, "idle", 3, true],
      ]),
    );
    expect(mine).toHaveLength(3);
  });

  it("prints a PDF at the job's page size and follows it to completion", async () => {
    // The title is unique because it is also the key by which the finished file is found.
    const title = uniqueQueueName("receipt");
    const outcome = await printPdfSilently(pdfQueue, MEMORY_PDF, {
      title,
      media: { kind: "custom", widthMicrons: 58000, heightMicrons: 120000 },
      timeoutMs: 20_000,
    });
    expect(outcome).toEqual({ success: true, failureReason: "", retryable: false });
    const file = await waitForPdf(title);
    const size = pdfPageSize(file);
    // Deleted before the size is checked, so a failed assertion leaves no file behind.
    rmSync(file, { force: true });
    // 58 × 120 mm in points
    expect(Math.abs(size.width - (58 / 25.4) * 72)).toBeLessThan(1.5);
    // 120 mm is about 340.2 points, and 58 mm about 164.4. The tolerance of 1.5 points is roughly
    // half a millimetre.
    expect(Math.abs(size.height - (120 / 25.4) * 72)).toBeLessThan(1.5);
  });

  it("withdraws a job held by a stopped queue and says the printer is offline", async () => {
    const outcome = await printPdfSilently(stoppedQueue, MEMORY_PDF, {
      title: uniqueQueueName("held"),
      media: { kind: "named", paper: "A6" },
      timeoutMs: 20_000,
    });
    expect(outcome.success).toBe(false);
    // Here a job did reach the scheduler, unlike in the refused cases below, and no retry is
    // offered even though it was withdrawn.
    expect(outcome.retryable).toBe(false);
    expect(outcome.failureReason).toMatch(/offline/);
    // nothing of ours is left waiting in the stopped queue
    expect(execFileSync("lpstat", ["-o", stoppedQueue], { encoding: "utf8" }).trim()).toBe("");
  });

  it("hands a job the scheduler refuses to lp, which says why; no job exists, so a retry is allowed", async () => {
    // Uses a queue of its own, so that refusing jobs does not disturb the tests sharing the other
    // three.
    const refusing = uniqueQueueName("refusing");
    addPdfQueue(refusing);
    try {
      execFileSync("cupsreject", [refusing]);
      const outcome = await printPdfSilently(refusing, MEMORY_PDF, {
        title: "x",
        media: { kind: "driver" },
        timeoutMs: 5000,
      });
      expect(outcome).toMatchObject({ success: false, retryable: true });
      expect(outcome.failureReason).toMatch(/not accepting/i);
      expect(execFileSync("lpstat", ["-o", refusing], { encoding: "utf8" }).trim()).toBe("");
    } finally {
      // Runs even when an assertion fails, since `afterAll` does not know this queue.
      removeQueue(refusing);
    }
  });

  it("refuses a queue that does not exist before any job exists, so a retry is allowed", async () => {
    const outcome = await printPdfSilently(uniqueQueueName("missing"), MEMORY_PDF, {
      title: "x",
      media: { kind: "driver" },
      timeoutMs: 5000,
    });
    expect(outcome).toMatchObject({ success: false, retryable: true });
  });

  it("hands raw bytes to a socket printer exactly", async () => {
    // Includes a zero byte and one above 0x7f, so handling the data as text on the way would show.
    const bytes = Uint8Array.from([0x1b, 0x70, 0x00, 0x19, 0xfa]);
    const result = await cups.submitRaw(rawQueue, bytes);
    expect(result.code).toBe(0);
    expect([...(await listener.waitFor(5))]).toEqual([...bytes]);
  });

  it("asks the scheduler how a job ended: printed, or cancelled while a stopped queue held it", async () => {
    // The stopped queue keeps the job from printing, which makes both the pending state and the
    // later cancelling predictable.
    const held = await cups.submitRaw(stoppedQueue, Uint8Array.from([1]));
    expect(held.requestId).toBeDefined();
    await expect(cups.jobState(stoppedQueue, held.requestId!)).resolves.toBe("pending");
    execFileSync("cancel", [held.requestId!]);
    await expect(cups.jobState(stoppedQueue, held.requestId!)).resolves.toBe("cancelled");
    const sent = await cups.submitRaw(rawQueue, Uint8Array.from([2]));
    // The job is printed in the background after `submitRaw` returns, so its state is polled every
    // 50 ms for up to ten seconds.
    await vi.waitFor(async () => expect(await cups.jobState(rawQueue, sent.requestId!)).toBe("completed"), {
      timeout: 10_000,
      interval: 50,
    });
    // a job the scheduler does not know: the command-line look answers for it
    await expect(cups.jobState(rawQueue, `${rawQueue}-99999999`)).resolves.toBe("unknown");
  });
});
