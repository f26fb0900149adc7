// Waiter calls: the open ones, the latest ones, and accept/complete/cancel, each announced on the
// orders channel like the real server does. `addWaiterCall` plays a guest scanning a table's code.
import type { FastifyInstance } from "fastify";
import type { BackofficeState } from "../state.js";
import { announce } from "../ordersChannel.js";
import { namesRestaurant, requireBearer } from "./catalogShared.js";
import { userForRequest } from "./auth.js";

export interface StoredWaiterCall {
  id: number;
  tableName: string;
  type: string;
  typeLabel?: string;
  note: string;
  /**
   * A call begins as "pending" by default. The routes below can make it "accepted", "done" or
   * "cancelled"; none of them sets "expired".
   */
  status: "pending" | "accepted" | "done" | "cancelled" | "expired";
  createdAt: string;
  acceptedByName?: string;
  cancelReason?: string;
}

/**
 * One list and id counter per state, so tests with separate states do not see each other's calls.
 */
const books = new WeakMap<BackofficeState, { calls: StoredWaiterCall[]; nextId: number }>();

function bookOf(state: BackofficeState) {
  let book = books.get(state);
  if (!book) books.set(state, (book = { calls: [], nextId: 1 }));
  return book;
}

/**
 * Gives the live array, not a copy, so tests see later changes to the calls.
 */
export function storedWaiterCalls(state: BackofficeState): StoredWaiterCall[] {
  return bookOf(state).calls;
}

/**
 * Stores the call before announcing it, so a listener that reacts by asking for the active calls
 * will find it. Pass `announce: false` to seed a call silently.
 */
export function addWaiterCall(
  state: BackofficeState,
  fields: Partial<StoredWaiterCall> & { tableName: string },
  options: { announce?: boolean } = {},
): StoredWaiterCall {
  const book = bookOf(state);
  // `fields` is spread last and overrides the defaults, so a test can seed an old or already
  // accepted call.
  const call: StoredWaiterCall = {
    id: book.nextId++,
    type: "waiter",
    note: "",
    status: "pending",
    createdAt: new Date().toISOString(),
    ...fields,
  };
  book.calls.push(call);
  if (options.announce !== false) announce(state, "waiter-calls:new", call);
  return call;
}

const active = (c: StoredWaiterCall) => c.status === "pending" || c.status === "accepted";

export function registerWaiterCallRoutes(api: FastifyInstance, state: BackofficeState): void {
  api.get<{ Querystring: { restaurantId?: string } }>("/waiter-calls/active", async (req, reply) => {
    if (!requireBearer(state, req, reply)) return reply;
    if (!namesRestaurant(state, req.query.restaurantId, undefined))
      return reply.code(403).send({ message: "دسترسی ندارید" });
    // `filter` makes a new array, so the sort leaves the stored order alone. ISO times in the same
    // format sort correctly as text, which puts the oldest call first.
    return bookOf(state)
      .calls.filter(active)
      .sort((a, b) => a.createdAt.localeCompare(b.createdAt));
  });

  api.get<{ Querystring: { restaurantId?: string; limit?: string } }>("/waiter-calls", async (req, reply) => {
    if (!requireBearer(state, req, reply)) return reply;
    if (!namesRestaurant(state, req.query.restaurantId, undefined))
      return reply.code(403).send({ message: "دسترسی ندارید" });
    // Kept between 1 and 200: 500 becomes 200, -3 becomes 1, and 0 or unreadable text becomes 50.
    const limit = Math.max(1, Math.min(200, Number(req.query.limit) || 50));
    // Copied first because `reverse` works in place. The latest added calls come first.
    return [...bookOf(state).calls].reverse().slice(0, limit);
  });

  api.patch<{ Params: { id: string; action: string }; Querystring: { restaurantId?: string } }>(
    "/waiter-calls/:id/:action",
    async (req, reply) => {
      if (!requireBearer(state, req, reply)) return reply;
      if (!namesRestaurant(state, req.query.restaurantId, undefined))
        return reply.code(403).send({ message: "دسترسی ندارید" });
      const call = bookOf(state).calls.find((c) => c.id === Number(req.params.id));
      if (!call) return reply.code(404).send({ message: "فراخوان پیدا نشد", statusCode: 404 });
      const action = req.params.action;
      if (!["accept", "complete", "cancel"].includes(action))
        return reply.code(404).send({ message: "عملیات نامعتبر است", statusCode: 404 });
      // Finished calls cannot be changed again. Completing or cancelling works from both pending
      // and accepted, while accepting needs a pending call, so a second accept gets a 409 and the
      // first name stays.
      if (!active(call))
        return reply.code(409).send({ message: "این فراخوان قبلاً بسته شده است", statusCode: 409 });
      if (action === "accept") {
        if (call.status !== "pending")
          return reply.code(409).send({ message: "این فراخوان قبلاً پذیرفته شده است", statusCode: 409 });
        const user = userForRequest(state, req);
        call.status = "accepted";
        // The name comes from the signed-in user, not from the body, and is empty when no user is
        // found.
        call.acceptedByName = user ? `${user.firstName} ${user.lastName}` : "";
      } else if (action === "complete") call.status = "done";
      else {
        call.status = "cancelled";
        const reason = (req.body as { reason?: unknown } | undefined)?.reason;
        // A reason is optional; one that is not text is ignored and the call is still cancelled.
        if (typeof reason === "string") call.cancelReason = reason;
      }
      announce(state, "waiter-calls:updated", call);
      return call;
    },
  );
}
