// Cash shifts: open (one shift per client key), cash movements (one per client movement key),
// close (closing a closed shift answers the closed record), and the current shift.
import type { FastifyInstance } from "fastify";
import type { BackofficeState } from "../state.js";
import { asRecord, firstText, namesRestaurant, requireBearer } from "./catalogShared.js";
import { shiftReport } from "./posShiftReport.js";

/**
 * Keeps cash shifts and their movements in memory per state object and serves their life cycle
 * from opening to closing. At most one shift is open at a time, and movements are accepted only
 * while their shift is open. Opening and moving cash first look for the client's key, so a resend
 * gets the stored record with status 200 instead of a second one. Closing freezes the counted,
 * expected and variance amounts on the shift, using the same report calculation that the report
 * route runs afresh on each request.
 */
export interface StoredMovement {
  id: number;
  type: string;
  amount: number;
  reason: unknown;
  reasonCode?: unknown;
  reasonText?: unknown;
  clientMovementKey: string | null;
  occurredAt: unknown;
}

/**
 * closedAt and the counted, expected and variance amounts are null while the shift is open and are
 * filled together by the close route. The shift report takes a null closedAt to mean that the
 * period runs until now.
 */
export interface StoredShift {
  id: number;
  restaurantId: number;
  clientShiftKey: string | null;
  status: "open" | "closed";
  openingFloatAmount: number;
  openingNotes: unknown;
  openedAt: string;
  closedAt: string | null;
  countedCashAmount: number | null;
  expectedCashAmount: number | null;
  varianceAmount: number | null;
  closingNotes: unknown;
  cashMovements: StoredMovement[];
}

interface ShiftBook {
  shifts: StoredShift[];
  nextId: number;
  /**
   * One counter serves all shifts in the book, so a movement id is unique across shifts and not
   * just within one.
   */
  nextMovementId: number;
}

const books = new WeakMap<BackofficeState, ShiftBook>();

function bookOf(state: BackofficeState): ShiftBook {
  let book = books.get(state);
  if (!book) {
    book = { shifts: [], nextId: 301, nextMovementId: 1 };
    books.set(state, book);
  }
  return book;
}

export function storedShifts(state: BackofficeState): StoredShift[] {
  return bookOf(state).shifts;
}

/**
 * Returns null for anything but a finite number of zero or more, so the string "50" and -1 are
 * both refused. Zero is valid, which is why callers compare with null and don't test for
 * truthiness.
 */
const amountOf = (value: unknown): number | null =>
  typeof value === "number" && Number.isFinite(value) && value >= 0 ? value : null;

export function registerPosShiftRoutes(api: FastifyInstance, state: BackofficeState): void {
  api.post("/pos-shifts/open", async (req, reply) => {
    if (!requireBearer(state, req, reply)) return reply;
    const body = asRecord(req.body);
    if (!namesRestaurant(state, body.restaurantId, undefined)) {
      return reply.code(403).send({ message: "دسترسی به این رستوران ندارید", statusCode: 403 });
    }
    const book = bookOf(state);
    const key = firstText(body.clientShiftKey) ?? null;
    // This lookup must precede the open-shift check: a resent opening would otherwise meet its own
    // shift, still open, and get 409. It also finds closed shifts, so reusing an old key returns
    // that shift as it now stands.
    const same = key ? book.shifts.find((s) => s.clientShiftKey === key) : undefined;
    if (same) return reply.code(200).send(same);
    if (book.shifts.some((s) => s.status === "open")) {
      return reply.code(409).send({ message: "یک شیفت باز دیگر وجود دارد", statusCode: 409 });
    }
    const opening = amountOf(body.openingFloatAmount);
    if (opening === null)
      return reply.code(400).send({ message: "مبلغ اولیه صندوق نامعتبر است", statusCode: 400 });
    const shift: StoredShift = {
      id: book.nextId++,
      restaurantId: state.data.restaurant.id,
      clientShiftKey: key,
      status: "open",
      openingFloatAmount: opening,
      openingNotes: body.openingNotes ?? null,
      openedAt: new Date().toISOString(),
      closedAt: null,
      countedCashAmount: null,
      expectedCashAmount: null,
      varianceAmount: null,
      closingNotes: null,
      cashMovements: [],
    };
    book.shifts.push(shift);
    return reply.code(201).send(shift);
  });

  api.get<{ Querystring: { restaurantId?: string } }>("/pos-shifts/current", async (req, reply) => {
    if (!requireBearer(state, req, reply)) return reply;
    // An unknown restaurant gets the same null as one with no open shift.
    if (!namesRestaurant(state, req.query.restaurantId, undefined)) return reply.code(200).send(null);
    return reply.code(200).send(bookOf(state).shifts.find((s) => s.status === "open") ?? null);
  });

  api.post<{ Params: { id: string } }>("/pos-shifts/:id/cash-movements", async (req, reply) => {
    if (!requireBearer(state, req, reply)) return reply;
    const book = bookOf(state);
    const shift = book.shifts.find((s) => s.id === Number(req.params.id));
    if (!shift) return reply.code(404).send({ message: "شیفت پیدا نشد", statusCode: 404 });
    const body = asRecord(req.body);
    const key = firstText(body.clientMovementKey) ?? null;
    // Keys are compared within this shift only. The lookup comes before the closed check, so a
    // movement resent after closing still gets its stored record and not a 409.
    const same = key ? shift.cashMovements.find((m) => m.clientMovementKey === key) : undefined;
    if (same) return reply.code(200).send(same);
    if (shift.status === "closed")
      return reply.code(409).send({ message: "شیفت بسته شده است", statusCode: 409 });
    const amount = body.amount;
    if (
      !["paid_in", "paid_out", "drop"].includes(String(body.type)) ||
      typeof amount !== "number" ||
      !Number.isInteger(amount) ||
      amount <= 0
    ) {
      return reply.code(400).send({ message: "واریز/برداشت نامعتبر است", statusCode: 400 });
    }
    const movement: StoredMovement = {
      id: book.nextMovementId++,
      type: String(body.type),
      amount,
      reason: body.reason ?? null,
      reasonCode: body.reasonCode ?? null,
      reasonText: body.reasonText ?? null,
      clientMovementKey: key,
      occurredAt: body.occurredAt ?? new Date().toISOString(),
    };
    shift.cashMovements.push(movement);
    return reply.code(201).send(movement);
  });

  api.post<{ Params: { id: string } }>("/pos-shifts/:id/close", async (req, reply) => {
    if (!requireBearer(state, req, reply)) return reply;
    const shift = bookOf(state).shifts.find((s) => s.id === Number(req.params.id));
    if (!shift) return reply.code(404).send({ message: "شیفت پیدا نشد", statusCode: 404 });
    // A repeated close leaves the first count in place, even when the new request carries another
    // amount.
    if (shift.status === "closed") return reply.code(200).send(shift);
    const body = asRecord(req.body);
    const counted = amountOf(body.countedCashAmount);
    if (counted === null)
      return reply.code(400).send({ message: "مبلغ شمارش‌شده نامعتبر است", statusCode: 400 });
    shift.status = "closed";
    // closedAt is set before the report is computed because the report uses it as the end of the
    // shift, so the expected cash covers sales up to this same moment.
    shift.closedAt = new Date().toISOString();
    shift.countedCashAmount = counted;
    shift.expectedCashAmount = shiftReport(state, shift, "z").expectedCashAmount;
    // Negative means cash is short. With a float of 100, cash sales 500, paid in 50, refunds 30,
    // paid out 20 and drops 200, the expected cash is 400; a count of 390 gives -10.
    shift.varianceAmount = counted - shift.expectedCashAmount;
    shift.closingNotes = body.closingNotes ?? null;
    return reply.code(200).send(shift);
  });

  api.get<{ Params: { id: string }; Querystring: { restaurantId?: string; type?: string } }>(
    "/pos-shifts/:id/report",
    async (req, reply) => {
      if (!requireBearer(state, req, reply)) return reply;
      if (!namesRestaurant(state, req.query.restaurantId, undefined)) {
        return reply.code(403).send({ message: "دسترسی به این رستوران ندارید", statusCode: 403 });
      }
      const shift = bookOf(state).shifts.find((s) => s.id === Number(req.params.id));
      if (!shift) return reply.code(404).send({ message: "شیفت پیدا نشد", statusCode: 404 });
      // Any type other than "z" falls back to "x". The type is only echoed in the report and does
      // not change its figures or close the shift.
      return reply.code(200).send(shiftReport(state, shift, req.query.type === "z" ? "z" : "x"));
    },
  );
}
