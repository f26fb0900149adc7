// The back office's accounting: the operations push (deduped by localOpId), the paged pull with
// per-list cursors, purchase invoices and returns, the category lists and the cash-book batch.
// `shape` "part" answers the push as the published contract does: `{localOpId, status, error}`
// without the created row's id, which then arrives only with the pull.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { BackofficeState } from "../state.js";
import { userForRequest } from "./auth.js";
import { registerAccountingScreenRoutes, returnAboveRemainder } from "./accountingScreens.js";

/**
 * Only `id` is typed; a reader of any other field must convert it with Number() or String() first,
 * since it may hold whatever the client sent.
 */
type Row = Record<string, unknown> & { id: number };
type Body = Record<string, unknown>;

/**
 * These keys drive both the empty lists of a new book and the loop of the pull, so a key added
 * here gets its list and its page at once. The two category lists are left out and are read
 * through their own GET routes.
 */
export const PULL_KEYS = [
  "rawMaterials",
  "suppliers",
  "finalProducts",
  "recipes",
  "cashBankAccounts",
  "operationalExpenses",
  "purchaseInvoices",
  "purchaseInvoiceItems",
  "cheques",
  "customerReceivables",
  "warehouses",
  "warehouseTransfers",
  "warehouseStocks",
  "purchaseReturns",
  "purchaseReturnItems",
] as const;

/**
 * Maps an operation's `entityType` to the list it changes. A type without an entry is answered
 * "failed", so invoices, returns and cheques cannot be changed through operations.
 */
const ENTITY_KEYS: Record<string, string> = {
  raw_material: "rawMaterials",
  supplier: "suppliers",
  final_product: "finalProducts",
  recipe_item: "recipes",
  cash_bank_account: "cashBankAccounts",
  operational_expense: "operationalExpenses",
  expense_category: "expenseCategories",
  raw_material_category: "rawMaterialCategories",
};

/**
 * `serverId` is set only by a create and `error` only by a refusal; a synced update or delete
 * carries neither.
 */
export interface PushAnswer {
  localOpId: string;
  status: string;
  error?: string;
  serverId?: number;
}

/** "stand-in": push answers carry `serverId` of a created row; "part": they carry none. */
export type PushAnswerShape = "stand-in" | "part";
/** "perRow": the cash batch also answers each row; "counts": only `processed` and `skipped`. */
export type CashAnswerShape = "perRow" | "counts";

const CATEGORY_KEYS = new Set(["expenseCategories", "rawMaterialCategories"]);

/**
 * All accounting data of one BackofficeState. The routes read it afresh on each request, so a test
 * may change `shape`, `cashAnswers` or `refusedCash` between two requests and the next one
 * follows.
 */
export interface AccountingBook {
  shape: PushAnswerShape;
  cashAnswers: CashAnswerShape;
  /** Cash rows the server refuses, by `localId`, with the reason it gives. */
  refusedCash: Map<string, string>;
  /** Server rows per list key (the pull keys plus "expenseCategories" and "rawMaterialCategories"). */
  lists: Record<string, Row[]>;
  /**
   * One counter serves every list and the lines inside returns, so ids handed out here do not
   * repeat across lists. It starts at 5000, well above the seeded rows 1 and 2.
   */
  nextId: number;
  /** The answer of each localOpId that was applied, also for direct creates sent under that key. */
  pushAnswers: Map<string, PushAnswer>;
  /** Times each localOpId was applied (a repeat must not apply again). */
  applied: Map<string, number>;
  /**
   * Holds the very row that is in the purchaseReturns list, not a copy, so a repeated request is
   * answered with the return's present state, such as "approved" after an approval.
   */
  returnsByKey: Map<string, Row>;
  /**
   * The accepted cash rows. Their `localId` values are what the batch route compares with to
   * recognise a row sent again in a later request.
   */
  cashTransactions: Array<Record<string, unknown>>;
}

/**
 * Weak keys tie a book's life to its state: two states never share data, and nothing has to be
 * cleared when a state is dropped.
 */
const books = new WeakMap<BackofficeState, AccountingBook>();

/**
 * Builds the book on first use and returns the same object from then on, so both route modules and
 * the tests change one shared copy.
 */
export function accountingBook(state: BackofficeState): AccountingBook {
  let book = books.get(state);
  if (!book) {
    const lists: Record<string, Row[]> = {};
    // Each list must exist before a route touches it, because the look-ups elsewhere use `!` and
    // would fail on a missing key.
    for (const key of [...PULL_KEYS, "expenseCategories", "rawMaterialCategories"]) lists[key] = [];
    // The seeded rows are dated at the epoch: a first pull without `since` delivers them, and a
    // later one with a present-day `since` leaves them out until they are changed.
    lists.cashBankAccounts!.push(
      {
        id: 1,
        restaurantId: 1,
        name: "صندوق اصلی",
        accountType: "cashbox",
        updatedAt: new Date(0).toISOString(),
      },
      { id: 2, restaurantId: 1, name: "بانک ملت", accountType: "bank", updatedAt: new Date(0).toISOString() },
    );
    lists.warehouses!.push({
      id: 1,
      restaurantId: 1,
      name: "انبار اصلی",
      isDefault: true,
      isActive: true,
      updatedAt: new Date(0).toISOString(),
    });
    book = {
      shape: "stand-in",
      cashAnswers: "perRow",
      refusedCash: new Map(),
      lists,
      nextId: 5000,
      pushAnswers: new Map(),
      applied: new Map(),
      returnsByKey: new Map(),
      cashTransactions: [],
    };
    books.set(state, book);
  }
  return book;
}

/**
 * ISO strings in UTC have a fixed width for present dates, so sinceFilter can compare them as
 * plain text.
 */
const now = () => new Date().toISOString();

/**
 * Sends the 401 itself. On false the caller must stop and return `reply`, which tells Fastify that
 * the answer has already been given.
 */
function requireUser(state: BackofficeState, req: FastifyRequest, reply: FastifyReply): boolean {
  if (userForRequest(state, req)) return true;
  void reply.code(401).send({ message: "توکن نامعتبر است", statusCode: 401 });
  return false;
}

/**
 * Node types a header as a string or an array; anything but a non-empty string counts as no key,
 * and the request is then not deduped by it.
 */
function idempotencyKey(req: FastifyRequest): string | undefined {
  const value = req.headers["idempotency-key"];
  return typeof value === "string" && value !== "" ? value : undefined;
}

/**
 * A missing, zero or non-numeric value becomes restaurant 1, while "7" becomes 7.
 */
function restaurantOf(value: unknown): number {
  return Number(value) || 1;
}

function createRow(book: AccountingBook, key: string, fields: Body, restaurantId: number): Row {
  const id = book.nextId++;
  // The fields are spread first so that an `id`, `restaurantId` or timestamp in the client's data
  // cannot replace the server's own.
  const row: Row = { ...fields, id, restaurantId, createdAt: now(), updatedAt: now() };
  book.lists[key]!.push(row);
  return row;
}

/**
 * Applies one create, update or delete to its list. Refusals are returned, not thrown, so one bad
 * operation does not stop the rest of a push.
 */
export function applyOperation(book: AccountingBook, op: Body, restaurantId: number): PushAnswer {
  const localOpId = String(op.localOpId ?? "");
  const known = book.pushAnswers.get(localOpId);
  // The stored answer is returned before the operation is looked at, so a repeated create gives
  // the first `serverId` and adds no second row, even if its payload differs.
  if (known) return known;
  const key = ENTITY_KEYS[String(op.entityType)];
  let answer: PushAnswer;
  if (!key) {
    answer = { localOpId, status: "failed", error: `unknown entity type ${String(op.entityType)}` };
  } else {
    const list = book.lists[key]!;
    const payload = (typeof op.payload === "object" && op.payload !== null ? op.payload : {}) as Body;
    // Converted so that "12" and 12 find the same row. A missing id becomes NaN, which equals no
    // row and ends in "not found"; a create ignores the result.
    const id = Number(op.entityId);
    const index = list.findIndex((r) => r.id === id);
    if (op.operationType === "create") {
      const { id: _local, ...fields } = payload;
      // A category is active unless it is made inactive.
      const row = createRow(
        book,
        key,
        CATEGORY_KEYS.has(key) ? { isActive: true, ...fields } : fields,
        restaurantId,
      );
      answer = { localOpId, status: "synced", serverId: row.id };
    } else if (index < 0) {
      answer = { localOpId, status: "failed", error: "not found" };
    } else if (op.operationType === "update") {
      // Fields absent from the payload keep their values, and `id` comes after the payload so it
      // cannot change. The row is replaced by a new object, so a reference taken before the update
      // goes stale.
      list[index] = { ...list[index]!, ...payload, id, updatedAt: now() };
      answer = { localOpId, status: "synced" };
    } else if (op.operationType === "delete") {
      // No trace of the row is kept; later pulls simply no longer list it.
      list.splice(index, 1);
      answer = { localOpId, status: "synced" };
    } else {
      answer = { localOpId, status: "failed", error: "unknown operation" };
    }
  }
  // A refusal changed nothing: the same operation sent again is looked at afresh.
  if (answer.status === "synced") {
    book.pushAnswers.set(localOpId, answer);
    // Reached only when no answer was stored for this key, so a count above 1 shows that an
    // operation was applied twice.
    book.applied.set(localOpId, (book.applied.get(localOpId) ?? 0) + 1);
  }
  return answer;
}

/** A push answer in the book's shape. */
export function shapedAnswer(book: AccountingBook, answer: PushAnswer): PushAnswer {
  if (book.shape === "stand-in") return answer;
  // The rest is a copy because `answer` is the object kept in `pushAnswers`; deleting `serverId`
  // from it would take the id from the direct create route, which needs it to find the row.
  const { serverId: _id, ...rest } = answer;
  return rest;
}

/**
 * Keeps rows changed strictly after `since`; one with exactly that time is left out, and so is a
 * row without `updatedAt`. Without a `since`, all rows pass.
 */
function sinceFilter(rows: Row[], since: unknown): Row[] {
  if (typeof since !== "string" || since === "") return rows;
  return rows.filter((r) => String(r.updatedAt ?? "") > since);
}

/**
 * Two items of 2 × 100 and 3 × 50 with extra costs of 20 give 200 + 150 + 20 = 370. Extra costs
 * that are not a number count as 0, but quantities and prices must be numeric or the sum is NaN.
 */
function invoiceTotal(items: Body[], extraCosts: unknown): number {
  return items.reduce((s, i) => s + Number(i.quantity) * Number(i.unitPrice), 0) + (Number(extraCosts) || 0);
}

export function registerAccountingRoutes(api: FastifyInstance, state: BackofficeState): void {
  const book = () => accountingBook(state);
  // The two route modules import each other. This works because each uses the other's functions
  // only when called, not while loading; a top-level use could meet a module that is not ready.
  registerAccountingScreenRoutes(api, state);

  api.post<{ Body: Body | undefined }>("/accounting/sync/push", async (req, reply) => {
    if (!requireUser(state, req, reply)) return reply;
    const body = req.body ?? {};
    const ops = Array.isArray(body.operations) ? (body.operations as Body[]) : [];
    const restaurantId = restaurantOf(body.restaurantId);
    // Operations run in the order sent, so a later one sees the effect of an earlier one, and
    // results keep that order. The shape is applied last, after the full answer has been stored.
    return { results: ops.map((op) => shapedAnswer(book(), applyOperation(book(), op, restaurantId))) };
  });

  // Each list is paged on its own by an offset that travels as a string. With 2500 rows and a
  // limit of 1000, `nextCursor` is "1000", then "2000", then null.
  api.post<{ Body: Body | undefined }>("/accounting/sync/pull", async (req, reply) => {
    if (!requireUser(state, req, reply)) return reply;
    const body = req.body ?? {};
    const restaurantId = restaurantOf(body.restaurantId);
    // A missing or zero limit becomes 1000 and a negative one becomes 1, so a page always moves
    // forward.
    const limit = Math.max(1, Number(body.limit) || 1000);
    const cursors = (typeof body.cursors === "object" && body.cursors !== null ? body.cursors : {}) as Record<
      string,
      unknown
    >;
    const data: Record<string, Row[]> = {};
    const pagination: Record<string, { hasMore: boolean; nextCursor: string | null }> = {};
    for (const key of PULL_KEYS) {
      // Rows without a restaurant go to every restaurant. The cursor counts rows after both
      // filters, so a client must keep the same `since` and restaurant while it pages.
      const rows = sinceFilter(
        book().lists[key]!.filter(
          (r) => r.restaurantId === undefined || Number(r.restaurantId) === restaurantId,
        ),
        body.since,
      );
      const offset = Number(cursors[key] ?? 0) || 0;
      data[key] = rows.slice(offset, offset + limit);
      const hasMore = offset + limit < rows.length;
      pagination[key] = { hasMore, nextCursor: hasMore ? String(offset + limit) : null };
    }
    return {
      data,
      hasMore: Object.values(pagination).some((p) => p.hasMore),
      pagination,
      incompleteEntities: [],
      syncedAt: now(),
    };
  });

  api.get<{ Querystring: { restaurantId?: string; page?: string; limit?: string } }>(
    "/accounting/purchases/invoices",
    async (req, reply) => {
      if (!requireUser(state, req, reply)) return reply;
      const limit = Number(req.query.limit) || 20;
      const page = Math.max(1, Number(req.query.page) || 1);
      const rows = book().lists.purchaseInvoices!.filter(
        (r) => Number(r.restaurantId) === restaurantOf(req.query.restaurantId),
      );
      // Ids rise with creation, so this puts the newest invoice first. Page 2 with a limit of 20
      // then takes positions 20 to 39, while `total` counts the rows before paging.
      const sorted = [...rows].sort((a, b) => b.id - a.id);
      return { data: sorted.slice((page - 1) * limit, page * limit), total: rows.length };
    },
  );

  api.post<{ Body: Body | undefined }>("/accounting/purchases/invoices", async (req, reply) => {
    if (!requireUser(state, req, reply)) return reply;
    const body = req.body ?? {};
    const items = Array.isArray(body.items) ? (body.items as Body[]) : [];
    if (!body.supplierId)
      return reply.code(400).send({ message: ["تأمین‌کننده الزامی است"], statusCode: 400 });
    const restaurantId = restaurantOf(body.restaurantId);
    // The invoice comes before its lines because they carry its id. The supplier check stands
    // above, so a refused request writes nothing.
    const invoice = createRow(
      book(),
      "purchaseInvoices",
      {
        supplierId: Number(body.supplierId),
        supplier: { id: Number(body.supplierId) },
        invoiceNumber: body.invoiceNumber,
        purchaseDate: body.purchaseDate,
        status: body.status ?? "pending_approval",
        extraCosts: body.extraCosts ?? 0,
        totalAmount: invoiceTotal(items, body.extraCosts),
      },
      restaurantId,
    );
    for (const item of items)
      createRow(book(), "purchaseInvoiceItems", { ...item, purchaseInvoiceId: invoice.id }, restaurantId);
    return reply.code(201).send({ invoiceId: invoice.id });
  });

  api.patch<{ Params: { id: string }; Body: Body | undefined }>(
    "/accounting/purchases/invoices/:id",
    async (req, reply) => {
      if (!requireUser(state, req, reply)) return reply;
      const list = book().lists.purchaseInvoices!;
      const invoice = list.find((r) => r.id === Number(req.params.id));
      if (!invoice) return reply.code(404).send({ message: "فاکتور یافت نشد", statusCode: 404 });
      // Only an invoice still awaiting a decision is changed in place; an approved one goes
      // through the `/edit` route, which keeps the old invoice.
      if (invoice.status !== "draft" && invoice.status !== "pending_approval") {
        return reply.code(409).send({ message: "فاکتور تاییدشده قابل ویرایش نیست", statusCode: 409 });
      }
      const body = req.body ?? {};
      const items = Array.isArray(body.items) ? (body.items as Body[]) : [];
      Object.assign(invoice, {
        supplierId: Number(body.supplierId ?? invoice.supplierId),
        supplier: { id: Number(body.supplierId ?? invoice.supplierId) },
        invoiceNumber: body.invoiceNumber ?? invoice.invoiceNumber,
        purchaseDate: body.purchaseDate ?? invoice.purchaseDate,
        extraCosts: body.extraCosts ?? invoice.extraCosts,
        totalAmount: invoiceTotal(items, body.extraCosts),
        updatedAt: now(),
      });
      const lines = book().lists.purchaseInvoiceItems!;
      // Walks backwards because splice shifts the later elements down; going forwards would skip
      // the line after each removed one. The sent items then replace the old lines as a whole,
      // with new ids.
      for (let i = lines.length - 1; i >= 0; i--)
        if (lines[i]!.purchaseInvoiceId === invoice.id) lines.splice(i, 1);
      for (const item of items)
        createRow(
          book(),
          "purchaseInvoiceItems",
          { ...item, purchaseInvoiceId: invoice.id },
          Number(invoice.restaurantId),
        );
      return { id: invoice.id };
    },
  );

  api.post<{ Body: Body | undefined }>("/accounting/purchases/returns", async (req, reply) => {
    if (!requireUser(state, req, reply)) return reply;
    const key = idempotencyKey(req);
    const seen = key ? book().returnsByKey.get(key) : undefined;
    // Must come before the remainder check: the first request has already used up part of the
    // remainder, so its repeat could otherwise be refused.
    if (seen) return reply.code(201).send(seen);
    const body = req.body ?? {};
    const refusal = returnAboveRemainder(book(), body);
    if (refusal) return reply.code(400).send({ message: refusal, statusCode: 400 });
    const restaurantId = restaurantOf(body.restaurantId);
    const items = Array.isArray(body.items) ? (body.items as Body[]) : [];
    const row = createRow(
      book(),
      "purchaseReturns",
      {
        purchaseInvoiceId: body.purchaseInvoiceId,
        returnDate: body.returnDate,
        notes: body.notes ?? null,
        status: "draft",
        items: body.items,
        totalAmount: invoiceTotal(items, 0),
      },
      restaurantId,
    );
    // Done after createRow because each line needs the return's id. The lines stay on the return
    // itself, where approval and returnAboveRemainder read them.
    row.items = items.map((item) => ({ ...item, id: book().nextId++, purchaseReturnId: row.id }));
    if (key) book().returnsByKey.set(key, row);
    return reply.code(201).send(row);
  });

  for (const [path, listKey, entityType] of [
    ["/accounting/financial/expense-categories", "expenseCategories", "expense_category"],
    ["/accounting/inventory/raw-material-categories", "rawMaterialCategories", "raw_material_category"],
    ["/accounting/financial/operational-expenses", "operationalExpenses", "operational_expense"],
  ] as const) {
    // With a fiscal year given, a row without `fiscalYearId` is left out, since NaN equals no
    // year. Without one, all rows of the restaurant are listed.
    api.get<{ Querystring: { restaurantId?: string; fiscalYearId?: string } }>(path, async (req, reply) => {
      if (!requireUser(state, req, reply)) return reply;
      const year = req.query.fiscalYearId;
      return {
        data: book().lists[listKey]!.filter(
          (r) =>
            Number(r.restaurantId) === restaurantOf(req.query.restaurantId) &&
            (year === undefined || year === "" || Number(r.fiscalYearId) === Number(year)),
        ),
      };
    });
    // A direct create sent under an operation's localOpId is that same create.
    api.post<{ Body: Body | undefined }>(path, async (req, reply) => {
      if (!requireUser(state, req, reply)) return reply;
      const body = req.body ?? {};
      // Without a header the key is made from the next id, such as `direct-5000`. The create then
      // advances the counter, so the following request gets a different key.
      const key = idempotencyKey(req) ?? `direct-${book().nextId}`;
      const answer = applyOperation(
        book(),
        { localOpId: key, entityType, operationType: "create", payload: body },
        restaurantOf(body.restaurantId),
      );
      // The stored answer may belong to an earlier create whose row has since been deleted; the
      // reply then holds the id alone.
      const row = book().lists[listKey]!.find((r) => r.id === answer.serverId);
      return reply.code(201).send(row ?? { id: answer.serverId });
    });
  }

  api.post<{ Body: Body | undefined }>("/accounting/cash-transactions/batch", async (req, reply) => {
    if (!requireUser(state, req, reply)) return reply;
    const body = req.body ?? {};
    const list = Array.isArray(body.transactions) ? (body.transactions as Body[]) : [];
    // Starts from the rows of earlier requests and grows during this one, so a `localId` repeated
    // within the same batch is skipped too.
    const known = new Set(book().cashTransactions.map((t) => String(t.localId)));
    let processed = 0;
    let skipped = 0;
    const results = list.map((tx) => {
      const localId = String(tx.localId ?? "");
      const refusal = book().refusedCash.get(localId);
      // A refused row is neither stored nor counted, so it can be accepted later once its reason
      // is removed. One new, one repeated and one refused row give `processed` 1 and `skipped` 1.
      if (refusal !== undefined) return { localId, status: "failed", error: refusal };
      if (known.has(localId)) {
        skipped++;
        return { localId, status: "skipped" };
      }
      known.add(localId);
      book().cashTransactions.push({
        ...tx,
        restaurantId: restaurantOf(body.restaurantId),
        receivedAt: now(),
      });
      processed++;
      return { localId, status: "processed" };
    });
    return book().cashAnswers === "counts" ? { processed, skipped } : { processed, skipped, results };
  });
}
