/*
 * Checks the cash rules as pure functions, with no store, host or server involved. The cases sit
 * mostly at the edges: the last accepted value next to the first refused one, and null for unknown
 * figures.
 */
import { describe, expect, it } from "vitest";
import {
  AMOUNT_TOO_LARGE,
  cashMovementReasonLabel,
  cashVariance,
  exceedsDrawer,
  expectedCashNow,
  isImplausibleVariance,
  parseCashAmount,
  validateCashMovement,
} from "./cashRules";

describe("cash amounts", () => {
  // Both digit sets and their separators are accepted, but signs, decimals and letters are not.
  // The last row is 2^53 + 1, which a number can't hold exactly, so it is refused instead of
  // rounded.
  it.each([
    ["۱۲٬۵۰۰", 12_500],
    ["١٢،٥٠٠", 12_500],
    [" 1,000 000 ", 1_000_000],
    ["0", 0],
    ["", null],
    ["12.5", null],
    ["-5", null],
    ["12a", null],
    ["9007199254740993", null],
  ])("%j reads as %j", (text, amount) => {
    expect(parseCashAmount(text)).toBe(amount);
  });

  it("checks a movement's amount, then its reason, then the note of «سایر»", () => {
    expect(validateCashMovement("paid_in", "0", "other", "")).toBe("مبلغ را درست وارد کنید");
    expect(validateCashMovement("paid_out", "۵۰۰", "safe", "")).toBe("دلیل را انتخاب کنید");
    expect(validateCashMovement("drop", "500", "other", "  ")).toBe("برای «سایر» توضیح کوتاه بنویسید");
    expect(validateCashMovement("drop", "500", "bank", "")).toBeNull();
    // The bound itself is still accepted; one rial more is too large.
    expect(validateCashMovement("paid_in", "10000000000000", "other", "x")).toBeNull();
    expect(validateCashMovement("paid_in", "10000000000001", "other", "x")).toBe(AMOUNT_TOO_LARGE);
  });

  it("adds the queued movements to the server's expected cash and tests a withdrawal against it", () => {
    const queued = [
      { type: "paid_in", amount: 500 },
      { type: "drop", amount: 200 },
    ];
    // 1,000 + 500 paid in - 200 dropped = 1,300.
    expect(expectedCashNow(1_000, queued)).toBe(1_300);
    expect(expectedCashNow(undefined, queued)).toBeNull();
    expect(exceedsDrawer("paid_out", 1_301, 1_300)).toBe(true);
    expect(exceedsDrawer("drop", 1_300, 1_300)).toBe(false);
    expect(exceedsDrawer("paid_in", 1_301, 1_300)).toBe(false);
    // With the drawer's cash unknown, no withdrawal is reported as too large.
    expect(exceedsDrawer("paid_out", 10 ** 12, null)).toBe(false);
  });

  // The difference must exceed the expected cash in size: -50,000,001 against 50,000,000 does, an
  // empty drawer's -50,000,000 does not.
  it.each([
    [100_000_000_000, 50_000_000, true],
    [-50_000_001, 50_000_000, true],
    [-50_000_000, 50_000_000, false],
    [1_000, 50_000_000, false],
    [1, 0, true],
    [null, 50_000_000, false],
    [5, null, false],
  ])("a variance of %j against an expected %j is implausible: %j", (variance, expected, implausible) => {
    expect(isImplausibleVariance(variance, expected)).toBe(implausible);
  });

  it("computes a variance only with both amounts, and labels unknown reasons by their code", () => {
    expect(cashVariance(900, 1000)).toBe(-100);
    expect(cashVariance(null, 1000)).toBeNull();
    expect(cashVariance(900, Number.NaN)).toBeNull();
    expect(cashMovementReasonLabel("paid_out", "courier")).toBe("هزینهٔ پیک");
    // The code safe belongs to drop, not paid_out, so no label is found and the code is returned.
    expect(cashMovementReasonLabel("paid_out", "safe")).toBe("safe");
  });
});
