/*
 * Checks the pure functions that turn a server order into the order screen's cart draft and that
 * choose the next invoice to open. Raw, loosely typed answers go in, with numbers as strings,
 * missing fields and padded text, and the normalised result is compared. No store, router or
 * network is involved, so each case is a plain input and output pair. The cart cases also run the
 * real cart helpers for prices and keys, so a change there can show up here.
 */
import { describe, expect, it } from "vitest";
import { adjacentInvoice, invoiceFromOrder, navigationIds, parseEditId } from "./invoiceLoad";

/**
 * The base price and the variant's price differ on purpose: a line that fell back to 850,000 would
 * show at once in the totals below.
 */
const espresso = {
  id: 101,
  name_fa: "اسپرسو",
  price: 850_000,
  variants: [{ id: 1012, title: "دبل", price: 1_200_000 }],
};

describe("the edit address", () => {
  it.each([
    ["?edit=12", 12],
    ["?edit=0", null],
    ["?edit=-3", null],
    ["?edit=abc", null],
    ["?edit=", null],
    ["", null],
  ])("%s gives %s", (search, id) => expect(parseEditId(search)).toBe(id));
});

describe("an invoice as the active cart", () => {
  it("lines carry the add-ons in their price, the variant in product and key; items without a product id drop", () => {
    // The add-on's quantity 0 loads as 1, so the unit price is 1,200,000 + 300,000 = 1,500,000 and
    // the total for two is 3,000,000. The item's note loses its outer spaces.
    const invoice = invoiceFromOrder({
      items: [
        {
          product: espresso,
          variantId: 1012,
          quantity: 2,
          price: 1_200_000,
          itemNote: "  داغ ",
          addons: [
            { addonId: 11, groupName: "افزودنی قهوه", name: "شات اضافه", price: 300_000, quantity: 0 },
          ],
        },
        { product: { name_fa: "بی‌شناسه" }, quantity: 1, price: 5 },
        { product: { id: 103, name_fa: "چای" }, quantity: "3", price: "450000" },
      ],
    });
    const [coffee, tea, ...rest] = invoice?.draft.cart ?? [];
    expect(rest).toEqual([]);
    expect(coffee).toMatchObject({
      productId: 101,
      quantity: 2,
      price: 1_500_000,
      totalPrice: 3_000_000,
      itemOption: "داغ",
      addons: [{ addonId: 11, quantity: 1 }],
      addonKey: "v1012|11x1",
      product: { selectedVariant: { id: 1012, title: "دبل", price: 1_200_000 } },
    });
    // String numbers are converted, so "3" and "450000" load as 3 and 450,000. With neither
    // variant nor add-ons the key is empty, and then the field is left off the line entirely.
    expect(tea).toMatchObject({ productId: 103, quantity: 3, price: 450_000, itemOption: "" });
    expect(tea?.addonKey).toBeUndefined();
  });

  it("a code comes back applied with its amount and a baseline discount of 0; no code is a fixed amount", () => {
    expect(
      invoiceFromOrder({ items: [], discountCodeValue: " OFF10 ", discountAmount: "20000" }),
    ).toMatchObject({
      discount: { code: "OFF10", amount: 20_000 },
      baselineDiscount: 0,
    });
    // Without a code the amount is the cashier's own figure, so the baseline records the same
    // 15,000.
    expect(invoiceFromOrder({ items: [], discountAmount: 15_000 })).toMatchObject({
      discount: { code: "", amount: 15_000 },
      baselineDiscount: 15_000,
    });
    expect(invoiceFromOrder({ items: [], discountAmount: "x" })?.discount.amount).toBe(0);
  });

  // Every row sends the same address, point and fee; only delivery may keep the point and fee. A
  // missing service type falls back to dine_in.
  it.each([
    ["delivery", "delivery", { location: { lat: 35.7, lng: 51.4 }, feeOverride: 90_000, feeReason: "دور" }],
    ["takeaway", "takeaway", { location: null, feeOverride: null, feeReason: "" }],
    ["dine_in", "dine_in", { location: null, feeOverride: null, feeReason: "" }],
    [undefined, "dine_in", { location: null, feeOverride: null, feeReason: "" }],
  ])("service %s loads as %s with its delivery fields", (serviceType, expected, delivery) => {
    const invoice = invoiceFromOrder({
      items: [],
      serviceType,
      customerAddress: "خیابان اول",
      deliveryLocation: { lat: 35.7, lng: 51.4 },
      deliveryFee: 90_000,
      deliveryFeeReason: "دور",
    });
    expect(invoice?.draft.serviceType).toBe(expected);
    expect(invoice?.delivery).toEqual(delivery);
  });

  // splitOnline is not in the order at all, so the mixed case also shows that an absent part loads
  // as 0.
  it("split parts come back for a mixed or credit order only; the cashback always", () => {
    const order = { items: [], splitCash: 40_000, splitCard: 60_000, cashbackRedeemAmount: 5_000 };
    expect(invoiceFromOrder({ ...order, paymentMethod: "mixed" })?.payment).toEqual({
      splitCash: 40_000,
      splitCard: 60_000,
      splitOnline: 0,
      cashbackRedeemAmount: 5_000,
    });
    expect(invoiceFromOrder({ ...order, paymentMethod: "card" })?.payment).toEqual({
      splitCash: 0,
      splitCard: 0,
      splitOnline: 0,
      cashbackRedeemAmount: 5_000,
    });
  });

  it("session fields, table, name and call number", () => {
    const invoice = invoiceFromOrder({
      items: [],
      customerPhone: "09121234567",
      tableNumber: "میز ۲",
      table: { id: 2 },
      customerName: "  علی  رضا   احمدی ",
      receiptCallNumber: 7,
    });
    expect(invoice).toMatchObject({
      draft: {
        customerPhone: "09121234567",
        tableNumber: "میز ۲",
        tableId: 2,
        paymentMethod: "cash",
        notes: "",
      },
      firstName: "علی",
      lastName: "رضا احمدی",
      receiptCallNumber: 7,
    });
    // When both are present, the order's own tableId wins over the id inside its table record.
    expect(invoiceFromOrder({ items: [], tableId: 4, table: { id: 2 } })?.draft.tableId).toBe(4);
    expect(invoiceFromOrder("no order")).toBeNull();
  });
});

describe("walking the invoices", () => {
  const ids = [30, 20, 10];
  // A null or unlisted id such as 99 has no position, so both kinds open the first invoice, 30. At
  // either end the walk gives null instead of wrapping round.
  it.each([
    [null, "next", 30],
    [null, "prev", 30],
    [30, "next", 20],
    [20, "prev", 30],
    [10, "next", null],
    [30, "prev", null],
    [99, "next", 30],
  ] as const)("from %s, %s opens %s", (from, direction, target) =>
    expect(adjacentInvoice(ids, from, direction)).toBe(target),
  );

  it("an empty list opens nothing; ids come from a list or a record's data", () => {
    expect(adjacentInvoice([], null, "next")).toBeNull();
    expect(navigationIds({ data: [{ id: 3 }, { x: 1 }, { id: 1 }] })).toEqual([3, 1]);
    expect(navigationIds([{ id: 9 }])).toEqual([9]);
    expect(navigationIds({ message: "x" })).toEqual([]);
  });
});
