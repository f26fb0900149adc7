/*
 * Tests the id generator against a clock the tests move by hand and queue files in a temporary
 * user data folder. Each test begins with a fresh folder and a reset counter, so the first
 * generateId call reads the files again.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { generateId, resetIdCounter } from "./ids.js";
import { installTempShell, type TempShell } from "./testSupport.js";

let temp: TempShell;
let now: number;
beforeEach(() => {
  temp = installTempShell();
  resetIdCounter();
  now = 1_766_000_000_000;
  vi.spyOn(Date, "now").mockImplementation(() => now);
});
afterEach(() => {
  vi.restoreAllMocks();
  temp.cleanup();
});

function writeQueue(name: string, content: string) {
  mkdirSync(temp.userData, { recursive: true });
  writeFileSync(path.join(temp.userData, name), content);
}

describe("queue ids", () => {
  it("uses the clock, and the last id plus one within a millisecond or after the clock went back", () => {
    const first = generateId();
    expect(first).toBe(now);
    expect(generateId()).toBe(now + 1); // same millisecond, e.g. an order then a return
    now -= 60_000;
    // The clock is now 60 seconds behind, so the counter goes on from first + 1.
    expect(generateId()).toBe(first + 2);
    now += 120_000;
    expect(generateId()).toBe(now);
  });

  it("starts above the largest id in the queue files after a restart with the clock set back", () => {
    writeQueue("offline-orders.json", JSON.stringify([{ id: now + 5000 }, { id: "x" }, null]));
    writeQueue("offline-returns.json", JSON.stringify([{ id: now + 9000 }]));
    // An unreadable queue must not stop the numbering; the largest id comes from the returns file,
    // now + 9000.
    writeQueue("offline-pos-shifts.json", "{ broken");
    expect(generateId()).toBe(now + 9001);
    expect(generateId()).toBe(now + 9002);
  });

  it("starts at the clock again after a restart when the queues hold nothing newer", () => {
    writeQueue("offline-orders.json", JSON.stringify([{ id: now - 10 }]));
    generateId();
    resetIdCounter();
    now += 5;
    // The first id was not written to a queue, so after the reset only now - 10 is found and the
    // clock wins.
    expect(generateId()).toBe(now);
  });
});
