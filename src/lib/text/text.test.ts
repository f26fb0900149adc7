/*
 * Covers the text helpers that stand between typed input and stored or displayed values: digit
 * folding, mobile and landline checks, and the table label. The phone cases rest on the digit
 * folding, since Persian digits must become ASCII before any prefix or length is examined.
 */
import { describe, expect, it } from "vitest";
import { persianDigitsToAscii } from "./digits";
import { formatPhoneDisplay, isValidMobile, isValidPhone, normalizeMobile, toMobileDigits } from "./mobile";
import { tableLabel } from "./tableName";

describe("digit folding", () => {
  it("turns Persian and Arabic-Indic digits into ASCII and leaves the rest", () => {
    expect(persianDigitsToAscii("۰۱۲۳۴۵۶۷۸۹ ٠١٢٣٤٥٦٧٨٩ abc 42")).toBe("0123456789 0123456789 abc 42");
  });
});

describe("mobile numbers", () => {
  it.each([
    ["+98 912 123 4567", "09121234567"],
    ["0098 912 123 4567", "09121234567"],
    ["۰۹۱۲۱۲۳۴۵۶۷", "09121234567"],
    ["9121234567", "09121234567"],
    ["989121234567", "09121234567"],
    ["0912-123-4567", "09121234567"],
  ])("normalizes %s", (input, expected) => {
    expect(normalizeMobile(input)).toBe(expected);
    expect(isValidMobile(input)).toBe(true);
  });

  // Ten digits, a landline and twelve digits all survive normalizing but miss the pattern of 09
  // plus nine digits.
  it.each([[""], [null], ["0912123456"], ["02112345678"], ["091212345678"]])("rejects %s", (input) => {
    expect(isValidMobile(input)).toBe(false);
  });

  // Without folding first, "+989121234567" would be cut to "98912123456" and lose its last digit.
  it.each([
    ["۰۹۱۲ ۱۲۳ ۴۵۶۷ ۸۹", "09121234567"],
    ["+989121234567", "09121234567"],
    ["00989121234567", "09121234567"],
    ["0912abc", "0912"],
  ])("cuts typed %s to eleven digits, folding a country code first", (input, expected) => {
    expect(toMobileDigits(input)).toBe(expected);
  });

  it("groups an eleven-digit number for display", () => {
    expect(formatPhoneDisplay("09121234567")).toBe("0912-123-4567");
    expect(formatPhoneDisplay("12345")).toBe("12345");
  });
});

describe("phone numbers (mobile or landline)", () => {
  // A landline needs its city code, so "44556677" fails, and the digit after the leading 0 must be
  // 1 to 9, which rules out "00021445566".
  it.each([
    ["09121234567", true],
    ["021-44556677", true],
    ["(021) 4455 6677", true],
    ["+98 21 4455 6677", true],
    ["۰۳۱۳۲۲۲۱۱۰۰", true],
    ["abc-not-a-phone", false],
    ["021-4455", false],
    ["44556677", false],
    ["0912123456a", false],
    ["00021445566", false],
  ])("%s → %s", (input, valid) => {
    expect(isValidPhone(input)).toBe(valid);
  });
});

describe("table names in a sentence", () => {
  // «میزبان» merely starts with the same letters, so the word is still put before it; in «میز۳» a
  // digit follows directly, which counts as already named.
  it.each([
    ["۱", "میز ۱"],
    ["A12", "میز A12"],
    ["میز ۱", "میز ۱"],
    [" میز ۲ ", "میز ۲"],
    ["میز۳", "میز۳"],
    ["میزبان", "میز میزبان"],
    ["", "میز"],
    [7, "میز 7"],
  ])("%s reads as %s", (name, label) => {
    expect(tableLabel(name)).toBe(label);
  });
});
