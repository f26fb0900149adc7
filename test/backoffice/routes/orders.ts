// Orders as the server keeps them: POST "/orders" creates one order per "Idempotency-Key", so a
// client that sends the same order again (a retried or repeated push) gets the first one back.
import type { FastifyInstance } from "fastify";
import type { BackofficeState } from "../state.js";
import { firstText, requireBearer } from "./catalogShared.js";
import { announce } from "../ordersChannel.js";

export interface StoredOrder {
  id: number;
  orderNumber: string;
  receiptCallNumber: number;
  restaurantId: number;
  status: string;
  idempotencyKey: string | null;
  createdAt: string;
  [key: string]: unknown;
}

interface OrderBook {
  orders: StoredOrder[];
  byKey: Map<string, StoredOrder>;
  nextId: number;
  nextCallNumber: number;
}

const books = new WeakMap<BackofficeState, OrderBook>();

export function orderBook(state: BackofficeState): OrderBook {
  let book = books.get(state);
  if (!book) {
    book = { orders: [], byKey: new Map(), nextId: 5001, nextCallNumber: 1 };
    books.set(state, book);
  }
  return book;
}

/** Every order the stand-in has created, oldest first. */
export function storedOrders(state: BackofficeState): StoredOrder[] {
  return orderBook(state).orders;
}

const asRecord = (value: unknown): Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};

export function registerOrderRoutes(api: FastifyInstance, state: BackofficeState): void {
  api.post("/orders", async (req, reply) => {
    if (!requireBearer(state, req, reply)) return reply;
    const book = orderBook(state);
    const key = firstText(req.headers["idempotency-key"]) ?? null;
    // checked and stored in one turn of the event loop: two concurrent posts cannot both create
    const known = key ? book.byKey.get(key) : undefined;
    if (known) return reply.code(200).send(known);
    const body = asRecord(req.body);
    if (!Array.isArray(body.items) || body.items.length === 0) {
      return reply.code(400).send({ message: "سفارش باید حداقل یک آیتم داشته باشد", statusCode: 400 });
    }
    const reserved = body.reservedReceiptCallNumber;
    const receiptCallNumber =
      typeof reserved === "number" && Number.isInteger(reserved) && reserved >= 1
        ? reserved
        : book.nextCallNumber++;
    const id = book.nextId++;
    const order: StoredOrder = {
      ...body,
      id,
      orderNumber: `ORD-${id}`,
      receiptCallNumber,
      restaurantId: state.data.restaurant.id,
      status: typeof body.status === "string" ? body.status : "pending",
      idempotencyKey: key,
      createdAt: new Date().toISOString(),
    };
    book.orders.push(order);
    if (key) book.byKey.set(key, order);
    announce(state, "orders:new", order);
    return reply.code(201).send(order);
  });
}
