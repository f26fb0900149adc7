/*
 * Pins the exact text the formatting helpers produce, mostly through small tables of input and
 * expected output. The cases concentrate on the edges: halves in rounding, blank strings against
 * missing ones, hidden date parts and unknown tokens. The time zone has to be set before the
 * helpers are loaded, and the date cases share one fixed instant, so results don't depend on the
 * machine or the clock.
 */
import { describe, expect, it, vi } from "vitest";

// The expected clock times, such as 08:30, hold in UTC only.
vi.stubEnv("TZ", "UTC");
/**
 * Static imports are hoisted and would run before the stub above; a dynamic import runs in its
 * written place.
 */
const f = await import("./format.js");
const { FIXED_NOW } = await import("./testFixtures.js");

describe("prices", () => {
  // Rial amounts are divided by ten before rounding: 955 becomes 95.5 and prints 96, while 954
  // becomes 95.4 and prints 95.
  it.each([
    ["rial", 950, "950 ریال"],
    ["toman", 955, "96 تومان"],
    ["toman", 954, "95 تومان"],
    [{ unit: "rial", showUnit: false }, 950, "950"],
    [{ unit: "rial", digits: "fa" }, 1_234_567, "۱٬۲۳۴٬۵۶۷ ریال"],
    [undefined, 1_234_567, "1,234,567 ریال"],
    ["rial", "not a number", "0 ریال"],
    ["rial", -0.2, "0 ریال"],
    [{ unit: "dollars", digits: "xx" }, 10, "10 ریال"],
  ])("%j formats %j as %j", (display, amount, expected) => {
    expect(f.createFormatPrice(display)(amount)).toBe(expected);
  });

  it("the number-only formatter never carries the unit", () => {
    // 12,345 rials are 1,234.5 toman, and the half goes up.
    expect(f.createFormatPriceValue("toman")(12_345)).toBe("1,235");
    expect(f.getPriceUnitLabel({ showUnit: false })).toBe("");
  });
});

describe("labels and readers", () => {
  it("service types fall back to takeaway and ignore blank labels", () => {
    expect(f.getServiceTypeText(undefined)).toBe("بیرون‌بر");
    expect(f.getServiceTypeText("spaceship")).toBe("بیرون‌بر");
    // A label of spaces counts as missing, so the built-in one is used.
    expect(f.getServiceTypeText("dine_in", { dine_in: "   " })).toBe("داخل سالن");
    expect(f.getServiceTypeText("dine_in", { dine_in: " سالن " })).toBe("سالن");
    expect(f.getPaymentMethodText("crypto")).toBe("crypto");
    expect(f.getPaymentMethodText("credit")).toBe("نسیه");
    // Every plain object inherits toString, so a lookup that didn't check for own keys would
    // return a function here.
    expect(f.getPaymentMethodText("toString")).toBe("toString");
  });

  it("reads names, notes and counts with their fallbacks", () => {
    // The blank name_fa and the empty productName are both passed over.
    expect(f.getLineItemName({ product: { name_fa: " ", name: "Tea" }, productName: "" })).toBe("Tea");
    expect(f.getLineItemName({})).toBe("محصول");
    expect(f.getLineItemNote({ itemNote: null, itemOption: " hot " })).toBe("hot");
    expect(f.getOrderNotes({ note: " x " })).toBe("x");
    // The quantity "2" is a string: its line is counted but its units aren't, leaving 1.005 + 0.5,
    // rounded to two decimals.
    expect(f.countItems({ items: [{ quantity: 1.005 }, { quantity: "2" }, { quantity: 0.5 }] })).toEqual({
      lines: 3,
      units: 1.51,
    });
    expect(f.finalAmountOf({ totalAmount: 100, discountAmount: 10, vatAmount: 9 })).toBe(99);
    // A final amount of 0 is a real value and must not trigger the calculation from the total.
    expect(f.finalAmountOf({ totalAmount: 100, finalAmount: 0 })).toBe(0);
  });
});

describe("print date and time", () => {
  it("honours hidden parts in a format and trims the separators left behind", () => {
    // Hiding the time leaves ": - " in front of the date, which has to go.
    const text = f.formatReceiptDateTime(FIXED_NOW, { format: "HH:mm - YYYY/MM/DD", showTime: false });
    expect(text).toBe("۱۴۰۴/۱۲/۱۹");
    expect(f.formatReceiptDateTime(FIXED_NOW, { format: "YYYY/MM/DD  HH:mm:ss" })).toBe(
      "۱۴۰۴/۱۲/۱۹ ۰۸:۳۰:۰۰",
    );
    expect(f.formatReceiptDateTime(FIXED_NOW, { showDate: false, showTime: false })).toBe("");
    expect(f.formatReceiptDateTime(FIXED_NOW, { showDate: false })).toBe("۰۸:۳۰");
  });
});

describe("placeholders", () => {
  const context = { now: FIXED_NOW, formatPrice: f.createFormatPrice("rial") };
  // An unknown token, or one in the wrong case, stays as written. A known token without a value
  // becomes empty, which is why the payment case ends in a space.
  it.each([
    ["#{{ callNumber }}#", { receiptCallNumber: 0 }, "##"],
    ["{{foo}} {{Total}}", {}, "{{foo}} {{Total}}"],
    ["{{total}}", { totalAmount: 5000 }, "5,000 ریال"],
    ["{{final}}", { totalAmount: 5000, discountAmount: 1000 }, "4,000 ریال"],
    ["{{orderNumber}}/{{itemsCount}}", { id: 9, items: [{}, {}] }, "9/2"],
    ["{{serviceType}} {{payment}}", { serviceType: "delivery" }, "ارسال با پیک "],
    ["no braces", {}, "no braces"],
  ])("%s", (text, order, expected) => {
    expect(f.fillTextPlaceholders(text, order, context)).toBe(expected);
  });
});

describe("escaping and image addresses", () => {
  it("escapes markup and keeps line breaks findable", () => {
    expect(f.escapeHtml(`<b a="1">'&'</b>`)).toBe("&lt;b a=&quot;1&quot;&gt;&#39;&amp;&#39;&lt;/b&gt;");
    // A Windows line ending must give one break, not two.
    expect(f.escapeMultiline("a\r\nb\nc")).toBe("a<br/>b<br/>c");
    expect(f.escapeHtml(undefined)).toBe("");
  });

  it.each([
    ["  HTTPS://cdn.test/a.png ", "HTTPS://cdn.test/a.png"],
    ["data:image/png;base64,AAAA", "data:image/png;base64,AAAA"],
    ["file:///etc/passwd", undefined],
    ["javascript:alert(1)", undefined],
    ["data:text/html,<script>", undefined],
  ])("safeImageUrl(%j)", (url, expected) => {
    expect(f.safeImageUrl(url)).toBe(expected);
  });
});
