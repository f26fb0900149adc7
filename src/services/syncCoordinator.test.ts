/*
 * Checks the order, replacement and failure handling of the sync job queue under fake timers. Jobs
 * push their names to an array, and a hand-resolved promise holds a drain open while further jobs
 * are placed. The queue keeps its slots and flags at module level, so they are reset before each
 * case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  drainSyncJobs,
  resetSyncCoordinatorForTests,
  scheduleAccountingSync,
  scheduleCatalogSync,
} from "./syncCoordinator";

/**
 * The Promise executor runs synchronously, so resolve is already assigned when the object is
 * returned.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe("sync coordinator", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    resetSyncCoordinatorForTests();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("drains jobs placed in one turn together, catalogue first", async () => {
    const order: string[] = [];
    // Accounting is placed first, so the expected result can only come from the order inside the
    // drain.
    scheduleAccountingSync(() => void order.push("accounting"));
    scheduleCatalogSync(() => void order.push("catalog"));
    expect(order).toEqual([]);
    await vi.runAllTimersAsync();
    expect(order).toEqual(["catalog", "accounting"]);
  });

  it("keeps only the latest waiting job and serves jobs placed during a drain at its end", async () => {
    const order: string[] = [];
    const gate = deferred();
    scheduleAccountingSync(async () => {
      order.push("long");
      await gate.promise;
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(order).toEqual(["long"]);
    // The slot was emptied before "long" started, so these ten jobs share it without touching the
    // running one. Each replaces the one before, which leaves focus-9.
    for (let i = 0; i < 10; i++) scheduleAccountingSync(() => void order.push(`focus-${i}`));
    scheduleCatalogSync(() => void order.push("catalog"));
    // The timer fires here, but its drain returns at once because "long" is still running; the end
    // of that run requests the next drain.
    await vi.advanceTimersByTimeAsync(0);
    expect(order).toEqual(["long"]);
    gate.resolve();
    await vi.runAllTimersAsync();
    expect(order).toEqual(["long", "catalog", "focus-9"]);
  });

  it("a failing catalogue job does not lose the accounting job", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const order: string[] = [];
    scheduleCatalogSync(() => {
      order.push("catalog");
      throw new Error("boom");
    });
    scheduleAccountingSync(() => void order.push("accounting"));
    await vi.runAllTimersAsync();
    expect(order).toEqual(["catalog", "accounting"]);
    warn.mockRestore();
  });

  it("a direct drain reports a failing job to its caller and does nothing while draining", async () => {
    const gate = deferred();
    scheduleCatalogSync(() => gate.promise);
    // Runs synchronously up to the wait on the gate, so the drain is already marked as running on
    // the next line. The accounting slot is read only after the catalogue job ends, so this same
    // drain also picks up the job placed below.
    const first = drainSyncJobs();
    const again = vi.fn();
    scheduleAccountingSync(again);
    await drainSyncJobs(); // already draining: returns at once
    expect(again).not.toHaveBeenCalled();
    gate.resolve();
    await first;
    expect(again).toHaveBeenCalledTimes(1);

    scheduleCatalogSync(() => Promise.reject(new Error("nope")));
    // Only the drain started by the timer catches and logs errors; a direct call passes the
    // rejection on.
    await expect(drainSyncJobs()).rejects.toThrow("nope");
  });
});
