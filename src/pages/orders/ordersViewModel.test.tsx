// The orders page's view model against the stand-in back office and its orders channel.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { act, renderHook, waitFor } from "@testing-library/react";
import { MemoryRouter, useLocation } from "react-router";
import type { ReactNode } from "react";
import { startBackoffice, type Backoffice } from "../../../test/backoffice/server";
import { storedOrders, type StoredOrder } from "../../../test/backoffice/routes/orders";
import type { User } from "../../stores/authTypes";

/**
 * vi.hoisted runs before the imports are evaluated, so window.desktop is already in place when any
 * imported module looks for it. The server's address is not known that early, hence the promise
 * that beforeAll fulfils later.
 */
const base = vi.hoisted(() => {
  // The Promise executor runs at once and replaces this empty function, so the object returned
  // below carries the real resolver.
  let resolve: (url: string) => void = () => undefined;
  const ready = new Promise<string>((r) => (resolve = r));
  // The same object is placed on window and returned, so a method that a test spies on or adds
  // here is what the page sees.
  const bridge = {
    appVersion: "2.4.0",
    getApiConfig: async () => ({ baseURL: await ready }),
    checkOnline: async () => true,
  };
  Object.assign(window, { desktop: bridge });
  return { resolve, bridge };
});

/**
 * A type-only import, which loads nothing. The module itself is imported in beforeAll, after the
 * session is set up.
 */
type VmModule = typeof import("./useOrdersViewModel");
let bo: Backoffice;
let token = "";
let user: User;
let vmModule: VmModule;
let approvals: typeof import("../../posControls/approvals");

/**
 * Holds the path and query of the last render, so a test can see where the view model navigated
 * without rendering the target page.
 */
let where = "";
function Where() {
  const location = useLocation();
  where = `${location.pathname}${location.search}`;
  return null;
}
const wrapper = ({ children }: { children: ReactNode }) => (
  <MemoryRouter initialEntries={["/orders"]}>
    {children}
    <Where />
  </MemoryRouter>
);
/**
 * The request log is cleared before each test, so this counts only the current test's list
 * requests.
 */
const ordersGets = () => bo.control.requests().filter((r) => r.method === "GET" && r.path === "/orders");

/**
 * Puts an order straight into the server's list, without a request or a live event. The returned
 * object is the stored one, so a test can read from it what the server changed later. Each further
 * order is one second older, so the first one added is the newest.
 */
function addOrder(fields: Partial<StoredOrder> = {}): StoredOrder {
  const list = storedOrders(bo.control.state);
  // Ids follow the list's length, which starts at 0 in each test: the first order is 9000, the
  // second 9001.
  const id = 9000 + list.length;
  const order: StoredOrder = {
    id,
    orderNumber: `ORD-${id}`,
    receiptCallNumber: list.length + 1,
    restaurantId: 1,
    status: "pending",
    idempotencyKey: null,
    createdAt: new Date(Date.now() - list.length * 1000).toISOString(),
    finalAmount: 1000,
    paymentMethod: "cash",
    ...fields,
  };
  list.push(order);
  return order;
}

// The order matters. The address must be resolved before the login, as getApiConfig waits for it,
// and the user, token and restaurant must be in their stores before the view model is loaded and
// mounted.
beforeAll(async () => {
  bo = await startBackoffice();
  base.resolve(bo.apiBase);
  const api = await import("../../services/api/index");
  const answer = await api.login("09120000002", "cashier1234");
  token = String(answer.access_token);
  user = answer.user as User;
  const { useAuthStore } = await import("../../stores/authStore");
  useAuthStore.setState({ user, token });
  const { usePosControlsStore } = await import("../../posControls/posControlsStore");
  // Matches the restaurantId that addOrder gives its orders.
  usePosControlsStore.setState({ restaurantId: 1 });
  vmModule = await import("./useOrdersViewModel");
  approvals = await import("../../posControls/approvals");
});

afterAll(async () => {
  // The live channel is closed before the server it is connected to.
  (await import("../../printing/ordersSocket")).disconnectOrdersSocket();
  await bo.close();
});

beforeEach(() => {
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  vi.spyOn(console, "info").mockImplementation(() => undefined);
  // Emptying the array in place keeps it the same one the server holds.
  storedOrders(bo.control.state).length = 0;
  bo.control.clearRequests();
});
// Undoes the spies on console and bridge, and removes overrides a test did not use up, so neither
// reaches the next test.
afterEach(() => {
  vi.restoreAllMocks();
  bo.control.clearOverrides();
});

/**
 * Returns once the first load has ended. Tests that need rows still wait for the list to reach its
 * length.
 */
async function mountVm() {
  const view = renderHook(() => vmModule.useOrdersViewModel(), { wrapper });
  await waitFor(() => expect(view.result.current.onlineLoading).toBe(false));
  return view;
}

describe("orders list", () => {
  it("takes one connection state with the top bar: what the page finds on opening is the window's", async () => {
    const { useOfflineStatusStore } = await import("../../stores/offlineStatusStore");
    useOfflineStatusStore.setState({ isOnline: true });
    // The store says online while the probe says offline. Both the page and the shared store must
    // end up offline, which shows that the page writes its finding to the store.
    const probe = vi.spyOn(base.bridge, "checkOnline").mockResolvedValue(false);
    const view = renderHook(() => vmModule.useOrdersViewModel(), { wrapper });
    await waitFor(() => expect(view.result.current.isOnline).toBe(false));
    expect(useOfflineStatusStore.getState().isOnline).toBe(false);
    // The probe is changed first, so a check that runs after the store goes online agrees with it.
    probe.mockResolvedValue(true);
    act(() => useOfflineStatusStore.getState().setOnline(true));
    await waitFor(() => expect(view.result.current.isOnline).toBe(true));
    view.unmount();
  });

  it("reloads once, silently, after a burst of live events", async () => {
    addOrder();
    const { result, unmount } = await mountVm();
    await waitFor(() => expect(result.current.onlineOrders).toHaveLength(1));
    // Read only after mounting, when the page has had the chance to open the channel.
    const socket = (await import("../../printing/ordersSocket")).activeOrdersSocket as {
      connected?: boolean;
    } | null;
    // An event sent before the connection stands would not reach the page, and the count below
    // would prove nothing.
    await waitFor(() => expect(socket?.connected).toBe(true));
    // Taken after the first load, so the difference below holds only reloads caused by the live
    // events.
    const before = ordersGets().length;
    // an order made at another till, then a burst of updates
    const res = await fetch(`${bo.apiBase}/orders`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
      body: JSON.stringify({ items: [{ productId: 1, quantity: 1, price: 500 }], finalAmount: 500 }),
    });
    expect(res.status).toBe(201);
    // These come right after the new order, so they should be merged with its event into one
    // reload.
    for (let i = 0; i < 3; i++) bo.orders.emit("orders:updated", { id: 1 });
    await waitFor(() => expect(result.current.onlineOrders).toHaveLength(2), { timeout: 4000 });
    // Waits on after the new order has appeared, to give a second, unwanted reload time to show up
    // in the count.
    await new Promise((r) => setTimeout(r, 1000));
    expect(ordersGets().length - before).toBe(1);
    unmount();
  });

  it("shows the answer of the newest request when an older one answers later", async () => {
    addOrder({ status: "pending" });
    addOrder({ status: "ready" });
    const { result, unmount } = await mountVm();
    await waitFor(() => expect(result.current.onlineOrders).toHaveLength(2));
    // Delays only the next list request, and passthrough still lets the server give its real
    // answer. The "pending" request is therefore slow and the "ready" one is not.
    bo.control.override({ method: "GET", path: "/orders", delayMs: 600, passthrough: true, times: 1 });
    act(() => result.current.setStatusFilter("pending"));
    // Gives the first request time to leave, so that it takes the single delay and not the second
    // one.
    await new Promise((r) => setTimeout(r, 100));
    act(() => result.current.setStatusFilter("ready"));
    // With the 100 ms before, 1000 ms have passed since the first filter change, so the answer
    // delayed by 600 ms has arrived and had its chance to overwrite the list.
    await new Promise((r) => setTimeout(r, 900));
    expect(result.current.onlineOrders.map((o) => o.status)).toEqual(["ready"]);
    expect(result.current.onlineLoading).toBe(false);
    unmount();
  });

  it("keeps the list when no answer comes, and empties it on a server error", async () => {
    addOrder();
    const { result, unmount } = await mountVm();
    await waitFor(() => expect(result.current.onlineOrders).toHaveLength(1));
    // A lost answer says nothing about the orders, so the rows stay. The status 500 below is an
    // answer, and it clears them.
    bo.control.override({ method: "GET", path: "/orders", dropAnswer: true, times: 1 });
    await act(() => result.current.loadOnlineOrders());
    expect(result.current.onlineOrders).toHaveLength(1);
    bo.control.override({ method: "GET", path: "/orders", status: 500, body: { message: "خطا" }, times: 1 });
    await act(() => result.current.loadOnlineOrders());
    expect(result.current.onlineOrders).toHaveLength(0);
    unmount();
  });
});

describe("arrow keys", () => {
  it("step through the listed orders into the editor, but not while typing", async () => {
    addOrder();
    addOrder();
    const { result, unmount } = await mountVm();
    await waitFor(() => expect(result.current.onlineOrders).toHaveLength(2));
    const input = document.createElement("input");
    document.body.appendChild(input);
    // The key event is sent to window, so what tells the page that someone is typing is the
    // focused element.
    input.focus();
    act(() => void window.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowRight" })));
    expect(result.current.listNavIndex).toBe(0);
    input.blur();
    input.remove();
    // Three presses on two orders: the index goes from 0 to 1 and then stays at the last row,
    // without wrapping round.
    for (let i = 0; i < 3; i++)
      act(() => void window.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowRight" })));
    expect(result.current.listNavIndex).toBe(1);
    act(() => void window.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowLeft" })));
    expect(result.current.listNavIndex).toBe(0);
    // Moving through the list also opens the order in the editor, so the address must name the
    // first order again.
    await waitFor(() => expect(where).toBe(`/order?edit=${result.current.onlineOrders[0]!.id}`));
    unmount();
  });
});

describe("status changes", () => {
  it("cancels only with an approval, and records the approved cancellation", async () => {
    const order = addOrder({ status: "confirmed" });
    const { result, unmount } = await mountVm();
    await waitFor(() => expect(result.current.onlineOrders).toHaveLength(1));

    // Not awaited here, because the change stays open until the approval dialog is finished;
    // awaiting it now would block the test.
    let change = result.current.handleStatusChange(order.id, "cancelled");
    await waitFor(() => expect(approvals.useApprovalDialogStore.getState().request).not.toBeNull());
    // Finishing with null means the approval was refused, and the order must keep its status.
    act(() => approvals.useApprovalDialogStore.getState().finish(null));
    await act(() => change);
    expect(order.status).toBe("confirmed");

    // A fresh attempt must open a new request. Its amount of 1000 is the order's default
    // finalAmount.
    change = result.current.handleStatusChange(order.id, "cancelled");
    await waitFor(() =>
      expect(approvals.useApprovalDialogStore.getState().request).toMatchObject({
        kind: "void",
        amount: 1000,
      }),
    );
    act(() =>
      approvals.useApprovalDialogStore.getState().finish({ reasonCode: "customer_left", approval: null }),
    );
    await act(() => change);
    expect(order.status).toBe("cancelled");
    // Waited for separately, since the event may reach the server after the status change has
    // finished.
    await waitFor(() =>
      expect(bo.control.requests().find((r) => r.path === "/pos-controls/events")?.body).toMatchObject({
        actionType: "void",
        reasonCode: "customer_left",
        entityType: "order",
      }),
    );

    // back from cancelled asks nothing
    await act(() => result.current.handleStatusChange(order.id, "pending"));
    expect(order.status).toBe("pending");
    unmount();
  });
});

describe("preview and reprint", () => {
  it("previews a deep-linked order with its kept number, and reprints a queued one under its queue key", async () => {
    // The explicit undefined overrides the number addOrder would set, so the receipt number can
    // come only from the host's map.
    const order = addOrder({ receiptCallNumber: undefined as never });
    const generate = vi.fn(async () => ({ success: true as const, html: "<p>r</p>" }));
    const print = vi.fn(async () => ({ status: "PRINT_OK" as const, receiptNumber: 41 }));
    // Added to the live bridge object just before mounting, so the hook finds these functions when
    // it starts.
    Object.assign(base.bridge, {
      generateReceiptPreview: generate,
      printReceipt: print,
      // A server order is kept under its id, a queued one under "offline-" and its id. The prefix
      // keeps queued order 3 apart from a server order 3.
      getReceiptNumbersMap: async () => ({ [String(order.id)]: 17, "offline-3": 12 }),
      loadPrinterConfigs: async () => ({
        Front: {
          name: "Front",
          displayName: "جلو",
          paperWidth: 58,
          paperLength: 0,
          margin: 3,
          enabled: true,
          receipts: [{ type: "full", enabled: true, copies: 1 }],
        },
      }),
    });
    const deepLink = ({ children }: { children: ReactNode }) => (
      <MemoryRouter initialEntries={[`/orders?openOrderId=${order.id}`]}>{children}</MemoryRouter>
    );
    const { result, unmount } = renderHook(() => vmModule.useOrdersViewModel(), { wrapper: deepLink });
    await waitFor(() => expect(generate).toHaveBeenCalled());
    const calls = generate.mock.calls as unknown as Array<[Record<string, unknown>, Record<string, unknown>]>;
    // The preview may be generated more than once while data arrives, so only the last call is
    // checked. It must carry the kept number 17 and the measures for 58 mm paper with margin 3.
    const [printable, options] = calls.at(-1)!;
    expect(printable).toMatchObject({ id: order.id, receiptCallNumber: 17 });
    expect(options).toMatchObject({
      paperWidth: 58,
      margin: 3,
      shiftLeftMm: 12,
      contentWidthMm: 40,
      receiptType: "full",
    });
    // The parameter is removed once it has been used, so the same order is not opened again from
    // the address.
    await waitFor(() => expect(result.current.searchParams.get("openOrderId")).toBeNull());
    expect(result.current.previewHtml).toBe("<p>r</p>");

    const queued = {
      id: 3,
      createdAt: new Date().toISOString(),
      synced: false,
      orderData: { items: [], finalAmount: 5 },
    };
    // The second argument marks the order as queued, which decides the key it is reprinted under.
    act(() => result.current.openReprintModal(queued as never, true));
    // The one enabled printer with a full receipt is selected without any click.
    expect(result.current.reprintSelectedPrinters).toEqual(["Front"]);
    await act(() => result.current.doReprint());
    const printed = print.mock.calls as unknown as Array<[Record<string, unknown>, unknown[], string[]]>;
    // The third argument of printReceipt holds the keys under which the order's number is looked
    // up; here it must be the queue key alone.
    expect(printed.at(-1)![2]).toEqual(["offline-3"]);
    expect(result.current.reprintModalOpen).toBe(false);
    // The bridge is shared by the tests, and restoring spies does not remove properties added by
    // hand, so they are deleted here.
    for (const key of [
      "generateReceiptPreview",
      "printReceipt",
      "getReceiptNumbersMap",
      "loadPrinterConfigs",
    ])
      delete (base.bridge as Record<string, unknown>)[key];
    unmount();
  });
});

describe("credit payments", () => {
  it("books a payment once although its first answer was lost, and writes it to the cash book", async () => {
    const order = addOrder({ paymentMethod: "credit", finalAmount: 900, creditPaidAmount: 400 });
    const { accountingDb } = await import("../../accounting/db");
    // The accounting database outlives a single test, so old rows would spoil the exact comparison
    // at the end.
    await accountingDb.cashAccountTransactions.clear();
    const { result, unmount } = await mountVm();
    await waitFor(() => expect(result.current.onlineOrders).toHaveLength(1));
    act(() => result.current.openCreditPay(result.current.onlineOrders[0]!));
    // The form offers what is still owed: 900 − 400 = 500.
    expect(result.current.creditPayAmount).toBe("500");
    act(() => {
      // Typed in Persian digits to check that the amount is read as 100.
      result.current.setCreditPayAmount("۱۰۰");
      result.current.setCreditPayMethod("card");
    });

    // The server books the payment but its answer never arrives, so the page cannot know that it
    // succeeded.
    bo.control.override({ method: "POST", path: "/orders/:id/credit-payment", dropAnswer: true, times: 1 });
    await act(() => result.current.handleCreditPay());
    // The dialog stays open for another try, although the stored sum has already gone from 400 to
    // 500.
    expect(result.current.creditPayModalOpen).toBe(true);
    expect(order.creditPaidAmount).toBe(500);

    // The retry must be recognised as the same payment: the sum stays 500 with a single entry,
    // where a second booking would make it 600.
    await act(() => result.current.handleCreditPay());
    expect(result.current.creditPayModalOpen).toBe(false);
    expect(order.creditPaidAmount).toBe(500);
    expect(order.creditPayments).toHaveLength(1);
    // One row for the two attempts, holding 100 under "card".
    const rows = await accountingDb.cashAccountTransactions.toArray();
    expect(rows).toEqual([
      expect.objectContaining({ transactionType: "credit_payment", amount: 100, accountType: "card" }),
    ]);
    unmount();
  });

  it("books a card payment as card in the cash book and offers only the bank accounts for it", async () => {
    const order = addOrder({ paymentMethod: "credit", finalAmount: 900 });
    const { accountingDb } = await import("../../accounting/db");
    await accountingDb.cashAccountTransactions.clear();
    await accountingDb.cashBankAccounts.clear();
    // Two accounts belong to restaurant 1 and one to restaurant 2; the latter must not be loaded,
    // which is why two are expected.
    await accountingDb.cashBankAccounts.bulkPut([
      { id: 11, restaurantId: 1, name: "صندوق اصلی", accountType: "cashbox" },
      { id: 12, restaurantId: 1, name: "بانک ملت", accountType: "bank" },
      { id: 13, restaurantId: 2, name: "بانک دیگر", accountType: "bank" },
    ]);
    const { result, unmount } = await mountVm();
    await waitFor(() => expect(result.current.cashBankAccounts).toHaveLength(2));
    // Before a method is chosen only the cash box is offered, and it is selected at once.
    expect(result.current.creditPayAccounts.map((a) => a.id)).toEqual([11]);
    expect(result.current.creditPayAccountId).toBe("11");
    act(() => result.current.openCreditPay(result.current.onlineOrders[0]!));
    act(() => result.current.setCreditPayMethod("card"));
    // Account 11 is no longer among the choices for a card, so the selection must move to the bank
    // account 12.
    await waitFor(() => expect(result.current.creditPayAccountId).toBe("12"));
    expect(result.current.creditPayAccounts.map((a) => a.id)).toEqual([12]);

    // The amount was left as offered. Nothing has been paid yet, so it is the full 900.
    await act(() => result.current.handleCreditPay());
    expect(order.creditPaidAmount).toBe(900);
    const posted = bo.control.requests().find((r) => r.path === `/orders/${order.id}/credit-payment`);
    expect(posted?.body).toMatchObject({ amount: 900, paymentMethod: "card", cashBankAccountId: 12 });
    expect(await accountingDb.cashAccountTransactions.toArray()).toEqual([
      expect.objectContaining({ transactionType: "credit_payment", amount: 900, accountType: "card" }),
    ]);

    // online money has no cash box to go to either; with no bank account there is no choice
    await accountingDb.cashBankAccounts.delete(12);
    unmount();
    const again = await mountVm();
    // Mounting again reads the accounts afresh, and only the cash box of restaurant 1 is left.
    await waitFor(() => expect(again.result.current.cashBankAccounts).toHaveLength(1));
    act(() => again.result.current.setCreditPayMethod("online"));
    // The selection becomes empty instead of falling back to the cash box.
    await waitFor(() => expect(again.result.current.creditPayAccountId).toBe(""));
    expect(again.result.current.creditPayAccounts).toEqual([]);
    await accountingDb.cashBankAccounts.clear();
    again.unmount();
  });

  it("refuses an amount that is not whole rials and sends nothing", async () => {
    addOrder({ paymentMethod: "credit", finalAmount: 900 });
    const { result, unmount } = await mountVm();
    await waitFor(() => expect(result.current.onlineOrders).toHaveLength(1));
    act(() => result.current.openCreditPay(result.current.onlineOrders[0]!));
    // Replaces the offered amount with a fraction, which parseCreditAmount turns into null.
    act(() => result.current.setCreditPayAmount("12.5"));
    await act(() => result.current.handleCreditPay());
    expect(result.current.creditPayError).toBeTruthy();
    // The refusal must come before any request, so the log is searched for a payment to any order.
    expect(bo.control.requests().some((r) => r.path.endsWith("/credit-payment"))).toBe(false);
    unmount();
  });
});
