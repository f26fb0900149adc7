import { describe, expect, it } from "vitest";
import { cleanNumericText, formatGroupedNumber, parseAmount } from "./money";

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
