// What can be returned from an order, and a return registered against the stand-in.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { startBackoffice, type Backoffice } from "../../../test/backoffice/server";
import { storedOrders, type StoredOrder } from "../../../test/backoffice/routes/orders";
import { storedReturns } from "../../../test/backoffice/routes/orderReturns";
import {
  canReturnOrder,
  chooseQuantity,
  refundAmount,
  returnableLines,
  returnedByProduct,
} from "./returnRules";

/**
 * Runs before the imports are evaluated, so window.desktop already exists when application modules
 * load. The server's address is not known that early, so getApiConfig hands out a promise that
 * beforeAll settles through base.resolve.
 */
const base = vi.hoisted(() => {
  // The Promise constructor runs its callback at once, so this placeholder is replaced before the
  // object is returned.
  let resolve: (url: string) => void = () => undefined;
  const ready = new Promise<string>((r) => (resolve = r));
  Object.assign(window, {
    desktop: {
      appVersion: "2.4.0",
      // Whoever asks for the configuration before the server is up simply waits; without the
      // resolve in beforeAll the call would hang.
      getApiConfig: async () => ({ baseURL: await ready }),
      checkOnline: async () => true,
    },
  });
  return { resolve };
});

/**
 * Product 5 stands on two lines on purpose, to show how earlier returns are spread. The lines add
 * up to 4 000 + 2 000 + 3 999.75 = 9 999.75, and that sum, not totalAmount, is what the refund
 * factor divides by.
 */
const order = {
  id: 1,
  paymentMethod: "cash",
  totalAmount: 10_000,
  finalAmount: 9_000,
  items: [
    { id: 11, product: { id: 5, name_fa: "چای" }, quantity: 2, price: 2_000 },
    { id: 12, product: { id: 5, name_fa: "چای" }, quantity: 1, price: 2_000 },
    { id: 13, product: { id: 8, name_fa: "پنیر" }, quantity: 0.75, price: 5_333 },
  ],
};

describe("returnable quantities", () => {
  it("takes a product's earlier returns from its lines in turn, and skips rejected ones", () => {
    // Totals become 2 for product 5 and 0.25 for product 8; the rejected return would have raised
    // product 5 to 3.
    const returned = returnedByProduct([
      { status: "pending", items: [{ productId: 5, quantity: 2 }] },
      { status: "approved", items: [{ productId: 8, quantity: 0.25 }] },
      { status: "rejected", items: [{ productId: 5, quantity: 1 }] },
    ]);
    const lines = returnableLines(order, returned);
    // The first line absorbs min(2, 2) = 2 and leaves nothing for the second, which keeps its 1.
    // The weighed line keeps 0.75 - 0.25 = 0.5.
    expect(lines.map((l) => [l.returnedQuantity, l.remainingQuantity])).toEqual([
      [2, 0],
      [0, 1],
      [0.25, 0.5],
    ]);
    // Whether decimals are allowed follows from the ordered quantity alone: 0.75 is not an
    // integer, 2 and 1 are.
    expect(lines.map((l) => l.fractional)).toEqual([false, false, true]);
  });

  // In order: a counted line floors 2.7 to 2 and is then capped at 1; a weighed line keeps three
  // decimals; Persian digits and the Persian decimal separator are read as 0.4; 9 is capped at the
  // remaining 0.5; text that is no number gives 0.
  it.each([
    [1, "2.7", 1],
    [2, "0.333", 0.333],
    [2, "۰٫۴", 0.4],
    [2, "9", 0.5],
    [1, "abc", 0],
  ])("line %i takes %j as %j", (index, text, quantity) => {
    const lines = returnableLines(
      order,
      returnedByProduct([{ status: "approved", items: [{ productId: 8, quantity: 0.25 }] }]),
    );
    // The remaining quantity is set by hand, 1 for the counted line and 0.5 for the weighed one,
    // so the expected caps do not depend on how earlier returns were spread.
    expect(chooseQuantity({ ...lines[index]!, remainingQuantity: index === 1 ? 1 : 0.5 }, text)).toBe(
      quantity,
    );
  });

  it("pays back what was paid: line values scaled by the discount, never beyond the rest", () => {
    // Only the first line is chosen, with its full quantity of 2; returnableLines starts every
    // line at 0.
    const lines = returnableLines(order, new Map()).map((l, i) => ({ ...l, quantity: i === 0 ? 2 : 0 }));
    // 4 000 of a 10 000 list paid 9 000 → 3 600
    expect(refundAmount(order, lines, 0)).toBe(3_600);
    // The scaled value is still 3 600, but of the 9 000 paid only 9 000 - 7 000 = 2 000 is left to
    // give back.
    expect(refundAmount(order, lines, 7_000)).toBe(2_000);
    // A credit order counts only what was collected, so with 0 collected there is nothing to
    // return although the order has a payable amount.
    const credit = { ...order, paymentMethod: "credit", creditPaidAmount: 0 };
    expect(canReturnOrder(credit)).toBe(false);
    expect(canReturnOrder({ ...order, status: "cancelled" })).toBe(false);
    expect(canReturnOrder(order)).toBe(true);
  });
});

describe("registering a return", () => {
  let bo: Backoffice;
  let token = "";

  // The order matters: the address is resolved before login, because a request that awaits
  // getApiConfig cannot go out until then. The token is shared by the tests below.
  beforeAll(async () => {
    bo = await startBackoffice();
    base.resolve(bo.apiBase);
    const api = await import("../../services/api/index");
    token = String((await api.login("09120000002", "cashier1234")).access_token);
  });
  afterAll(() => bo.close());

  // A type-only import is erased when compiled, so naming the component's type here does not load
  // the module; the tests import it themselves at run time.
  type Modal = (typeof import("./OrderReturnModal"))["OrderReturnModal"];
  // Takes the component as an argument because each test loads it dynamically. It returns the
  // render result, so a caller can unmount the modal before opening another.
  const openModal = (OrderReturnModal: Modal, stored: StoredOrder, onSuccess: () => void) =>
    render(
      <OrderReturnModal
        isOpen
        order={stored as never}
        restaurantName="demo-cafe"
        token={token}
        onClose={() => undefined}
        onSuccess={onSuccess}
      />,
    );

  /** The test order as the stand-in holds it once it was delivered. */
  function serverOrder(id: number): StoredOrder {
    // The spread comes first so that id and status override the fixture. Items get a productId and
    // productName next to the nested product.
    const stored: StoredOrder = {
      ...order,
      id,
      orderNumber: `ORD-${id}`,
      receiptCallNumber: id,
      restaurantId: 1,
      status: "delivered",
      idempotencyKey: null,
      createdAt: new Date().toISOString(),
      items: order.items.map((i) => ({ ...i, productId: i.product.id, productName: i.product.name_fa })),
    };
    // The server state is shared by the tests of this block, so each one uses its own order id and
    // filters the stored returns by it.
    storedOrders(bo.control.state).push(stored);
    return stored;
  }

  it("makes one return on the server although the first answer was lost", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const stored = serverOrder(1);
    const { OrderReturnModal } = await import("./OrderReturnModal");
    const onSuccess = vi.fn();
    openModal(OrderReturnModal, stored, onSuccess);
    const rows = await screen.findAllByTestId("return-line");
    expect(rows).toHaveLength(3);
    fireEvent.change(within(rows[0]!).getByRole("textbox"), { target: { value: "1" } });
    // One of the two units: 2 000 × 9 000 / 9 999.75 = 1 800.05, rounded to 1 800. Waiting for the
    // total makes sure the typed quantity has reached the state before submitting.
    await waitFor(() => expect(screen.getByTestId("return-total").textContent).toMatch(/۱,۸۰۰|۱٬۸۰۰|180/));

    // Limited to one use, so the first submit fails on the client and the second gets its answer.
    bo.control.override({ method: "POST", path: "/order-returns", dropAnswer: true, times: 1 });
    fireEvent.click(screen.getByRole("button", { name: "ثبت مرجوعی" }));
    // The alert shows that the failed try is over. The dialog stays open with its quantity, which
    // makes the next click a retry of the same return.
    await screen.findByRole("alert");
    expect(onSuccess).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "ثبت مرجوعی" }));
    await waitFor(() => expect(onSuccess).toHaveBeenCalledTimes(1));
    const made = storedReturns(bo.control.state).filter((r) => r.orderId === 1);
    // Two submits but one stored return: the retry must be recognised as the same one.
    expect(made).toHaveLength(1);
    expect(made[0]).toMatchObject({
      totalReturnAmount: 1_800,
      items: [expect.objectContaining({ orderItemId: 11, quantity: 1 })],
    });
  });

  it("makes one return when the retry after a lost answer waits in the host's queue", async () => {
    // A modal left from the test before would make the role and test id queries match twice.
    cleanup();
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    // the host's own queue on real files, and its push against the stand-in
    const { installTempShell } = await import("../../../host/utils/testSupport");
    const hostQueue = await import("../../../host/database/offlineQueue/index");
    const { pushReturns } = await import("../../../host/services/queuePush/ordersAndReturns");
    const shell = installTempShell();
    vi.stubEnv("API_BASE_URL", bo.apiBase);
    // The same object that the hoisted block put on window; changing its members switches the
    // running page between online and offline.
    const desktop = (window as unknown as { desktop: Record<string, unknown> }).desktop;
    try {
      const stored = serverOrder(3);
      const { OrderReturnModal } = await import("./OrderReturnModal");
      const onSuccess = vi.fn();
      openModal(OrderReturnModal, stored, onSuccess);
      const rows = await screen.findAllByTestId("return-line");
      fireEvent.change(within(rows[0]!).getByRole("textbox"), { target: { value: "1" } });

      // the server stores the return, the answer never arrives; then the line is gone
      bo.control.override({ method: "POST", path: "/order-returns", dropAnswer: true, times: 1 });
      fireEvent.click(screen.getByRole("button", { name: "ثبت مرجوعی" }));
      await screen.findByRole("alert");
      // Going offline only after the lost answer makes the retry take the queue's path. The stub
      // passes the key through to the real queue; without it the later push could not be matched
      // to the return the server already holds.
      Object.assign(desktop, {
        checkOnline: async () => false,
        saveOfflineReturn: async (data: object, tok: string, baseURL: string, key?: string) => ({
          success: true,
          returnId: await hostQueue.saveOfflineReturn(data, tok, baseURL, key),
        }),
      });
      fireEvent.click(screen.getByRole("button", { name: "ثبت مرجوعی" }));
      await waitFor(() => expect(onSuccess).toHaveBeenCalledTimes(1));

      // The push counts as a success although the return was stored before, and the server still
      // has just one.
      expect(await pushReturns(token)).toMatchObject({ success: 1, failed: 0 });
      expect(storedReturns(bo.control.state).filter((r) => r.orderId === 3)).toHaveLength(1);
    } finally {
      // Restored even when an expectation fails, because the next test uses the same
      // window.desktop.
      Object.assign(desktop, { checkOnline: async () => true, saveOfflineReturn: undefined });
      vi.unstubAllEnvs();
      shell.cleanup();
    }
  });

  it("queues a return offline and records its refund as offline, online not", async () => {
    cleanup();
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { usePosControlsStore } = await import("../../posControls/posControlsStore");
    const recordEvent = vi.fn(async () => undefined);
    // The store is shared by the whole module graph, so replacing recordEvent here also reaches
    // the modal, which is loaded afterwards.
    usePosControlsStore.setState({ recordEvent } as never);
    const desktop = (window as unknown as { desktop: Record<string, unknown> }).desktop;
    const saveOfflineReturn = vi.fn(async () => ({ success: true, returnId: 9 }));
    const stored = serverOrder(2);
    const { OrderReturnModal } = await import("./OrderReturnModal");

    // Called once offline and once online on the same order; the first line holds 2 units, enough
    // for one each time. Unmounting at the end leaves the second call a single modal to query.
    async function registerOne(): Promise<void> {
      const onSuccess = vi.fn();
      const view = openModal(OrderReturnModal, stored, onSuccess);
      const rows = await screen.findAllByTestId("return-line");
      fireEvent.change(within(rows[0]!).getByRole("textbox"), { target: { value: "1" } });
      fireEvent.click(screen.getByRole("button", { name: "ثبت مرجوعی" }));
      await waitFor(() => expect(onSuccess).toHaveBeenCalledTimes(1));
      view.unmount();
    }

    Object.assign(desktop, { checkOnline: async () => false, saveOfflineReturn });
    try {
      await registerOne();
    } finally {
      Object.assign(desktop, { checkOnline: async () => true, saveOfflineReturn: undefined });
    }
    expect(saveOfflineReturn).toHaveBeenCalledTimes(1);
    // The queue answered with returnId 9, yet the event carries null: a local queue number must
    // not pass for a server id.
    expect(recordEvent).toHaveBeenLastCalledWith(
      expect.objectContaining({
        kind: "refund",
        meta: { returnId: null, returnReason: "customer_request", offline: true },
      }),
      token,
    );

    await registerOne();
    const made = storedReturns(bo.control.state).filter((r) => r.orderId === 2);
    // Exactly one return on the server proves that the offline run sent nothing there, so made[0]
    // is the online one and its id must appear in the event.
    expect(made).toHaveLength(1);
    expect(recordEvent).toHaveBeenLastCalledWith(
      expect.objectContaining({
        meta: { returnId: Number(made[0]!.id), returnReason: "customer_request", offline: false },
      }),
      token,
    );
  });
});
