// Order returns: POST "/order-returns", one return per "Idempotency-Key" when the client sends one.
import type { FastifyInstance } from "fastify";
import type { BackofficeState } from "../state.js";
import { firstText, requireBearer } from "./catalogShared.js";
import { returnTotal } from "./orderReturnAdmin.js";

/**
 * Keeps one book of returns per state and adds to it through a single route. A post is answered
 * from the key map if its key is known; otherwise it is checked, numbered, valued by returnTotal
 * and stored as pending. storedReturns hands out the book's own array, not a copy, so edits made
 * through it change what is stored here.
 */
export interface StoredReturn {
  id: number;
  returnNumber: string;
  status: string;
  orderId: unknown;
  items: unknown[];
  createdAt: string;
  [key: string]: unknown;
}

interface ReturnBook {
  returns: StoredReturn[];
  byKey: Map<string, StoredReturn>;
  nextId: number;
}

const books = new WeakMap<BackofficeState, ReturnBook>();

function bookOf(state: BackofficeState): ReturnBook {
  let book = books.get(state);
  if (!book) {
    book = { returns: [], byKey: new Map(), nextId: 801 };
    books.set(state, book);
  }
  return book;
}

export function storedReturns(state: BackofficeState): StoredReturn[] {
  return bookOf(state).returns;
}

export function registerOrderReturnRoutes(api: FastifyInstance, state: BackofficeState): void {
  api.post("/order-returns", async (req, reply) => {
    if (!requireBearer(state, req, reply)) return reply;
    const book = bookOf(state);
    const key = firstText(req.headers["idempotency-key"]);
    // From this lookup to the storing of the record nothing is awaited, so two posts with the same
    // key cannot both create a return.
    const known = key ? book.byKey.get(key) : undefined;
    if (known) return reply.code(200).send(known);
    const body = (typeof req.body === "object" && req.body !== null ? req.body : {}) as Record<
      string,
      unknown
    >;
    if (!Array.isArray(body.items) || body.items.length === 0) {
      return reply.code(400).send({ message: "مرجوعی باید حداقل یک آیتم داشته باشد", statusCode: 400 });
    }
    // Taken after validation, so a refused post uses up no number; the first return is 801, or
    // RET-801.
    const id = book.nextId++;
    // The client's fields are spread first so that the id, status, time and refund set below
    // override any it sent. The refund is computed before the push, as returnTotal would otherwise
    // count this return among the earlier ones.
    const record: StoredReturn = {
      ...body,
      id,
      returnNumber: `RET-${id}`,
      status: "pending",
      orderId: body.orderId,
      items: body.items,
      createdAt: new Date().toISOString(),
      totalReturnAmount: returnTotal(state, body),
    };
    book.returns.push(record);
    if (key) book.byKey.set(key, record);
    return reply.code(201).send(record);
  });
}
