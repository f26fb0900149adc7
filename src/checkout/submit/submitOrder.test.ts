/*
 * Checks how a cart becomes an order: the payload's amounts and fields, the checks that stop a
 * submission, and what follows when the server accepts, refuses or does not answer. The order API
 * is replaced by mocks and the desktop host by a small bridge object, while the stores, the
 * payload builder and the local storage lists are real. Each test starts from a signed-in user
 * with one taxed product in the cart. A new online order is answered in the background, so a test
 * must await `orderSettled` before it reads `created` or `failed`. Edits give their outcome in the
 * result of `submitOrder` itself.
 */
import { AxiosError, AxiosHeaders } from "axios";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetMenuMemoryCopy } from "../../lib/cache/menuCache";
import { installBridge } from "../../stores/testBridge";
import { useAuthStore } from "../../stores/authStore";
import {
  createOrderSession,
  useCartStore,
  type CartProduct,
  type OrderSession,
} from "../../stores/cartStore";
import { buildOrderPayload } from "./orderPayload";
import { keyToKeep } from "./orderKey";
import {
  IN_FLIGHT_ORDERS_KEY,
  LOCAL_OFFLINE_ORDERS_KEY,
  readInFlight,
  recoverUnsentOrders,
} from "./offlineOrders";
import {
  MESSAGES,
  classifyOrderFailure,
  orderSettled,
  submitOrder,
  type OrderCreatedInfo,
  type OrderFailure,
} from "./submitOrder";
import { storeTestMenuCache } from "../../lib/cache/testMenuCache";

/**
 * Vitest moves `vi.mock` above the imports, so the mocks its factory returns must be hoisted too;
 * a plain constant would not be initialised yet when the factory runs.
 */
const api = vi.hoisted(() => ({ createOrder: vi.fn(), updateOrder: vi.fn() }));
vi.mock("../../services/api/orders", () => api);

/**
 * One product bears VAT and the other does not, so a rate applied to the wrong line shows in the
 * totals.
 */
const vatProduct: CartProduct = { id: 1, name_fa: "لاته", price: 100_000, category: { hasVat: true } };
const plainProduct: CartProduct = { id: 2, name_fa: "کیک", price: 50_000, category: { hasVat: false } };

/**
 * The fifth argument is the response, which is where a status and a server message are read from.
 * `noAnswer` below leaves it out, as a time-out does.
 */
function httpError(status: number, data: unknown = {}): AxiosError {
  const config = { headers: new AxiosHeaders() };
  return new AxiosError("fail", "ERR", config, {}, { status, statusText: "", data, headers: {}, config });
}
const noAnswer = () => new AxiosError("timeout", "ECONNABORTED", { headers: new AxiosHeaders() }, {});

const cart = () => useCartStore.getState();
/**
 * The bridge reads this variable when it is asked, so a test can go offline by assigning it after
 * the setup has run.
 */
let online = true;
let host: { saveOfflineOrder: ReturnType<typeof vi.fn>; checkOnline: () => Promise<boolean> };
/**
 * `handlers` pushes into these same arrays, so the setup empties them by length instead of
 * replacing them.
 */
const created: OrderCreatedInfo[] = [];
const failed: OrderFailure[] = [];
const handlers = {
  onOrderCreated: (i: OrderCreatedInfo) => created.push(i),
  onOrderFailed: (f: OrderFailure) => failed.push(f),
};

beforeEach(() => {
  // This forgets recorded calls but keeps implementations: an answer set with `mockRejectedValue`
  // on the API outlives its test, so a test that sends online has to set its own. The host is
  // built anew below and carries nothing over.
  vi.clearAllMocks();
  localStorage.clear();
  created.length = 0;
  failed.length = 0;
  online = true;
  host = {
    checkOnline: async () => online,
    saveOfflineOrder: vi.fn(async () => ({ success: true, orderId: 77 })),
  };
  installBridge(host);
  // Clearing localStorage does not reach the menu copy held in the module's memory, which would
  // otherwise pass from one test to the next.
  resetMenuMemoryCopy();
  // `true` replaces the whole state instead of merging, so no field set by an earlier test
  // survives.
  useCartStore.setState(useCartStore.getInitialState(), true);
  useAuthStore.setState({
    token: "t",
    user: { id: 1, restaurants: [{ id: 7, name: "demo-cafe" }] } as never,
  });
  // The cached menu carries a VAT rate of 10, which makes the cart added next payable at 100,000 +
  // 10,000 = 110,000. Later tests count on that amount.
  storeTestMenuCache(10);
  cart().addToCart(vatProduct);
});
afterEach(() => installBridge(undefined));

/**
 * Builds a cart tab outside the store, so payload cases can set fields directly without passing
 * through the store's actions.
 */
function session(partial: Partial<OrderSession>): OrderSession {
  return { ...createOrderSession("s", "سبد ۱"), ...partial };
}

describe("order payload", () => {
  // The lines are made by the store's own actions, after dropping the product the setup added. The
  // first costs 100,000 + 30,000 with its add-on. The free reward takes one of the three plain
  // units, leaving two paid at 50,000, so the subtotal is 230,000.
  const lines = () => {
    useCartStore.setState(useCartStore.getInitialState(), true);
    cart().addToCart(vatProduct, [{ addonId: 11, groupName: "g", name: "شات", price: 30_000, quantity: 1 }]);
    cart().addToCart(plainProduct, [], 3);
    cart().addFreeRewardToCart(plainProduct, 5, "r1");
    return cart().cart;
  };
  const ctx = { isNew: true, vatRate: 10, restaurantName: "demo-cafe", warehouseId: null };

  it("sends unit prices without add-ons, and free lines without add-ons", () => {
    const payload = buildOrderPayload(session({ cart: lines() }), ctx);
    // The expected items follow cart order. The second must have an empty `addons` list, while the
    // third, the free line, must not have the field.
    expect(payload.items).toEqual([
      expect.objectContaining({
        productId: 1,
        price: 100_000,
        quantity: 1,
        addons: [{ addonId: 11, quantity: 1 }],
      }),
      expect.objectContaining({ productId: 2, price: 50_000, quantity: 2, addons: [] }),
      expect.not.objectContaining({ addons: expect.anything() }),
    ]);
    expect(payload.status).toBe("confirmed");
  });

  // All cases share the 230,000 subtotal. Ten percent of it is 23,000, and the edit's final amount
  // is 230,000 − 23,000 = 207,000 because VAT is left out of an edit. In the mixed case, 50,000 +
  // 20,000 does not cover what is due, which turns the method into credit.
  it.each([
    [
      "applied code",
      {
        discountType: "code",
        discountCode: "OFF",
        appliedDiscountCode: { code: "OFF", discountAmount: 20_000 },
      },
      true,
      { discountCode: "OFF", discountAmount: 0, finalAmount: 230_000 },
    ],
    [
      "percentage, new order",
      { discountType: "percentage", discountAmount: 10 },
      true,
      {
        manualDiscountAmount: 23_000,
        manualDiscountType: "percentage",
        manualDiscountValue: 10,
        discountAmount: 23_000,
      },
    ],
    [
      "percentage, edit",
      { discountType: "percentage", discountAmount: 10 },
      false,
      { manualDiscountAmount: 23_000, finalAmount: 207_000 },
    ],
    [
      "mixed leaving credit",
      { paymentMethod: "mixed", splitCash: 50_000, splitCard: 20_000 },
      true,
      { paymentMethod: "credit", creditPaidAmount: 70_000, splitCash: 50_000, splitCard: 20_000 },
    ],
    [
      "typed delivery fee",
      {
        serviceType: "delivery",
        customerAddress: " خیابان ۱ ",
        deliveryFeeOverride: 250,
        deliveryFeeReason: "ثبت در حالت آفلاین",
      },
      true,
      {
        customerAddress: "خیابان ۱",
        deliveryFeeOverride: 250,
        allowOutOfRangeDelivery: true,
        deliveryFeeReason: "ثبت در حالت آفلاین",
      },
    ],
  ] as const)("%s", (_name, fields, isNew, expected) => {
    const payload = buildOrderPayload(session({ cart: lines(), ...(fields as Partial<OrderSession>) }), {
      ...ctx,
      isNew,
    });
    expect(payload).toMatchObject(expected);
    // `toMatchObject` ignores extra fields, so the absence of the type on an edit needs its own
    // assertion.
    if (!isNew) expect(payload).not.toHaveProperty("manualDiscountType");
  });

  it("sends cashback no larger than what is due after a later discount", () => {
    // 230,000 subtotal; 50,000 cashback entered, then a discount larger than the rest
    const payload = buildOrderPayload(
      session({ cart: lines(), cashbackRedeemAmount: 230_000, discountAmount: 200_000 }),
      { ...ctx, vatRate: 0 },
    );
    // At a VAT rate of 0 the discount leaves 230,000 − 200,000 = 30,000 due. The redeemed amount
    // is cut down to that, and nothing remains to pay.
    expect(payload.cashbackRedeemAmount).toBe(30_000);
    expect(payload.finalAmount).toBe(0);
  });

  it.each([
    ["dine_in", false],
    ["takeaway", true],
    ["delivery", true],
  ] as const)("%s: the address goes only with takeaway and delivery (%s)", (serviceType, sent) => {
    // The address and table number are filled in all three cases, so a field missing from the
    // payload is missing because of the service type. The padded values also show that both are
    // trimmed.
    const payload = buildOrderPayload(
      session({ cart: lines(), serviceType, customerAddress: " خیابان ۱ ", tableNumber: " A1 " }),
      ctx,
    );
    expect(payload.customerAddress).toBe(sent ? "خیابان ۱" : undefined);
    expect(payload.tableNumber).toBe(sent ? undefined : "A1");
  });

  it("sends no split parts for a method that is not split", () => {
    // The 5 stands for a part left in the tab after the cashier switched to card; it must not
    // reach the server as a payment.
    const payload = buildOrderPayload(session({ cart: lines(), paymentMethod: "card", splitCash: 5 }), ctx);
    expect(payload).not.toHaveProperty("splitCash");
  });
});

describe("checks", () => {
  // Each case spoils one thing in the otherwise valid cart from the setup, so the message belongs
  // to that check alone.
  it.each([
    ["no token", () => useAuthStore.setState({ token: null }), MESSAGES.signIn],
    ["empty cart", () => cart().clearCart(), MESSAGES.emptyCart],
    ["delivery without address", () => cart().setServiceType("delivery"), MESSAGES.noAddress],
    [
      "delivery without point or fee",
      () => {
        // The address has to be filled here, or the missing address would stop the submission
        // before the destination is looked at.
        cart().setServiceType("delivery");
        cart().setCustomerAddress("x");
      },
      MESSAGES.noDestination,
    ],
    ["credit without phone", () => cart().setPaymentMethod("credit"), MESSAGES.phoneForCredit],
    ["bad phone", () => cart().setCustomerPhone("0912"), MESSAGES.badPhone],
    [
      "typed code not applied",
      () => {
        cart().setDiscountType("code");
        cart().setDiscountCode("X");
      },
      MESSAGES.applyCode,
    ],
    [
      "mixed without parts",
      () => cart().setPaymentMethod("mixed"),
      "برای پرداخت ترکیبی، مبالغ روش‌های پرداخت را وارد کنید",
    ],
    [
      "parts one rial above payable",
      () => {
        // The payable is 110,000, so 110,001 is the smallest excess that must be refused.
        cart().setPaymentMethod("mixed");
        cart().setSplitCash(110_001);
      },
      "مجموع مبالغ پرداختی از مبلغ نهایی سفارش بیشتر است",
    ],
  ])("%s", async (_name, arrange, message) => {
    arrange();
    await expect(submitOrder(handlers)).resolves.toEqual({ success: false, error: message });
    // A failed check must stop the order before either way out, the server or the host's queue.
    expect(api.createOrder).not.toHaveBeenCalled();
    expect(host.saveOfflineOrder).not.toHaveBeenCalled();
  });

  it("without a menu cache the phone is required", async () => {
    // Both copies have to go: the stored one and the one in memory, which could still answer for
    // it.
    localStorage.removeItem("menuCache");
    resetMenuMemoryCopy();
    await expect(submitOrder(handlers)).resolves.toEqual({ success: false, error: MESSAGES.phoneForCredit });
  });
});

describe("new orders", () => {
  it("offline: queued in the host with a desktop key", async () => {
    online = false;
    const result = await submitOrder(handlers);
    expect(result).toMatchObject({ success: true, orderId: 77, offline: true });
    // The third argument, the base address, is skipped; the fourth is the idempotency key.
    const [payload, token, , key] = host.saveOfflineOrder.mock.calls[0] ?? [];
    expect([payload.finalAmount, token]).toEqual([110_000, "t"]);
    expect(key).toMatch(/^desktop-[0-9a-f-]{36}$/);
    expect(created).toEqual([{ orderId: 77, offline: true, idempotencyKey: key }]);
  });

  it("online: sent with the key, kept in flight until answered, then created", async () => {
    // The promise executor runs at once, so `answer` is assigned as soon as the promise is made.
    // Holding it back keeps the order unanswered while the test looks at the in-flight list.
    let answer!: (v: unknown) => void;
    api.createOrder.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const result = await submitOrder(handlers);
    // The cashier is not kept waiting: the result comes back as pending while the request is still
    // open.
    expect(result).toMatchObject({ success: true, pending: true });
    const key = api.createOrder.mock.calls[0]?.[2]?.idempotencyKey;
    expect(readInFlight().map((o) => o.idempotencyKey)).toEqual([key]);
    answer({ data: { id: 5, orderNumber: "ORD-7-0005", receiptCallNumber: 12 } });
    await orderSettled();
    expect(created).toEqual([
      expect.objectContaining({
        orderId: 5,
        orderNumber: "ORD-7-0005",
        receiptCallNumber: 12,
        offline: false,
        idempotencyKey: key,
      }),
    ]);
    // Once the last order is answered the entry itself is removed, not left as an empty list.
    expect(localStorage.getItem(IN_FLIGHT_ORDERS_KEY)).toBeNull();
  });

  // Refusals give the order back with a message, and a list of messages is joined by a dash. A
  // 409, a 429, a server error or silence does not settle the order's fate, so it is queued
  // instead.
  it.each([
    ["HTTP 400", () => httpError(400, { message: "موجودی کافی نیست" }), "refused", "موجودی کافی نیست"],
    ["HTTP 422", () => httpError(422, { message: ["الف", "ب"] }), "refused", "الف — ب"],
    ["HTTP 403", () => httpError(403, { message: "دسترسی نیست" }), "refused", "دسترسی نیست"],
    // a refusal in words a cashier cannot read says the order waits in its tab: retrying cannot help
    [
      "HTTP 422 in English",
      () => httpError(422, { message: "items.0.productId must exist" }),
      "refused",
      MESSAGES.refused,
    ],
    ["HTTP 422 without a message", () => httpError(422), "refused", MESSAGES.refused],
    ["HTTP 401", () => httpError(401), "refused", MESSAGES.sessionEnded],
    ["HTTP 500", () => httpError(500), "queued", null],
    ["HTTP 409", () => httpError(409), "queued", null],
    ["HTTP 429", () => httpError(429), "queued", null],
    ["time-out", noAnswer, "queued", null],
  ])("%s", async (_name, error, outcome, message) => {
    api.createOrder.mockRejectedValue(error());
    await submitOrder(handlers);
    await orderSettled();
    const key = api.createOrder.mock.calls[0]?.[2]?.idempotencyKey;
    if (outcome === "queued") {
      // The queue must send under the key of the first attempt. If the server did store that
      // attempt, it answers with the stored order instead of making a second one.
      expect(host.saveOfflineOrder.mock.calls[0]?.[3]).toBe(key);
      expect(created).toEqual([{ orderId: 77, offline: true, idempotencyKey: key }]);
      expect(failed).toEqual([]);
    } else {
      expect(host.saveOfflineOrder).not.toHaveBeenCalled();
      // A refused order gives the cart no key to keep, so the next attempt makes a fresh one.
      // `sentKey` still tells which attempt failed.
      expect(failed).toEqual([{ message, idempotencyKey: null, sentKey: key }]);
    }
    expect(readInFlight()).toEqual([]);
  });

  it("an accounting warning without an order id gives the cart back with its key; with one the order stands", async () => {
    api.createOrder.mockResolvedValueOnce({ accountingWarning: "سند حسابداری ثبت نشد" });
    await submitOrder(handlers);
    await orderSettled();
    const key = api.createOrder.mock.calls[0]?.[2]?.idempotencyKey;
    // Without an order id it is unknown whether the order exists, so the cart keeps the key and an
    // unchanged resubmission stays the same order. The handlers here only record, so the cart is
    // still full for the second submission.
    expect(failed).toEqual([{ message: "سند حسابداری ثبت نشد", idempotencyKey: key, sentKey: key }]);
    api.createOrder.mockResolvedValueOnce({ data: { id: 9, accountingWarning: "سند ناقص" } });
    await submitOrder(handlers);
    await orderSettled();
    expect(created).toEqual([expect.objectContaining({ orderId: 9, warning: "سند ناقص" })]);
  });

  it("reuses the cart's kept key while the cart is unchanged, and only then", async () => {
    // `keyToKeep` stores the key together with the fingerprint of the cart as it stands, and both
    // are needed for the key to be used again.
    useCartStore.setState((s) => ({ sessions: s.sessions.map((x) => keyToKeep(x, "desktop-kept")) }));
    online = false;
    await submitOrder(handlers);
    expect(host.saveOfflineOrder.mock.calls[0]?.[3]).toBe("desktop-kept");
    // a key kept without what it was sent for is not trusted
    useCartStore.setState((s) => ({
      sessions: s.sessions.map((x) => ({
        ...x,
        idempotencyKey: "desktop-kept",
        idempotencyFingerprint: null,
      })),
    }));
    await submitOrder(handlers);
    expect(host.saveOfflineOrder.mock.calls[1]?.[3]).not.toBe("desktop-kept");
  });

  it("when neither the host nor the local list keeps the order, the cart comes back", async () => {
    online = false;
    host.saveOfflineOrder.mockRejectedValue(new Error("disk full"));
    // An order the host cannot take falls back to localStorage, so that has to fail too before the
    // order counts as not kept. The spy is lifted in `finally`, ahead of the assertions, even if
    // the submission throws.
    const setItem = vi.spyOn(localStorage, "setItem").mockImplementation(() => {
      throw new Error("quota");
    });
    const result = await submitOrder(handlers).finally(() => setItem.mockRestore());
    expect(result).toEqual({ success: false, error: MESSAGES.notQueued });
    // the cart was never cleared: the failed result is the whole answer
    expect(failed).toEqual([]);
    expect(created).toEqual([]);
  });

  it("without the bridge an offline order lands in the local list without a token", async () => {
    installBridge(undefined);
    // With no bridge to ask, being offline is read from the browser, so its getter is overridden.
    vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    const result = await submitOrder(handlers);
    const list = JSON.parse(localStorage.getItem(LOCAL_OFFLINE_ORDERS_KEY) ?? "[]");
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ synced: false, idempotencyKey: expect.stringMatching(/^desktop-/) });
    // The session token in these tests is the text `t`; searching the whole serialised list finds
    // it at whatever depth it might have been stored.
    expect(JSON.stringify(list)).not.toContain('"t"');
    expect(result).toMatchObject({ success: true, offline: true, orderId: list[0].id });
  });
});

describe("edited invoices", () => {
  it("wait for the server; offline or refused they fail", async () => {
    // An edit has no pending stage: the promise resolves with the server's outcome, so no
    // `orderSettled` is needed. A refusal the cashier can read is passed on, and one in English is
    // replaced by the general message.
    api.updateOrder.mockResolvedValueOnce({ data: { id: 40 } });
    await expect(submitOrder({ ...handlers, editingOrderId: 40 })).resolves.toEqual({
      success: true,
      orderId: 40,
    });
    expect(api.updateOrder.mock.calls[0]?.[1]).not.toHaveProperty("status");
    api.updateOrder.mockRejectedValueOnce(httpError(400, { message: "بسته شده" }));
    await expect(submitOrder({ ...handlers, editingOrderId: 40 })).resolves.toEqual({
      success: false,
      error: "بسته شده",
    });
    api.updateOrder.mockRejectedValueOnce(httpError(422, { message: "status must be one of" }));
    await expect(submitOrder({ ...handlers, editingOrderId: 40 })).resolves.toEqual({
      success: false,
      error: MESSAGES.editRefused,
    });
    online = false;
    await expect(submitOrder({ ...handlers, editingOrderId: 40 })).resolves.toEqual({
      success: false,
      error: MESSAGES.editOffline,
    });
    // This covers all four edits above, including the offline one: an edit fails in place and is
    // not handed to the queue.
    expect(host.saveOfflineOrder).not.toHaveBeenCalled();
  });
});

describe("recovery at start", () => {
  it("hands a leftover in-flight order and the local list to the host with their keys", async () => {
    localStorage.setItem(
      IN_FLIGHT_ORDERS_KEY,
      JSON.stringify([
        { idempotencyKey: "desktop-a", orderData: { items: [] }, baseURL: "http://b/api/v1", createdAt: "x" },
      ]),
    );
    localStorage.setItem(
      LOCAL_OFFLINE_ORDERS_KEY,
      JSON.stringify([
        {
          id: 1,
          idempotencyKey: "desktop-b",
          orderData: { items: [] },
          baseURL: "http://b/api/v1",
          createdAt: "x",
          synced: false,
        },
      ]),
    );
    await expect(recoverUnsentOrders("t")).resolves.toBe(2);
    // In-flight orders are handed over before the local list, each under its own key, so the host
    // can resend them without creating duplicates.
    expect(host.saveOfflineOrder.mock.calls.map((c) => c[3])).toEqual(["desktop-a", "desktop-b"]);
    // Both entries must be gone after the hand-over, or the next start would hand the same orders
    // to the host again.
    expect([
      localStorage.getItem(IN_FLIGHT_ORDERS_KEY),
      localStorage.getItem(LOCAL_OFFLINE_ORDERS_KEY),
    ]).toEqual([null, null]);
  });

  it("classifies failures", () => {
    // The status class alone does not decide: 408 and 425 are 4xx codes but ask for another try,
    // so they queue like 503, while 401 is kept apart because the cashier has to sign in again.
    expect([400, 404, 422, 401, 408, 425, 503].map((s) => classifyOrderFailure(httpError(s)))).toEqual([
      "refused",
      "refused",
      "refused",
      "session",
      "queue",
      "queue",
      "queue",
    ]);
  });
});
