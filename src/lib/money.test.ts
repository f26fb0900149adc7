/*
 * Covers both ways of reading typed numbers: the lenient amount functions, which drop what they
 * cannot use, and the strict decimal reader, which answers null instead. It also holds the field
 * text and the stored number to each other, and checks the upper bound and the grouping of long
 * digit runs.
 */
import { describe, expect, it } from "vitest";
import {
  cleanNumericText,
  formatDigitsGrouped,
  formatGroupedNumber,
  parseAmount,
  parseDecimalText,
  typedAmount,
} from "./money";

describe("amount text", () => {
  it.each([
    ["۱۲۳۴۵۶۷", "1,234,567", 1234567],
    ["-1234.50", "-1,234.50", -1234.5],
    ["1234.", "1,234.", 1234],
    ["١٢٣٬٤٥٦٫٧", "123,456.7", 123456.7],
    ["1,234,567", "1,234,567", 1234567],
    ["abc", "", 0],
    ["", "", 0],
    ["-", "-", 0],
    [".", ".", 0],
    ["-.", "-.", 0],
    [".5", ".5", 0.5],
    // what follows a second point is dropped in both, so field and stored value agree
    ["1.2.3", "1.2", 1.2],
    // only a leading minus counts
    ["12-34", "1,234", 1234],
    ["-12-3", "-123", -123],
    ["1234-", "1,234", 1234],
    ["  ۱۲ ۰۰۰ ریال", "12,000", 12000],
  ])("%j shows as %j and stores %d", (typed, shown, stored) => {
    expect(formatGroupedNumber(typed)).toBe(shown);
    expect(parseAmount(typed)).toBe(stored);
    // reading what the field shows gives the same number again
    expect(parseAmount(formatGroupedNumber(typed))).toBe(stored);
  });

  it("cleans nothing to the empty text", () => {
    expect(cleanNumericText(undefined)).toBe("");
    expect(cleanNumericText(null)).toBe("");
  });
});

describe("typed numbers as Persian writes them", () => {
  // A comma is a decimal separator here, so "2,5" is 2.5, whereas `parseAmount` drops commas as
  // grouping. "1e3" is null although `Number` alone would read 1000.
  it.each([
    ["۰٫۲۵", 0.25],
    ["٠٫٥", 0.5],
    ["2,5", 2.5],
    ["2.5", 2.5],
    [" ۱۲ ", 12],
    [".5", 0.5],
    ["3.", 3],
    ["abc", null],
    ["-2", null],
    ["1.2.3", null],
    ["1,2,3", null],
    ["", null],
    ["1e3", null],
  ])("%j reads as %s", (typed, value) => {
    expect(parseDecimalText(typed)).toBe(value);
  });

  // The bound itself is accepted. One more has just as many digits and fails the numeric
  // comparison; the twenty-digit text already fails on length.
  it.each([
    ["۱٬۲۵۰٬۰۰۰ ریال", 1_250_000],
    ["", 0],
    ["0012", 12],
    ["10000000000000", 10_000_000_000_000],
    ["10000000000001", null],
    ["99999999999999999999", null],
  ])("the amount %j is %s (null past the bound)", (typed, amount) => {
    expect(typedAmount(typed)).toBe(amount);
  });

  it("groups any number of digits exactly", () => {
    // These nineteen digits exceed the exact integer range of a number, so the result holds only
    // while grouping works on text.
    expect(formatDigitsGrouped("۱۲۳۴۵۶۷۸۹۰۱۲۳۴۵۶۷۸۹")).toBe("1,234,567,890,123,456,789");
    expect(formatDigitsGrouped("007")).toBe("7");
  });
});
