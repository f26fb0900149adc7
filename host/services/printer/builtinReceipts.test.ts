/*
 * Renders both built-in receipts from fixed orders and checks the resulting HTML. Three whole
 * documents are compared with golden files, while the remaining cases build small orders inline
 * and look for single pieces of wording or markup. Most of those first reduce the page to its
 * visible text; cases about tags or escaping search the raw HTML. The time zone, clock and font
 * styles are pinned before anything is rendered.
 */
import { describe, expect, it, vi } from "vitest";
import type { ReceiptOrderData } from "../../receipt-render/index.js";

// Must run before the imports below, which are dynamic for that reason: static imports are hoisted
// and would load the modules first.
vi.stubEnv("TZ", "UTC");
const { generateKitchenReceiptHTML, generateReceiptHTML } = await import("./builtinReceipts.js");
const fx = await import("../../receipt-render/testFixtures.js");

/**
 * An empty string still counts as given font CSS, so the font loader is not called; the fixed date
 * keeps the footer the same on each run.
 */
const opts = { fontFaceCss: "", now: fx.FIXED_NOW };
/**
 * The style block goes first, or its rules would remain as text. Tags turn into spaces, so
 * "(<span>50,000</span>)" reads "( 50,000 )".
 */
const text = (html: string) =>
  html
    .replace(/<style>[\s\S]*?<\/style>/, "")
    .replace(/<[^>]+>/g, " ")
    .replace(/\s+/g, " ")
    .trim();

describe("built-in receipts", () => {
  // The 58 mm case has 58 − 2 × 3 = 52 mm of content, which is not under 50, so it prints without
  // the narrow spacing.
  it.each([
    ["customer-dine-in-rial", () => generateReceiptHTML(fx.dineInOrder, { ...opts, receiptNumber: 42 })],
    [
      "customer-delivery-toman-fa",
      () =>
        generateReceiptHTML(fx.deliveryOrder, {
          ...opts,
          paperWidth: 58,
          margin: 3,
          priceDisplay: { unit: "toman", digits: "fa", showUnit: true },
        }),
    ],
    [
      "kitchen-dine-in",
      () => generateKitchenReceiptHTML(fx.dineInOrder, { ...opts, receiptNumber: 42, shiftLeftMm: 6 }),
    ],
  ])("%s matches its golden document", async (name, build) => {
    await expect(build()).toMatchFileSnapshot(`./__golden__/${name}.html`);
  });

  it("prints the number from the options only: a dash on the receipt, no box on the ticket", () => {
    const order: ReceiptOrderData = { receiptCallNumber: 57, items: [] };
    expect(generateReceiptHTML(order, opts)).toContain('<div class="call-box">—</div>');
    expect(generateReceiptHTML(order, opts)).not.toContain("57");
    expect(generateKitchenReceiptHTML(order, opts)).not.toContain('call-box">');
    // Searches for the attribute because the shared stylesheet also names .call-box. Zero counts
    // as no number.
    expect(generateKitchenReceiptHTML(order, { ...opts, receiptNumber: 0 })).not.toContain(
      'class="call-box"',
    );
  });

  it("prints every other service type as takeaway", () => {
    expect(text(generateReceiptHTML({ serviceType: "delivery" }, opts))).toContain("سفارش: بیرون‌بر");
    expect(text(generateKitchenReceiptHTML({ serviceType: "delivery" }, opts))).toContain("بیرون‌بر");
  });

  it("shows the note before the description, and descriptions only on the customer receipt", () => {
    const order: ReceiptOrderData = {
      items: [
        { product: { name_fa: "A", description: "descA" }, itemNote: "noteA", quantity: 1 },
        { product: { name_fa: "B", description: "descB", unit: "کیلوگرم" }, quantity: 1.5 },
      ],
    };
    const receipt = text(generateReceiptHTML(order, opts));
    // A note replaces the description, so descA is dropped while B, having no note, shows descB.
    expect(receipt).toContain("A noteA 1");
    expect(receipt).not.toContain("descA");
    expect(receipt).toContain("B descB 1.5 کیلوگرم");
    const ticket = text(generateKitchenReceiptHTML(order, opts));
    expect(ticket).not.toContain("desc");
    expect(ticket).toContain("noteA");
    expect(ticket).toContain("1.5 کیلوگرم ×");
  });

  it("names every add-on under its line: with quantity and price on the receipt, quantity on the ticket", () => {
    const order: ReceiptOrderData = {
      items: [
        {
          productName: "اسپرسو",
          quantity: 1,
          price: 150_000,
          addons: [
            { name: "شات اضافه", quantity: 2, price: 50_000 },
            { name: "شیر بادام", price: 30_000 },
            { name: "", quantity: 3 },
          ],
        },
      ],
    };
    const receipt = text(generateReceiptHTML(order, opts));
    // The add-on's price is per unit: two at 50,000 print 50,000, not 100,000. A missing quantity
    // prints no "×".
    expect(receipt).toMatch(/اسپرسو \+ شات اضافه × ?2 \( ?50,000 ?\) \+ شیر بادام \( ?30,000 ?\)/);
    const ticket = text(generateKitchenReceiptHTML(order, opts));
    expect(ticket).toMatch(/\+ شات اضافه × ?2 \+ شیر بادام/);
    expect(ticket).not.toContain("50,000");
  });

  it("uses finalAmount whenever it is a number, else total − discount + VAT", () => {
    const base = { totalAmount: 1000, discountAmount: 100, vatAmount: 50 };
    // Zero is a valid final amount and must not fall back to the sum, here 1000 − 100 + 50 = 950.
    expect(text(generateReceiptHTML({ ...base, finalAmount: 0 }, opts))).toContain("مبلغ نهایی: 0 ریال");
    expect(text(generateReceiptHTML(base, opts))).toContain("مبلغ نهایی: 950 ریال");
  });

  it("keeps order text as text and line breaks in notes", () => {
    const evil = '<img src=x onerror="alert(1)">';
    const html = generateReceiptHTML(
      { customerName: evil, notes: `${evil}\nline2`, items: [{ productName: evil }] },
      opts,
    );
    expect(html).not.toContain("<img");
    expect(html).toContain("&lt;img src=x onerror=&quot;alert(1)&quot;&gt;\nline2");
    expect(generateKitchenReceiptHTML({ tableNumber: evil }, opts)).not.toContain("<img");
  });

  it("prints fallbacks for a missing order", () => {
    const receipt = text(generateReceiptHTML(undefined, opts));
    expect(receipt).toContain("رستوران");
    // The first word is the row's label, the second the fallback customer name.
    expect(receipt).toContain("مشتری: مشتری");
    expect(text(generateReceiptHTML({ items: [{}] }, opts))).toContain("محصول");
  });
});
