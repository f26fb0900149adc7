// A new order whose answer the page never heard (the server stored it, then a reload): the recovery
// at the next start queues it under its key, and its payment reaches the cash book once, as the
// answer would have written it. Against the stand-in back office, with the answer dropped.
import { cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { storedOrders } from "../../../test/backoffice/routes/orders";
import { accountingStandInHooks } from "../../accounting/standInSupport";
import { INITIAL_CHECKOUT_STATE } from "../checkoutState";
import type { CartProduct } from "../../stores/cartStore";
import type { HandleSubmitOptions } from "./orderFlow";

// The page that sent the order goes away before anything is heard: its request still reaches the
// server, but no handler of that page runs again.
const page = vi.hoisted(() => ({ goesAway: false }));
vi.mock("../../services/api/orders", async (original) => {
  const real = await original<typeof import("../../services/api/orders")>();
  return {
    ...real,
    createOrder: (...args: Parameters<typeof real.createOrder>) => {
      if (!page.goesAway) return real.createOrder(...args);
      void real.createOrder(...args).catch(() => undefined);
      return new Promise(() => {});
    },
  };
});

const standIn = accountingStandInHooks();
const R = 1;

/** The host's order queue as the bridge shows it. */
const hostQueue: Array<{ id: number; orderData: Record<string, unknown>; idempotencyKey: string }> = [];
const bridge = {
  checkOnline: async () => true,
  saveOfflineOrder: async (
    orderData: Record<string, unknown>,
    _token: string,
    _base: string,
    idempotencyKey: string,
  ) => {
    const id = 31 + hostQueue.length;
    hostQueue.push({ id, orderData, idempotencyKey });
    return { success: true, orderId: id };
  },
  getOfflineOrders: async () => hostQueue.map((o) => ({ ...o, createdAt: "x", synced: false })),
  printReceipt: async () => ({ status: "PRINT_OK", receiptNumber: 1 }),
  assignReceiptNumberForOrder: async () => 1,
  getPrintTemplatesMap: async () => ({}),
  getDefaultPrintTemplate: async () => null,
  openCashDrawer: async () => ({ success: true }),
};

const latte: CartProduct = { id: 102, name_fa: "لاته", price: 450_000, category: { hasVat: false } };
const PHONE = "09121112233";

/** A fresh set of the modules a start loads, over the same storage and databases. */
async function start() {
  const [auth, carts, flow, submit, recovery, runner, book, cashPush, accounting] = await Promise.all([
    import("../../stores/authStore"),
    import("../../stores/cartStore"),
    import("./orderFlow"),
    import("./submitOrder"),
    import("./offlineOrders"),
    import("../OrderRecoveryRunner"),
    import("../../lib/cache/testMenuCache"),
    import("../../accounting/sync/cashPush"),
    import("../../accounting/db"),
  ]);
  const api = await import("../../services/api/index");
  const { user } = (await api.login("09120000002", "cashier1234")) as { user: never };
  auth.useAuthStore.setState({ token: standIn().token, user });
  book.storeTestMenuCache(0, { id: R, name: "demo-cafe" });
  carts.useCartStore.getState().setVatRate(0);
  return { carts, flow, submit, recovery, runner, cashPush, db: accounting.accountingDb };
}
type Page = Awaited<ReturnType<typeof start>>;

/** The cashier takes three lattes (1,350,000 rials) and pays as given. */
async function submitOrder(p: Page, pay: (c: Page["carts"]["useCartStore"]) => void): Promise<string[]> {
  const cart = p.carts.useCartStore;
  cart.getState().addToCart(latte, [], 3);
  cart.getState().setCustomerPhone(PHONE);
  pay(cart);
  const errors: string[] = [];
  const options: HandleSubmitOptions = {
    ...INITIAL_CHECKOUT_STATE,
    selectedCashBoxName: "صندوق اصلی",
    cardTerminalProfiles: [
      { id: "t1", name: "کارت‌خوان سالن", sendAmountUnit: "rial", lowAmountTestPending: false },
    ],
    selectedCardTerminalId: "t1",
    editingOrderId: null,
    isMobileRequired: false,
    onSuccess: () => cart.getState().clearCart(),
    onError: (m) => errors.push(m),
    onEditSuccess: () => {},
  };
  await p.flow.handleSubmit(options);
  return errors;
}

const keyOfFlight = (p: Page) => p.recovery.readInFlight()[0]!.idempotencyKey;
const ordersWith = (key: string) =>
  storedOrders(standIn().bo.control.state).filter((o) => o.idempotencyKey === key);
const rows = (p: Page) =>
  p.db.cashAccountTransactions.toArray().then((list) =>
    list.map((r) => ({
      accountType: r.accountType,
      accountName: r.accountName,
      amount: r.amount,
      transactionType: r.transactionType,
      orderId: r.orderId,
      customerPhone: r.customerPhone,
      referenceCode: r.referenceCode,
      orderIdempotencyKey: r.orderIdempotencyKey,
    })),
  );

/** The page's start: the recovery runs once signed in, and is done when nothing is in flight. */
async function recoverAtStart(p: Page) {
  render(<p.runner.OrderRecoveryRunner />);
  await vi.waitFor(() => expect(p.recovery.readInFlight()).toEqual([]));
}

/** The host queue sends what it holds, under each order's key. */
async function hostQueueSends() {
  const { createOrder } = await import("../../services/api/orders");
  for (const o of hostQueue)
    await createOrder(o.orderData, standIn().token, { idempotencyKey: o.idempotencyKey });
}

beforeEach(() => {
  localStorage.clear();
  hostQueue.length = 0;
  page.goesAway = false;
  Object.assign(window, { desktop: { ...(window as unknown as { desktop: object }).desktop, ...bridge } });
  vi.spyOn(console, "error").mockImplementation(() => undefined);
});
afterEach(cleanup);

describe("an order in flight at a reload, its answer lost", () => {
  type Pay = (c: Page["carts"]["useCartStore"]) => void;
  const cases: Array<[string, Pay, Array<[string, string, number]>]> = [
    ["paid in cash", (c) => c.getState().setPaymentMethod("cash"), [["cash", "صندوق اصلی", 1_350_000]]],
    [
      "split in cash and card",
      (c) => {
        c.getState().setPaymentMethod("mixed");
        c.getState().setSplitCash(500_000);
        c.getState().setSplitCard(850_000);
      },
      [
        ["cash", "صندوق اصلی", 500_000],
        ["card", "کارت‌خوان سالن", 850_000],
      ],
    ],
    [
      "part paid, the rest on credit",
      (c) => {
        c.getState().setPaymentMethod("mixed");
        c.getState().setSplitCash(300_000);
      },
      [["cash", "صندوق اصلی", 300_000]],
    ],
    [
      "by card recorded by hand",
      (c) => c.getState().setPaymentMethod("card"),
      [["card", "کارت‌خوان سالن", 1_350_000]],
    ],
  ];

  it.each(cases)("%s: queued under its key and booked once, as collected", async (_how, pay, expected) => {
    page.goesAway = true;
    const first = await start();
    expect(await submitOrder(first, pay)).toEqual([]);
    const key = keyOfFlight(first);
    await vi.waitFor(() => expect(ordersWith(key)).toHaveLength(1));

    vi.resetModules();
    page.goesAway = false;
    const next = await start();
    await recoverAtStart(next);
    expect(hostQueue.map((o) => o.idempotencyKey)).toEqual([key]);
    const queueId = hostQueue[0]!.id;
    await vi.waitFor(async () => expect(await rows(next)).toHaveLength(expected.length));
    expect(await rows(next)).toEqual(
      expected.map(([accountType, accountName, amount]) => ({
        accountType,
        accountName,
        amount,
        transactionType: "sale_income",
        orderId: queueId,
        customerPhone: PHONE,
        referenceCode: undefined,
        orderIdempotencyKey: key,
      })),
    );

    // the queue's send finds the stored order; the cash book reaches the server once, with the key
    await hostQueueSends();
    expect(ordersWith(key)).toHaveLength(1);
    await next.cashPush.pushPendingCashTransactions(R, standIn().token);
    await next.cashPush.pushPendingCashTransactions(R, standIn().token);
    expect(
      standIn()
        .book()
        .cashTransactions.map((t) => [t.orderIdempotencyKey, t.amount]),
    ).toEqual(expected.map(([, , amount]) => [key, amount]));
  });

  it("answered and booked just before the reload: no second row, and not queued again", async () => {
    const first = await start();
    // the page goes away right after the row is written: the order still counts as in flight
    const remove = localStorage.removeItem.bind(localStorage);
    const gone = vi.spyOn(localStorage, "removeItem").mockImplementation((name: string) => {
      if (name === first.recovery.IN_FLIGHT_ORDERS_KEY) throw new Error("page gone");
      remove(name);
    });
    await submitOrder(first, (c) => c.getState().setPaymentMethod("cash"));
    await first.submit.orderSettled();
    const key = keyOfFlight(first);
    await vi.waitFor(async () => expect(await rows(first)).toHaveLength(1));
    gone.mockRestore();

    vi.resetModules();
    const next = await start();
    await recoverAtStart(next);
    expect(hostQueue).toEqual([]);
    expect(ordersWith(key)).toHaveLength(1);
    expect(await rows(next)).toMatchObject([
      { accountType: "cash", amount: 1_350_000, orderIdempotencyKey: key, orderId: ordersWith(key)[0]!.id },
    ]);
  });
});
