// The stand-in's X/Z report of a cash shift. Its rules, which the drawer count relies on:
// - a sale belongs to the shift during which the order was created, unless it was cancelled;
// - cash taken at sale: the whole payable of a "cash" order, the cash part (`splitCash`) of a
//   "mixed" or "credit" order;
// - a later credit collection paid in cash counts as cash of the shift during which it was paid;
// - a return counts in the shift during which it was approved or completed (`processedAt`), at
//   its `totalReturnAmount`, under its order's payment method: a cash refund only when the order
//   was paid in cash; pending and rejected returns count nowhere.
import type { BackofficeState } from "../state.js";
import { storedOrders } from "./orders.js";
import { storedReturns, type StoredReturn } from "./orderReturns.js";
import type { StoredShift } from "./posShifts.js";

const num = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

export interface CreditCollection {
  amount: number;
  paymentMethod: string;
  createdAt: string;
}

function inShift(shift: StoredShift, at: unknown, now: number): boolean {
  const t = typeof at === "string" ? Date.parse(at) : NaN;
  if (!Number.isFinite(t)) return false;
  const end = shift.closedAt ? Date.parse(shift.closedAt) : now;
  return t >= Date.parse(shift.openedAt) && t <= end;
}

function cashAtSale(order: Record<string, unknown>): number {
  const method = String(order.paymentMethod ?? "");
  if (method === "cash") return num(order.finalAmount);
  if (method === "mixed" || method === "credit") return num(order.splitCash);
  return 0;
}

export function shiftReport(state: BackofficeState, shift: StoredShift, type: "x" | "z", now = Date.now()) {
  const sales = storedOrders(state).filter(
    (o) => o.status !== "cancelled" && inShift(shift, o.createdAt, now),
  );
  const returns = storedReturns(state).filter(
    (r) => (r.status === "approved" || r.status === "completed") && inShift(shift, r.processedAt, now),
  );
  const collections = storedOrders(state).flatMap((o) =>
    (Array.isArray(o.creditPayments) ? (o.creditPayments as CreditCollection[]) : []).filter((p) =>
      inShift(shift, p.createdAt, now),
    ),
  );
  const byMethod = new Map<string, { salesAmount: number; refundsAmount: number }>();
  const line = (method: string) => {
    let entry = byMethod.get(method);
    if (!entry) byMethod.set(method, (entry = { salesAmount: 0, refundsAmount: 0 }));
    return entry;
  };
  for (const o of sales) line(String(o.paymentMethod ?? "cash")).salesAmount += num(o.finalAmount);
  const methodOf = (r: StoredReturn): string => {
    const order = storedOrders(state).find((o) => String(o.id) === String(r.orderId));
    return String(order?.paymentMethod ?? "cash");
  };
  for (const r of returns) line(methodOf(r)).refundsAmount += num(r.totalReturnAmount);
  const cashSalesAmount =
    sales.reduce((sum, o) => sum + cashAtSale(o), 0) +
    collections.filter((p) => p.paymentMethod === "cash").reduce((sum, p) => sum + num(p.amount), 0);
  const cashRefundsAmount = byMethod.get("cash")?.refundsAmount ?? 0;
  const moved = (t: string) =>
    shift.cashMovements.filter((m) => m.type === t).reduce((s, m) => s + m.amount, 0);
  const cashMovements = {
    paidInAmount: moved("paid_in"),
    paidOutAmount: moved("paid_out"),
    dropAmount: moved("drop"),
  };
  const salesAmount = sales.reduce((sum, o) => sum + num(o.finalAmount), 0);
  const refundsAmount = returns.reduce((sum, r) => sum + num(r.totalReturnAmount), 0);
  const expectedCashAmount =
    shift.openingFloatAmount +
    cashSalesAmount +
    cashMovements.paidInAmount -
    cashRefundsAmount -
    cashMovements.paidOutAmount -
    cashMovements.dropAmount;
  return {
    type,
    totals: {
      salesCount: sales.length,
      salesAmount,
      refundsCount: returns.length,
      refundsAmount,
      netAmount: salesAmount - refundsAmount,
    },
    openingFloatAmount: shift.openingFloatAmount,
    cashSalesAmount,
    cashRefundsAmount,
    cashMovements,
    expectedCashAmount,
    countedCashAmount: shift.countedCashAmount,
    varianceAmount: shift.countedCashAmount === null ? null : shift.countedCashAmount - expectedCashAmount,
    paymentMethodBreakdown: [...byMethod].map(([paymentMethod, v]) => ({
      paymentMethod,
      ...v,
      netAmount: v.salesAmount - v.refundsAmount,
    })),
    movements: shift.cashMovements.map((m) => {
      return {
        id: m.id,
        type: m.type,
        reasonCode: typeof m.reasonCode === "string" ? m.reasonCode : "",
        reasonText: typeof m.reasonText === "string" ? m.reasonText : null,
        occurredAt: String(m.occurredAt ?? ""),
        amount: m.amount,
      };
    }),
  };
}
