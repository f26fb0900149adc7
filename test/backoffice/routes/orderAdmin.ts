// Order administration: the paged list, one order, status changes and credit payments (one per
// "Idempotency-Key"). Changes are announced on the orders channel as the real server does.
import type { FastifyInstance } from "fastify";
import type { BackofficeState } from "../state.js";
import { announce } from "../ordersChannel.js";
import { decodeHeader, firstText, requireBearer } from "./catalogShared.js";
import { storedOrders, type StoredOrder } from "./orders.js";
import type { CreditCollection } from "./posShiftReport.js";

/**
 * Works directly on the order objects kept by the orders module: a status change or payment alters
 * the stored record in place, so later reads, and the refund limit for returns, see it at once.
 * Each handler checks the bearer first, and the two that write validate their input before
 * touching the order, then announce it once it is fully updated. Payment answers are kept apart
 * from the orders, per state, so that a repeated request can be answered without paying again.
 */
const STATUSES = ["pending", "confirmed", "preparing", "ready", "delivered", "cancelled"];
const paidKeys = new WeakMap<BackofficeState, Map<string, Record<string, unknown>>>();

function keysOf(state: BackofficeState) {
  let keys = paidKeys.get(state);
  if (!keys) paidKeys.set(state, (keys = new Map()));
  return keys;
}

/**
 * Numeric strings are converted, while undefined, null, NaN and text that is no number count as 0.
 */
const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : Number(v) || 0);
/**
 * Falls back to the subtotal only when finalAmount is null or undefined; a final amount of 0 stays
 * 0.
 */
export const payableOf = (o: StoredOrder) => num(o.finalAmount ?? o.totalAmount);

function findOrder(state: BackofficeState, id: string): StoredOrder | undefined {
  return storedOrders(state).find((o) => String(o.id) === id);
}

export function registerOrderAdminRoutes(api: FastifyInstance, state: BackofficeState): void {
  api.get<{ Querystring: Record<string, string | undefined> }>("/orders", async (req, reply) => {
    if (!requireBearer(state, req, reply)) return reply;
    const q = req.query;
    const name = firstText(q.restaurantName);
    if (name !== undefined && decodeHeader(name) !== state.data.restaurant.name) {
      return reply.code(403).send({ message: "دسترسی به این رستوران ندارید", statusCode: 403 });
    }
    // A missing, zero or unreadable limit becomes 20, a negative one 1, and 500 is cut to 100.
    const limit = Math.max(1, Math.min(100, Number(q.limit) || 20));
    const page = Math.max(1, Number(q.page) || 1);
    // Sorting a copy keeps the stored list oldest first. ISO timestamps sort correctly as text,
    // and the higher id goes first when two orders share a millisecond.
    const all = [...storedOrders(state)]
      .filter((o) => !q.status || o.status === q.status)
      .sort((a, b) => b.createdAt.localeCompare(a.createdAt) || b.id - a.id);
    const total = all.length;
    // With 45 orders and a limit of 20 there are 3 pages; page 3 starts at offset 40, holds 5
    // orders and has no next page. An empty list still reports one page.
    const totalPages = Math.max(1, Math.ceil(total / limit));
    const offset = (page - 1) * limit;
    return {
      data: all.slice(offset, offset + limit),
      meta: {
        page,
        limit,
        offset,
        total,
        totalPages,
        hasNextPage: page < totalPages,
        hasPreviousPage: page > 1,
      },
    };
  });

  api.get<{ Params: { id: string } }>("/orders/:id", async (req, reply) => {
    if (!requireBearer(state, req, reply)) return reply;
    const order = findOrder(state, req.params.id);
    if (!order) return reply.code(404).send({ message: "سفارش پیدا نشد", statusCode: 404 });
    return order;
  });

  api.patch<{ Params: { id: string } }>("/orders/:id/status", async (req, reply) => {
    if (!requireBearer(state, req, reply)) return reply;
    const order = findOrder(state, req.params.id);
    if (!order) return reply.code(404).send({ message: "سفارش پیدا نشد", statusCode: 404 });
    const status = (req.body as { status?: unknown } | undefined)?.status;
    if (typeof status !== "string" || !STATUSES.includes(status))
      return reply.code(400).send({ message: "وضعیت نامعتبر است", statusCode: 400 });
    order.status = status;
    order.updatedAt = new Date().toISOString();
    announce(state, "orders:updated", order);
    return order;
  });

  api.post<{ Params: { id: string } }>("/orders/:id/credit-payment", async (req, reply) => {
    if (!requireBearer(state, req, reply)) return reply;
    const key = firstText(req.headers["idempotency-key"]);
    // The order id is part of the key, so the same idempotency key on another order is a separate
    // payment. A repeat gets the first answer with 200 instead of 201.
    const known = key ? keysOf(state).get(`${req.params.id}|${key}`) : undefined;
    if (known) return reply.code(200).send(known);
    const order = findOrder(state, req.params.id);
    if (!order) return reply.code(404).send({ message: "سفارش پیدا نشد", statusCode: 404 });
    if (order.paymentMethod !== "credit")
      return reply.code(400).send({ message: "این سفارش نسیه نیست", statusCode: 400 });
    const body = (req.body ?? {}) as Record<string, unknown>;
    const amount = body.amount;
    if (typeof amount !== "number" || !Number.isInteger(amount) || amount < 1)
      return reply.code(400).send({ message: "مبلغ پرداخت نامعتبر است", statusCode: 400 });
    // An unknown or missing method is booked as cash rather than refused.
    const method = ["cash", "card", "online"].includes(String(body.paymentMethod))
      ? String(body.paymentMethod)
      : "cash";
    // The first payment starts a new list; later ones are pushed onto the order's existing one.
    const payments = (Array.isArray(order.creditPayments) ? order.creditPayments : []) as CreditCollection[];
    payments.push({ amount, paymentMethod: method, createdAt: new Date().toISOString() });
    order.creditPayments = payments;
    order.creditPaidAmount = num(order.creditPaidAmount) + amount;
    // Copies plain values, so a repeat shows the balance right after this payment even if later
    // ones raised it. With 500,000 payable and 300,000 already paid, an amount of 200,000 makes
    // isFullyPaid true.
    const answer = {
      orderId: order.id,
      amount,
      creditPaidAmount: order.creditPaidAmount,
      isFullyPaid: num(order.creditPaidAmount) >= payableOf(order),
    };
    // Reached only by accepted payments, so a refused request may be sent again with the same key
    // once corrected.
    if (key) keysOf(state).set(`${req.params.id}|${key}`, answer);
    announce(state, "orders:updated", order);
    return reply.code(201).send(answer);
  });
}
