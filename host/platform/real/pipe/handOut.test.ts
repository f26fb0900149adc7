/*
 * Runs the gate on a hand-set clock and counts how often it asks for a gesture.
 */
import { describe, expect, it } from "vitest";
import { createHandOutGate, UNGESTURED_INTERVAL_MS } from "./handOut.js";

describe("handing addresses out", () => {
  it("lets one a second out without a gesture, any number with one, and asks for the gesture only when needed", async () => {
    let clock = 0;
    const gate = createHandOutGate(UNGESTURED_INTERVAL_MS, () => clock);
    let asked = 0;
    const gesture = (active: boolean) => async () => (asked++, active);
    const burst = await Promise.all([1, 2, 3].map(() => gate(gesture(false))));
    expect(burst).toEqual([true, false, false]);
    // The first call passed on the interval alone, so two of three asked.
    expect(asked).toBe(2);
    expect(await gate(gesture(true))).toBe(true);
    expect(await gate(async () => Promise.reject(new Error("gone")))).toBe(false);
    // The rejected gesture left the last time at 0; now 1000 - 0 is no longer below the interval.
    clock += UNGESTURED_INTERVAL_MS;
    expect(await gate(gesture(false))).toBe(true);
  });
});
