// Dine-in table operations: move an order to a table, merge it into another open order (it is
// then closed), and split chosen quantities of its lines into a new order.
import type { FastifyInstance, FastifyReply } from "fastify";
import type { BackofficeState } from "../state.js";
import { announce } from "../ordersChannel.js";
import { namesRestaurant, requireBearer } from "./catalogShared.js";
import { orderBook, storedOrders, type StoredOrder } from "./orders.js";

type Rec = Record<string, unknown>;
/**
 * The statuses in which an order can still be moved, merged or split.
 */
const OPEN = ["pending", "confirmed", "preparing", "ready"];
/**
 * Keeps quantities to three decimals and removes floating-point residue: 0.1 + 0.2 becomes 0.3.
 */
const round3 = (n: number) => Math.round(n * 1000) / 1000;
/**
 * Reads numbers and numeric text; anything that is not finite counts as 0.
 */
const num = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0);

/**
 * Returns the order's own array when there is one, so changing a line through it changes the
 * stored order.
 */
function linesOf(order: StoredOrder): Rec[] {
  return Array.isArray(order.items) ? (order.items as Rec[]) : [];
}

/**
 * Must run after any change to an order's lines. Both amounts get the same rounded sum: 1.5 ×
 * 45000 plus 1 × 20000 gives 87500.
 */
function recompute(order: StoredOrder): void {
  const total = linesOf(order).reduce((s, l) => s + num(l.price) * num(l.quantity), 0);
  order.totalAmount = Math.round(total);
  order.finalAmount = Math.round(total);
}

function refuse(reply: FastifyReply, code: number, message: string) {
  return reply.code(code).send({ message, statusCode: code });
}

export function registerTableOrderRoutes(api: FastifyInstance, state: BackofficeState): void {
  // Finds an open dine-in order, or sends the refusal itself and returns null. A caller that gets
  // null must just return `reply`, since an answer has already gone out.
  const guard = (id: string, restaurantId: unknown, reply: FastifyReply): StoredOrder | null => {
    if (!namesRestaurant(state, restaurantId, undefined)) {
      void refuse(reply, 403, "دسترسی به این رستوران ندارید");
      return null;
    }
    const order = storedOrders(state).find((o) => String(o.id) === id);
    if (!order || order.serviceType !== "dine_in" || !OPEN.includes(order.status)) {
      void refuse(reply, 400, "این سفارش میز باز نیست");
      return null;
    }
    return order;
  };
  type Req = { Params: { id: string }; Querystring: { restaurantId?: string } };

  api.post<Req>("/table-orders/:id/move", async (req, reply) => {
    if (!requireBearer(state, req, reply)) return reply;
    const order = guard(req.params.id, req.query.restaurantId, reply);
    if (!order) return reply;
    // The id goes through `num`, so "4" and 4 name the same table, and a missing one is looked up
    // as 0.
    const table = state.data.tables.find((t) => t.id === num((req.body as Rec | undefined)?.tableId));
    if (!table) return refuse(reply, 400, "میز پیدا نشد");
    // The id and the shown name are stored side by side on the order and have to change together.
    order.tableId = table.id;
    order.tableNumber = table.name;
    announce(state, "orders:updated", order);
    return order;
  });

  api.post<Req>("/table-orders/:id/merge", async (req, reply) => {
    if (!requireBearer(state, req, reply)) return reply;
    const order = guard(req.params.id, req.query.restaurantId, reply);
    if (!order) return reply;
    const targetId = String((req.body as Rec | undefined)?.targetOrderId ?? "");
    const target = storedOrders(state).find((o) => String(o.id) === targetId);
    // The target must be open and dine-in like the source. It must also be another order: merging
    // one into itself would double its lines and then empty and cancel it.
    if (!target || target === order || target.serviceType !== "dine_in" || !OPEN.includes(target.status))
      return refuse(reply, 400, "سفارش مقصد برای ادغام مناسب نیست");
    // The lines are joined before the source is emptied below; in the other order they would be
    // lost.
    target.items = [...linesOf(target), ...linesOf(order)];
    recompute(target);
    order.items = [];
    order.status = "cancelled";
    order.mergedIntoOrderId = target.id;
    announce(state, "orders:updated", target);
    return target;
  });

  api.post<Req>("/table-orders/:id/split", async (req, reply) => {
    if (!requireBearer(state, req, reply)) return reply;
    const order = guard(req.params.id, req.query.restaurantId, reply);
    if (!order) return reply;
    const body = (req.body ?? {}) as Rec;
    const wanted = Array.isArray(body.lines) ? (body.lines as Rec[]) : [];
    const lines = linesOf(order);
    const moved: Rec[] = [];
    // This first pass only checks. A bad entry late in the list is therefore refused before any
    // earlier line has been reduced.
    for (const w of wanted) {
      const line = lines.find((l) => String(l.id) === String(w.orderItemId));
      const q = round3(num(w.quantity));
      // The small margin allows for rounding noise when the whole quantity of a line is taken. A
      // missing or unreadable quantity becomes 0 and is refused.
      if (!line || q <= 0 || q > round3(num(line.quantity)) + 1e-6)
        return refuse(reply, 400, "تعداد جدا کردن نامعتبر است");
    }
    for (const w of wanted) {
      const line = lines.find((l) => String(l.id) === String(w.orderItemId))!;
      const q = round3(num(w.quantity));
      // Splitting 1 from 1.2 leaves 0.19999999999999996, which is rounded to 0.2.
      line.quantity = round3(num(line.quantity) - q);
      // The moved part is a copy with its own item id, so the two orders do not share a line
      // object. Taking 1 of 3 leaves 2 here and 1 there.
      moved.push({ ...line, id: orderBook(state).nextItemId++, quantity: q });
    }
    // Lines that were taken completely are now at 0 and are dropped from the original order.
    const kept = lines.filter((l) => num(l.quantity) > 0);
    if (kept.length === 0) return refuse(reply, 400, "همهٔ ردیف‌ها را نمی‌شود جدا کرد");
    order.items = kept;
    recompute(order);
    const book = orderBook(state);
    const id = book.nextId++;
    // With no table id, or one that matches no table, the new order stays at the original's table.
    const table =
      body.tableId !== undefined ? state.data.tables.find((t) => t.id === num(body.tableId)) : undefined;
    // Starts from the original, so its status and other details carry over, then replaces what
    // must be its own. The idempotency key is cleared so that one key does not belong to two
    // orders.
    const created: StoredOrder = {
      ...order,
      id,
      orderNumber: `ORD-${id}`,
      receiptCallNumber: book.nextCallNumber++,
      idempotencyKey: null,
      createdAt: new Date().toISOString(),
      items: moved,
      ...(table ? { tableId: table.id, tableNumber: table.name } : {}),
    };
    recompute(created);
    book.orders.push(created);
    announce(state, "orders:new", created);
    return created;
  });
}
