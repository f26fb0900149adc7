// Dine-in table operations: the rules, and move, merge and split against the stand-in.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { startBackoffice, type Backoffice } from "../../../test/backoffice/server";
import { storedOrders, type StoredOrder } from "../../../test/backoffice/routes/orders";
import type { User } from "../../stores/authTypes";
import {
  buildSplitRequest,
  clampSplitQuantity,
  mergeCandidates,
  splitTotals,
  stepSplitQuantity,
  tableOperationBlockReasons,
  tableOperationErrorText,
} from "./tableOps";

/**
 * The desktop bridge has to exist before the imported modules are evaluated, hence vi.hoisted. Its
 * address stays pending until beforeAll has started the server and calls base.resolve.
 */
const base = vi.hoisted(() => {
  let resolve: (url: string) => void = () => undefined;
  const ready = new Promise<string>((r) => (resolve = r));
  Object.assign(window, {
    desktop: { appVersion: "2.4.0", getApiConfig: async () => ({ baseURL: await ready }) },
  });
  return { resolve };
});

/**
 * The given fields are spread last, so a case can override the defaults, as the delivered order
 * below does with its status.
 */
const dineIn = (fields: Record<string, unknown>) => ({
  id: 1,
  serviceType: "dine_in",
  status: "pending",
  ...fields,
});

describe("table operation rules", () => {
  // Four payment states: paid in cash blocks merge and split; a credit order with 100 collected
  // blocks only the merge; a credit order with nothing collected blocks neither; a paid online
  // status is enough without a payment method. Moving stays allowed in all of them.
  it.each([
    [
      { paymentMethod: "cash" },
      {
        move: null,
        merge: "سفارش پرداخت‌شده را نمی‌شود در سفارش دیگر ادغام کرد",
        split: "سفارش پرداخت شده را نمی‌شود جدا کرد",
      },
    ],
    [
      { paymentMethod: "credit", creditPaidAmount: 100 },
      { move: null, merge: "سفارش پرداخت‌شده را نمی‌شود در سفارش دیگر ادغام کرد", split: null },
    ],
    [{ paymentMethod: "credit" }, { move: null, merge: null, split: null }],
    [{ onlinePaymentStatus: "paid" }, { move: null, merge: expect.any(String), split: expect.any(String) }],
  ])("an order %j is refused %j", (fields, reasons) => {
    expect(tableOperationBlockReasons(dineIn(fields), true)).toEqual(reasons);
  });

  it("refuses everything offline and offers open unpaid dine-in orders as merge targets", () => {
    // The connection is checked before payment, so even an unpaid order gets the offline text
    // three times.
    expect(tableOperationBlockReasons(dineIn({}), false)).toEqual({
      move: "فقط با اینترنت",
      merge: "فقط با اینترنت",
      split: "فقط با اینترنت",
    });
    const orders = [
      dineIn({ id: 1 }),
      dineIn({ id: 2, paymentMethod: "cash" }),
      dineIn({ id: 3, paymentMethod: "credit", creditPaidAmount: 50 }),
      dineIn({ id: 4, status: "delivered" }),
      { id: 5, serviceType: "takeaway", status: "pending" },
    ];
    // Order 1 is the one being merged, 2 is paid, 4 has left the open statuses and 5 is not
    // dine-in. Order 3 stays: a partly collected credit order cannot be merged away, but it can
    // receive another order.
    expect(mergeCandidates(orders, orders[0]!).map((o) => o.id)).toEqual([3]);
  });

  // Whole quantities step by 1, others by 0.5, and the last step is cut to the line quantity: for
  // 1.2 the third step would reach 1.5 and stops at 1.2. The fourth step shows that it stays
  // there.
  it.each([
    [3, [1, 2, 3, 3]],
    [1.5, [0.5, 1, 1.5, 1.5]],
    [1.2, [0.5, 1, 1.2, 1.2]],
  ])("a line of %d steps up through %j", (q, steps) => {
    let current = 0;
    const seen: number[] = [];
    // Each result is fed back as the next start, as repeated clicks on the plus button would do.
    for (let i = 0; i < 4; i++) seen.push((current = stepSplitQuantity(current, q, 1)));
    expect(seen).toEqual(steps);
  });

  it("caps typed quantities at the exact line quantity, to the scale's precision", () => {
    expect(clampSplitQuantity("0.333", 1.5)).toBe(0.333);
    expect(clampSplitQuantity("5", 1.5)).toBe(1.5);
    // Rounding to three decimals already turns 0.7500001 into 0.75, so float noise cannot push a
    // line over its quantity.
    expect(clampSplitQuantity("0.7500001", 0.75)).toBe(0.75);
    expect(clampSplitQuantity("-1", 1.5)).toBe(0);
    expect(clampSplitQuantity("abc", 1.5)).toBe(0);
  });

  it("builds the request and the totals", () => {
    // The zero quantity and the key that is no number are dropped, and without a table the request
    // carries no tableId.
    expect(buildSplitRequest({ "11": 1, "12": 0, x: 2 }, null)).toEqual({
      lines: [{ orderItemId: 11, quantity: 1 }],
    });
    expect(buildSplitRequest({ "11": 1 }, 3)).toEqual({
      lines: [{ orderItemId: 11, quantity: 1 }],
      tableId: 3,
    });
    const lines = [
      { id: 11, quantity: 2, price: 1000 },
      { id: 12, quantity: 1, price: 500 },
    ];
    // One of two teas moves for 1 000; the other tea and the 500 line stay, 1 500 together.
    expect(splitTotals(lines, { "11": 1 })).toMatchObject({ moved: 1000, kept: 1500, keepsNothing: false });
    // Choosing every line completely leaves the original order empty, which the dialog has to be
    // able to tell from choosing nothing.
    expect(splitTotals(lines, { "11": 2, "12": 1 })).toMatchObject({
      keepsNothing: true,
      nothingSelected: false,
    });
    expect(splitTotals(lines, {})).toMatchObject({ nothingSelected: true });
    expect(tableOperationErrorText({ response: { data: { message: ["الف", "ب"] } } }, "x")).toBe("الف، ب");
  });
});

describe("against the stand-in", () => {
  let bo: Backoffice;
  let token = "";
  let user: User;

  beforeAll(async () => {
    bo = await startBackoffice();
    base.resolve(bo.apiBase);
    const api = await import("../../services/api/index");
    const answer = await api.login("09120000002", "cashier1234");
    token = String(answer.access_token);
    user = answer.user as User;
  });
  afterAll(() => bo.close());

  // Line ids are built from the order id (11 and 12, 21 and 22), so they stay distinct after a
  // merge. The object pushed into the server's state is the one returned, which lets the test
  // watch server changes directly on it.
  const add = (id: number, fields: Partial<StoredOrder> = {}): StoredOrder => {
    const order: StoredOrder = {
      id,
      orderNumber: `ORD-${id}`,
      receiptCallNumber: id,
      restaurantId: 1,
      status: "pending",
      idempotencyKey: null,
      createdAt: new Date().toISOString(),
      serviceType: "dine_in",
      tableId: 1,
      tableNumber: "میز ۱",
      items: [
        { id: id * 10 + 1, productId: 1, productName: "چای", quantity: 2, price: 1000 },
        { id: id * 10 + 2, productId: 2, productName: "پنیر", quantity: 0.75, price: 4000 },
      ],
      ...fields,
    };
    storedOrders(bo.control.state).push(order);
    return order;
  };

  it("moves, merges and splits through the dialogs", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const a = add(1);
    const b = add(2, { tableId: 2, tableNumber: "میز ۲" });
    const { TableOrderActions } = await import("./TableOrderActions");
    const loadOnlineOrders = vi.fn(async () => undefined);
    // The list also contains the order itself, as the real page's would, and loadOnlineOrders is a
    // spy that loads nothing.
    const vm = { user, token, isOnline: true, onlineOrders: [a, b], loadOnlineOrders } as never;
    const view = render(<TableOrderActions vm={vm} order={a as never} />);

    fireEvent.click(screen.getByRole("button", { name: "انتقال میز" }));
    const moveDialog = await screen.findByRole("dialog", { name: "انتقال به میز دیگر" });
    // a table named with the word is not given it twice
    expect(within(moveDialog).getByRole("heading").textContent).toBe("انتقال به میز دیگر · میز ۱");
    const tile = await within(moveDialog).findByRole("button", { name: /میز ۳/ });
    // Table 4 is not offered at all, while the order's current table is shown but cannot be
    // chosen.
    expect(within(moveDialog).queryByRole("button", { name: /میز ۴/ })).toBeNull();
    expect(within(moveDialog).getByRole("button", { name: /میز ۱/ })).toHaveProperty("disabled", true);
    fireEvent.click(tile);
    fireEvent.click(within(moveDialog).getByRole("button", { name: "انتقال" }));
    // The test never sets this field; it changes only when the server has carried out the move.
    await waitFor(() => expect(a.tableId).toBe(3));
    expect(loadOnlineOrders).toHaveBeenCalledWith(true);

    // Since the reload is a spy, the changed order must be rendered again by hand. The old dialog
    // has to be gone before the next one opens, or the role queries could find the wrong one.
    view.rerender(<TableOrderActions vm={vm} order={a as never} />);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    fireEvent.click(screen.getByRole("button", { name: "جدا کردن ردیف‌ها" }));
    const splitDialog = await screen.findByRole("dialog", { name: "جدا کردن ردیف‌ها" });
    const [tea, cheese] = within(splitDialog).getAllByTestId("split-line");
    // One step on a whole quantity of 2 moves 1; typing 0.25 on the weighed line leaves 0.75 -
    // 0.25 = 0.5.
    fireEvent.click(within(tea!).getByRole("button", { name: "بیشتر" }));
    fireEvent.change(within(cheese!).getByRole("textbox"), { target: { value: "0.25" } });
    fireEvent.click(within(splitDialog).getByRole("button", { name: "جدا کردن" }));
    await waitFor(() => expect(storedOrders(bo.control.state)).toHaveLength(3));
    // The first two entries are the orders added above, so the third is the one the split created.
    const created = storedOrders(bo.control.state)[2]!;
    expect((created.items as Array<{ quantity: number }>).map((l) => l.quantity)).toEqual([1, 0.25]);
    expect((a.items as Array<{ quantity: number }>).map((l) => l.quantity)).toEqual([1, 0.5]);

    view.rerender(<TableOrderActions vm={vm} order={a as never} />);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    fireEvent.click(screen.getByRole("button", { name: "ادغام" }));
    const mergeDialog = await screen.findByRole("dialog", { name: "ادغام با سفارش دیگر" });
    fireEvent.click(within(mergeDialog).getByRole("button", { name: /ORD-2/ }));
    fireEvent.click(within(mergeDialog).getByRole("button", { name: "ادغام" }));
    await waitFor(() => expect(a.status).toBe("cancelled"));
    // The two lines of b plus the two that a still had: lines of the same product are not folded
    // together.
    expect(b.items).toHaveLength(4);
  });
});
