/*
 * Pins down how raw display settings turn into price text: what survives sanitizing, which
 * defaults fill the gaps, and how rounding, signs, units and unreadable amounts come out. The
 * formatter cases run the whole chain from untyped settings to the final string, so a change in
 * one step can fail cases that seem to be about another.
 */
import { describe, expect, it } from "vitest";
import { makePriceFormatter, priceDisplayForContext, sanitizePriceDisplaySettings } from "./price";
import { formatFaInteger } from "./number";

/**
 * Takes `unknown` and sanitizes first, so the cases can pass settings as loosely shaped as stored
 * ones.
 */
const formatter = (settings: unknown, context: "pos" | "receipt" = "pos") =>
  makePriceFormatter(priceDisplayForContext(sanitizePriceDisplaySettings(settings), context));

// fa-IR writes U+066C between groups and marks negatives with LRM and U+2212.
const fa = (text: string) => text.replace(/,/g, "\u066C");

describe("price formatter", () => {
  // The toman rows divide by ten before rounding: 125 gives 12.5 and shows 13, -125 gives -12.5
  // and shows -12, since halves go upwards. -4 gives -0.4, which rounds to negative zero and must
  // show as 0 without a sign.
  it.each([
    [{}, 1234567, {}, fa("۱,۲۳۴,۵۶۷") + " ریال"],
    [{ pos: { unit: "toman" } }, 125, {}, "۱۳ تومان"],
    [{ pos: { unit: "toman" } }, -125, {}, "\u200E\u2212۱۲ تومان"],
    [{ pos: { unit: "toman", digits: "en" } }, 1234565, {}, "123,457 تومان"],
    [{ pos: { digits: "en", showUnit: false } }, 1500, {}, "1,500"],
    [{ pos: { digits: "en" } }, 0, { signed: true }, "0 ریال"],
    [{ pos: { digits: "en" } }, 12, { signed: true }, "\u200E+12 ریال"],
    [{ pos: { digits: "en" } }, -12, { signed: true }, "\u200E-12 ریال"],
    [{ pos: { digits: "en" } }, -49014300, {}, "\u200E-49,014,300 ریال"],
    [{}, -49014300, {}, "\u200E\u2212" + fa("۴۹,۰۱۴,۳۰۰") + " ریال"],
    [{ pos: { digits: "en", unit: "toman" } }, -4, {}, "0 تومان"],
    [{ pos: { digits: "en" } }, "2500.4", {}, "2,500 ریال"],
    [{ pos: { digits: "en" } }, "", {}, "—"],
    [{ pos: { digits: "en" } }, null, { fallback: "?" }, "?"],
    [{ pos: { digits: "en" } }, "abc", {}, "—"],
    [{ pos: { digits: "en" } }, Number.POSITIVE_INFINITY, {}, "—"],
  ])("settings %j: format(%j, %j) = %j", (settings, value, options, expected) => {
    expect(formatter(settings).format(value, options)).toBe(expected);
  });

  it("keeps the unit name out of formatValue", () => {
    expect(formatter({ pos: { digits: "en" } }).formatValue(1000)).toBe("1,000");
  });

  it("resolves the receipt context with English digits by default", () => {
    expect(priceDisplayForContext({}, "receipt")).toEqual({
      unit: "rial",
      digits: "en",
      showUnit: true,
      unitLabel: "ریال",
    });
  });
});

describe("sanitizePriceDisplaySettings", () => {
  // Values that are not plain objects give no settings at all. Inside an object each bad field is
  // dropped alone: "dollar" and "yes" go while `digits` stays. A context set to null stays as an
  // empty object because its key is present.
  it.each([
    [null, {}],
    ["pos", {}],
    [[1], {}],
    [
      { pos: { unit: "dollar", digits: "en", showUnit: "yes", extra: 1 }, other: {} },
      { pos: { digits: "en" } },
    ],
    [
      { web: null, receipt: { showUnit: false } },
      { web: {}, receipt: { showUnit: false } },
    ],
  ])("%j → %j", (input, expected) => {
    expect(sanitizePriceDisplaySettings(input)).toEqual(expected);
  });
});

describe("formatFaInteger", () => {
  it("writes Persian digits with grouping and at most three fraction digits", () => {
    // The third fraction digit is rounded, not cut: .56789 becomes .568.
    expect(formatFaInteger(1234.56789)).toBe(fa("۱,۲۳۴") + "٫۵۶۸");
  });
});
