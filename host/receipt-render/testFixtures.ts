// Orders and layouts shared by the renderer's tests and the built-in receipts' tests.
import type { ReceiptOrderData, ReceiptTemplateLayout } from "./types.js";

/**
 * The instant is given in UTC, so the clock time a receipt shows for it still depends on the time
 * zone it is formatted in.
 */
export const FIXED_NOW = new Date("2026-03-10T08:30:00Z");

/** A 1×1 PNG as the host inlines it. */
export const INLINE_PNG =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=";

/**
 * The amounts agree with one another. Two lattes at 450,000 make 900,000, the named add-on adds 2
 * × 80,000 and the cake 790,000, which gives 1,850,000. The add-on quantity is not multiplied by
 * the line quantity, and the nameless 10,000 add-on is not counted. Less the discount of 100,000
 * that is 1,750,000; 9% VAT on it is 157,500, and the final amount is 1,907,500. Change one figure
 * and the others must follow. The lines also vary in shape: category as a nested id or as
 * category_id, a padded description, an add-on without quantity.
 */
export const dineInOrder: ReceiptOrderData = {
  id: 1201,
  orderNumber: "A-1201",
  receiptCallNumber: 42,
  restaurantName: "کافه نمونه",
  customerName: "مریم احمدی",
  customerPhone: "09121234567",
  serviceType: "dine_in",
  tableNumber: 7,
  paymentMethod: "card",
  notes: "بدون شکر\nسریع لطفاً",
  totalAmount: 1_850_000,
  discountAmount: 100_000,
  vatAmount: 157_500,
  finalAmount: 1_907_500,
  items: [
    {
      product: { name_fa: "لاته", unit: "عدد", category: { id: 3 } },
      quantity: 2,
      price: 450_000,
      itemNote: "شیر بادام",
      addons: [
        { name: "شات اضافه", quantity: 2, price: 80_000 },
        { name: "وانیل", price: 0 },
        { price: 10_000 },
      ],
    },
    {
      product: { name_fa: "کیک شکلاتی", description: "  برش خانگی  ", category_id: 5 },
      variantTitle: "بزرگ",
      quantity: 1,
      price: 790_000,
    },
  ],
};

/**
 * Covers the gaps an order may have: there is no orderNumber, only an id, and no finalAmount,
 * while discount and VAT are zero rather than absent. The second line takes its name from
 * productName because its product record holds only a unit, and its quantity is a fraction: 0.5 ×
 * 670,000 is 335,000, which with the pizza's 620,000 makes the total of 955,000.
 */
export const deliveryOrder: ReceiptOrderData = {
  id: 88,
  restaurantName: "رستوران نمونه",
  customerName: "علی رضایی",
  customerPhone: "09351112233",
  customerAddress: "تهران، خیابان انقلاب، پلاک ۱۲",
  serviceType: "delivery",
  paymentMethod: "online",
  totalAmount: 955_000,
  discountAmount: 0,
  vatAmount: 0,
  items: [
    { product: { name_fa: "پیتزا مخصوص", unit: "عدد" }, quantity: 1, price: 620_000 },
    { productName: "سیب‌زمینی", product: { unit: "کیلوگرم" }, quantity: 0.5, price: 670_000 },
  ],
};

/** Queued while offline: no server call number, the desk's local number comes in the options. */
export const offlineOrder: ReceiptOrderData = {
  orderNumber: "offline-17",
  restaurantName: "کافه نمونه",
  serviceType: "takeaway",
  paymentMethod: "cash",
  totalAmount: 300_000,
  items: [{ product: { name_fa: "اسپرسو" }, quantity: 3, price: 100_000 }],
};

/**
 * The rows are listed out of sequence on purpose of their order values: the image row comes second
 * in the array but has order 0, so it belongs at the top. The columns row nests one list of
 * modules per column, where the single rows hold modules directly. No pageMode is set, so
 * getReceiptPageMode yields "roll". The address block is limited to delivery, which leaves it out
 * of scope for dineInOrder, and the footer text has one placeholder with inner spaces and one
 * without.
 */
export const customerLayout: ReceiptTemplateLayout = {
  version: 2,
  settings: { baseFontSize: 10, fontFamily: "vazirmatn" },
  rows: [
    {
      type: "single",
      order: 1,
      blocks: [
        { type: "restaurant_name", visible: true, options: { align: "center", bold: true, fontSize: 14 } },
        { type: "call_number", visible: true, options: { align: "center" } },
      ],
    },
    {
      type: "single",
      order: 0,
      blocks: [{ type: "image", visible: true, options: { imageUrl: "https://cdn.example.test/logo.png" } }],
    },
    {
      type: "columns",
      order: 2,
      columnWidths: [2, 1],
      blocks: [
        [
          { type: "order_number", visible: true, options: { showPrefix: true } },
          { type: "customer_name", visible: true, options: { showPrefix: true, hideWhenEmpty: true } },
        ],
        [
          {
            type: "date_time",
            visible: true,
            options: { dateTimeFormat: "YYYY/MM/DD HH:mm", align: "left" },
          },
        ],
      ],
    },
    {
      type: "single",
      order: 3,
      blocks: [
        { type: "order_info", visible: true, options: { infoShowNotes: true, infoLayout: "lines" } },
        {
          type: "address",
          visible: true,
          options: { showPrefix: true, hideWhenEmpty: true, onlyServiceTypes: ["delivery"] },
        },
        { type: "divider", visible: true, options: { lineStyle: "dashed" } },
        { type: "items", visible: true, options: { itemsTableStyle: "full", showRowNumber: true } },
        { type: "totals", visible: true, options: { finalAmountScale: 130 } },
        {
          type: "footer",
          visible: true,
          options: { customText: "شماره سفارش {{orderNumber}} — {{ final }}" },
        },
      ],
    },
  ],
};

/** A kitchen ticket: no prices, big call number, items in the simple style. */
export const kitchenLayout: ReceiptTemplateLayout = {
  version: 2,
  rows: [
    {
      type: "single",
      blocks: [
        { type: "call_number", visible: true, options: { callNumberBoxSize: 26, borderWidth: 3 } },
        { type: "service_type", visible: true, options: { fontSize: 14, bold: true, textStyle: "inverted" } },
        { type: "table_number", visible: true, options: { hideWhenEmpty: true } },
        { type: "order_notes", visible: true, options: { hideWhenEmpty: true, textStyle: "boxed" } },
        {
          type: "items",
          visible: true,
          options: { showPrice: false, itemsTableStyle: "bordered", fontSize: 13 },
        },
        { type: "items_count", visible: true, options: { itemsCountMode: "both" } },
      ],
    },
  ],
};
