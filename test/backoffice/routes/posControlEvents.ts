// Approved sensitive actions (voids, refunds, discounts, line deletions): one event per client key.
import type { FastifyInstance } from "fastify";
import type { BackofficeState } from "../state.js";
import { firstText, namesRestaurant, requireBearer } from "./catalogShared.js";

/**
 * Records control events in memory, with a separate book for each backoffice state object. A post
 * passes the bearer check, then the restaurant check, then a lookup by client key, so a resend
 * with a known key gets the first record back with status 200 and adds nothing. The accessor
 * returns the live array that the route appends to.
 */
export interface StoredControlEvent {
  id: number;
  clientEventKey: string | null;
  restaurantId: number;
  receivedAt: string;
  [key: string]: unknown;
}

const books = new WeakMap<BackofficeState, { events: StoredControlEvent[]; nextId: number }>();

function bookOf(state: BackofficeState) {
  let book = books.get(state);
  if (!book) {
    book = { events: [], nextId: 1 };
    books.set(state, book);
  }
  return book;
}

export function storedControlEvents(state: BackofficeState): StoredControlEvent[] {
  return bookOf(state).events;
}

export function registerPosControlEventRoutes(api: FastifyInstance, state: BackofficeState): void {
  api.post("/pos-controls/events", async (req, reply) => {
    if (!requireBearer(state, req, reply)) return reply;
    const body = (typeof req.body === "object" && req.body !== null ? req.body : {}) as Record<
      string,
      unknown
    >;
    if (!namesRestaurant(state, body.restaurantId, undefined)) {
      return reply.code(403).send({ message: "دسترسی به این رستوران ندارید", statusCode: 403 });
    }
    const book = bookOf(state);
    const key = firstText(body.clientEventKey) ?? null;
    const same = key ? book.events.find((e) => e.clientEventKey === key) : undefined;
    if (same) return reply.code(200).send(same);
    // The body is spread first so that the server's id, key, restaurant and time replace fields of
    // the same name sent by the client. Spread last, it would let a request pick its own id.
    const event: StoredControlEvent = {
      ...body,
      id: book.nextId++,
      clientEventKey: key,
      restaurantId: state.data.restaurant.id,
      receivedAt: new Date().toISOString(),
    };
    book.events.push(event);
    return reply.code(201).send(event);
  });
}
