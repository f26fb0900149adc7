// The designer layout (version 2), the order as printing reads it, and the renderer's options.
// Everything here crosses a JSON boundary, so every field may be missing or of the wrong type;
// the readers in format.ts and the renderers coerce instead of trusting these types.

export type ReceiptPageMode = "roll" | "sheet";
/**
 * One toman is ten rials, so the unit bears on the number as well as on the label.
 */
export type ReceiptPriceUnit = "rial" | "toman";

/**
 * This is the complete record. ReceiptPriceDisplayInput also admits a partial one or a bare unit,
 * so the missing fields have to be filled in before code can rely on all three.
 */
export interface ReceiptPriceDisplay {
  unit: ReceiptPriceUnit;
  digits: "en" | "fa";
  showUnit: boolean;
}

/** A price display record, or a bare unit. */
export type ReceiptPriceDisplayInput = ReceiptPriceDisplay | Partial<ReceiptPriceDisplay> | ReceiptPriceUnit;

export type ReceiptServiceType = "dine_in" | "takeaway" | "delivery" | "shipping";

/**
 * ReceiptModule.type also accepts plain strings, so the compiler will not point out a kind that a
 * renderer fails to handle; a new kind has to be followed up by hand.
 */
export type ReceiptModuleKind =
  | "restaurant_name"
  | "order_number"
  | "date_time"
  | "customer_name"
  | "customer_phone"
  | "address"
  | "order_info"
  | "service_type"
  | "table_number"
  | "payment_method"
  | "order_notes"
  | "items_count"
  | "footer"
  | "custom_text"
  | "call_number"
  | "spacer"
  | "divider"
  | "items"
  | "totals"
  | "image";

export type TextStyle = "normal" | "inverted" | "outline" | "boxed" | "shaded";

export type ServiceTypeLabels = Partial<Record<ReceiptServiceType, string>>;

/**
 * One flat record serves all module kinds, and the section remarks inside show which kind reads
 * which fields. Because of the index signature a misspelled option still compiles and simply
 * arrives as an extra unknown key.
 */
export interface ReceiptModuleOptions {
  fontSize?: number;
  align?: "right" | "center" | "left";
  paddingMm?: number;
  borderRadiusMm?: number;
  bold?: boolean;
  fontFamily?: string;
  lineHeight?: number;
  borderWidth?: number;
  borderStyle?: string;
  textStyle?: TextStyle;
  hideWhenEmpty?: boolean;
  /**
   * Plain strings rather than ReceiptServiceType, matching serviceType on the order, which is not
   * narrowed either.
   */
  onlyServiceTypes?: string[];
  showPrefix?: boolean;
  prefixLabel?: string;
  // date_time
  dateTimeFormat?: string;
  showDate?: boolean;
  showTime?: boolean;
  // order_info
  infoShowType?: boolean;
  infoShowTable?: boolean;
  infoShowPayment?: boolean;
  infoShowNotes?: boolean;
  infoShowLabels?: boolean;
  infoLayout?: "inline" | "lines";
  serviceTypeLabels?: ServiceTypeLabels;
  // items_count
  itemsCountMode?: "lines" | "units" | "both";
  // footer, custom_text
  customText?: string;
  // call_number
  showCallNumberBox?: boolean;
  callNumberBoxSize?: number;
  // spacer, image
  heightMm?: number;
  widthMm?: number;
  // divider
  lineStyle?: string;
  lineThickness?: number;
  // items
  showPrice?: boolean;
  itemsTableStyle?: "simple" | "bordered" | "striped" | "full";
  showRowNumber?: boolean;
  showDescription?: boolean;
  showItemNote?: boolean;
  showAddons?: boolean;
  showTotalPrice?: boolean;
  showPriceUnit?: boolean;
  itemsStriped?: boolean;
  // totals
  totalsStyle?: "lines" | "table";
  totalsStriped?: boolean;
  finalAmountScale?: number;
  // image
  imageUrl?: string;
  [key: string]: unknown;
}

export interface ReceiptModule {
  type: ReceiptModuleKind | string;
  visible?: boolean;
  options?: ReceiptModuleOptions;
  [key: string]: unknown;
}

/**
 * The type decides how blocks must be read, and the compiler cannot help since the entries are
 * unknown: check the type first, then each entry.
 */
export interface ReceiptLayoutRow {
  type?: "single" | "columns" | string;
  /**
   * Position in the printout, independent of the position in the array; customerLayout lists order
   * 1 before order 0.
   */
  order?: number;
  /** single: modules; columns: one list of modules per column. */
  blocks?: unknown[];
  /**
   * Shares rather than millimetres in customerLayout, where [2, 1] goes with two columns.
   */
  columnWidths?: unknown[];
  columnCount?: number;
  [key: string]: unknown;
}

export interface ReceiptLayoutSettings {
  baseFontSize?: number;
  lineHeight?: number;
  fontFamily?: string;
  pageMode?: ReceiptPageMode | string;
  [key: string]: unknown;
}

/**
 * The literal 2 is checked at compile time only; parsed JSON can hold another number. Rows are
 * unknown for the same reason, so each needs checking before it is treated as a ReceiptLayoutRow.
 */
export interface ReceiptTemplateLayout {
  version: 2;
  rows: unknown[];
  settings?: ReceiptLayoutSettings;
}

/**
 * Filled by resolveReceiptPage, with both modes setting all fields. On a roll pageContentHeightMm
 * is 0 and landscape is false, so a height of 0 must not be taken for a real page height; on a
 * sheet contentPaddingMm and shiftLeftMm are 0.
 */
export interface ReceiptPageGeometry {
  mode: ReceiptPageMode;
  paperWidthMm: number;
  paperLengthMm: number;
  marginMm: number;
  printableWidthMm: number;
  pageContentHeightMm: number;
  contentPaddingMm: number;
  shiftLeftMm: number;
  landscape: boolean;
}

/**
 * For a sheet widthMm must not exceed lengthMm, or detectReceiptPaper can never match the preset.
 */
export interface ReceiptPaperPreset {
  id: string;
  label: string;
  mode: ReceiptPageMode;
  widthMm: number;
  lengthMm: number;
  defaultMarginMm: number;
}

export interface ReceiptFont {
  id: string;
  label: string;
  family: string;
  regular: string;
  bold?: string;
}

/**
 * The category id may arrive as category.id, categoryId or category_id, and the order line has the
 * last two as well.
 */
export interface ReceiptOrderProduct {
  name_fa?: unknown;
  name?: unknown;
  description?: unknown;
  unit?: unknown;
  category?: { id?: unknown; [key: string]: unknown } | null;
  categoryId?: unknown;
  category_id?: unknown;
  [key: string]: unknown;
}

export interface ReceiptOrderLine {
  product?: ReceiptOrderProduct | null;
  productName?: unknown;
  variantTitle?: unknown;
  itemNote?: unknown;
  itemOption?: unknown;
  /**
   * May be fractional, as for goods sold by weight: deliveryOrder has 0.5.
   */
  quantity?: unknown;
  price?: unknown;
  addons?: unknown;
  customFields?: unknown;
  warranty?: unknown;
  serials?: unknown;
  serialLabel?: unknown;
  categoryId?: unknown;
  category_id?: unknown;
  [key: string]: unknown;
}

/** The order as printing reads it; every field may be missing. */
export interface ReceiptOrderData {
  /**
   * Neither id nor orderNumber can be counted on: deliveryOrder has only the first, offlineOrder
   * only the second.
   */
  id?: number | string | null;
  orderNumber?: string | number | null;
  receiptCallNumber?: number | null;
  restaurantName?: string | null;
  customerName?: string | null;
  customerPhone?: string | null;
  customerAddress?: string | null;
  serviceType?: string | null;
  tableNumber?: string | number | null;
  paymentMethod?: string | null;
  notes?: string | null;
  note?: string | null;
  totalAmount?: number | null;
  discountAmount?: number | null;
  vatAmount?: number | null;
  finalAmount?: number | null;
  logoUrl?: string | null;
  items?: ReceiptOrderLine[] | null;
  [key: string]: unknown;
}

/**
 * The five page fields carry the same names as in ReceiptPageOptions, so this record can be passed
 * to resolveReceiptPage as it is. Renaming one here would make the page silently fall back to its
 * default.
 */
export interface ReceiptRenderOptions {
  paperWidth?: number;
  paperLength?: number;
  margin?: number;
  contentWidthMm?: number;
  shiftLeftMm?: number;
  /** The call number of this print; used when the order carries none. */
  receiptNumber?: number;
  priceDisplay?: ReceiptPriceDisplayInput | null;
  priceDisplayUnit?: ReceiptPriceUnit | null;
  /** Font-face rules built by the host, put into the document unchanged. */
  fontFaceCss?: string;
  /** Image address → inline data address. */
  resolvedImages?: Record<string, string>;
  title?: string;
  brandFooter?: boolean;
  /**
   * Lets a caller pin the print time, which keeps output with a date repeatable in tests.
   */
  now?: Date;
}

/**
 * Takes unknown because prices on order lines are untyped, so the formatter has to cope with
 * values that are not numbers.
 */
export type PriceFormatter = (amount: unknown) => string;

/**
 * Holds resolvedImages and now as required fields although ReceiptRenderOptions leaves them
 * optional, so defaults must be settled before a context is built.
 */
export interface ReceiptRenderContext {
  formatPrice: PriceFormatter;
  formatPriceValue: PriceFormatter;
  priceUnitLabel: string;
  resolvedImages: Record<string, string>;
  now: Date;
}
