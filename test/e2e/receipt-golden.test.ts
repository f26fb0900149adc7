// A long order on real paper sizes: the customer receipt, the kitchen ticket and a designer
// template with the full item table, each printed for ten lines (add-ons, a weighed line, a
// discount, VAT, a four-digit call number, a long name) on 58 and 80 mm rolls through CUPS, and
// read back from the PDF the scheduler received: one page, every number whole, no word running
// into another or off the page, names broken only between words, every add-on named.
import { rmSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { setShell } from "../../host/platform/index.js";
import { createCupsPrintSystem } from "../../host/platform/print/cups.js";
import {
  addPdfQueue,
  completedJobDocuments,
  ensureCups,
  pdfPageSize,
  removeQueue,
  uniqueQueueName,
  waitForPdf,
} from "../../host/platform/print/fixtures/cupsQueues.js";
import { setPrintSystem } from "../../host/platform/print/index.js";
import { findChromiumPath } from "../../host/platform/real/chromiumPath.js";
import { createDocumentRenderer, type RealDocumentRenderer } from "../../host/platform/real/documents.js";
import type { Shell } from "../../host/platform/types.js";
import type { ReceiptTemplateLayout } from "../../host/receipt-render/index.js";
import { printReceipt } from "../../host/services/printer/printService.js";
import { installTempShell, type TempShell } from "../../host/utils/testSupport.js";
import { launchHeadless } from "./support/browser.js";
import { logicalText, numberOf, overlappingWords, readPdfText, wordsOffPage } from "./support/receiptPdf.js";

const LONG_NAME = "پیتزا مخصوص سرآشپز با قارچ و پنیر اضافه";
const ADDONS = ["پنیر اضافه", "شات اضافه"];
const fmt = (n: number) => new Intl.NumberFormat("en-US", { maximumFractionDigits: 0 }).format(n);

const items = [
  {
    productName: LONG_NAME,
    quantity: 1,
    price: 1_308_000,
    addons: [{ name: ADDONS[0], quantity: 1, price: 120_000 }],
  },
  {
    productName: "اسپرسو",
    variantTitle: "دبل",
    quantity: 2,
    price: 700_000,
    addons: [{ name: ADDONS[1], quantity: 2, price: 50_000 }],
  },
  { productName: "کاپوچینو", quantity: 2, price: 700_000, itemNote: "بدون شکر" },
  { productName: "سالاد سزار", quantity: 1.25, price: 700_000, product: { unit: "کیلوگرم" } },
  ...["چای", "کیک شکلاتی", "آب معدنی", "نوشابه", "بستنی", "قهوه ترک"].map((productName) => ({
    productName,
    quantity: 2,
    price: 700_000,
  })),
];
const total = items.reduce((sum, item) => sum + item.price * item.quantity, 0);
const discount = 100_000;
const vat = Math.round((total - discount) * 0.1);
const final = total - discount + vat;

const order = (orderNumber: string) => ({
  id: orderNumber,
  orderNumber,
  restaurantName: "کافه نمونه",
  customerName: "مشتری ثابت",
  serviceType: "dine_in",
  tableNumber: "12",
  paymentMethod: "cash",
  items,
  totalAmount: total,
  discountAmount: discount,
  vatAmount: vat,
  finalAmount: final,
});

// a designer's template for a receipt roll, with the full item table
const module = (type: string, options: Record<string, unknown> = {}) => ({
  type,
  visible: true,
  options: { fontSize: 9, paddingMm: 1, ...options },
});
const designerLayout: ReceiptTemplateLayout = {
  version: 2,
  settings: { baseFontSize: 9 },
  rows: [
    {
      type: "single",
      blocks: [
        module("call_number", { callNumberBoxSize: 16, fontSize: 20 }),
        module("restaurant_name", { align: "center", bold: true }),
        module("order_info"),
      ],
    },
    { type: "single", blocks: [module("items", { itemsTableStyle: "full", fontSize: 8 })] },
    { type: "single", blocks: [module("totals"), module("footer")] },
  ],
};

const lineTotals = items.map((item) => fmt(item.price * item.quantity));
const expectedNumbers = {
  full: [...lineTotals, "120,000", "50,000", "1.25", fmt(total), fmt(discount), fmt(vat), fmt(final)],
  kitchen: ["1.25"],
  designer: [
    ...lineTotals,
    "1,308,000",
    "700,000",
    "120,000",
    "50,000",
    "1.25",
    fmt(total),
    fmt(vat),
    fmt(final),
  ],
};

const kinds = [
  { kind: "full", job: { receiptType: "full" } },
  { kind: "kitchen", job: { receiptType: "kitchen" } },
  { kind: "designer", job: { receiptType: "full", layout: designerLayout } },
] as const;

let temp: TempShell;
let renderer: RealDocumentRenderer;
let browser: Browser;
let page: Page;
const queues: string[] = [];
const rendered: string[] = [];
const pt = (mm: number) => (mm / 25.4) * 72;

// pdftotext reads the lam-alef ligature in logical order inside a reversed word, so a word read
// back may hold "ال" for "لا": words are compared by their letters, whatever their order.
const sameLigature = (word: string) => [...word].sort().join("");
const LETTERS = /[\u0621-\u064a\u067e\u0686\u0698\u06a9\u06af\u06cc]/;

/** The words a document's own text is made of: a printed word must be one of them, whole. */
function sourceWords(html: string): Set<string> {
  const text = html
    .replace(/<style>[\s\S]*?<\/style>|<title>[\s\S]*?<\/title>/g, " ")
    .replace(/<[^>]+>/g, " ")
    .replace(/&amp;/g, "&");
  return new Set(text.split(/[\s:()+×،|—-]+/).filter(Boolean).map(sameLigature));
}

/** Elements whose content is wider than their box (a number over its frame, a cell over its border). */
async function overflowingBoxes(html: string, paperWidthMm: number): Promise<string[]> {
  await page.setViewportSize({ width: Math.round((paperWidthMm * 96) / 25.4), height: 900 });
  await page.setContent(html);
  await page.evaluate(() => document.fonts.ready);
  return page.evaluate(() =>
    Array.from(document.querySelectorAll("body *"))
      .filter((el) => el.clientWidth > 0 && el.scrollWidth > el.clientWidth + 1)
      .map((el) => `${el.tagName.toLowerCase()}.${el.className} "${(el.textContent ?? "").slice(0, 30)}"`),
  );
}

beforeAll(async () => {
  ensureCups();
  temp = installTempShell();
  renderer = createDocumentRenderer({
    executablePath: () => findChromiumPath(),
    sandbox: process.getuid?.() !== 0,
  });
  // the real renderer, keeping each document it renders for the page checks
  const documents: RealDocumentRenderer = {
    ...renderer,
    renderPdf(html, size, options) {
      rendered.push(html);
      return renderer.renderPdf(html, size, options);
    },
  };
  setShell({ ...temp.shell, documents } as Shell);
  setPrintSystem(createCupsPrintSystem());
  browser = await launchHeadless();
  page = await browser.newPage();
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});

afterAll(async () => {
  setPrintSystem(null);
  await renderer?.dispose();
  await browser?.close();
  temp?.cleanup();
  for (const queue of queues) removeQueue(queue);
});

describe.each([58, 80])("a ten-line order on a %i mm roll", (paperWidth) => {
  it.each(kinds)(
    "$kind: one page, numbers whole, nothing overlapping or off the page",
    async ({ kind, job }) => {
      const queue = uniqueQueueName(`golden_${kind}_${paperWidth}`);
      queues.push(queue);
      addPdfQueue(queue);
      const orderNumber = uniqueQueueName("G");
      const since = Date.now() - 1000;
      const callNumber = await printReceipt(order(orderNumber), [{ name: queue, paperWidth, ...job }]);
      expect(callNumber).toBeGreaterThanOrEqual(1000);

      // what the printer made of it: one page at the roll's width and cut length
      const printed = await waitForPdf(`receipt-${orderNumber}-`, 20_000, since);
      const size = pdfPageSize(printed);
      const printedText = readPdfText(printed);
      rmSync(printed, { force: true });
      expect(printedText.pages).toHaveLength(1);
      expect(Math.abs(size.width - pt(paperWidth))).toBeLessThan(1.5);
      expect(Math.abs(size.height - pt(200))).toBeLessThan(1.5);

      // the document the scheduler received, with its text
      const [spooled] = completedJobDocuments(queue);
      expect(spooled).toBeDefined();
      const pdf = readPdfText(spooled!);
      expect(pdf.pages).toHaveLength(1);
      expect(overlappingWords(pdf.words)).toEqual([]);
      expect(wordsOffPage(pdf)).toEqual([]);

      const numbers = new Set(pdf.words.map(numberOf));
      for (const expected of [String(callNumber), ...expectedNumbers[kind]])
        expect(numbers, `the number ${expected} printed whole`).toContain(expected);

      // names break between words only, and every add-on is named
      const html = rendered.at(-1)!;
      const words = sourceWords(html);
      const printedWords = pdf.words
        .map((w) => sameLigature(logicalText(w).replace(/[:()+×،]/g, "")))
        .filter((w) => LETTERS.test(w));
      expect(printedWords.filter((w) => !words.has(w))).toEqual([]);
      for (const word of [...LONG_NAME.split(" "), ...ADDONS.flatMap((a) => a.split(" "))])
        expect(printedWords, `"${word}" printed`).toContain(sameLigature(word));

      // and no number over its frame, no cell over its border
      expect(await overflowingBoxes(html, paperWidth)).toEqual([]);
    },
  );
});
