/*
 * Checks the queue, the reason mapping and the time helpers with real promises and timers. The
 * queue test holds P1's first task at a gate while nineteen more wait behind it, tries the refusal
 * and a second printer, then opens the gate and compares the order.
 */
import { describe, expect, it } from "vitest";
import { PRINT_PRINTER_BUSY, PrintOperationError, mapFailureReasonToCode } from "./printErrors.js";
import { enqueuePrinterTask, mmToMicrons, printerQueueSize, withTimeout } from "./printerQueue.js";

function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

describe("printer queue", () => {
  it("runs one task at a time per printer, in order, and refuses the 21st pending", async () => {
    const g = gate();
    const order: number[] = [];
    let running = 0;
    const tasks = Array.from({ length: 20 }, (_, i) =>
      enqueuePrinterTask("P1", async () => {
        running += 1;
        expect(running).toBe(1);
        if (i === 0) await g.opened;
        if (i === 3) throw new Error("paper jam");
        order.push(i);
        running -= 1;
        return i;
      }).catch((error: Error) => {
        // The throw at index 3 skips the decrement in the task, so it is made here. The next task
        // starts one promise step later, behind the queue's tail, and raises the count from 0
        // again.
        running -= 1;
        return error.message;
      }),
    );
    // Queuing counts synchronously: 20 places are taken before a task has begun, and 20 >= 20
    // refuses this one.
    const refused = enqueuePrinterTask("P1", () => "late");
    await expect(refused).rejects.toMatchObject({ code: PRINT_PRINTER_BUSY, details: [] });
    await expect(refused).rejects.toBeInstanceOf(PrintOperationError);
    expect(await enqueuePrinterTask("P2", () => "other printer")).toBe("other printer");
    g.open();
    const results = await Promise.all(tasks);
    expect(results[3]).toBe("paper jam");
    expect(order).toEqual(Array.from({ length: 20 }, (_, i) => i).filter((i) => i !== 3));
    // The queue lowers its size in callbacks chained behind each outcome; a timer turn lets those
    // microtasks drain first.
    await new Promise((r) => setTimeout(r, 0));
    expect(printerQueueSize("P1")).toBe(0);
  });

  it.each([
    ["Printer is OFFLINE and job dropped", "PRINT_PRINTER_OFFLINE"],
    ["device unavailable", "PRINT_PRINTER_OFFLINE"],
    ["job was cancelled", "PRINT_JOB_DROPPED"],
    ["Aborted", "PRINT_JOB_DROPPED"],
    ["", "PRINT_JOB_FAILED"],
    ["out of paper", "PRINT_JOB_FAILED"],
  ])("maps the reason %j to %s", (reason, code) => {
    expect(mapFailureReasonToCode(reason)).toBe(code);
  });

  it("times out, converts millimetres", async () => {
    await expect(withTimeout(new Promise(() => undefined), 10, "too slow")).rejects.toThrow("too slow");
    expect(await withTimeout(Promise.resolve(5), 1000, "x")).toBe(5);
    expect([mmToMicrons(0), mmToMicrons(80), mmToMicrons(57.5)]).toEqual([1, 80000, 57500]);
  });
});
