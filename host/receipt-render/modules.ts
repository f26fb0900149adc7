// The twenty module kinds of a designer layout, each rendered to one block of the receipt body.
import { cssLineStyle, cssNumber, isFiniteNumber } from "./css.js";
import { fontFamilyCss } from "./fonts.js";
import {
  amountOf,
  countItems,
  createFormatPrice,
  createFormatPriceValue,
  getPriceUnitLabel,
  escapeHtml,
  escapeMultiline,
  fillTextPlaceholders,
  finalAmountOf,
  formatReceiptDateTime,
  getLineAddons,
  getLineItemName,
  getLineItemNote,
  getOrderNotes,
  getPaymentMethodText,
  getProductDescription,
  getServiceTypeText,
  inlineImageUrl,
  normalizeServiceType,
  orderLines,
  positiveCallNumber,
  textOf,
  textWidthEm,
} from "./format.js";
import { isRecord } from "./layout.js";
import type {
  ReceiptModule,
  ReceiptModuleOptions,
  ReceiptOrderData,
  ReceiptOrderLine,
  ReceiptRenderContext,
} from "./types.js";

/**
 * Only these fixed class names reach the class attribute; a style that is not listed adds no
 * class.
 */
const TEXT_STYLE_CLASSES: Record<string, string> = {
  inverted: "rs-inverted",
  outline: "rs-outline",
  boxed: "rs-boxed",
  shaded: "rs-shaded",
};

/**
 * Adjusts the shared box for modules that draw part of it themselves. The boxed call number, for
 * one, puts the frame and the class on an inner element, and without these switches both would
 * appear twice.
 */
interface BoxVariant {
  /** Leaves out the frame declaration. */
  noFrame?: boolean;
  /** Leaves out the text-style class. */
  noClass?: boolean;
  /** Overrides the alignment. */
  align?: string;
}

/**
 * The cast checks nothing inside the record. Stored options can hold values of the wrong type, so
 * each reader tests its field itself, with typeof, === true or !== false, and an unusable value
 * ends up as the default.
 */
function optionsOf(module: ReceiptModule): ReceiptModuleOptions {
  return isRecord(module.options) ? (module.options as ReceiptModuleOptions) : {};
}

/**
 * Anything but the two listed values gives right, the natural side for the right-to-left text, so
 * a stored value is not copied into the style unless it is one of these.
 */
function alignOf(value: unknown): string {
  return value === "center" || value === "left" ? value : "right";
}

/**
 * Collects the declarations in a fixed order. Size, alignment, padding and radius are always
 * written; the rest appear only when set, so that the module otherwise inherits them from the
 * page.
 */
function buildBox(options: ReceiptModuleOptions, variant: BoxVariant = {}) {
  const parts = [
    `font-size:${cssNumber(options.fontSize, 11, 1, 200)}pt`,
    `text-align:${variant.align ?? alignOf(options.align)}`,
    `padding:${cssNumber(options.paddingMm, 2, 0, 100)}mm`,
    `border-radius:${cssNumber(options.borderRadiusMm, 0, 0, 100)}mm`,
  ];
  if (options.bold === true) parts.push("font-weight:bold");
  // Written only when the module names a font. The stack contains single quotes, which is one
  // reason why wrap escapes the finished style.
  if (typeof options.fontFamily === "string" && options.fontFamily.trim()) {
    parts.push(`font-family:${fontFamilyCss(options.fontFamily.trim())}`);
  }
  // Zero stands for not set: no declaration is written and the inherited line height stays.
  const lineHeight = cssNumber(options.lineHeight, 0, 0, 20);
  if (lineHeight > 0) parts.push(`line-height:${lineHeight}`);
  const borderWidth = cssNumber(options.borderWidth, 0, 0, 50);
  if (borderWidth > 0 && !variant.noFrame) {
    parts.push(`border:${borderWidth}px ${cssLineStyle(options.borderStyle, "solid")} #333`);
  }
  // String() turns a missing style into the text "undefined", which is not in the table. The
  // own-property test keeps inherited names such as "constructor" from being taken for a class.
  const style = String(options.textStyle);
  const className =
    variant.noClass || !Object.hasOwn(TEXT_STYLE_CLASSES, style) ? "" : (TEXT_STYLE_CLASSES[style] as string);
  return { style: parts.join(";"), className };
}

/** The inline style and text-style class every module box shares. */
export function moduleBox(options: ReceiptModuleOptions | null | undefined): {
  style: string;
  className: string;
} {
  return buildBox(isRecord(options) ? options : {});
}

/**
 * The style is escaped here, but the content goes in as ready HTML. Each caller has to escape its
 * texts before passing them.
 */
function wrap(box: { style: string; className: string }, content: string): string {
  const cls = box.className ? ` class="${box.className}"` : "";
  return `<div${cls} style="${escapeHtml(box.style)}">${content}</div>`;
}

// ---------------------------------------------------------------------------------------------
// Text kinds
// ---------------------------------------------------------------------------------------------

interface PrefixRule {
  text: string;
  /**
   * Whether the label prints when the module's showPrefix is not a boolean.
   */
  shown: boolean;
}

/**
 * Also the list of kinds that can carry a label at all: a kind missing here, such as footer, gets
 * none even with showPrefix set to true.
 */
const PREFIXES: Record<string, PrefixRule> = {
  order_number: { text: "شماره سفارش:", shown: false },
  date_time: { text: "تاریخ:", shown: false },
  customer_name: { text: "مشتری:", shown: false },
  customer_phone: { text: "تلفن:", shown: false },
  address: { text: "آدرس:", shown: false },
  service_type: { text: "نوع سفارش:", shown: false },
  table_number: { text: "میز", shown: true },
  payment_method: { text: "پرداخت:", shown: true },
  order_notes: { text: "توضیح سفارش:", shown: true },
  items_count: { text: "تعداد اقلام:", shown: true },
};

/**
 * An empty value comes back unchanged, so a label never prints alone and renderModule can still
 * see that there is nothing to print. With table number 5 and no options the result is "میز 5"; a
 * prefixLabel of " Table " gives "Table 5".
 */
function withPrefix(kind: string, value: string, options: ReceiptModuleOptions): string {
  const rule = PREFIXES[kind];
  if (!rule || !value) return value;
  const shown = typeof options.showPrefix === "boolean" ? options.showPrefix : rule.shown;
  if (!shown) return value;
  const label =
    typeof options.prefixLabel === "string" && options.prefixLabel.trim()
      ? options.prefixLabel.trim()
      : rule.text;
  return `${label} ${value}`;
}

function orderNumberText(order: ReceiptOrderData): string {
  const value = order.orderNumber ?? order.id;
  return textOf(value) || "—";
}

/**
 * Emptiness has to be read from the order, because orderNumberText puts a dash where there is no
 * number and its result is therefore never empty. An id of 0 counts as present.
 */
function orderNumberMissing(order: ReceiptOrderData): boolean {
  return textOf(order.orderNumber) === "" && (order.id === null || order.id === undefined);
}

/**
 * Type, table and payment show unless switched off, while notes show only when switched on, so a
 * missing option means different things here. The parts are plain text: renderModule escapes the
 * joined result, so markup added here would print as characters.
 */
function orderInfoText(order: ReceiptOrderData, options: ReceiptModuleOptions): string {
  const labels = options.infoShowLabels !== false;
  const parts: string[] = [];
  const add = (label: string, value: string) => parts.push(labels ? `${label}: ${value}` : value);
  if (options.infoShowType !== false)
    add("نوع", getServiceTypeText(order.serviceType, options.serviceTypeLabels));
  const table = textOf(order.tableNumber).trim();
  if (options.infoShowTable !== false && table) add("میز", table);
  if (options.infoShowPayment !== false && order.paymentMethod) {
    add("پرداخت", getPaymentMethodText(order.paymentMethod));
  }
  const notes = getOrderNotes(order);
  if (options.infoShowNotes === true && notes) add("توضیح", notes);
  return parts.join(options.infoLayout === "lines" ? "\n" : " | ");
}

/**
 * With 2 lines and 5 units, "both" gives "2 قلم / 5 عدد" and "units" gives "5 عدد". Any other
 * mode, or none, counts lines.
 */
function itemsCountText(order: ReceiptOrderData, options: ReceiptModuleOptions): string {
  const { lines, units } = countItems(order);
  if (options.itemsCountMode === "units") return `${units} عدد`;
  if (options.itemsCountMode === "both") return `${lines} قلم / ${units} عدد`;
  return `${lines} قلم`;
}

/** The value of a text kind, and whether the module counts as empty. */
function textValue(
  kind: string,
  order: ReceiptOrderData,
  options: ReceiptModuleOptions,
  context: ReceiptRenderContext,
): { value: string; empty: boolean } | undefined {
  // Only a text of length zero counts as empty, so table_number trims its value before it gets
  // here.
  const plain = (value: string) => ({ value, empty: value === "" });
  // A function, so the values are gathered only for the two kinds that fill placeholders. They
  // share the context's clock and price format with the other modules.
  const placeholders = () => ({
    now: context.now,
    formatPrice: context.formatPrice,
    serviceTypeLabels: options.serviceTypeLabels,
  });
  switch (kind) {
    case "restaurant_name":
      return plain(textOf(order.restaurantName));
    case "order_number":
      return { value: orderNumberText(order), empty: orderNumberMissing(order) };
    case "date_time": {
      const value = formatReceiptDateTime(context.now, {
        format: options.dateTimeFormat,
        showDate: options.showDate,
        showTime: options.showTime,
      });
      // Never reported as empty, so hideWhenEmpty has no effect. If the formatted text is
      // nevertheless empty, renderModule drops the module by its own check.
      return { value, empty: false };
    }
    case "customer_name":
      return plain(textOf(order.customerName));
    case "customer_phone":
      return plain(textOf(order.customerPhone));
    case "address":
      return plain(textOf(order.customerAddress));
    case "order_info":
      return { value: orderInfoText(order, options), empty: false };
    case "service_type":
      return { value: getServiceTypeText(order.serviceType, options.serviceTypeLabels), empty: false };
    case "table_number":
      return plain(textOf(order.tableNumber).trim());
    case "payment_method":
      return plain(order.paymentMethod ? getPaymentMethodText(order.paymentMethod) : "");
    case "order_notes":
      return plain(getOrderNotes(order));
    case "items_count":
      // The text for an order without lines still reads "0 قلم" or similar, so emptiness is taken
      // from the line count and not from the text.
      return { value: itemsCountText(order, options), empty: countItems(order).lines === 0 };
    // A blank custom text is replaced by the default thanks, which is why the footer does not
    // count as empty.
    case "footer": {
      const text =
        typeof options.customText === "string" && options.customText.trim()
          ? options.customText
          : "با تشکر از انتخاب شما";
      return { value: fillTextPlaceholders(text, order, placeholders()), empty: false };
    }
    // Tested after filling, so a text made up only of placeholders that come out blank is empty
    // too. The sample text is then returned together with the empty mark: it prints unless
    // hideWhenEmpty removes the module.
    case "custom_text": {
      const filled = fillTextPlaceholders(options.customText, order, placeholders());
      return filled.trim() ? { value: filled, empty: false } : { value: "متن دلخواه", empty: true };
    }
    default:
      // Marks an unknown kind, as opposed to a known kind with an empty value; renderModule prints
      // nothing for it.
      return undefined;
  }
}

// ---------------------------------------------------------------------------------------------
// Call number, spacer, divider, image
// ---------------------------------------------------------------------------------------------

function callNumberModule(callNumber: number, options: ReceiptModuleOptions): string {
  if (options.showCallNumberBox === false) return wrap(buildBox(options), escapeHtml(callNumber));
  // The outer box only centres and pads the number. Frame and text-style class are left out
  // because the inner span carries them.
  const outer = buildBox(options, { noFrame: true, noClass: true, align: "center" });
  // Only the class name of this box is used; the span builds its own style below.
  const inner = buildBox(options);
  const size = cssNumber(options.callNumberBoxSize, 22, 5, 200);
  // The width defaults to 2 here and not to 0 as in the shared box, so a boxed number has a
  // visible frame even when no border was configured.
  const border = `${cssNumber(options.borderWidth, 2, 0, 50)}px ${cssLineStyle(options.borderStyle, "solid")} #333`;
  const style = [
    "display:inline-flex",
    "align-items:center",
    "justify-content:center",
    "text-align:center",
    // a square that grows with a longer number rather than letting it run over its frame
    `min-width:${size}mm`,
    `min-height:${size}mm`,
    "padding:0 1mm",
    "white-space:nowrap",
    `border:${border}`,
    `border-radius:${cssNumber(options.borderRadiusMm, 0, 0, 100)}mm`,
    "font-weight:bold",
  ].join(";");
  const cls = inner.className ? ` class="${inner.className}"` : "";
  return wrap(outer, `<span${cls} style="${style}">${escapeHtml(callNumber)}</span>`);
}

/**
 * Goes around the shared box on purpose: its padding would add to the height, and a spacer of 4 mm
 * has to take up exactly 4 mm.
 */
function spacerModule(options: ReceiptModuleOptions): string {
  return `<div style="height:${cssNumber(options.heightMm, 4, 0, 1000)}mm"></div>`;
}

function dividerModule(options: ReceiptModuleOptions): string {
  const thickness = cssNumber(options.lineThickness, 1, 0, 50);
  // The order matters: border:none first clears the browser's own rule on all sides, then
  // border-top draws the one wanted line. The other way round nothing would be visible.
  const line = `border:none;border-top:${thickness}px ${escapeHtml(cssLineStyle(options.lineStyle, "dashed"))} #333`;
  return wrap(buildBox(options, { noClass: true }), `<hr style="${line}" />`);
}

/**
 * The module's own address wins over the order's logo. The result is trimmed because it serves as
 * the key into resolvedImages, and collectImageUrls lists its addresses trimmed as well.
 */
function imageAddress(order: ReceiptOrderData, options: ReceiptModuleOptions): string | undefined {
  const own = typeof options.imageUrl === "string" ? options.imageUrl.trim() : "";
  if (own) return own;
  const logo = typeof order.logoUrl === "string" ? order.logoUrl.trim() : "";
  return logo || undefined;
}

function imageModule(address: string, options: ReceiptModuleOptions, context: ReceiptRenderContext): string {
  // An address without an entry is passed on as it stands, so an image stored in the layout as
  // inline data needs no entry. The own-property test keeps inherited names out of the lookup.
  const resolved = Object.hasOwn(context.resolvedImages, address) ? context.resolvedImages[address] : address;
  // Only inline data reaches the document: a receipt never loads anything from the network.
  const src = inlineImageUrl(resolved);
  // Drops the whole module, box included, so an unusable image leaves no empty frame behind.
  if (!src) return "";
  const width = cssNumber(options.widthMm, 40, 1, 1000);
  const height = cssNumber(options.heightMm, 25, 1, 1000);
  // With automatic sizes under two limits the image keeps its proportions and is shrunk but never
  // enlarged. At the default limits of 40 by 25, an image 80 mm wide and 25 mm high prints at 40
  // by 12.5.
  const img =
    `<img src="${escapeHtml(src)}" alt="" ` +
    `style="max-width:${width}mm;max-height:${height}mm;width:auto;height:auto;object-fit:contain" />`;
  return wrap(buildBox(options, { noClass: true, align: "center" }), img);
}

// ---------------------------------------------------------------------------------------------
// Items
// ---------------------------------------------------------------------------------------------

function lineExtras(item: ReceiptOrderLine): string[] {
  // The collected entries are finished HTML, escaped piece by piece here, and lineTitle inserts
  // them without escaping again.
  const lines: string[] = [];
  if (Array.isArray(item.customFields)) {
    for (const field of item.customFields) {
      if (!isRecord(field)) continue;
      const label = textOf(field.label).trim();
      const value = textOf(field.value).trim();
      // Needs both halves: a label without a value, or a value without a label, prints nothing.
      if (label && value) lines.push(`${escapeHtml(label)}: ${escapeHtml(value)}`);
    }
  }
  if (isRecord(item.warranty)) {
    const title = textOf(item.warranty.title).trim();
    if (title) {
      const months = item.warranty.months;
      // The months are added only when the title does not already show them: "Gold" with 12
      // becomes "Gold (12 ماه)", while "Gold 12" stays as it is.
      const suffix =
        isFiniteNumber(months) && months > 0 && !title.includes(String(months))
          ? ` (${escapeHtml(months)} ماه)`
          : "";
      lines.push(`گارانتی: ${escapeHtml(title)}${suffix}`);
    }
  }
  if (Array.isArray(item.serials)) {
    // Blank serials are removed before the count is tested, so a list of blanks prints neither a
    // lone label nor stray separators.
    const serials = item.serials.map((s) => textOf(s).trim()).filter(Boolean);
    if (serials.length > 0) {
      const label = textOf(item.serialLabel).trim() || "سریال";
      // The isolated left-to-right run keeps serials, which often mix Latin letters and digits,
      // from being reordered by the right-to-left text around them.
      lines.push(`${escapeHtml(label)}: <bdi dir="ltr">${serials.map(escapeHtml).join("، ")}</bdi>`);
    }
  }
  return lines;
}

function lineTitle(
  item: ReceiptOrderLine,
  options: ReceiptModuleOptions,
  context: ReceiptRenderContext,
  full: boolean,
): string {
  // The switch that hides the price column also hides the addon prices inside the title.
  const showPrice = options.showPrice !== false;
  let html = escapeHtml(getLineItemName(item));
  const variant = textOf(item.variantTitle).trim();
  if (variant) html += ` - ${escapeHtml(variant)}`;
  const note = getLineItemNote(item);
  // Name, variant and note share one line, as in "Pizza - Large (no onion)". Addons, extras and
  // the description follow as blocks of their own, so they must stay after this point.
  if (options.showItemNote !== false && note) html += ` (${escapeHtml(note)})`;
  if (options.showAddons !== false) {
    for (const addon of getLineAddons(item)) {
      let line = `+ ${escapeHtml(addon.name)}`;
      // A single addon shows no count and a free one no price: two of them at a price give "+ name
      // ×2 (price)", one free addon just "+ name".
      if (addon.quantity > 1) line += ` ×${whole(escapeHtml(addon.quantity))}`;
      if (showPrice && addon.price > 0) line += ` (${whole(context.formatPriceValue(addon.price))})`;
      html += `<div class="rs-addon">${line}</div>`;
    }
  }
  for (const extra of lineExtras(item)) html += `<div class="rs-addon">${extra}</div>`;
  const description = getProductDescription(item);
  if (options.showDescription !== false && description) {
    // In the full table the size follows the module's font size; in the simple table it is a fixed
    // 9pt.
    html += `<div style="margin-top:2px;line-height:1.3;font-size:${full ? "0.85em" : "9pt"}">${escapeHtml(description)}</div>`;
  }
  return html;
}

function quantityOf(item: ReceiptOrderLine): string {
  return escapeHtml(item.quantity ?? "");
}

/**
 * Uses price and quantity alone, so 3 pieces at 50000 give 150000. Addon prices are shown in the
 * title but do not enter this figure.
 */
function lineTotal(item: ReceiptOrderLine): number {
  return amountOf(item.price) * amountOf(item.quantity);
}

/**
 * The unit "عدد" means a plain piece and counts as no unit, since the bare quantity already says
 * it. The result is unescaped, for measuring; unitText is the escaped form for printing.
 */
function unitOf(item: ReceiptOrderLine): string {
  const unit = textOf(isRecord(item.product) ? item.product.unit : undefined).trim();
  return unit && unit !== "عدد" ? unit : "";
}

function unitText(item: ReceiptOrderLine): string {
  const unit = unitOf(item);
  return unit ? ` ${escapeHtml(unit)}` : "";
}

/**
 * Tied to FULL_CELL_EXTRA_PX below: a change to the padding or border here must be made there too,
 * or the computed number font no longer matches the real cells.
 */
const FULL_CELL = "border:1px solid #999;padding:2px 3px";
/** What a framed cell adds to its text: 3 px of padding on either side and a 1 px border. */
const FULL_CELL_EXTRA_PX = 7;
const NOWRAP = "white-space:nowrap";

/** Kept on one line: numbers and amounts never break. */
function whole(html: string): string {
  return `<span style="${NOWRAP}">${html}</span>`;
}

/** Room the title column keeps: at least this many em of the table's text, and this share of its width. */
const TITLE_MIN_EM = 5;
/**
 * A percentage: the number columns together may take at most 65 percent of the table's width.
 */
const TITLE_MIN_SHARE = 35;

/**
 * The font size of a table's number cells: their own size while the widest text of every number
 * column fits beside the title's room, smaller when it would not. Measured against the width of
 * the table's container, so it holds at every paper width; `scale` sizes a header relative to it.
 */
function numberCellFont(columns: readonly string[][], extraPxPerColumn: number, scale = 1): string {
  // Adds up the widest text of each column, in em. The floor of 0.6 per column also keeps the sum
  // above zero, which matters because it is the divisor below; both callers always pass at least
  // the quantity column.
  const em =
    Math.round(columns.reduce((sum, texts) => sum + Math.max(0.6, ...texts.map(textWidthEm)), 0) * 100) / 100;
  const fixedPx = columns.length * extraPxPerColumn;
  // For 3 columns totalling 8em with 7px extra each, 16px text and a 160px container, beside gives
  // (160 - 80 - 21) / 8 = 7.375px and share gives (104 - 21) / 8 = 10.375px. The smaller one
  // applies, as it lies above the floor of 0.4em = 6.4px. In a 300px container both exceed 16px,
  // so the numbers keep their full size.
  const beside = `(100cqi - ${TITLE_MIN_EM}em - ${fixedPx}px) / ${em}`;
  const share = `(${100 - TITLE_MIN_SHARE}cqi - ${fixedPx}px) / ${em}`;
  // The em units refer to the parent's font size. The scale multiplies floor, middle and ceiling
  // alike, so a header shrinks in step with its numbers.
  return `font-size:clamp(${0.4 * scale}em, ${scale} * min(${beside}, ${share}), ${scale}em)`;
}

/** The container the number cells are measured against. */
function sizedTable(table: string): string {
  // The cqi units in the cells need this element: without a size container around them they would
  // be measured against the viewport instead of the table's room.
  return `<div style="container-type:inline-size">${table}</div>`;
}

function fullItemsTable(
  lines: ReceiptOrderLine[],
  options: ReceiptModuleOptions,
  context: ReceiptRenderContext,
): string {
  const showPrice = options.showPrice !== false;
  const showTotal = options.showTotalPrice !== false;
  const rowNumbers = options.showRowNumber === true;
  // The unit stands once in the header, which is why the cells use formatPriceValue and not
  // formatPrice.
  const unit =
    options.showPriceUnit !== false && context.priceUnitLabel
      ? ` <span style="font-size:0.75em;font-weight:normal;${NOWRAP}">(${context.priceUnitLabel})</span>`
      : "";
  // Each text is made once and used both for measuring and for printing, so the computed size fits
  // what is really printed.
  const numbers = lines.map((item, index) => ({
    row: String(index + 1),
    quantity: textOf(item.quantity),
    price: context.formatPriceValue(item.price),
    total: context.formatPriceValue(lineTotal(item)),
  }));
  // Must list the same number columns, under the same conditions, as the header and the rows
  // below. A column missing here would not be counted and could squeeze the title.
  const columns: string[][] = [];
  if (rowNumbers) columns.push(numbers.map((n) => n.row));
  columns.push(numbers.map((n) => n.quantity));
  if (showPrice) columns.push(numbers.map((n) => n.price));
  if (showTotal) columns.push(numbers.map((n) => n.total));
  const font = numberCellFont(columns, FULL_CELL_EXTRA_PX);
  // Number columns are as wide as their widest number; the title column takes what is left.
  const numberCell = `${FULL_CELL};${NOWRAP};width:1%;${font}`;
  const headFont = numberCellFont(columns, FULL_CELL_EXTRA_PX, 0.85);
  const head: string[] = [];
  // Header texts are not part of the measurement, so a price heading may wrap between its words.
  // The quantity heading is a single word and is kept whole.
  const th = (text: string, number = true) =>
    head.push(
      `<th style="${FULL_CELL};${number ? `width:1%;${headFont}` : "font-size:0.85em"}">${text}</th>`,
    );
  if (rowNumbers) th("#");
  th("نام کالا", false);
  th(whole("تعداد"));
  if (showPrice) th(`قیمت${unit}`);
  if (showTotal) th(`قیمت کل${unit}`);
  const rows = lines.map((item, index) => {
    // Shades the second, fourth and following even rows; the first stays plain below the shaded
    // header.
    const striped = options.itemsStriped === true && index % 2 === 1 ? ' style="background:#f2f2f2"' : "";
    const n = numbers[index]!;
    const cells: string[] = [];
    if (rowNumbers) cells.push(`<td style="${numberCell};text-align:center">${escapeHtml(n.row)}</td>`);
    // Lets a long name without spaces break anywhere. This also lowers the column's minimum width,
    // so the title gives way instead of pushing the table past the paper.
    cells.push(
      `<td style="${FULL_CELL};overflow-wrap:anywhere">${lineTitle(item, options, context, true)}</td>`,
    );
    cells.push(`<td style="${numberCell};text-align:center">${escapeHtml(n.quantity)}</td>`);
    if (showPrice) cells.push(`<td style="${numberCell}">${escapeHtml(n.price)}</td>`);
    if (showTotal) cells.push(`<td style="${numberCell};font-weight:bold">${escapeHtml(n.total)}</td>`);
    return `<tr${striped}>${cells.join("")}</tr>`;
  });
  return sizedTable(
    `<table style="width:100%;border-collapse:collapse;text-align:right">` +
      `<thead><tr style="background:#f2f2f2">${head.join("")}</tr></thead>` +
      `<tbody>${rows.join("")}</tbody></table>`,
  );
}

function simpleItemsTable(
  lines: ReceiptOrderLine[],
  options: ReceiptModuleOptions,
  context: ReceiptRenderContext,
): string {
  // Only "bordered" and "striped" change the rows; any other value, or none, gives a plain table.
  const style = options.itemsTableStyle;
  const showPrice = options.showPrice !== false;
  const rowNumbers = options.showRowNumber === true;
  // These texts exist for measuring and must mirror the cells below: a quantity of 2 with the unit
  // kg is "2 kg ×" in both. They stay unescaped, because an entity such as &amp; would be measured
  // as several characters.
  const numbers = lines.map((item, index) => ({
    row: `${index + 1}.`,
    quantity: `${textOf(item.quantity)}${unitText(item) ? ` ${textOf(unitOf(item))}` : ""} ×`,
    price: context.formatPrice(item.price),
  }));
  const columns: string[][] = [];
  if (rowNumbers) columns.push(numbers.map((n) => n.row));
  columns.push(numbers.map((n) => n.quantity));
  if (showPrice) columns.push(numbers.map((n) => n.price));
  // cells here carry no padding of their own; a little room between them
  const font = numberCellFont(columns, 4);
  // The 4px of padding is the same 4 that is passed to numberCellFont, so the two have to change
  // together. A width of 1% makes the column shrink to its content and leaves the rest to the
  // title.
  const numberCell = `${NOWRAP};vertical-align:top;width:1%;padding-inline-start:4px;${font}`;
  const rows = lines.map((item, index) => {
    const rowStyles: string[] = [];
    if (style === "bordered") rowStyles.push("border-bottom:1px solid #000");
    if (style === "striped" && index % 2 === 1) rowStyles.push("background:#efefef");
    const cells: string[] = [];
    if (rowNumbers) cells.push(`<td style="${numberCell}">${index + 1}.</td>`);
    cells.push(`<td style="vertical-align:top">${lineTitle(item, options, context, false)}</td>`);
    cells.push(`<td style="${numberCell}">${quantityOf(item)}${unitText(item)} ×</td>`);
    if (showPrice)
      cells.push(`<td style="${numberCell}">${escapeHtml(context.formatPrice(item.price))}</td>`);
    const attr = rowStyles.length ? ` style="${rowStyles.join(";")}"` : "";
    return `<tr${attr}>${cells.join("")}</tr>`;
  });
  return sizedTable(
    `<table style="width:100%;border-collapse:collapse;text-align:right"><tbody>${rows.join("")}</tbody></table>`,
  );
}

// ---------------------------------------------------------------------------------------------
// Totals
// ---------------------------------------------------------------------------------------------

function totalsContent(
  order: ReceiptOrderData,
  options: ReceiptModuleOptions,
  context: ReceiptRenderContext,
): string {
  if (options.showPrice === false) return "";
  const total = amountOf(order.totalAmount);
  const discount = amountOf(order.discountAmount);
  const vat = amountOf(order.vatAmount);
  const scaleSetting = cssNumber(options.finalAmountScale, 0, 0, 1000);
  // The setting is a percentage: 150 gives 1.5em. Zero or a missing value keeps the normal size.
  const scale = scaleSetting ? `${cssNumber(scaleSetting / 100, 1, 0.1, 10)}em` : "1em";
  const suffix = context.priceUnitLabel
    ? ` <span style="font-size:0.75em;font-weight:normal">${context.priceUnitLabel}</span>`
    : "";
  // The values are finished HTML, already wrapped against breaking. The sum is always listed,
  // while discount and tax appear only when greater than zero.
  const entries: Array<[string, string]> = [["جمع:", whole(`${context.formatPriceValue(total)}${suffix}`)]];
  // The isolated left-to-right run keeps the minus sign in front of the digits; in right-to-left
  // text it could otherwise land on the other side.
  if (discount > 0)
    entries.push(["تخفیف:", whole(`<bdi dir="ltr">-${context.formatPriceValue(discount)}</bdi>${suffix}`)]);
  if (vat > 0)
    entries.push(["ارزش افزوده:", whole(`<bdi dir="ltr">+${context.formatPriceValue(vat)}</bdi>${suffix}`)]);
  // Comes from finalAmountOf and not from the rows above, so changing which rows are shown does
  // not change the final amount.
  const final = whole(context.formatPriceValue(finalAmountOf(order)));
  if (options.totalsStyle === "table") {
    const cell = "border:1px solid #999;padding:2px 4px";
    const rows = entries.map(([label, value], index) => {
      // Counts the rows actually present: without a discount, the tax row is second and takes the
      // shading.
      const striped = options.totalsStriped === true && index % 2 === 1 ? ' style="background:#f2f2f2"' : "";
      return `<tr${striped}><td style="${cell}">${label}</td><td style="${cell};white-space:nowrap">${value}</td></tr>`;
    });
    rows.push(
      `<tr style="font-weight:bold;font-size:${scale}"><td style="${cell}">مبلغ نهایی:</td>` +
        `<td style="${cell};white-space:nowrap">${final}</td></tr>`,
    );
    return `<table style="width:100%;border-collapse:collapse;text-align:right;border:1px solid #999"><tbody>${rows.join("")}</tbody></table>`;
  }
  // where label and amount do not fit side by side, the amount goes to the next line, at the end
  const spread = "display:flex;flex-wrap:wrap;justify-content:space-between;column-gap:4px";
  // Needed for the wrapped case, because space-between places a lone item on a line at the start.
  const end = "margin-inline-start:auto";
  const lines = entries.map(
    ([label, value]) =>
      `<div style="${spread};padding:2px 0"><span>${label}</span> <span style="${end}">${value}</span></div>`,
  );
  lines.push(
    `<div style="${spread};font-weight:bold;font-size:${scale};` +
      `margin-top:4px;border-top:2px solid #000;padding:4px 0"><span>مبلغ نهایی: </span><span style="${end}">${final}</span></div>`,
  );
  return lines.join("");
}

// ---------------------------------------------------------------------------------------------
// Entry
// ---------------------------------------------------------------------------------------------

function restrictedAway(options: ReceiptModuleOptions, order: ReceiptOrderData): boolean {
  // Entries that are not texts are dropped first, and a list left empty means no restriction. The
  // comparison uses the normalised service type, so the list has to hold types in that form.
  const only = Array.isArray(options.onlyServiceTypes)
    ? options.onlyServiceTypes.filter((t): t is string => typeof t === "string")
    : [];
  return only.length > 0 && !only.includes(normalizeServiceType(order.serviceType));
}

// The designer's canvas may hand a partial context; the defaults are the rial display and now.
function completeContext(context: Partial<ReceiptRenderContext> | null | undefined): ReceiptRenderContext {
  // Each field is checked on its own, so a partial context keeps what is usable. This runs once
  // per module, so a caller that wants one time across the whole receipt must pass now, as a Date;
  // a date given as text is replaced by the current time.
  const given = context ?? {};
  return {
    formatPrice: given.formatPrice ?? createFormatPrice("rial"),
    formatPriceValue: given.formatPriceValue ?? createFormatPriceValue("rial"),
    priceUnitLabel:
      typeof given.priceUnitLabel === "string" ? given.priceUnitLabel : getPriceUnitLabel("rial"),
    resolvedImages: isRecord(given.resolvedImages) ? (given.resolvedImages as Record<string, string>) : {},
    now: given.now instanceof Date ? given.now : new Date(),
  };
}

/** One module as HTML, or "" when it prints nothing. */
export function renderModule(
  module: ReceiptModule | null | undefined,
  orderInput: ReceiptOrderData | null | undefined,
  contextInput: Partial<ReceiptRenderContext> | null | undefined,
): string {
  if (!isRecord(module) || !module.visible) return "";
  const order = isRecord(orderInput) ? orderInput : {};
  const context = completeContext(contextInput);
  const options = optionsOf(module);
  // Comes before any kind is looked at, so the restriction also covers spacers, dividers and
  // images.
  if (restrictedAway(options, order)) return "";
  const hideWhenEmpty = options.hideWhenEmpty === true;
  const kind = String(module.type);

  // Kinds that build their own HTML return from this switch; everything else goes on to the text
  // path. hideWhenEmpty matters only there, since a call number, an image or an item list without
  // data already gives "".
  switch (kind) {
    case "call_number": {
      const callNumber = positiveCallNumber(order.receiptCallNumber);
      return callNumber === undefined ? "" : callNumberModule(callNumber, options);
    }
    case "spacer":
      return spacerModule(options);
    case "divider":
      return dividerModule(options);
    case "image": {
      const address = imageAddress(order, options);
      return address ? imageModule(address, options, context) : "";
    }
    case "items": {
      const lines = orderLines(order);
      if (lines.length === 0) return "";
      const table =
        options.itemsTableStyle === "full"
          ? fullItemsTable(lines, options, context)
          : simpleItemsTable(lines, options, context);
      return wrap(buildBox(options), table);
    }
    case "totals": {
      // the totals are read together: never parted by a page break
      const box = buildBox(options);
      return wrap(
        { ...box, style: `${box.style};break-inside:avoid` },
        totalsContent(order, options, context),
      );
    }
  }

  const text = textValue(kind, order, options, context);
  if (!text) return "";
  if (hideWhenEmpty && text.empty) return "";
  const printed = withPrefix(kind, text.value, options);
  if (!printed) return "";
  // The one place where text kinds are escaped. It comes after the label is joined, since the
  // label is designer text too, so textValue and withPrefix must return plain text.
  return wrap(buildBox(options), escapeMultiline(printed));
}
