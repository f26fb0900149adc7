/*
 * Drives the cart store through its public actions and checks the carts, totals, tabs and
 * given-back orders that come out. Each test starts from the store's initial state with empty
 * storage, acts through `store()`, and reads the result from a fresh snapshot. The totals table
 * skips the store and feeds hand-built sessions to the pure functions, while a property test runs
 * random carts through the setters and asks for whole, non-negative amounts. The tests on tabs
 * depend on the order of their steps, because which tab is active decides where an order may go.
 */
import fc from "fast-check";
import { beforeEach, describe, expect, it } from "vitest";
import {
  ORDER_SESSIONS_STORAGE_KEY,
  emptySessionFields,
  addonsKey,
  cartDiscount,
  cartPayable,
  cartVat,
  computeVatAmount,
  createOrderSession,
  normalizeVatRate,
  useCartStore,
  type CartLine,
  type CartProduct,
  type OrderSession,
  type SelectedAddon,
} from "./cartStore";

/**
 * The two product makers differ only in the VAT flag of the category, which is the one thing
 * `vatLines` reads from a product.
 */
const vat = (id: number, price: number): CartProduct => ({ id, price, category: { hasVat: true } });
const plain = (id: number, price: number): CartProduct => ({ id, price, category: { hasVat: false } });
const addon = (addonId: number, price: number, quantity = 1): SelectedAddon => ({
  addonId,
  groupName: "g",
  name: `a${addonId}`,
  price,
  quantity,
});

/**
 * Reads the state anew on each call. A snapshot kept in a variable would go on showing the cart as
 * it was before the next action.
 */
const store = () => useCartStore.getState();

/**
 * Builds a line without the store's own line code and does not round, so it is meant for
 * quantities and prices whose product is already whole.
 */
function line(product: CartProduct, quantity: number): CartLine {
  const price = product.price ?? 0;
  return { productId: product.id, product, quantity, price, totalPrice: quantity * price, itemOption: "" };
}

function session(partial: Partial<OrderSession>): OrderSession {
  return { ...createOrderSession("s", "سبد ۱"), ...partial };
}

// The state is shared by the whole module, so it has to be put back by hand. The `true` replaces
// the state instead of merging into it, so nothing a previous test set can remain.
beforeEach(() => {
  localStorage.clear();
  useCartStore.setState(useCartStore.getInitialState(), true);
});

describe("cart lines", () => {
  it("merges the same product with the same add-ons in any order, and keeps other lines apart", () => {
    const pizza = vat(1, 1000);
    // Unit price is 1000 + 100 + 2 × 50 = 1200. The second call lists the same add-ons the other
    // way round and adds 2, giving one line of 3 units and 3 × 1200 = 3600.
    store().addToCart(pizza, [addon(7, 100), addon(8, 50, 2)]);
    store().addToCart(pizza, [addon(8, 50, 2), addon(7, 100)], 2);
    expect(store().cart).toHaveLength(1);
    expect(store().cart[0]).toMatchObject({
      quantity: 3,
      price: 1200,
      totalPrice: 3600,
      addonKey: "7x1,8x2",
    });

    // Fewer add-ons or a chosen variant each make a line of their own; the variant shows in the
    // key as the "v5|" prefix. The last two calls each count as one unit and meet in one plain
    // line of 2.
    store().addToCart(pizza, [addon(7, 100)]);
    store().addToCart({ ...pizza, price: 1500, selectedVariant: { id: 5, title: "بزرگ", price: 1500 } });
    store().addToCart(pizza, [], 0); // not above 0: one unit
    store().addToCart(pizza, [], -2);
    expect(store().cart.map((l) => [l.addonKey ?? "", l.quantity])).toEqual([
      ["7x1,8x2", 3],
      ["7x1", 1],
      ["v5|", 1],
      ["", 2],
    ]);
  });

  it("keeps the stored unit price when the product's price changed since", () => {
    store().addToCart(vat(1, 1000));
    // The second call brings a price of 2000, but the line that is already there decides: 2 × 1000
    // = 2000, not 3000 or 4000.
    store().addToCart(vat(1, 2000));
    expect(store().cart[0]).toMatchObject({ quantity: 2, price: 1000, totalPrice: 2000 });
  });

  it("rounds a weighed line to whole rials, half up", () => {
    // 0.3 × 1005 is 301.5 on paper but can land just below it in binary; without the cleaning in
    // `roundRial` the line could come out as 301.
    store().addToCart(plain(1, 1005), [], 0.3);
    expect(store().cart[0]?.totalPrice).toBe(302); // 301.5
    store().updateCartQuantity(1, 0.25);
    expect(store().cart[0]?.totalPrice).toBe(251); // 251.25
  });

  it("updates and removes only paid lines of the given key", () => {
    store().addToCart(plain(1, 100), [], 2);
    store().addToCart(plain(1, 100), [addon(2, 10)]);
    // The free reward takes one of the two plain paid units, which is why the plain line shows 1
    // below. The add-on line of the same product is left alone.
    store().addFreeRewardToCart(plain(1, 100), 9, "r1");
    store().updateCartQuantity(1, 4, "2x1");
    // Without a key the text goes to the plain paid line; neither the add-on line nor the free
    // line of the same product gets it.
    store().updateCartItemOption(1, "بدون یخ");
    expect(
      store().cart.map((l) => [l.addonKey ?? "", l.freeRewardTierId ?? null, l.quantity, l.itemOption]),
    ).toEqual([
      ["", null, 1, "بدون یخ"],
      ["2x1", null, 4, ""],
      ["", 9, 1, "رایگان (جایزهٔ امتیازی)"],
    ]);
    // A negative quantity removes the line with that key. The next call names tier 9 and so takes
    // only the free line, leaving the plain paid one for the removal without a tier.
    store().updateCartQuantity(1, -1, "2x1");
    store().removeFromCart(1, 9);
    expect(store().cart.map((l) => [l.addonKey ?? "", l.quantity])).toEqual([["", 1]]);
    store().removeFromCart(1);
    expect(store().cart).toEqual([]);
  });

  it("a free reward replaces one unit of the plain paid line", () => {
    store().addToCart(plain(1, 100), [], 3);
    store().addToCart(plain(2, 50));
    // Three paid units become two worth 200, and the free unit is appended as a line with total 0.
    // The line of the other product keeps its place between them.
    store().addFreeRewardToCart(plain(1, 100), 9, "r1");
    expect(store().cart.map((l) => [l.productId, l.quantity, l.totalPrice])).toEqual([
      [1, 2, 200],
      [2, 1, 50],
      [1, 1, 0],
    ]);
    // The same tier again grows the existing free line to 2 and records both redemption ids,
    // instead of adding a second free line.
    store().addFreeRewardToCart(plain(1, 100), 9, "r2");
    expect(store().cart[2]).toMatchObject({ quantity: 2, freeRedemptionIds: ["r1", "r2"], price: 0 });
    // with a single paid unit the free line takes its place
    store().addFreeRewardToCart(plain(2, 50), 4, "r3");
    expect(store().cart[1]).toMatchObject({ productId: 2, freeRewardTierId: 4, totalPrice: 0 });
    // a paid add of the same product never merges into the free line
    store().addToCart(plain(2, 50));
    expect(store().cart.filter((l) => l.productId === 2)).toHaveLength(2);
  });

  it("keeps an applied code through line changes and a restored draft; only its setters and clearCart drop it", () => {
    // Each step between setting the code and the check changes or replaces the lines. The session
    // still holds the code at the end because the line actions patch only `cart` and the draft
    // carries no discount fields.
    store().addToCart(plain(1, 1000));
    store().setDiscountType("code");
    store().setDiscountCode("  OFF10 ");
    store().setAppliedDiscountCode({ code: "OFF10", discountAmount: 100 });
    store().addToCart(plain(1, 1000));
    store().updateCartQuantity(1, 5);
    store().addToCart(plain(2, 500));
    store().removeFromCart(2);
    store().restoreDraft({ cart: store().cart });
    expect(store()).toMatchObject({
      discountType: "code",
      discountCode: "OFF10",
      appliedDiscountCode: { code: "OFF10", discountAmount: 100 },
    });
    // The cart is now 5 × 1000, well above the code's 100, so the discount is the full code amount
    // and not the subtotal cap.
    expect(store().getDiscountAmount()).toBe(100);
    store().setDiscountType("fixed");
    expect(store().appliedDiscountCode).toBeNull();
  });

  it("addonsKey is order-free and counts a missing quantity as 1", () => {
    // Add-on 3 is passed with quantity 0, which is written as x1, and the keys come out ordered by
    // add-on although 3 was given first.
    expect(addonsKey([addon(3, 0, 0), addon(1, 0, 2)])).toBe("1x2,3x1");
    expect(addonsKey([])).toBe("");
  });
});

describe("totals", () => {
  // Subtotal 150, of which 100 carries VAT, so two thirds of whatever remains after the discount
  // is taxed. First row: 150 − 15 = 135, taxed part 90, 9 % of it 8.1, rounded to 8, payable 135 +
  // 8 = 143.
  const lines = [line(vat(1, 100), 1), line(plain(2, 50), 1)];
  it.each([
    // [discountType, discountAmount, code, cashback, rate, discount, vat, payable]
    ["fixed", 15, null, 0, 9, 15, 8, 143],
    ["fixed", 500, null, 0, 9, 150, 0, 0],
    ["percentage", 10, null, 0, 10, 15, 9, 144],
    ["percentage", 150, null, 0, 10, 150, 0, 0],
    ["percentage", 33.3, null, 0, 0, 50, 0, 100], // 49.95 half up
    ["code", 0, 30, 0, 10, 30, 8, 128],
    ["code", 0, 999, 0, 10, 150, 0, 0],
    ["code", 0, null, 0, 10, 0, 10, 160],
    ["fixed", 0, null, 1000, 10, 0, 10, 0],
    ["fixed", 0, null, 60, null, 0, 10, 100],
    ["fixed", 0, null, 0, 101, 0, 10, 160],
    ["fixed", 0, null, 0, -1, 0, 10, 160],
    ["fixed", 0, null, 0, "abc", 0, 10, 160],
  ] as const)("%s %s code=%s cashback=%s rate=%s", (type, amount, code, cashback, rate, d, v, p) => {
    // With cashback 1000 the amount due is 150 + 10 = 160, so only 160 is taken and nothing is
    // left to pay. Rates of null, 101, −1 and "abc" are unusable and fall back to 10 percent.
    const s = session({
      cart: lines,
      discountType: type,
      discountAmount: amount,
      appliedDiscountCode: code === null ? null : { code: "X", discountAmount: code },
      cashbackRedeemAmount: cashback,
    });
    expect([cartDiscount(s), cartVat(s, rate), cartPayable(s, rate)]).toEqual([d, v, p]);
  });

  it("gives no VAT at rate 0 or when no category carries it", () => {
    // Zero is a valid rate and must not be mistaken for a missing one, which would bring in the
    // default of 10.
    expect(normalizeVatRate(0)).toBe(0);
    expect(cartVat(session({ cart: lines }), 0)).toBe(0);
    expect(cartVat(session({ cart: [line(plain(2, 50), 3)] }), 10)).toBe(0);
    // A fractional rate is used as it is; only the result is rounded, here from 12.345 to 12.
    expect(computeVatAmount([{ total: 100, hasVat: true }], 100, 0, 12.345)).toBe(12);
  });

  it("payable, discount and VAT are whole rials under any cart", () => {
    // Only five ids for up to six lines, so repeated products and merged lines turn up among the
    // generated carts.
    const product = fc.record({
      id: fc.integer({ min: 1, max: 5 }),
      price: fc.integer({ min: 0, max: 5_000_000 }),
      hasVat: fc.boolean(),
    });
    // Mixes whole counts with fractional weights, since the weights are what could leave fractions
    // of a rial in a line total.
    const arbLine = fc.record({
      product,
      quantity: fc.oneof(fc.integer({ min: 1, max: 20 }), fc.double({ min: 0.001, max: 10, noNaN: true })),
    });
    fc.assert(
      fc.property(
        fc.array(arbLine, { maxLength: 6 }),
        fc.constantFrom("fixed", "percentage", "code"),
        fc.double({ min: 0, max: 200, noNaN: true }),
        fc.double({ min: 0, max: 1_000_000, noNaN: true }),
        fc.option(fc.double({ min: -5, max: 120, noNaN: true })),
        (entries, type, amount, code, rate) => {
          // `beforeEach` runs once for the whole test, not for each generated case, so every case
          // has to empty the store itself.
          useCartStore.setState(useCartStore.getInitialState(), true);
          for (const e of entries) {
            store().addToCart(
              { id: e.product.id, price: e.product.price, category: { hasVat: e.product.hasVat } },
              [],
              e.quantity,
            );
          }
          // The rate is null in some cases and outside 0 … 100 in others, so the fallback to the
          // default is exercised together with the rounding.
          store().setVatRate(rate);
          store().setDiscountType(type);
          store().setDiscountAmount(amount);
          store().setAppliedDiscountCode({ code: "C", discountAmount: code });
          // Set after the discount, so the cap works on the final amount due; the fractional value
          // also passes through rounding.
          store().setCashbackRedeemAmount(amount * 7.3);
          store().setSplitCash(amount * 3.1);
          const values = [
            store().getTotalAmount(),
            store().getDiscountAmount(),
            store().getVatAmount(),
            store().getFinalAmount(),
            store().getSplitCreditAmount(),
          ];
          // `Number.isInteger` is false for NaN and the infinities too, so a broken calculation
          // fails here as well as a fractional one.
          expect(values.every((v) => Number.isInteger(v) && v >= 0)).toBe(true);
          expect(store().getDiscountAmount()).toBeLessThanOrEqual(store().getTotalAmount());
        },
      ),
    );
  });
});

describe("sessions", () => {
  it("adds up to three tabs, relabels after a removal and activates the last", () => {
    store().addToCart(plain(1, 100));
    store().addSession();
    store().addSession();
    // Two calls reach the limit of three; this one must change nothing, not even the active tab.
    store().addSession();
    const ids = store().sessions.map((s) => s.id);
    expect(ids).toHaveLength(3);
    expect(new Set(ids).size).toBe(3);
    expect(store().activeSessionId).toBe(ids[2]);
    expect(store().cart).toEqual([]);

    // closing the active first tab of three activates the last one, not the next
    store().switchSession(ids[0] ?? "");
    // The ids of the remaining tabs stay, only the labels move up. They now have Latin digits,
    // because they come from `sessionLabel` and not from the first tab's constant.
    store().removeSession(ids[0] ?? "");
    expect(store().sessions.map((s) => [s.id, s.label])).toEqual([
      [ids[1], "سبد 1"],
      [ids[2], "سبد 2"],
    ]);
    expect(store().activeSessionId).toBe(ids[2]);
    // closing another tab keeps the active one
    store().addSession();
    store().switchSession(ids[1] ?? "");
    store().addToCart(plain(1, 100));
    // Tab `ids[1]` stands before the closed one and stays active; the cart just filled there must
    // still be visible through the mirrored fields.
    store().removeSession(ids[2] ?? "");
    expect(store().activeSessionId).toBe(ids[1]);
    expect(store().cart).toHaveLength(1); // mirrored from the active tab
    const left = store().sessions.map((s) => s.id);
    // Removes the other tab first, then tries the last one. The last tab cannot be closed, so one
    // remains, and switching to an unknown id afterwards leaves it active.
    store().removeSession(left[1] ?? "");
    store().removeSession(left[0] ?? "");
    expect(store().sessions).toHaveLength(1);
    store().switchSession("nope");
    expect(store().activeSessionId).toBe(ids[1]);
  });

  it("keeps the carts for the same restaurant and starts over for another", () => {
    // A missing restaurant id neither binds the carts nor drops them.
    store().bindSessionsToRestaurant(null);
    expect(store().sessionsRestaurantId).toBeNull();
    store().addToCart(plain(1, 100));
    // The first binding adopts the cart that was filled before any restaurant was known.
    store().bindSessionsToRestaurant(7);
    store().addSession();
    // The number 7 and the text "7" are the same restaurant, so the second tab survives; only the
    // 8 below starts over.
    store().bindSessionsToRestaurant("7");
    expect(store().sessions).toHaveLength(2);
    store().bindSessionsToRestaurant(8);
    expect(store().sessions).toEqual([createOrderSession("session-1", "سبد ۱")]);
    expect(store().activeSessionId).toBe("session-1");
    expect(store().sessionsRestaurantId).toBe("8");
  });

  it("clearCart keeps the service type and payment method only", () => {
    store().addToCart(plain(1, 100));
    store().setServiceType("delivery");
    store().setPaymentMethod("mixed");
    store().setDeliveryLocation({ lat: 35.7, lng: 51.4 });
    store().setDeliveryFeeOverride(250);
    store().setDeliveryFeeReason("خارج از محدوده");
    // A negative split part is stored as 0. It is then set to 40 so that the clearing below has
    // something to remove.
    store().setSplitCard(-5);
    expect(store().splitCard).toBe(0);
    store().setSplitCard(40);
    store().setTable({ id: 3, name: "T3" });
    store().clearCart();
    const s = store();
    expect([s.serviceType, s.paymentMethod]).toEqual(["delivery", "mixed"]);
    expect([
      s.cart,
      s.deliveryLocation,
      s.deliveryFeeOverride,
      s.deliveryFeeReason,
      s.splitCard,
      s.tableId,
    ]).toEqual([[], null, null, "", 0, null]);
  });

  it("keeps split parts only for mixed and credit", () => {
    store().setPaymentMethod("mixed");
    // Split parts are rounded when set, 100.4 to 100. Going from mixed to credit keeps them, since
    // both methods use them.
    store().setSplitCash(100.4);
    store().setSplitCard(50);
    store().setPaymentMethod("credit");
    expect([store().splitCash, store().splitCard]).toEqual([100, 50]);
    store().setPaymentMethod("card");
    expect([store().splitCash, store().splitCard, store().splitOnline]).toEqual([0, 0, 0]);
  });

  it("survives a restart: tabs, active tab and binding back; vatRate and isSubmitting afresh", async () => {
    store().bindSessionsToRestaurant(5);
    store().addToCart(vat(1, 100), [addon(2, 10)]);
    store().addSession();
    store().setCustomerPhone("09120000000");
    store().setVatRate(9);
    store().setSubmitting(true);
    // Storage is written together with each state change, so this text already holds everything
    // done above.
    const saved = localStorage.getItem(ORDER_SESSIONS_STORAGE_KEY);
    const before = store().sessions;
    const active = store().activeSessionId;

    useCartStore.setState(useCartStore.getInitialState(), true);
    // Has to come after the reset: resetting the state writes the empty carts to storage and would
    // otherwise overwrite the saved text.
    localStorage.setItem(ORDER_SESSIONS_STORAGE_KEY, saved ?? "");
    await useCartStore.persist.rehydrate();
    expect(store().sessions).toEqual(before);
    expect(store().activeSessionId).toBe(active);
    expect(store().customerPhone).toBe("09120000000");
    expect(store().sessionsRestaurantId).toBe("5");
    // Both were set before the restart, and neither is part of what is saved, so they return with
    // their initial values.
    expect([store().vatRate, store().isSubmitting]).toEqual([null, false]);
    expect(JSON.parse(saved ?? "{}").state).not.toHaveProperty("vatRate");
  });
});

describe("orders the server gives back", () => {
  // An order as the server would give it back: plain fields without tab id or label, with one line
  // whose product id tells the carts apart later.
  const refused = (productId: number) => ({
    ...emptySessionFields(),
    cart: [line(plain(productId, 700), 2)],
    customerPhone: "09123456789",
  });
  const tab = (index: number) => store().sessions[index]!;

  it("go to a tab nobody works in, never the active tab, and the active tab stays", () => {
    store().addToCart(plain(1, 100)); // the next customer's cart
    const first = store().activeSessionId;
    // The only tab is active, so the order needs a new one. The call returns that tab's id and
    // marks it as returned, without moving the cashier.
    const placed = store().restoreRefusedOrder(refused(9));
    expect(store().activeSessionId).toBe(first);
    expect(store().cart.map((l) => l.productId)).toEqual([1]);
    expect(tab(1)).toMatchObject({ id: placed, returned: true, customerPhone: "09123456789" });
    expect(tab(1).cart.map((l) => l.productId)).toEqual([9]);
    // the next tap lands in the cashier's own cart
    store().addToCart(plain(2, 100));
    expect(tab(0).cart.map((l) => l.productId)).toEqual([1, 2]);
    expect(tab(1).cart.map((l) => l.productId)).toEqual([9]);

    // an empty active tab is not free either: a new tab is made
    useCartStore.setState(useCartStore.getInitialState(), true);
    // The emptiness of the active tab does not count: the cashier may be about to use it, so a
    // second tab is opened.
    store().restoreRefusedOrder(refused(9));
    expect(store().cart).toEqual([]);
    expect(store().sessions).toHaveLength(2);
  });

  it("never go into the invoice's tab, even when it is empty for a moment", () => {
    // The mark goes on the first tab while it is active and empty. After the next call it is
    // neither active nor filled, and only the mark keeps the order out of it.
    store().markEditSession(55);
    store().addSession();
    store().addToCart(plain(1, 100));
    const placed = store().restoreRefusedOrder(refused(9));
    expect(placed).toBe(tab(2).id);
    expect(tab(0).cart).toEqual([]);
  });

  it("wait aside while every tab holds a cart, and take the next tab that frees up", () => {
    store().addToCart(plain(1, 100));
    store().addSession();
    store().addToCart(plain(2, 100));
    store().addSession();
    store().addToCart(plain(3, 100));
    // All three tabs hold lines, so there is no place and no room for a new tab; null tells the
    // caller that the order waits.
    expect(store().restoreRefusedOrder(refused(9))).toBeNull();
    expect(store().parkedOrders).toHaveLength(1);
    // the active tab emptied after an order: still the cashier's, nothing comes into it
    store().clearCart();
    expect(store().cart).toEqual([]);
    expect(store().parkedOrders).toHaveLength(1);
    // moving away leaves it free
    store().switchSession(tab(0).id);
    // The third tab was emptied while active. Leaving it is what makes it free, and the same
    // update moves the waiting order in and marks it as returned.
    expect(store().parkedOrders).toEqual([]);
    expect(tab(2)).toMatchObject({ returned: true });
    expect(tab(2).cart.map((l) => l.productId)).toEqual([9]);
    expect(store().activeSessionId).toBe(tab(0).id);
  });

  it("open on the cashier's asking: its tab, or into the active tab with the active cart set aside", () => {
    store().addToCart(plain(1, 100));
    const placed = store().restoreRefusedOrder(refused(9));
    // The given-back order already has a tab, so opening it only switches there, and the returned
    // mark goes away once it has been seen.
    expect(store().openReturnedOrder()).toBe(true);
    expect(store().activeSessionId).toBe(placed);
    expect(tab(1).returned).toBeUndefined();

    store().addSession();
    store().addToCart(plain(3, 100));
    // No tab is marked as returned now, so opening has to use the active tab: product 8 comes in
    // and the cart with product 3 takes its place in the waiting list.
    store().restoreRefusedOrder(refused(8)); // all three tabs hold carts
    expect(store().parkedOrders).toHaveLength(1);
    expect(store().openReturnedOrder()).toBe(true);
    expect(store().cart.map((l) => l.productId)).toEqual([8]);
    expect(store().parkedOrders.map((o) => o.cart.map((l) => l.productId))).toEqual([[3]]);
  });

  it("the end of an edit empties only the invoice's tab, and only while it holds the invoice", () => {
    store().addToCart(plain(1, 100));
    // Only the first tab is marked. The two others get their own carts, which the end of the edit
    // must not touch.
    store().markEditSession(55);
    store().addSession();
    store().addToCart(plain(2, 100));
    store().addSession();
    store().addToCart(plain(3, 100));
    store().switchSession(tab(0).id);
    store().restoreRefusedOrder(refused(9)); // waits aside
    store().clearCart(); // the save emptied the invoice's tab
    // Clearing the marked tab also dropped the mark, so this call finds nothing to end: the second
    // tab keeps its cart and the waiting order stays where it is.
    store().endEditSession(55); // the clean-up afterwards
    expect(store().parkedOrders).toHaveLength(1);
    expect(tab(1).cart.map((l) => l.productId)).toEqual([2]);
    // a tab still holding its invoice is emptied
    store().addToCart(plain(4, 100));
    store().markEditSession(66);
    // The current mark is for 66, so a late end for 55 is ignored and the cart survives until its
    // own invoice ends.
    store().endEditSession(55); // another invoice's end changes nothing
    expect(store().cart).toHaveLength(1);
    store().endEditSession(66);
    expect(store().cart).toEqual([]);
  });
});

describe("cashback and quantity bounds", () => {
  it("cashback falls to what is due when the discount or the cart shrinks it", () => {
    store().addToCart(plain(1, 50_000));
    store().setCashbackRedeemAmount(50_000);
    expect(store().getFinalAmount()).toBe(0);
    // 50,000 − 20,000 leaves 30,000 due. Half a unit then makes the subtotal 25,000, less 20,000
    // is 5,000, and the stored cashback follows down each time.
    store().setDiscountAmount(20_000);
    expect(store().cashbackRedeemAmount).toBe(30_000);
    store().updateCartQuantity(1, 0.5);
    expect(store().cashbackRedeemAmount).toBe(5_000);
    store().setCashbackRedeemAmount(90_000);
    expect(store().cashbackRedeemAmount).toBe(5_000);
  });

  it.each([
    ["units", "عدد", 10_000, 10_001],
    ["kilograms", "کیلوگرم", 1_000, 1_000.5],
    ["grams", "گرم", 1_000_000, 1_000_001],
  ])("%s stop at their bound", (_name, unit, bound, over) => {
    store().addToCart({ id: 1, price: 1000, unit });
    store().updateCartQuantity(1, bound);
    expect(store().cart[0]?.quantity).toBe(bound);
    // Neither a quantity above the bound nor one more unit moves the line from it, and a quantity
    // that is not a number leaves the line in the cart.
    store().updateCartQuantity(1, over);
    store().addToCart({ id: 1, price: 1000, unit });
    expect(store().cart[0]?.quantity).toBe(bound);
    store().updateCartQuantity(1, Number.NaN);
    expect(store().cart).toHaveLength(1);
  });

  it("a line never goes past the largest exact total", () => {
    // Two units would total 18,000,000,000,000 and are refused as a whole, not cut down to one. A
    // single unit is accepted, and raising its quantity later leaves it at 1.
    store().addToCart({ id: 1, price: 9_000_000_000_000 }, [], 2);
    expect(store().cart).toEqual([]);
    store().addToCart({ id: 1, price: 9_000_000_000_000 });
    store().updateCartQuantity(1, 99_999_999_999);
    expect(store().cart[0]?.quantity).toBe(1);
  });
});
