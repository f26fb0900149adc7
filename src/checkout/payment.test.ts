/*
 * Pins the money rules of the checkout as tables of inputs and expected results, calling the pure
 * functions directly without stores or rendering. The cases sit on the boundaries where the
 * outcome flips: exact payment, one unit too much, nothing entered. In the split table, each row
 * is put through three functions at once, so the submission check, the credit test and the cash
 * drawer test are seen to agree on the same parts.
 */
import { describe, expect, it } from "vitest";
import {
  cashBoxLabels,
  cashChange,
  cashSuggestions,
  checkSplitPayment,
  digitsOnly,
  formatDigitsGrouped,
  isMixedWithCredit,
  MIXED_NEEDS_PARTS,
  PARTS_ABOVE_PAYABLE,
  splitSummary,
  takesCash,
} from "./payment";

const parts = (splitCash: number, splitCard: number, splitOnline = 0) => ({
  splitCash,
  splitCard,
  splitOnline,
});

describe("amount fields", () => {
  // Persian and Arabic digits both become Latin ones and everything else is dropped, the decimal
  // point included, so "12.5" reads as 125.
  it.each([
    ["۱٬۲۵۰٬۰۰۰", "1250000", "1,250,000"],
    ["١٢٣abc٤", "1234", "1,234"],
    ["12.5", "125", "125"],
    ["", "", ""],
  ])("%j reads as %j and shows %j", (typed, digits, shown) => {
    expect(digitsOnly(typed)).toBe(digits);
    expect(formatDigitsGrouped(typed)).toBe(shown);
  });
});

describe("cash", () => {
  // The payable comes first, followed by it rounded up to each step, without repeats. 2,000,000 is
  // already a multiple of 500,000 and 1,000,000, so only 5,000,000 is added.
  it.each([
    [2_000_000, [2_000_000, 5_000_000]],
    [120_000, [120_000, 500_000, 1_000_000, 5_000_000]],
    [5_000_000, [5_000_000]],
    [1_200_000, [1_200_000, 1_500_000, 2_000_000, 5_000_000]],
    [0, []],
  ])("suggestions for %d", (payable, expected) => {
    expect(cashSuggestions(payable)).toEqual(expected);
  });

  it.each([
    [150, 100, { kind: "change", amount: 50 }],
    [100, 100, { kind: "exact", amount: 0 }],
    [60, 100, { kind: "short", amount: 40 }],
    [0, 100, null],
  ])("received %d of %d", (received, payable, expected) => {
    expect(cashChange(received, payable)).toEqual(expected);
  });

  // The missing name and the blank one both fall back to the default name, which then occurs twice
  // and gets the ids; the third name is unique and stays bare.
  it("labels unnamed or repeated cash boxes with their id in Persian digits", () => {
    expect([...cashBoxLabels([{ id: 1 }, { id: 2, name: "  " }, { id: 3, name: "بار" }]).values()]).toEqual([
      "صندوق (۱)",
      "صندوق (۲)",
      "بار",
    ]);
  });
});

describe("split payment", () => {
  // Only "mixed" demands parts, so "credit" with none passes. A cash part of 500 under "card" is
  // ignored, since that method carries no split parts.
  it.each([
    // method, cash, card, payable, check, mixed-with-credit, drawer
    ["mixed", 0, 0, 1000, MIXED_NEEDS_PARTS, false, false],
    ["mixed", 400, 600, 1000, null, false, true],
    ["mixed", 400, 601, 1000, PARTS_ABOVE_PAYABLE, false, true],
    ["mixed", 0, 500, 1000, null, true, false],
    ["credit", 0, 0, 1000, null, false, false],
    ["credit", 250, 250, 1000, null, false, true],
    ["credit", 1001, 0, 1000, PARTS_ABOVE_PAYABLE, false, true],
    ["cash", 0, 0, 1000, null, false, true],
    ["card", 500, 0, 1000, null, false, false],
  ] as const)("%s cash=%d card=%d of %d", (method, cash, card, payable, check, credit, drawer) => {
    expect(checkSplitPayment(method, parts(cash, card), payable)).toBe(check);
    expect(isMixedWithCredit(method, parts(cash, card), payable)).toBe(credit);
    expect(takesCash(method, parts(cash, card))).toBe(drawer);
  });

  // The same 500 of 1000 is a credit rest under "credit" but an amount still to be paid under
  // "mixed".
  it.each([
    ["credit", 500, 1000, { kind: "credit-rest", amount: 500 }],
    ["credit", 1000, 1000, { kind: "credit-paid" }],
    ["mixed", 500, 1000, { kind: "rest", amount: 500 }],
    ["mixed", 1000, 1000, { kind: "paid" }],
    ["mixed", 1200, 1000, { kind: "over", amount: 200 }],
  ] as const)("summary of %s paid %d of %d", (method, paid, payable, expected) => {
    expect(splitSummary(method, paid, payable)).toEqual(expected);
  });
});
