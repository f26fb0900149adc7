/*
 * Checks the orders page's label and data helpers by passing literal input and comparing the
 * returned value. The first group covers the texts shown for customers, numbers, times, payments
 * and items. The second follows order data from the server's answer through credit amounts and
 * preview measures to the fields a receipt needs. The cases share no state, so they can run in any
 * order.
 */
import { describe, expect, it } from "vitest";
import {
  customerLabel,
  formatOrderTime,
  itemsSummary,
  addonLabels,
  paymentMethodLabel,
  shortOrderNumber,
  cardToCardPaymentState,
} from "./ordersLabels";
import {
  callNumberOf,
  mergeReceiptMaps,
  normalizeOrderForReceipt,
  parseCreditAmount,
  previewGeometry,
  readOrdersAnswer,
  remainingCredit,
} from "./ordersData";

describe("order labels", () => {
  // The three steps of the fallback: the generic word gives way to the phone, a real name is
  // trimmed, and an empty order gets the walk-in label.
  it.each([
    [{ customerName: "مشتری", customerPhone: "0912" }, "0912"],
    [{ customerName: " علی " }, "علی"],
    [{}, "مشتری حضوری"],
  ])("customer of %j", (order, label) => expect(customerLabel(order)).toBe(label));

  it.each([
    ["ORD-20250101-0042", 1, "0042"],
    ["ORD-77", 1, "ORD-77"],
    [undefined, 15, "15"],
  ])("short number of %j", (number, id, short) => expect(shortOrderNumber(number, id)).toBe(short));

  it("shows today's orders by time only and others with their date", () => {
    // Both dates are built in local time and only then turned into ISO text, so the same-day
    // comparison does not depend on the time zone of the machine. Month 5 is June.
    const now = new Date(2026, 5, 10, 18, 0);
    expect(formatOrderTime(new Date(2026, 5, 10, 9, 5).toISOString(), now)).not.toContain(" · ");
    expect(formatOrderTime(new Date(2026, 5, 9, 9, 5).toISOString(), now)).toContain(" · ");
    expect(formatOrderTime("not a time", now)).toBe("—");
    expect(formatOrderTime(undefined, now)).toBe("—");
  });

  it("labels payments, card-to-card states and items", () => {
    expect(paymentMethodLabel(undefined)).toBe("پرداخت نشده");
    expect(paymentMethodLabel("crypto")).toBe("crypto");
    const c2c = { paymentProvider: "card_to_card", onlinePaymentStatus: "pending" };
    expect(cardToCardPaymentState({ ...c2c, paymentState: "submitted" })).toEqual({
      label: "در انتظار تأیید پرداخت",
      needsStaff: true,
    });
    // Without a paymentState the receipt has not been submitted, so staff have nothing to confirm
    // yet.
    expect(cardToCardPaymentState(c2c)?.needsStaff).toBe(false);
    expect(cardToCardPaymentState({ paymentProvider: "card_to_card" })).toBeNull();
    // The second item has neither product nor name and takes the generic word. Its quantity checks
    // the Persian decimal sign.
    expect(itemsSummary([{ product: { name_fa: "چای" }, quantity: 2 }, { quantity: 1.5 }])).toBe(
      "چای ×۲، محصول ×۱٫۵",
    );
  });
});

describe("order data", () => {
  it("takes a plain list as the only page and a paged answer's meta as it is", () => {
    // The requested page 3 is kept, while the totals come from the list itself: one order, one
    // page.
    expect(readOrdersAnswer([{ id: 1 }], 3, 20).meta).toMatchObject({ page: 3, total: 1, totalPages: 1 });
    const paged = readOrdersAnswer({ data: [{ id: 2 }], meta: { page: 2, totalPages: 4, total: 70 } }, 2, 20);
    expect(paged.orders).toEqual([{ id: 2 }]);
    expect(paged.meta).toMatchObject({ page: 2, totalPages: 4, total: 70 });
    // Text in place of JSON data must give an empty list, not an exception.
    expect(readOrdersAnswer("<html>", 1, 20).orders).toEqual([]);
  });

  it("computes what remains of a credit order", () => {
    // 900 − 400 leaves 500. The next case has no finalAmount, so totalAmount is used, and 900 −
    // 1000 stops at 0 instead of going negative.
    expect(remainingCredit({ paymentMethod: "credit", finalAmount: 900, creditPaidAmount: 400 })).toBe(500);
    expect(remainingCredit({ paymentMethod: "credit", totalAmount: 900, creditPaidAmount: 1000 })).toBe(0);
    expect(remainingCredit({ paymentMethod: "cash", finalAmount: 900 })).toBe(0);
  });

  // Persian digits and both thousands separators are read. Zero, fractions and words give null, so
  // a caller can tell a refused entry from an amount.
  it.each([
    ["۱۲٬۰۰۰", 12_000],
    ["1,500", 1_500],
    ["0", null],
    ["12.5", null],
    ["abc", null],
  ])("credit amount %j reads as %j", (text, amount) => expect(parseCreditAmount(text)).toBe(amount));

  // toMatchObject compares only the listed fields. The fourth row shows a template's width of 58
  // winning over the printer's 80, and the last shows the defaults without either.
  it.each([
    [{ name: "a", paperWidth: 80, margin: 5 }, null, { paperWidth: 80, shiftLeftMm: 14, contentWidthMm: 56 }],
    [{ name: "a", paperWidth: 58, margin: 3 }, null, { paperWidth: 58, shiftLeftMm: 12, contentWidthMm: 40 }],
    [{ name: "a", paperWidth: 48, margin: 5 }, null, { shiftLeftMm: 12, contentWidthMm: 32 }],
    [{ name: "a", paperWidth: 80, margin: 5 }, { paperWidth: 58 }, { paperWidth: 58, shiftLeftMm: 12 }],
    [null, null, { paperWidth: 80, margin: 5 }],
  ])("preview geometry of %j with template %j", (printer, template, expected) => {
    expect(previewGeometry(printer, template)).toMatchObject(expected);
  });

  it("takes the host's receipt number over the local one, and finds it by id or number", () => {
    // Key "5" is in both maps and the second map's 9 replaces 3; "ORD-6" is only in the first and
    // survives.
    const map = mergeReceiptMaps({ "5": 3, "ORD-6": 4 }, { "5": 9 });
    expect(map).toEqual({ "5": 9, "ORD-6": 4 });
    expect(callNumberOf({ id: 5 }, map)).toBe(9);
    // Id 6 is not a key of the map, so the match comes from the order number.
    expect(callNumberOf({ id: 6, orderNumber: "ORD-6" }, map)).toBe(4);
    // A number carried by the order itself wins over the map's 9.
    expect(callNumberOf({ id: 5, receiptCallNumber: 2 }, map)).toBe(2);
  });

  it("completes a queued order for its receipt", () => {
    const names = { restaurantName: "demo", restaurantNameFa: "دمو" };
    // A queued order keeps its amounts inside orderData. The expected VAT is what the final amount
    // adds to the discounted total: 990 − (1000 − 100) = 90.
    const queued = normalizeOrderForReceipt(
      {
        id: 12,
        createdAt: "2026-01-01T10:00:00Z",
        orderData: { totalAmount: 1000, discountAmount: 100, finalAmount: 990 },
      },
      true,
      names,
    );
    expect(queued).toMatchObject({ id: 12, orderNumber: 12, vatAmount: 90, restaurantName: "دمو" });
    expect(normalizeOrderForReceipt({ id: 7, order_number: "N-7" }, false, names).orderNumber).toBe("N-7");
    // An order that is not queued gets "ORD-" before its id, whereas the queued one above uses the
    // bare id.
    expect(normalizeOrderForReceipt({ id: 7 }, false, names).orderNumber).toBe("ORD-7");
  });

  it("prints the restaurant's name, not the handle an order names it by", () => {
    const names = { restaurantName: "demo-cafe", restaurantNameFa: "کافه نمونه" };
    // The handle, an empty name and an absent one all lead to the Persian name; the different name
    // tested below is kept.
    for (const restaurantName of ["demo-cafe", "", undefined])
      expect(normalizeOrderForReceipt({ id: 7, restaurantName }, false, names).restaurantName).toBe(
        "کافه نمونه",
      );
    expect(normalizeOrderForReceipt({ id: 7, restaurantName: "شعبه دو" }, false, names).restaurantName).toBe(
      "شعبه دو",
    );
  });

  it("names a line's add-ons, with a quantity above one", () => {
    // The second add-on has no quantity and so shows none. The nameless one and the null
    // disappear.
    expect(
      addonLabels({
        addons: [{ name: "شات اضافه", quantity: 2 }, { name: " وانیل " }, { quantity: 3 }, null],
      }),
    ).toEqual(["+ شات اضافه ×۲", "+ وانیل"]);
    expect(addonLabels({})).toEqual([]);
  });
});
