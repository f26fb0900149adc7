/*
 * Runs printPdfSilently against the in-memory spooler and checks the outcome for a job that
 * completes, outlasts its time limit, is dropped or cannot be submitted. A new spooler is
 * installed before each test, with one queue that holds its jobs, so a job stays pending until the
 * test acts through `control` or the print is cancelled.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MEMORY_PDF } from "../memory/documents.js";
import { setPrintSystem } from "./index.js";
import { createMemoryPrintSystem, type MemoryPrintControl } from "./memory.js";
import { printPdfSilently } from "./silentPrint.js";

let control: MemoryPrintControl;
const print = (timeoutMs = 2000) =>
  printPdfSilently("P", MEMORY_PDF, { title: "t", media: { kind: "driver" }, timeoutMs, pollMs: 10 });

beforeEach(() => {
  const memory = createMemoryPrintSystem([{ name: "P", jobs: "hold" }]);
  control = memory.control;
  setPrintSystem(memory.system);
});
afterEach(() => setPrintSystem(null));

describe("following a job in the spooler", () => {
  it("counts a job that completes as printed", async () => {
    const running = print();
    // The job must have been submitted before jobs[0] can be read; the wait leaves time for that
    // and stays far below the 2000 ms limit.
    await new Promise((r) => setTimeout(r, 50));
    control.complete(control.jobs[0]!.requestId);
    await expect(running).resolves.toMatchObject({ success: true });
  });

  it("cancels a job still held at the time limit, so it cannot print late", async () => {
    await expect(print(100)).resolves.toMatchObject({ success: false, retryable: false, timedOut: true });
    expect(control.cancelled()).toEqual([control.jobs[0]!.requestId]);
    expect(control.jobs[0]!.state).toBe("cancelled");
  });

  it("reports a job the spooler dropped, without offering a retry", async () => {
    const running = print();
    await new Promise((r) => setTimeout(r, 50));
    // Dropping bypasses cancelJob, and jobState answers "unknown" from then on.
    control.drop(control.jobs[0]!.requestId);
    const outcome = await running;
    expect(outcome).toMatchObject({ success: false, retryable: false });
    expect(outcome.failureReason).toMatch(/cancel/);
  });

  it("allows a retry only when the job never reached the spooler", async () => {
    control.failSubmissions(1);
    await expect(print()).resolves.toMatchObject({ success: false, retryable: true });
    // The third argument marks the submission as hung. Neither failure records a job here, yet
    // only the first may be offered for retry.
    control.failSubmissions(1, "lp did not answer in time and was stopped", true);
    await expect(print()).resolves.toMatchObject({ success: false, retryable: false });
  });
});
