// Formatting shared by the designer renderer and the built-in receipts: escaping, image-address
// screening, prices, labels, order readers, the print date and time, and text placeholders.
import { isFiniteNumber } from "./css.js";
import type {
  PriceFormatter,
  ReceiptOrderData,
  ReceiptOrderLine,
  ReceiptPriceDisplay,
  ReceiptServiceType,
  ServiceTypeLabels,
} from "./types.js";

// ---------------------------------------------------------------------------------------------
// Escaping and image addresses
// ---------------------------------------------------------------------------------------------

const HTML_ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/** Safe in element content and in double-quoted attribute values; null and undefined give "". */
export function escapeHtml(value: unknown): string {
  if (value === null || value === undefined) return "";
  // One pass over the text, so the "&" of an entity just written isn't escaped again.
  return String(value).replace(/[&<>"']/g, (ch) => HTML_ESCAPES[ch] ?? ch);
}

/**
 * Escaping comes first; in the other order the inserted break tags would be escaped and printed as
 * text.
 */
export function escapeMultiline(value: unknown): string {
  return escapeHtml(value).replace(/\r\n|\n/g, "<br/>");
}

/** The trimmed address when it may be an image source (http, https, data:image/, blob:). */
export function safeImageUrl(url: unknown): string | undefined {
  if (url === null || url === undefined) return undefined;
  const text = String(url).trim();
  // The pattern is anchored at the start and ignores case. Relative addresses match none of the
  // prefixes and give undefined.
  return /^(https?:\/\/|data:image\/|blob:)/i.test(text) ? text : undefined;
}

/** An inline image address: the only kind a receipt document may reference. */
export function inlineImageUrl(url: unknown): string | undefined {
  const safe = safeImageUrl(url);
  // Narrows the accepted addresses further: http, https and blob pass the first check but not this
  // one.
  return safe && /^data:image\//i.test(safe) ? safe : undefined;
}

// ---------------------------------------------------------------------------------------------
// Prices
// ---------------------------------------------------------------------------------------------

export const DEFAULT_RECEIPT_PRICE_DISPLAY: ReceiptPriceDisplay = Object.freeze({
  unit: "rial",
  digits: "en",
  showUnit: true,
}) as ReceiptPriceDisplay;

/**
 * Takes a bare unit name or an object with any of the three fields, and returns a new, complete
 * object each time. Anything else, arrays included, gives the defaults.
 */
export function resolvePriceDisplay(input: unknown): ReceiptPriceDisplay {
  if (input === "rial" || input === "toman") return { ...DEFAULT_RECEIPT_PRICE_DISPLAY, unit: input };
  if (input && typeof input === "object" && !Array.isArray(input)) {
    const given = input as Record<string, unknown>;
    // Each field is settled separately, so one bad value doesn't discard the others. The unit is
    // hidden only by an explicit false.
    return {
      unit: given.unit === "toman" ? "toman" : "rial",
      digits: given.digits === "fa" ? "fa" : "en",
      showUnit: given.showUnit !== false,
    };
  }
  return { ...DEFAULT_RECEIPT_PRICE_DISPLAY };
}

/**
 * Creating an Intl.NumberFormat is costly compared with using one, so each locale's instance is
 * kept and reused.
 */
const numberFormats = new Map<string, Intl.NumberFormat>();
function numberFormat(locale: "fa-IR" | "en-US"): Intl.NumberFormat {
  let format = numberFormats.get(locale);
  if (!format) {
    format = new Intl.NumberFormat(locale, { maximumFractionDigits: 0 });
    numberFormats.set(locale, format);
  }
  return format;
}

/** A number of the order record: non-numbers count 0. */
export function amountOf(value: unknown): number {
  // Numeric strings are converted, so "12" counts as 12, while text such as "abc" becomes NaN and
  // ends as 0.
  const n = typeof value === "number" ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

/**
 * The display is resolved once, and the returned function only does the arithmetic. Amounts are
 * always given in rials, whatever unit is printed.
 */
export function createFormatPriceValue(input: unknown): PriceFormatter {
  const display = resolvePriceDisplay(input);
  const format = numberFormat(display.digits === "fa" ? "fa-IR" : "en-US");
  return (amount) => {
    let n = amountOf(amount);
    // The division has to precede the rounding, so that the rounding applies to the toman amount:
    // 955 gives 95.5 and then 96.
    if (display.unit === "toman") n /= 10;
    // Halves go upward; "|| 0" turns -0 into 0 so that nothing prints as "-0".
    return format.format(Math.floor(n + 0.5) || 0);
  };
}

/**
 * An empty label tells createFormatPrice to leave out the separating space as well.
 */
export function getPriceUnitLabel(input: unknown): string {
  const display = resolvePriceDisplay(input);
  if (!display.showUnit) return "";
  return display.unit === "toman" ? "تومان" : "ریال";
}

export function createFormatPrice(input: unknown): PriceFormatter {
  const value = createFormatPriceValue(input);
  const label = getPriceUnitLabel(input);
  return (amount) => (label ? `${value(amount)} ${label}` : value(amount));
}

// ---------------------------------------------------------------------------------------------
// Labels
// ---------------------------------------------------------------------------------------------

export const PAYMENT_METHODS: Readonly<Record<string, string>> = Object.freeze({
  cash: "نقد",
  card: "کارت",
  online: "آنلاین",
  mixed: "ترکیبی",
  credit: "نسیه",
});

/**
 * Has an entry for each service type, so getServiceTypeText always finds a label after
 * normalizing.
 */
export const DEFAULT_SERVICE_TYPE_LABELS: Readonly<Record<ReceiptServiceType, string>> = Object.freeze({
  dine_in: "داخل سالن",
  takeaway: "بیرون‌بر",
  delivery: "ارسال با پیک",
  shipping: "ارسال پستی",
});

export const RECEIPT_SERVICE_TYPES: readonly ReceiptServiceType[] = Object.freeze([
  "dine_in",
  "takeaway",
  "delivery",
  "shipping",
]);

/**
 * An unknown method is printed under its own key. The own-key check keeps inherited names such as
 * "toString" from being found as methods.
 */
export function getPaymentMethodText(method: unknown): string {
  const key = method === null || method === undefined ? "" : String(method);
  return Object.hasOwn(PAYMENT_METHODS, key) ? (PAYMENT_METHODS[key] as string) : key;
}

/**
 * The match is exact; missing values and other spellings become "takeaway".
 */
export function normalizeServiceType(type: unknown): ReceiptServiceType {
  return RECEIPT_SERVICE_TYPES.includes(type as ReceiptServiceType)
    ? (type as ReceiptServiceType)
    : "takeaway";
}

export function getServiceTypeText(type: unknown, labels?: ServiceTypeLabels | null | unknown): string {
  const normalized = normalizeServiceType(type);
  if (labels && typeof labels === "object") {
    // The lookup uses the normalized type, so an unknown type also gets the caller's own takeaway
    // label when there is one.
    const own = (labels as Record<string, unknown>)[normalized];
    if (typeof own === "string" && own.trim()) return own.trim();
  }
  return DEFAULT_SERVICE_TYPE_LABELS[normalized];
}

/**
 * A generous estimate of a text's width in em in the receipt fonts: digits are about 0.57 em wide,
 * separators and spaces about 0.25, letters narrower than digits. Used to size number columns.
 */
export function textWidthEm(text: string): number {
  let em = 0;
  // For example, "1,250" has four digits and one separator: 4 × 0.6 + 0.3 = 2.7 em.
  for (const ch of text) em += /[0-9]/.test(ch) ? 0.6 : /[,.\s/×+-]/.test(ch) ? 0.3 : 0.5;
  return em;
}

// ---------------------------------------------------------------------------------------------
// Order readers
// ---------------------------------------------------------------------------------------------

/** Text of a value; missing gives "". */
export function textOf(value: unknown): string {
  // Only null and undefined are blank; 0 gives "0" and false gives "false".
  return value === null || value === undefined ? "" : String(value);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  // typeof null is "object" as well, so null needs its own test.
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Entries that aren't records are left out, so callers can read fields of each line without
 * checking it.
 */
export function orderLines(order: ReceiptOrderData | null | undefined): ReceiptOrderLine[] {
  const items = order?.items;
  return Array.isArray(items) ? items.filter(isRecord) : [];
}

export function getOrderNotes(order: ReceiptOrderData | null | undefined): string {
  if (!order) return "";
  // The fallback applies to null and undefined only: an empty notes field hides a filled note
  // field.
  const notes = order.notes ?? order.note;
  return textOf(notes).trim();
}

/**
 * Lines are all entries of the items array; units add up only quantities that are finite numbers,
 * so a missing or textual quantity adds nothing.
 */
export function countItems(order: ReceiptOrderData | null | undefined): { lines: number; units: number } {
  const items = Array.isArray(order?.items) ? order.items : [];
  let units = 0;
  for (const item of items) {
    const quantity = isRecord(item) ? item.quantity : undefined;
    if (isFiniteNumber(quantity)) units += quantity;
  }
  // Rounding to two decimals removes binary residue: 0.1 + 0.2 sums to 0.30000000000000004 and is
  // returned as 0.3.
  return { lines: items.length, units: Math.round(units * 100) / 100 };
}

export function getLineItemName(item: ReceiptOrderLine | null | undefined): string {
  const product = isRecord(item?.product) ? item.product : {};
  // A loop rather than a chain of "??", because a blank name must also give way to the next
  // candidate.
  for (const candidate of [product.name_fa, item?.productName, product.name]) {
    const text = textOf(candidate).trim();
    if (text) return text;
  }
  return "محصول";
}

export function getLineItemNote(item: ReceiptOrderLine | null | undefined): string {
  if (!item) return "";
  // itemOption is read only when itemNote is null or undefined; an empty note doesn't fall through
  // to it.
  return textOf(item.itemNote ?? item.itemOption).trim();
}

export function getProductDescription(item: ReceiptOrderLine | null | undefined): string {
  const product = isRecord(item?.product) ? item.product : {};
  return textOf(product.description).trim();
}

/**
 * An add-on reduced to what a receipt needs: the name is trimmed and never empty, and both numbers
 * are finite.
 */
export interface LineAddon {
  name: string;
  /** 1 when the line gives none. */
  quantity: number;
  /** Unit price in rials; 0 when the line gives none. */
  price: number;
}

/** The add-ons of an order line that have a name, in order. */
export function getLineAddons(item: ReceiptOrderLine | null | undefined): LineAddon[] {
  const addons = Array.isArray(item?.addons) ? item.addons : [];
  const result: LineAddon[] = [];
  for (const addon of addons) {
    if (!isRecord(addon)) continue;
    const name = textOf(addon.name).trim();
    if (!name) continue;
    // The defaults replace only values that aren't finite numbers; a quantity of 0 stays 0, while
    // the string "2" becomes 1.
    result.push({
      name,
      quantity: isFiniteNumber(addon.quantity) ? addon.quantity : 1,
      price: isFiniteNumber(addon.price) ? addon.price : 0,
    });
  }
  return result;
}

/** The final amount: `finalAmount` whenever it is a number, else total − discount + VAT. */
export function finalAmountOf(order: ReceiptOrderData | null | undefined): number {
  if (isFiniteNumber(order?.finalAmount)) return order.finalAmount;
  // Missing parts count 0 and numeric strings are converted: total 100, discount 10 and VAT 9 give
  // 99.
  return amountOf(order?.totalAmount) - amountOf(order?.discountAmount) + amountOf(order?.vatAmount);
}

// ---------------------------------------------------------------------------------------------
// Print date and time
// ---------------------------------------------------------------------------------------------

export interface ReceiptDateTimeOptions {
  /**
   * Text with the tokens YYYY, MM, DD, HH, mm and ss; blank or non-text values select the locale's
   * own format.
   */
  format?: unknown;
  /**
   * Like showTime, hides its part only when it is exactly false.
   */
  showDate?: unknown;
  showTime?: unknown;
}

/**
 * Intl formatters throw a RangeError for an invalid date, so the current time takes its place.
 */
function validDate(date: unknown): Date {
  return date instanceof Date && !Number.isNaN(date.getTime()) ? date : new Date();
}

/** The print time as the locale writes a date and a time, e.g. for the brand footer. */
export function formatFaDateTime(date: Date): string {
  // The fa-IR locale writes Persian calendar dates with Persian digits, in the time zone of the
  // running process.
  return validDate(date).toLocaleString("fa-IR");
}

export function formatFaDate(date: Date): string {
  return validDate(date).toLocaleDateString("fa-IR");
}

export function formatFaTime(date: Date): string {
  return validDate(date).toLocaleTimeString("fa-IR", { hour: "2-digit", minute: "2-digit" });
}

/**
 * Tells date tokens from time tokens when one of the two parts is hidden.
 */
const DATE_TOKENS = new Set(["YYYY", "MM", "DD"]);

/**
 * Without a format the locale's own date and time functions do the work. With one, the tokens are
 * filled from locale parts, hidden ones are emptied, and the separators they leave at the ends are
 * trimmed.
 */
export function formatReceiptDateTime(date: Date, options: ReceiptDateTimeOptions = {}): string {
  const showDate = options.showDate !== false;
  const showTime = options.showTime !== false;
  if (!showDate && !showTime) return "";
  const when = validDate(date);
  const format = typeof options.format === "string" ? options.format.trim() : "";
  if (!format) {
    if (showDate && showTime) return formatFaDateTime(when);
    return showDate ? formatFaDate(when) : formatFaTime(when);
  }
  const parts: Record<string, string> = {};
  // The h23 cycle makes midnight hour 00 rather than 24.
  const formatter = new Intl.DateTimeFormat("fa-IR", {
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
    hour: "2-digit",
    minute: "2-digit",
    second: "2-digit",
    hourCycle: "h23",
  });
  // Splitting into parts lets the format put them in any order; the literals are the locale's own
  // separators and are dropped in favour of those in the format.
  for (const part of formatter.formatToParts(when)) {
    if (part.type !== "literal") parts[part.type] = part.value;
  }
  const values: Record<string, string> = {
    YYYY: parts.year ?? "",
    MM: parts.month ?? "",
    DD: parts.day ?? "",
    HH: parts.hour ?? "",
    mm: parts.minute ?? "",
    ss: parts.second ?? "",
  };
  // Case matters: MM is the month and mm the minute.
  const filled = format.replace(/YYYY|MM|DD|HH|mm|ss/g, (token) => {
    const shown = DATE_TOKENS.has(token) ? showDate : showTime;
    return shown ? (values[token] ?? "") : "";
  });
  // Only separators at the two ends are removed. With the time hidden, "HH:mm - YYYY/MM/DD" is
  // left with ": - " before the date, and the first replacement takes that off.
  return filled
    .replace(/^[\s/:،,-]+/, "")
    .replace(/[\s/:،,-]+$/, "")
    .replace(/\s{2,}/g, " ");
}

// ---------------------------------------------------------------------------------------------
// Text placeholders
// ---------------------------------------------------------------------------------------------

export interface TextPlaceholder {
  token: string;
  label: string;
}

/**
 * Each token needs a case in placeholderValue; a token without one would be printed with its
 * braces.
 */
export const TEXT_PLACEHOLDERS: readonly TextPlaceholder[] = Object.freeze([
  { token: "orderNumber", label: "شماره سفارش" },
  { token: "callNumber", label: "شماره فراخوانی" },
  { token: "serviceType", label: "نوع سفارش" },
  { token: "table", label: "میز" },
  { token: "customerName", label: "نام مشتری" },
  { token: "customerPhone", label: "تلفن مشتری" },
  { token: "address", label: "آدرس" },
  { token: "payment", label: "روش پرداخت" },
  { token: "notes", label: "توضیح سفارش" },
  { token: "restaurantName", label: "نام کسب‌وکار" },
  { token: "itemsCount", label: "تعداد اقلام" },
  { token: "total", label: "جمع" },
  { token: "final", label: "مبلغ نهایی" },
  { token: "date", label: "تاریخ" },
  { token: "time", label: "ساعت" },
]);

/**
 * Every field is optional; placeholderValue falls back to the current time, rial prices and the
 * built-in labels.
 */
export interface PlaceholderContext {
  now?: Date;
  formatPrice?: PriceFormatter;
  serviceTypeLabels?: ServiceTypeLabels | unknown;
}

/** The call number of an order when it is a number above 0. */
export function positiveCallNumber(value: unknown): number | undefined {
  return isFiniteNumber(value) && value > 0 ? value : undefined;
}

/**
 * Returns undefined only for an unknown token. A known token without a value gives "", and
 * fillTextPlaceholders depends on that difference.
 */
function placeholderValue(
  token: string,
  order: ReceiptOrderData,
  context: PlaceholderContext,
): string | undefined {
  const formatPrice = context.formatPrice ?? createFormatPrice(undefined);
  const now = context.now ?? new Date();
  switch (token) {
    case "orderNumber":
      // The id steps in only when orderNumber is null or undefined.
      return textOf(order.orderNumber ?? order.id);
    case "callNumber":
      // A call number of 0 or below becomes undefined and so prints as nothing.
      return textOf(positiveCallNumber(order.receiptCallNumber));
    case "serviceType":
      return getServiceTypeText(order.serviceType, context.serviceTypeLabels);
    case "table":
      return textOf(order.tableNumber);
    case "customerName":
      return textOf(order.customerName);
    case "customerPhone":
      return textOf(order.customerPhone);
    case "address":
      return textOf(order.customerAddress);
    case "payment":
      return order.paymentMethod ? getPaymentMethodText(order.paymentMethod) : "";
    case "notes":
      return getOrderNotes(order);
    case "restaurantName":
      return textOf(order.restaurantName);
    case "itemsCount":
      // Counts order lines, not the sum of their quantities.
      return String(countItems(order).lines);
    case "total":
      return formatPrice(amountOf(order.totalAmount));
    case "final":
      return formatPrice(finalAmountOf(order));
    case "date":
      return formatFaDate(now);
    case "time":
      return formatFaTime(now);
    default:
      return undefined;
  }
}

/** Plain text with its placeholders filled; the caller still escapes it. */
export function fillTextPlaceholders(
  text: unknown,
  order: ReceiptOrderData | null | undefined,
  context: PlaceholderContext = {},
): string {
  const source = textOf(text);
  // Text without an opening pair of braces is returned at once, before the pattern runs.
  if (!source || !source.includes("{{")) return source;
  const record = order ?? {};
  // A replacement function is used so that "$" sequences in order data aren't read as replacement
  // patterns. Filled values aren't scanned again, so braces inside a customer's name stay plain
  // text.
  return source.replace(/\{\{\s*([A-Za-z]+)\s*\}\}/g, (match, token: string) => {
    const value = placeholderValue(token, record, context);
    // Tests for undefined rather than falsiness, so an empty value removes its placeholder.
    return value === undefined ? match : value;
  });
}
