// The stand-in's shift report: which sales, collections and returns count as cash of which shift.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startBackoffice, type Backoffice } from "./server.js";
import { cashierToken } from "./signIn.js";
import { storedOrders, type StoredOrder } from "./routes/orders.js";
import { storedReturns, type StoredReturn } from "./routes/orderReturns.js";
import { storedShifts } from "./routes/posShifts.js";

let bo: Backoffice;
let token = "";

/**
 * Returns only the parsed body, so a refused request shows up as missing fields in the
 * expectations and not as a status.
 */
async function call(method: string, path: string, body?: unknown) {
  const res = await fetch(`${bo.apiBase}${path}`, {
    method,
    headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

beforeAll(async () => {
  bo = await startBackoffice();
  token = await cashierToken(bo);
});
afterAll(() => bo.close());

describe("shift report", () => {
  it("counts cash of sales, mixed and credit parts, cash collections and approved cash refunds", async () => {
    // The shift is opened before now is taken, so records stamped with now fall inside it.
    const shift = await call("POST", "/pos-shifts/open", {
      restaurantId: 1,
      openingFloatAmount: 10_000,
      clientShiftKey: "z-1",
    });
    // One minute back lies before the opening, which places order 5 outside the shift.
    const before = new Date(Date.now() - 60_000).toISOString();
    const now = new Date().toISOString();
    // Gives a completed order created during the shift. The fields are spread last, so a case can
    // override the status or the date.
    const order = (id: number, fields: Partial<StoredOrder>): StoredOrder => ({
      id,
      orderNumber: `ORD-${id}`,
      receiptCallNumber: id,
      restaurantId: 1,
      status: "completed",
      idempotencyKey: null,
      createdAt: now,
      ...fields,
    });
    // Pushed straight into the store instead of posted, so that amounts, split parts and dates are
    // exactly those written here. Order 3 brings 1 000 of split cash and 2 000 of collected cash;
    // its 3 000 card collection is not cash. Order 4 is cancelled and adds nothing.
    storedOrders(bo.control.state).push(
      order(1, { paymentMethod: "cash", finalAmount: 5_000 }),
      order(2, { paymentMethod: "mixed", finalAmount: 8_000, splitCash: 3_000, splitCard: 5_000 }),
      order(3, {
        paymentMethod: "credit",
        finalAmount: 6_000,
        splitCash: 1_000,
        creditPayments: [
          { amount: 2_000, paymentMethod: "cash", createdAt: now },
          { amount: 3_000, paymentMethod: "card", createdAt: now },
        ],
      }),
      order(4, { paymentMethod: "cash", finalAmount: 9_999, status: "cancelled" }),
      // sold before the shift: only its collection during the shift counts
      order(5, {
        paymentMethod: "credit",
        finalAmount: 4_000,
        createdAt: before,
        creditPayments: [{ amount: 4_000, paymentMethod: "cash", createdAt: now }],
      }),
      order(6, { paymentMethod: "card", finalAmount: 2_500 }),
    );
    // Approved and processed during the shift by default. The explicit undefined for processedAt
    // in return 3 overrides the default, because a spread copies undefined values too.
    const ret = (id: number, fields: Partial<StoredReturn>): StoredReturn => ({
      id,
      returnNumber: `RET-${id}`,
      status: "approved",
      orderId: 1,
      items: [],
      createdAt: now,
      processedAt: now,
      ...fields,
    });
    // each return is booked under its order's payment method: only a cash order's is a cash refund
    storedReturns(bo.control.state).push(
      ret(1, { orderId: 1, totalReturnAmount: 1_500 }),
      ret(2, { orderId: 6, totalReturnAmount: 700 }),
      ret(3, { orderId: 1, totalReturnAmount: 400, status: "pending", processedAt: undefined }),
      ret(4, { orderId: 1, totalReturnAmount: 300, status: "rejected" }),
    );
    // Cash taken from the drawer for a reason other than a refund: it lowers the expected cash but
    // leaves the sales and refund totals alone.
    await call("POST", `/pos-shifts/${shift.id}/cash-movements?restaurantId=1`, {
      type: "paid_out",
      amount: 500,
      reasonCode: "courier",
      clientMovementKey: "m-1",
    });

    // The totals take orders of every payment method made in the shift: 5 000 + 8 000 + 6 000 + 2
    // 500 = 21 500 from four sales. Refunds are the approved 1 500 and 700, so 2 200, and the net
    // is 19 300.
    const x = await call("GET", `/pos-shifts/${shift.id}/report?restaurantId=1&type=x`);
    // 10 000 float + (5 000 + 3 000 + 1 000 + 2 000 + 4 000) cash − 1 500 refund − 500 paid out
    expect(x).toMatchObject({
      type: "x",
      cashSalesAmount: 15_000,
      cashRefundsAmount: 1_500,
      expectedCashAmount: 23_000,
      totals: {
        salesCount: 4,
        salesAmount: 21_500,
        refundsCount: 2,
        refundsAmount: 2_200,
        netAmount: 19_300,
      },
      movements: [expect.objectContaining({ type: "paid_out", reasonCode: "courier", amount: 500 })],
    });
    // Rows go by the order's own payment method, so the cash row has only order 1, 5 000 − 1 500 =
    // 3 500, without the cash part of the mixed order. arrayContaining allows other rows and any
    // order.
    expect(x.paymentMethodBreakdown).toEqual(
      expect.arrayContaining([
        { paymentMethod: "cash", salesAmount: 5_000, refundsAmount: 1_500, netAmount: 3_500 },
        { paymentMethod: "card", salesAmount: 2_500, refundsAmount: 700, netAmount: 1_800 },
      ]),
    );
    const closed = await call("POST", `/pos-shifts/${shift.id}/close?restaurantId=1`, {
      countedCashAmount: 22_000,
    });
    // The variance is counted minus expected, 22 000 − 23 000 = −1 000, so a negative figure means
    // the drawer is short.
    expect(closed).toMatchObject({ expectedCashAmount: 23_000, varianceAmount: -1_000 });
    // Asked for after closing, because the counted cash and the variance come from the close
    // request.
    const z = await call("GET", `/pos-shifts/${shift.id}/report?restaurantId=1&type=z`);
    expect(z).toMatchObject({
      type: "z",
      expectedCashAmount: 23_000,
      countedCashAmount: 22_000,
      varianceAmount: -1_000,
    });
    // Closing updates the shift that was opened and adds no second record.
    expect(storedShifts(bo.control.state)).toHaveLength(1);
  });
});
