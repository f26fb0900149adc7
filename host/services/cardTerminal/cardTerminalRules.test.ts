/*
 * Pins down the rules applied before an amount goes to a card terminal: unit conversion with
 * rounding, the check that allows or refuses a send, and the lock that keeps one request per key.
 * The first two are pure functions driven by tables. The lock takes its clock as a function, so
 * the tests move time by changing a variable instead of waiting.
 */
import { describe, expect, it } from "vitest";
import {
  CARD_TERMINAL_ERRORS,
  checkCardTerminalSend,
  computeCardTerminalDeviceAmount,
  createCardTerminalBusyLock,
} from "./cardTerminalRules.js";

describe("device amount", () => {
  // Halves round up after the conversion: 0.05 rial becomes 0.5 and then 1. The unit match is
  // exact, so "RIAL" and a missing unit leave the amount unchanged.
  it.each([
    [10000, "toman", 10000],
    [10000, "rial", 100000],
    [1234.5, "toman", 1235],
    [1234.45, "rial", 12345],
    [0.05, "rial", 1],
    [999.4, "toman", 999],
    [10000, undefined, 10000],
    [10000, "RIAL", 10000],
  ])("%d with unit %s gives %d", (amount, unit, expected) => {
    expect(computeCardTerminalDeviceAmount(amount, unit)).toBe(expected);
  });
});

describe("send check", () => {
  // The optional sixth entry replaces the default amount of 5000. 0.4 alone rounds to 0 and is
  // refused, while as rial it becomes 4 and passes.
  it.each([
    [
      "real send while the test is pending",
      { lowAmountTestPending: true },
      false,
      undefined,
      CARD_TERMINAL_ERRORS.lowAmountTestPending,
    ],
    ["test while pending", { lowAmountTestPending: true }, true, undefined, null],
    ["pending given as text", { lowAmountTestPending: "true" }, false, undefined, null],
    [
      "expected amount from a stale toman unit",
      { sendAmountUnit: "rial" },
      false,
      5000,
      CARD_TERMINAL_ERRORS.deviceAmountMismatch,
    ],
    ["expected amount matching", { sendAmountUnit: "rial" }, false, 50000, null],
    ["a device amount below 1 without an expected amount", {}, false, undefined, "INVALID_AMOUNT", 0.4],
    ["a device amount below 1 in a test", {}, true, undefined, "INVALID_AMOUNT", 0.4],
    ["0.4 rial sent as tenths", { sendAmountUnit: "rial" }, false, undefined, null, 0.4],
  ])("%s", (_name, settings, isTest, expected, error, amount = 5000) => {
    const check = checkCardTerminalSend(settings, amount, {
      isTest,
      ...(expected !== undefined ? { expectedDeviceAmount: expected } : {}),
    });
    if (error === null) expect(check.ok).toBe(true);
    else expect(check).toEqual({ ok: false, error });
  });
});

describe("busy lock", () => {
  it("holds one request per key, expires stale holders, and never frees a newer holder", () => {
    let now = 0;
    const lock = createCardTerminalBusyLock(180_000, () => now);
    const first = lock.tryAcquire("a");
    expect(first).toBe(1);
    expect(lock.tryAcquire("a")).toBeNull();
    expect(lock.tryAcquire("b")).toBe(2);

    // Exactly at the limit the hold has already expired.
    now = 180_000;
    const second = lock.tryAcquire("a");
    expect(second).toBe(3);
    // The first token is stale by now, so this release must leave the second holder in place.
    lock.release("a", first!);
    expect(lock.tryAcquire("a")).toBeNull();
    lock.release("a", second!);
    expect(lock.tryAcquire("a")).toBe(4);
  });

  it("keeps a key held for the given time after release", () => {
    let now = 1_000_000;
    const lock = createCardTerminalBusyLock(180_000, () => now);
    const token = lock.tryAcquire("a")!;
    now += 50_000;
    // Released at 1,050,000 with 90,000 to keep, so the key must come free at 1,140,000, not at
    // the original limit of 1,180,000.
    lock.release("a", token, 90_000);
    now += 89_999;
    expect(lock.tryAcquire("a")).toBeNull();
    now += 1;
    expect(lock.tryAcquire("a")).not.toBeNull();
  });
});
