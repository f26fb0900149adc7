// A long order on real paper sizes: the customer receipt, the kitchen ticket and a designer
// template with the full item table, each printed for ten lines (add-ons, a weighed line, a
// discount, VAT, a four-digit call number, a long name) on 58 and 80 mm rolls through CUPS, and
// read back from the PDF the scheduler received: one page, every number whole, no word running
// into another or off the page, names broken only between words, every add-on named. An order of
// twelve lines takes two pages of the 200 mm cut: no item is parted from its add-ons and note, and
// the totals stay together. A six-digit call number stays inside its box on the narrow roll.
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
import {
  frameAround,
  logicalText,
  numberOf,
  overlappingWords,
  readPdfText,
  wordsOffPage,
  type PdfText,
} from "./support/receiptPdf.js";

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
  return new Set(
    text
      .split(/[\s:()+×،|—-]+/)
      .filter(Boolean)
      .map(sameLigature),
  );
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

/**
 * Prints the order with one job on a new PDF queue; answers the call number, what the printer
 * made of it (its page size and text; the file is removed) and the document the scheduler received.
 */
async function printOnQueue(
  name: string,
  orderData: Record<string, unknown>,
  job: Record<string, unknown>,
  paperWidth: number,
): Promise<{
  callNumber: number;
  size: { width: number; height: number };
  printed: PdfText;
  spooled: string;
}> {
  const queue = uniqueQueueName(name);
  queues.push(queue);
  addPdfQueue(queue);
  const since = Date.now() - 1000;
  const callNumber = await printReceipt(orderData, [{ name: queue, paperWidth, ...job }]);
  const file = await waitForPdf(`receipt-${String(orderData.orderNumber)}-`, 20_000, since);
  const size = pdfPageSize(file);
  const printed = readPdfText(file);
  rmSync(file, { force: true });
  const [spooled] = completedJobDocuments(queue);
  expect(spooled).toBeDefined();
  return { callNumber, size, printed, spooled: spooled! };
}

/** A printed word as the document wrote it, for comparing with the document's own text. */
const plainWord = (text: string) => sameLigature(logicalText({ text }).replace(/[:()+×،]/g, ""));

describe.each([58, 80])("a ten-line order on a %i mm roll", (paperWidth) => {
  it.each(kinds)(
    "$kind: one page, numbers whole, nothing overlapping or off the page",
    async ({ kind, job }) => {
      const orderNumber = uniqueQueueName("G");
      const { callNumber, size, printed, spooled } = await printOnQueue(
        `golden_${kind}_${paperWidth}`,
        order(orderNumber),
        job,
        paperWidth,
      );
      expect(callNumber).toBeGreaterThanOrEqual(1000);

      // what the printer made of it: one page at the roll's width and cut length
      expect(printed.pages).toHaveLength(1);
      expect(Math.abs(size.width - pt(paperWidth))).toBeLessThan(1.5);
      expect(Math.abs(size.height - pt(200))).toBeLessThan(1.5);

      // the document the scheduler received, with its text
      const pdf = readPdfText(spooled);
      expect(pdf.pages).toHaveLength(1);
      expect(overlappingWords(pdf.words)).toEqual([]);
      expect(wordsOffPage(pdf)).toEqual([]);

      const numbers = new Set(pdf.words.map(numberOf));
      for (const expected of [String(callNumber), ...expectedNumbers[kind]])
        expect(numbers, `the number ${expected} printed whole`).toContain(expected);

      // names break between words only, and every add-on is named
      const html = rendered.at(-1)!;
      const words = sourceWords(html);
      const printedWords = pdf.words.map((w) => plainWord(w.text)).filter((w) => LETTERS.test(w));
      expect(printedWords.filter((w) => !words.has(w))).toEqual([]);
      for (const word of [...LONG_NAME.split(" "), ...ADDONS.flatMap((a) => a.split(" "))])
        expect(printedWords, `"${word}" printed`).toContain(sameLigature(word));

      // and no number over its frame, no cell over its border
      expect(await overflowingBoxes(html, paperWidth)).toEqual([]);
    },
  );
});

// Twelve lines, each with an add-on and a note, every word of them used once: two pages of the
// 200 mm cut at either width.
const twelve = (
  [
    ["ساندویچ مرغ گریل", 2, 1_450_000, "پنیر چدار", 150_000, "بدون گوجه، خیارشور جدا"],
    ["پیتزا پپرونی", 1, 2_100_000, "قارچ تازه", 90_000, "برش هشت تکه"],
    ["برگر ذغالی", 2, 1_800_000, "بیکن دودی", 120_000, "پخت کامل"],
    ["پاستا آلفردو", 1, 1_650_000, "میگو", 250_000, "کمی تند"],
    ["سالاد سزار", 1, 950_000, "کروتون", 60_000, "سس کنار ظرف"],
    ["سوپ جو", 2, 450_000, "لیمو ترش", 20_000, "داغ داغ"],
    ["کباب کوبیده", 2, 1_350_000, "پیاز کبابی", 40_000, "برنج ایرانی"],
    ["جوجه زعفرانی", 1, 1_550_000, "کره محلی", 80_000, "فقط سینه"],
    ["میرزا قاسمی", 1, 700_000, "نان سنگک", 70_000, "گرم"],
    ["دوغ گازدار", 3, 250_000, "نعنا خشک", 10_000, "یخ زیاد"],
    ["کیک شکلاتی", 1, 850_000, "بستنی وانیلی", 300_000, "شمع تولد"],
    ["چای ماسالا", 2, 350_000, "عسل", 50_000, "دارچین کم"],
  ] as const
).map(([productName, quantity, price, addon, addonPrice, itemNote]) => ({
  productName,
  quantity,
  price,
  itemNote,
  addons: [{ name: addon, quantity: 1, price: addonPrice }],
}));
/** An order of the first `count` of those lines, and its totals as printed. */
function cutOrder(count: number): { order: Record<string, unknown>; totals: number[] } {
  const items = twelve.slice(0, count);
  const totalAmount = items.reduce((sum, item) => sum + item.price * item.quantity, 0);
  const vatAmount = Math.round((totalAmount - discount) * 0.1);
  const finalAmount = totalAmount - discount + vatAmount;
  return {
    order: { ...order(uniqueQueueName("C")), items, totalAmount, vatAmount, finalAmount },
    totals: [totalAmount, vatAmount, finalAmount],
  };
}

/** The totals block of a priced receipt: its labels and amounts (the designer's discount is signed). */
const totalsWords = (kind: string, totals: number[]) =>
  [["نهایی", "افزوده"], [...totals, ...(kind === "full" ? [discount] : [])].map(fmt)] as const;

/** The pages the words of these texts (or these numbers) were printed on; every one is printed. */
function pagesOf(pdf: PdfText, texts: readonly string[], numbers: readonly string[] = []): number[] {
  const pages = new Set<number>();
  const wanted = [
    ...texts.flatMap((t) => t.split(/\s+/).map(plainWord).filter(Boolean)).map((w) => ({ w, number: false })),
    ...numbers.map((w) => ({ w, number: true })),
  ];
  for (const { w, number } of wanted) {
    const found = pdf.words.filter((word) => (number ? numberOf(word) : plainWord(word.text)) === w);
    expect(found, `"${w}" printed`).not.toEqual([]);
    for (const word of found) pages.add(word.page);
  }
  return [...pages];
}

describe.each([58, 80])("a twelve-line order cut at 200 mm on a %i mm roll", (paperWidth) => {
  it.each(kinds)(
    "$kind: every item on one page with its add-on and note, the totals together",
    async ({ kind, job }) => {
      const { order: twelveLines, totals } = cutOrder(12);
      const { spooled } = await printOnQueue(`cut_${kind}_${paperWidth}`, twelveLines, job, paperWidth);
      const pdf = readPdfText(spooled);
      expect(pdf.pages.length).toBeGreaterThan(1);
      for (const item of twelve)
        expect(
          pagesOf(pdf, [item.productName, item.addons[0]!.name, item.itemNote]),
          item.productName,
        ).toHaveLength(1);
      if (kind !== "kitchen") expect(pagesOf(pdf, ...totalsWords(kind, totals))).toHaveLength(1);
    },
  );
});

// nine of those lines bring the cut of an 80 mm roll into the totals
it.each(kinds.filter((k) => k.kind !== "kitchen"))(
  "$kind: the totals of a nine-line order stay together on an 80 mm roll",
  async ({ kind, job }) => {
    const { order: nineLines, totals } = cutOrder(9);
    const { spooled } = await printOnQueue(`cut9_${kind}`, nineLines, job, 80);
    const pdf = readPdfText(spooled);
    expect(pdf.pages.length).toBeGreaterThan(1);
    expect(pagesOf(pdf, ...totalsWords(kind, totals))).toHaveLength(1);
  },
);

it.each(["kitchen", "full"])(
  "prints a six-digit call number inside its box on a 58 mm %s receipt",
  async (receiptType) => {
    const orderData = { ...order(uniqueQueueName("N")), receiptCallNumber: 123_456 };
    const { callNumber, spooled } = await printOnQueue(`call_${receiptType}`, orderData, { receiptType }, 58);
    expect(callNumber).toBe(123_456);
    const word = readPdfText(spooled).words.find((w) => numberOf(w) === "123456");
    expect(word).toBeDefined();
    const frame = frameAround(spooled, word!);
    expect(frame.left, "the frame left of the number").not.toBeNull();
    expect(frame.right, "the frame right of the number").not.toBeNull();
  },
);
