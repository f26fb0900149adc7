// Orders as the server keeps them: POST "/orders" creates one order per "Idempotency-Key", so a
// client that sends the same order again (a retried or repeated push) gets the first one back.
import type { FastifyInstance } from "fastify";
import type { BackofficeState } from "../state.js";
import { asRecord, firstText, requireBearer } from "./catalogShared.js";
import { announce } from "../ordersChannel.js";
import { orderAmounts } from "./orderAmounts.js";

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
  nextItemId: number;
}

const books = new WeakMap<BackofficeState, OrderBook>();

export function orderBook(state: BackofficeState): OrderBook {
  let book = books.get(state);
  if (!book) {
    book = { orders: [], byKey: new Map(), nextId: 5001, nextCallNumber: 1, nextItemId: 1 };
    books.set(state, book);
  }
  return book;
}

/** Every order the stand-in has created, oldest first. */
export function storedOrders(state: BackofficeState): StoredOrder[] {
  return orderBook(state).orders;
}

/**
 * Items as the server answers them, each with an id of its own: the product record with its id,
 * the variant, and each add-on with its group, name and unit price. `price` stays as the client
 * sent it: the unit price of the product (or its variant) without the add-ons.
 */
function storedItems(state: BackofficeState, items: unknown[]): Record<string, unknown>[] {
  return items.map((raw) => {
    const item = asRecord(raw);
    const known = state.data.products.find((p) => String(p.id) === String(item.productId));
    const category = state.data.categories.find((c) => c.id === known?.category);
    const product = known
      ? { ...known, ...(category ? { category } : {}), ...asRecord(item.product), id: known.id }
      : asRecord(item.product);
    const variant = known?.variants?.find((v) => String(v.id) === String(item.variantId));
    const addons = (Array.isArray(item.addons) ? item.addons : []).map((a) => {
      const chosen = asRecord(a);
      for (const group of state.data.addonGroups) {
        const addon = group.addons.find((x) => String(x.id) === String(chosen.addonId));
        if (addon) return { ...chosen, groupName: group.name, name: addon.name, price: addon.price };
      }
      return chosen;
    });
    return {
      ...item,
      id: orderBook(state).nextItemId++,
      product,
      ...(variant ? { variant: { id: variant.id, title: variant.title, price: variant.price } } : {}),
      addons,
    };
  });
}

/** The restaurant an order belongs to, with its names. */
function restaurantOf(state: BackofficeState): { id: number; name: string; name_fa: string } {
  const { id, name, title } = state.data.restaurant;
  return { id, name, name_fa: title };
}

const discountCodeOf = (body: Record<string, unknown>) =>
  typeof body.discountCode === "string" && body.discountCode.trim() !== ""
    ? { discountCodeValue: body.discountCode.trim() }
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
    const { restaurantName: _name, ...fields } = body;
    const order: StoredOrder = {
      ...fields,
      ...discountCodeOf(body),
      restaurant: restaurantOf(state),
      items: storedItems(state, body.items),
      id,
      orderNumber: `ORD-${id}`,
      receiptCallNumber,
      restaurantId: state.data.restaurant.id,
      status: typeof body.status === "string" ? body.status : "pending",
      idempotencyKey: key,
      createdAt: new Date().toISOString(),
    };
    Object.assign(order, orderAmounts(state, order));
    book.orders.push(order);
    if (key) book.byKey.set(key, order);
    announce(state, "orders:new", order);
    return reply.code(201).send(order);
  });

  // An edited invoice: its lines, customer, table and amounts change; its identity does not.
  api.patch<{ Params: { id: string } }>("/orders/:id", async (req, reply) => {
    if (!requireBearer(state, req, reply)) return reply;
    const order = orderBook(state).orders.find((o) => String(o.id) === req.params.id);
    if (!order) return reply.code(404).send({ message: "سفارش پیدا نشد", statusCode: 404 });
    const body = asRecord(req.body);
    if (!Array.isArray(body.items) || body.items.length === 0) {
      return reply.code(400).send({ message: "سفارش باید حداقل یک آیتم داشته باشد", statusCode: 400 });
    }
    const { id, orderNumber, receiptCallNumber, restaurantId, idempotencyKey, createdAt } = order;
    if (!("discountCode" in body)) {
      delete order.discountCodeValue;
      delete order.discountCode;
    }
    const { restaurantName: _name, ...fields } = body;
    Object.assign(order, fields, discountCodeOf(body), {
      items: storedItems(state, body.items),
      id,
      orderNumber,
      receiptCallNumber,
      restaurantId,
      idempotencyKey,
      createdAt,
      updatedAt: new Date().toISOString(),
    });
    Object.assign(order, orderAmounts(state, order));
    announce(state, "orders:updated", order);
    return order;
  });
}
