// Order returns after registration: the list, status changes and deletion, and the refund each
// return is worth: its lines' list value scaled by the order's payable to its list total, never
// more than the order's paid amount less its earlier returns that were not rejected.
import type { FastifyInstance } from "fastify";
import type { BackofficeState } from "../state.js";
import { decodeHeader, firstText, requireBearer } from "./catalogShared.js";
import { userForRequest } from "./auth.js";
import { storedOrders } from "./orders.js";
import { storedReturns, type StoredReturn } from "./orderReturns.js";

/**
 * Computes what a return is worth and then carries the stored return through its later life.
 * returnTotal is called by the module that registers returns, while this one reads that module's
 * list; the two import each other, which works because neither calls the other until a request
 * runs. The routes change that shared list and its records in place, and shaped joins each return
 * with its order at answer time, so names and numbers follow the order as it stands then.
 */
const num = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
type Rec = Record<string, unknown>;

/**
 * For an order with a list total of 400,000 and 360,000 payable, the factor is 0.9, so lines
 * listed at 100,000 are worth 90,000. If earlier returns already took 300,000, only 60,000 is left
 * and that is the result.
 */
export function returnTotal(state: BackofficeState, body: Rec): number {
  const order = storedOrders(state).find((o) => String(o.id) === String(body.orderId));
  const items = Array.isArray(body.items) ? (body.items as Rec[]) : [];
  const listValue = items.reduce((s, i) => s + num(i.quantity) * num(i.unitPrice), 0);
  // Without a matching order there is nothing to scale or limit by, so the plain list value
  // stands.
  if (!order) return Math.round(listValue);
  const lines = Array.isArray(order.items) ? (order.items as Rec[]) : [];
  // Falls back to the order's subtotal when its lines add up to 0; if that is 0 too, the factor
  // below is 1.
  const listTotal = lines.reduce((s, l) => s + num(l.price) * num(l.quantity), 0) || num(order.totalAmount);
  const payable = num(order.finalAmount ?? order.totalAmount);
  // A credit order can refund only what has been collected so far, so one with no payments yet
  // gives 0.
  const paid = order.paymentMethod === "credit" ? Math.min(payable, num(order.creditPaidAmount)) : payable;
  // Pending returns count as well, so several open ones cannot together exceed the paid amount.
  // The return being registered is not in the list yet and is not deducted from itself.
  const earlier = storedReturns(state)
    .filter((r) => String(r.orderId) === String(order.id) && r.status !== "rejected")
    .reduce((s, r) => s + num(r.totalReturnAmount), 0);
  const factor = listTotal > 0 ? payable / listTotal : 1;
  // The lower bound matters when the order's payable has since dropped below what was already
  // returned.
  return Math.max(0, Math.min(Math.round(listValue * factor), paid - earlier));
}

/** The return as the list answers it, with its order's number and its lines' products. */
function shaped(state: BackofficeState, r: StoredReturn): Rec {
  const order = storedOrders(state).find((o) => String(o.id) === String(r.orderId));
  const lines = Array.isArray(order?.items) ? (order.items as Rec[]) : [];
  return {
    ...r,
    order: order ? { id: order.id, orderNumber: order.orderNumber } : null,
    items: (r.items as Rec[]).map((item) => {
      // Ids are compared as strings because they may arrive as numbers or text; a line without
      // productId is matched by its product's id.
      const line = lines.find(
        (l) => String(l.productId ?? (l.product as Rec | undefined)?.id) === String(item.productId),
      );
      const name = (line?.productName as string | undefined) ?? `محصول ${String(item.productId)}`;
      return {
        ...item,
        product: { id: item.productId, name },
        totalPrice: num(item.quantity) * num(item.unitPrice),
      };
    }),
  };
}

/**
 * Allowed next statuses by current one. Rejected and completed have no entry, so they are final.
 */
const MOVES: Record<string, string[]> = { pending: ["approved", "rejected"], approved: ["completed"] };

export function registerOrderReturnAdminRoutes(api: FastifyInstance, state: BackofficeState): void {
  api.get<{ Querystring: Record<string, string | undefined> }>("/order-returns", async (req, reply) => {
    if (!requireBearer(state, req, reply)) return reply;
    const q = req.query;
    const name = firstText(q.restaurantName);
    if (name !== undefined && decodeHeader(name) !== state.data.restaurant.name)
      return reply.code(403).send({ message: "دسترسی به این رستوران ندارید", statusCode: 403 });
    const limit = Math.max(1, Math.min(100, Number(q.limit) || 20));
    const page = Math.max(1, Number(q.page) || 1);
    // Returns are stored in order of creation, so reversing the filtered copy puts the newest
    // first without disturbing the stored list.
    const all = [...storedReturns(state)]
      .filter((r) => (!q.status || r.status === q.status) && (!q.orderId || String(r.orderId) === q.orderId))
      .reverse();
    const totalPages = Math.max(1, Math.ceil(all.length / limit));
    return {
      data: all.slice((page - 1) * limit, page * limit).map((r) => shaped(state, r)),
      meta: { page, limit, total: all.length, totalPages },
    };
  });

  api.patch<{ Params: { id: string } }>("/order-returns/:id", async (req, reply) => {
    if (!requireBearer(state, req, reply)) return reply;
    const found = storedReturns(state).find((r) => String(r.id) === req.params.id);
    if (!found) return reply.code(404).send({ message: "مرجوعی پیدا نشد", statusCode: 404 });
    const body = (req.body ?? {}) as Rec;
    const status = String(body.status ?? "");
    // A missing status becomes "", which no entry contains, so it is refused here too.
    if (!(MOVES[found.status] ?? []).includes(status))
      return reply.code(400).send({ message: "تغییر وضعیت مجاز نیست", statusCode: 400 });
    if (status === "rejected" && !(typeof body.rejectionReason === "string" && body.rejectionReason.trim()))
      return reply.code(400).send({ message: "دلیل رد لازم است", statusCode: 400 });
    const user = userForRequest(state, req);
    // All checks lie above this point, so a refused change leaves the return as it was.
    found.status = status;
    if (status === "rejected") found.rejectionReason = body.rejectionReason;
    found.processedAt = new Date().toISOString();
    found.processedBy = user ? { firstName: user.firstName, lastName: user.lastName } : null;
    return shaped(state, found);
  });

  api.delete<{ Params: { id: string } }>("/order-returns/:id", async (req, reply) => {
    if (!requireBearer(state, req, reply)) return reply;
    const list = storedReturns(state);
    const index = list.findIndex((r) => String(r.id) === req.params.id);
    if (index < 0) return reply.code(404).send({ message: "مرجوعی پیدا نشد", statusCode: 404 });
    // Removes it from the stored list itself, so its amount no longer lowers the refund limit of
    // the order's later returns.
    list.splice(index, 1);
    return { success: true };
  });
}
