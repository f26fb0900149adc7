import { describe, expect, it, vi } from "vitest";
import type {
  ReceiptModule,
  ReceiptOrderData,
  ReceiptRenderOptions,
  ReceiptTemplateLayout,
} from "./types.js";

vi.stubEnv("TZ", "UTC");
const r = await import("./index.js");
const fx = await import("./testFixtures.js");

const single = (...blocks: ReceiptModule[]): ReceiptTemplateLayout => ({
  version: 2,
  rows: [{ type: "single", blocks }],
});
const body = (order: ReceiptOrderData, layout: ReceiptTemplateLayout, options: ReceiptRenderOptions = {}) =>
  r.renderReceiptBody(order, layout, { brandFooter: false, now: fx.FIXED_NOW, ...options });
const one = (module: ReceiptModule, order: ReceiptOrderData = {}, options: ReceiptRenderOptions = {}) =>
  body(order, single(module), options);
/** The text a module prints, without its markup. */
const text = (html: string) => html.replace(/<br\/>/g, "\n").replace(/<[^>]+>/g, "");

describe("modules", () => {
  it.each<[string, ReceiptModule, ReceiptOrderData, ReceiptRenderOptions, string]>([
    [
      "call number from the options when the order has none",
      { type: "call_number", visible: true },
      {},
      { receiptNumber: 57 },
      "57",
    ],
    [
      "no call number at all",
      { type: "call_number", visible: true },
      { receiptCallNumber: 0 },
      { receiptNumber: 0 },
      "",
    ],
    ["hidden module", { type: "restaurant_name", visible: false }, { restaurantName: "X" }, {}, ""],
    ["order number without number or id", { type: "order_number", visible: true }, {}, {}, "—"],
    [
      "order number empty with an id",
      { type: "order_number", visible: true },
      { orderNumber: "", id: 5 },
      {},
      "—",
    ],
    [
      "order number missing, hidden when empty",
      { type: "order_number", visible: true, options: { hideWhenEmpty: true } },
      {},
      {},
      "",
    ],
    ["items count without lines", { type: "items_count", visible: true }, {}, {}, "تعداد اقلام: 0 قلم"],
    [
      "items count hidden when empty",
      { type: "items_count", visible: true, options: { hideWhenEmpty: true } },
      {},
      {},
      "",
    ],
    [
      "table prefix has no colon",
      { type: "table_number", visible: true },
      { tableNumber: " 12 " },
      {},
      "میز 12",
    ],
    [
      "table without prefix",
      { type: "table_number", visible: true, options: { showPrefix: false } },
      { tableNumber: 12 },
      {},
      "12",
    ],
    [
      "custom prefix label",
      { type: "customer_name", visible: true, options: { showPrefix: true, prefixLabel: " نام: " } },
      { customerName: "Sara" },
      {},
      "نام: Sara",
    ],
    ["no prefix alone", { type: "payment_method", visible: true }, {}, {}, ""],
    [
      "blank custom text",
      { type: "custom_text", visible: true, options: { customText: "  " } },
      {},
      {},
      "متن دلخواه",
    ],
    [
      "blank custom text hidden",
      { type: "custom_text", visible: true, options: { customText: " ", hideWhenEmpty: true } },
      {},
      {},
      "",
    ],
    [
      "date and time both hidden",
      { type: "date_time", visible: true, options: { showDate: false, showTime: false } },
      {},
      {},
      "",
    ],
    [
      "limited to delivery on dine-in",
      { type: "restaurant_name", visible: true, options: { onlyServiceTypes: ["delivery"] } },
      { restaurantName: "R", serviceType: "dine_in" },
      {},
      "",
    ],
    [
      "takeaway list on an order without type",
      { type: "restaurant_name", visible: true, options: { onlyServiceTypes: ["takeaway"] } },
      { restaurantName: "R" },
      {},
      "R",
    ],
    [
      "order info inline",
      { type: "order_info", visible: true },
      { serviceType: "dine_in", tableNumber: 3, paymentMethod: "cash", notes: "n" },
      {},
      "نوع: داخل سالن | میز: 3 | پرداخت: نقد",
    ],
    [
      "order info lines without labels",
      {
        type: "order_info",
        visible: true,
        options: { infoLayout: "lines", infoShowLabels: false, infoShowNotes: true },
      },
      { notes: "n" },
      {},
      "بیرون‌بر\nn",
    ],
    ["footer default text", { type: "footer", visible: true }, {}, {}, "با تشکر از انتخاب شما"],
    ["unknown kind", { type: "marquee", visible: true }, {}, {}, ""],
  ])("%s", (_label, module, order, options, expected) => {
    expect(text(one(module, order, options))).toBe(expected);
  });

  it("renders a module with a partial context, as the designer's canvas hands it", () => {
    expect(text(r.renderModule({ type: "totals", visible: true }, { totalAmount: 10 }, {}))).toContain(
      "جمع: 10 ریال",
    );
    expect(
      r.renderModule(
        { type: "image", visible: true, options: { imageUrl: "https://x.test/a.png" } },
        null,
        null,
      ),
    ).toBe("");
  });

  it("draws a call number's frame around the inner box only", () => {
    const html = one(
      {
        type: "call_number",
        visible: true,
        options: { borderWidth: 4, borderStyle: "dotted", textStyle: "boxed" },
      },
      { receiptCallNumber: 9 },
    );
    const [outer, inner] = html.split("<span");
    expect(outer).not.toContain("border:");
    expect(outer).not.toContain("rs-boxed");
    expect(inner).toContain("border:4px dotted #333");
    expect(inner).toContain('class="rs-boxed"');
  });

  it("sorts rows by order, keeping stored order for equal keys", () => {
    const layout: ReceiptTemplateLayout = {
      version: 2,
      rows: [
        {
          type: "single",
          order: 2,
          blocks: [{ type: "custom_text", visible: true, options: { customText: "C" } }],
        },
        { type: "single", blocks: [{ type: "custom_text", visible: true, options: { customText: "A" } }] },
        {
          type: "single",
          order: 1,
          blocks: [{ type: "custom_text", visible: true, options: { customText: "B" } }],
        },
      ],
    };
    expect(text(body({}, layout))).toBe("ABC");
  });

  it.each([
    [{ columnWidths: [2, 0, "x"] }, "2fr 1fr 1fr"],
    [{}, "repeat(3, 1fr)"],
    [{ columnCount: 2 }, "repeat(2, 1fr)"],
  ])("column template %j", (extra, template) => {
    const layout: ReceiptTemplateLayout = {
      version: 2,
      rows: [{ type: "columns", blocks: [[], [], []], ...extra }],
    };
    expect(body({}, layout)).toContain(`grid-template-columns:${template}`);
  });

  it("prints add-ons, extras and prices per the item options", () => {
    const order: ReceiptOrderData = {
      items: [
        {
          product: { name_fa: "گوشی" },
          quantity: 1,
          price: 1000,
          addons: [{ name: "قاب", quantity: 1, price: 50 }, { name: "" }],
          customFields: [{ label: "رنگ", value: "مشکی" }, { label: "x" }],
          warranty: { title: "گارانتی ۱۲ ماهه 12", months: 12 },
          serials: ["SN-1", "", "SN-2"],
        },
      ],
    };
    const full = one(
      { type: "items", visible: true, options: { itemsTableStyle: "full", showPrice: false } },
      order,
    );
    expect(text(full)).toContain("+ قاب");
    expect(text(full)).not.toContain("(50)");
    expect(full).toContain('<bdi dir="ltr">SN-1، SN-2</bdi>');
    expect(text(full)).toContain("گارانتی: گارانتی ۱۲ ماهه 12سریال");
    expect(text(full)).not.toContain("ماه)");
    expect(full).not.toContain(">قیمت<");
    expect(full).toContain("قیمت کل");
    expect(text(full)).toContain("1,000");
    const simple = one({ type: "items", visible: true }, order);
    expect(text(simple)).toContain("+ قاب (50)");
    expect(text(simple)).toContain("1 ×1,000 ریال");
  });

  it("never puts the unit on the final amount and scales it", () => {
    const order = { totalAmount: 1000, discountAmount: 100, vatAmount: 90 };
    const html = one({ type: "totals", visible: true, options: { finalAmountScale: 150 } }, order);
    expect(text(html)).toBe("جمع: 1,000 ریالتخفیف: -100 ریالارزش افزوده: +90 ریالمبلغ نهایی: 990");
    expect(html).toContain("font-size:1.5em");
    expect(one({ type: "totals", visible: true, options: { finalAmountScale: 0 } }, order)).toContain(
      "font-size:1em",
    );
    expect(text(one({ type: "totals", visible: true, options: { showPrice: false } }, order))).toBe("");
  });

  it("uses only inline images: resolved data prints, a web or file address prints nothing", () => {
    const url = "https://cdn.test/logo.png";
    const resolved = one(
      { type: "image", visible: true, options: { imageUrl: url } },
      {},
      { resolvedImages: { [url]: fx.INLINE_PNG } },
    );
    expect(resolved).toContain(`src="${fx.INLINE_PNG}"`);
    expect(one({ type: "image", visible: true, options: { imageUrl: url } })).toBe("");
    expect(one({ type: "image", visible: true, options: { imageUrl: "file:///etc/x.png" } })).toBe("");
    expect(
      one({ type: "image", visible: true }, { logoUrl: url }, { resolvedImages: { [url]: fx.INLINE_PNG } }),
    ).toContain("<img");
    expect(one({ type: "image", visible: true }, { logoUrl: url })).toBe("");
  });
});

describe("brand footer", () => {
  const footer = { type: "footer", visible: true, options: { onlyServiceTypes: ["delivery"] } };
  it("gives the short credit when the layout has a visible footer, even one that did not print", () => {
    const html = r.renderReceiptBody({ serviceType: "dine_in" }, single(footer), { now: fx.FIXED_NOW });
    expect(html).toContain(`<div>${r.BRAND_CREDIT}</div>`);
    expect(html).not.toContain(r.BRAND_THANKS);
    expect(r.renderReceiptBody({}, single(), { now: fx.FIXED_NOW })).toContain(
      `${r.BRAND_THANKS} ${r.BRAND_CREDIT}`,
    );
    expect(r.renderReceiptBody({}, single(footer), { brandFooter: false })).not.toContain("brand-footer");
  });
});

describe("hostile template and order values", () => {
  const evil = `</style><script>alert(1)</script><img src=x onerror=alert(2)>"'`;
  const order: ReceiptOrderData = {
    customerName: evil,
    restaurantName: evil,
    notes: evil,
    tableNumber: evil,
    paymentMethod: evil,
    logoUrl: "javascript:alert(3)",
    items: [
      {
        product: { name_fa: evil, unit: evil, description: evil },
        quantity: evil,
        variantTitle: evil,
        itemNote: evil,
        addons: [{ name: evil }],
        serials: [evil],
      },
    ],
  };
  const cssBreak = "solid;background:url(https://evil.test/x)";
  const layout: ReceiptTemplateLayout = {
    version: 2,
    settings: { baseFontSize: 1e308, lineHeight: -1, fontFamily: "x'; } body { background: red" },
    rows: [
      {
        type: "columns",
        columnWidths: [1e308, -Infinity],
        blocks: [
          [
            {
              type: "customer_name",
              visible: true,
              options: {
                borderWidth: 2,
                borderStyle: cssBreak,
                fontSize: 1e308,
                paddingMm: Number.NaN,
                align: "center;color:red" as "center",
                textStyle: evil as "normal",
                prefixLabel: evil,
                showPrefix: true,
              },
            },
            { type: "divider", visible: true, options: { lineStyle: cssBreak, lineThickness: 1e9 } },
            {
              type: "call_number",
              visible: true,
              options: { borderStyle: cssBreak, callNumberBoxSize: 1e12 },
            },
          ],
          [
            { type: "items", visible: true, options: { itemsTableStyle: "full" } },
            { type: "custom_text", visible: true, options: { customText: `${evil}{{customerName}}` } },
            { type: "image", visible: true, options: { widthMm: 1e99 } },
            { type: "order_info", visible: true, options: { infoShowNotes: true } },
            { type: "spacer", visible: true, options: { heightMm: 1e99 } },
          ],
        ],
      },
    ],
  };
  const html = r.renderReceiptDocument(order, layout, { title: evil, receiptNumber: 3, now: fx.FIXED_NOW });

  it("leaves no markup, script or outside address in the document", () => {
    expect(html).not.toMatch(/<script|<img src=x|javascript:|evil\.test/i);
    expect(html.match(/<style>/g)).toHaveLength(1);
    expect(html.match(/<\/style>/g)).toHaveLength(1);
    expect(html).toContain("&lt;/style&gt;&lt;script&gt;");
    expect(html).toContain("&lt;img src=x onerror=alert(2)&gt;");
  });

  it("writes only allowed styles and held numbers", () => {
    expect(html).not.toContain("background:url");
    expect(html).not.toContain("background: red");
    expect(html).not.toMatch(/e\+\d|Infinity|NaN/);
    expect(html).toContain("border:2px solid #333");
    expect(html).toContain("border-top:50px dashed #333");
    expect(html).toContain("font-size:200pt");
    expect(html).toContain("text-align:right");
    const box = r.moduleBox({ textStyle: "constructor" as "normal" });
    expect(box.className).toBe("");
  });
});

describe("golden documents", () => {
  const options = (extra: ReceiptRenderOptions): ReceiptRenderOptions => ({
    now: fx.FIXED_NOW,
    fontFaceCss:
      "@font-face { font-family: 'rr-vazirmatn'; src: url('data:font/woff2;base64,AA') format('woff2'); }",
    resolvedImages: { "https://cdn.example.test/logo.png": fx.INLINE_PNG },
    ...extra,
  });
  it.each<[string, ReceiptOrderData, ReceiptTemplateLayout, ReceiptRenderOptions]>([
    [
      "dine-in-addons-rial-en",
      fx.dineInOrder,
      fx.customerLayout,
      { priceDisplay: { unit: "rial", digits: "en", showUnit: true } },
    ],
    [
      "delivery-toman-fa",
      fx.deliveryOrder,
      fx.customerLayout,
      { priceDisplay: { unit: "toman", digits: "fa", showUnit: true }, paperWidth: 58, margin: 3 },
    ],
    [
      "offline-call-number-toman-en",
      fx.offlineOrder,
      fx.customerLayout,
      { priceDisplayUnit: "toman", receiptNumber: 1003 },
    ],
    [
      "kitchen-station-fa",
      { ...fx.dineInOrder, receiptCallNumber: undefined, items: fx.dineInOrder.items?.slice(0, 1) },
      fx.kitchenLayout,
      {
        priceDisplay: { unit: "rial", digits: "fa", showUnit: false },
        receiptNumber: 12,
        title: "رسید آشپزخانه",
      },
    ],
    [
      "sheet-a5",
      fx.dineInOrder,
      { ...fx.customerLayout, settings: { pageMode: "sheet", lineHeight: 1.4 } },
      { paperWidth: 148, paperLength: 210, margin: 8 },
    ],
  ])("%s", async (name, order, layout, extra) => {
    const html = r.renderReceiptDocument(order, layout, options(extra));
    await expect(html).toMatchFileSnapshot(`./__golden__/${name}.html`);
  });
});
