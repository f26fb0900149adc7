// The back office's screens' own requests: fiscal years, units of measure and the stock ledger.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { BackofficeState } from "../state.js";
import type { DemoUser } from "../seed.js";
import { userForRequest } from "./auth.js";
import { accountingBook, applyOperation } from "./accounting.js";

/**
 * Within a restaurant, setting a year active clears the flag on the others, and closing a year
 * clears its own flag.
 */
export interface StandInFiscalYear {
  id: number;
  restaurantId: number;
  name: string;
  status: "open" | "closed";
  isActive: boolean;
}

/**
 * Kept apart from the accounting book, with the same lifetime: each state has its own years, and
 * they go when the state goes.
 */
const years = new WeakMap<BackofficeState, StandInFiscalYear[]>();

/** The fiscal years of the stand-in; tests may replace the list's contents. */
export function fiscalYearsOf(state: BackofficeState): StandInFiscalYear[] {
  let list = years.get(state);
  if (!list) {
    // The seeds cover the cases of the year routes: year 1 is closed and cannot be made active,
    // year 2 is active, and year 3 is open and can take over from it.
    list = [
      { id: 1, restaurantId: 1, name: "سال مالی ۱۴۰۴", status: "closed", isActive: false },
      { id: 2, restaurantId: 1, name: "سال مالی ۱۴۰۵", status: "open", isActive: true },
      { id: 3, restaurantId: 1, name: "سال مالی ۱۴۰۶", status: "open", isActive: false },
    ];
    years.set(state, list);
  }
  // This is the live array, not a copy. Changes to it or to its years show in the next request.
  return list;
}

/**
 * The same list answers for every state, so a test that changed it would affect the others.
 */
export const UNITS = [
  { id: 1, name: "کیلوگرم" },
  { id: 2, name: "گرم" },
  { id: 3, name: "لیتر" },
  { id: 4, name: "عدد" },
];

/** Seeded ledger items: local rows with these ids get the reports below. */
export const KARDEX_FINAL_PRODUCT_ID = 4101;
export const KARDEX_RAW_MATERIAL_ID = 4001;

/**
 * Months count from 0 in Date.UTC, so 11 is December: day(1) is 2026-12-01T08:30:00.000Z. Fixed
 * UTC dates keep the reports the same on every run and in every time zone.
 */
const day = (d: number) => new Date(Date.UTC(2026, 11, d, 8, 30)).toISOString();

/**
 * Answers from fixed data and does not read the book, so approvals and pushes leave the reports as
 * they are. If both ids match, the final product wins.
 */
function kardexReport(query: Record<string, string | undefined>) {
  if (Number(query.finalProductId) === KARDEX_FINAL_PRODUCT_ID) {
    // `quantity` is never negative; `isIncrease` gives the direction. The balances run 5, 15, 17,
    // 18, 13.375, 14.375, 13.375, 12.375, 12.375, and the last must equal `currentStock`. Sale
    // prices appear as a positive number, as zero and not at all, and the last row moves nothing.
    return {
      item: { name: "کیک شکلاتی", currentStock: 12.375, unit: "عدد" },
      rows: [
        { id: 1, date: day(1), movementType: "initial", isIncrease: true, quantity: 5, balanceAfter: 5 },
        {
          id: 2,
          date: day(2),
          movementType: "purchase",
          isIncrease: true,
          quantity: 10,
          balanceAfter: 15,
          invoiceNumber: "F-100",
          referenceType: "purchase_invoice",
          unitPrice: 1234.6,
          salePrice: 2500000,
        },
        {
          id: 3,
          date: day(3),
          movementType: "purchase",
          isIncrease: true,
          quantity: 2,
          balanceAfter: 17,
          invoiceNumber: "F-101",
          referenceType: "purchase_invoice",
          unitPrice: 900000,
          salePrice: 0,
        },
        {
          id: 4,
          date: day(4),
          movementType: "purchase",
          isIncrease: true,
          quantity: 1,
          balanceAfter: 18,
          invoiceNumber: "F-102",
          referenceType: "purchase_invoice",
          unitPrice: 950000,
        },
        {
          id: 5,
          date: day(5),
          movementType: "sale",
          isIncrease: false,
          quantity: 4.625,
          balanceAfter: 13.375,
        },
        { id: 6, date: day(6), movementType: "return", isIncrease: true, quantity: 1, balanceAfter: 14.375 },
        {
          id: 7,
          date: day(7),
          movementType: "adjustment",
          isIncrease: false,
          quantity: 1,
          balanceAfter: 13.375,
        },
        {
          id: 8,
          date: day(8),
          movementType: "transfer",
          isIncrease: false,
          quantity: 1,
          balanceAfter: 12.375,
        },
        {
          id: 9,
          date: day(9),
          movementType: "spoilage",
          isIncrease: false,
          quantity: 0,
          balanceAfter: 12.375,
        },
      ],
    };
  }
  if (Number(query.rawMaterialId) === KARDEX_RAW_MATERIAL_ID) {
    // The same rule on a shorter ledger: 5 bought less 1.5 sold leaves 3.5, which is also
    // `currentStock`.
    return {
      item: { name: "شکر", currentStock: 3.5, unit: "کیلوگرم" },
      rows: [
        {
          id: 11,
          date: day(1),
          movementType: "purchase",
          isIncrease: true,
          quantity: 5,
          balanceAfter: 5,
          invoiceNumber: "F-200",
          referenceType: "purchase_invoice",
          unitPrice: 600000,
          salePrice: 0,
        },
        { id: 12, date: day(2), movementType: "sale", isIncrease: false, quantity: 1.5, balanceAfter: 3.5 },
      ],
    };
  }
  // An unknown item gets an empty report, not a 404.
  return { item: { name: "", currentStock: 0, unit: "" }, rows: [] };
}

/**
 * An admin passes at once. For others a single permission entry must be active, belong to
 * accounting and include "manage"; conditions met by different entries do not add up.
 */
function canManageAccounting(user: DemoUser): boolean {
  if (user.roles.includes("admin")) return true;
  return user.restaurantPermissions.some(
    (p) => p.isActive && p.module === "accounting" && p.actions.includes("manage"),
  );
}

/**
 * Returns the user where its namesake in accounting.ts returns a boolean, because the fiscal year
 * actions go on to check that user's rights. On null the 401 has been sent and the caller must
 * return `reply`.
 */
function requireUser(state: BackofficeState, req: FastifyRequest, reply: FastifyReply): DemoUser | null {
  const user = userForRequest(state, req);
  if (!user) void reply.code(401).send({ message: "توکن نامعتبر است", statusCode: 401 });
  return user ?? null;
}

export function registerAccountingScreenRoutes(api: FastifyInstance, state: BackofficeState): void {
  api.get<{ Querystring: { restaurantId?: string } }>("/accounting/fiscal-years", async (req, reply) => {
    if (!requireUser(state, req, reply)) return reply;
    const restaurantId = Number(req.query.restaurantId) || 1;
    return fiscalYearsOf(state).filter((y) => y.restaurantId === restaurantId);
  });

  // Both actions share the checks for user, right and year, in that order, and differ only in the
  // last step. A user without the right gets 403 even for an id that does not exist.
  for (const action of ["set-active", "close"] as const) {
    api.post<{ Params: { id: string }; Body: { restaurantId?: unknown } | undefined }>(
      `/accounting/fiscal-years/:id/${action}`,
      async (req, reply) => {
        const user = requireUser(state, req, reply);
        if (!user) return reply;
        if (!canManageAccounting(user))
          return reply.code(403).send({ message: "دسترسی کافی ندارید", statusCode: 403 });
        const restaurantId = Number(req.body?.restaurantId) || 1;
        // The filter makes a new array but keeps the same year objects, so the changes below reach
        // the stored list.
        const list = fiscalYearsOf(state).filter((y) => y.restaurantId === restaurantId);
        const year = list.find((y) => y.id === Number(req.params.id));
        if (!year) return reply.code(404).send({ message: "سال مالی یافت نشد", statusCode: 404 });
        if (action === "set-active") {
          if (year.status !== "open")
            return reply.code(400).send({ message: "سال مالی بسته است", statusCode: 400 });
          // Sets the flag on the chosen year and clears it on the others in one pass. The list
          // holds only this restaurant's years, so those of other restaurants keep their flags.
          for (const y of list) y.isActive = y === year;
        } else {
          // Closing the active year leaves the restaurant with no active year until another is
          // set; none is chosen here. Closing a closed year again gives the same result.
          year.status = "closed";
          year.isActive = false;
        }
        return year;
      },
    );
  }

  api.get("/units", async () => UNITS);
  registerDirectChangeRoutes(api, state);
  registerPurchaseReturnRoutes(api, state);
  registerInvoiceActionRoutes(api, state);

  api.get<{ Querystring: Record<string, string | undefined> }>(
    "/accounting/inventory/kardex",
    async (req, reply) => {
      if (!requireUser(state, req, reply)) return reply;
      return kardexReport(req.query);
    },
  );
}

/**
 * The same three entries as the loop in accounting.ts, which serves GET and POST on these paths;
 * here they get PATCH and DELETE under `/:id`. The entity type must lead to the same list as the
 * list key, or the changed row would not be found for the answer.
 */
const DIRECT_ROUTES = [
  ["/accounting/financial/expense-categories", "expenseCategories", "expense_category"],
  ["/accounting/inventory/raw-material-categories", "rawMaterialCategories", "raw_material_category"],
  ["/accounting/financial/operational-expenses", "operationalExpenses", "operational_expense"],
] as const;

/**
 * Gives the header's value if it is a non-empty string, otherwise the caller's fallback, so an
 * operation built here has a key either way.
 */
function keyOf(req: FastifyRequest, fallback: string): string {
  const value = req.headers["idempotency-key"];
  return typeof value === "string" && value !== "" ? value : fallback;
}

/** PATCH and DELETE of the screens' direct calls; a key seen before answers its first result. */
export function registerDirectChangeRoutes(api: FastifyInstance, state: BackofficeState): void {
  // One counter for all six routes, giving keys such as `direct-PATCH-1` and `direct-DELETE-2`.
  // The number also rises when a header is present, because the fallback is built before keyOf
  // runs; gaps do no harm.
  let direct = 0;
  for (const [path, listKey, entityType] of DIRECT_ROUTES) {
    for (const method of ["PATCH", "DELETE"] as const) {
      api.route<{
        Params: { id: string };
        Body: Record<string, unknown> | undefined;
        Querystring: { restaurantId?: string };
      }>({
        method,
        url: `${path}/:id`,
        handler: async (req, reply) => {
          if (!requireUser(state, req, reply)) return reply;
          const book = accountingBook(state);
          const id = Number(req.params.id);
          // Looked for in the body first and then in the query. applyOperation uses it only for
          // creates, so it does not limit which row is changed here.
          const restaurantId = Number(req.body?.restaurantId ?? req.query.restaurantId) || 1;
          // Goes through the same function as the push, so a direct change and a pushed operation
          // with the same key are applied once between them, whichever comes first.
          const answer = applyOperation(
            book,
            {
              localOpId: keyOf(req, `direct-${method}-${++direct}`),
              entityType,
              entityId: id,
              operationType: method === "PATCH" ? "update" : "delete",
              payload: req.body ?? {},
            },
            restaurantId,
          );
          // The entity types and both operations are known to applyOperation, so the one refusal
          // left is a row that does not exist, hence the 404.
          if (answer.status !== "synced")
            return reply.code(404).send({ message: "یافت نشد", statusCode: 404 });
          // A repeated DELETE with its first key also ends here, since the stored answer is
          // "synced" although the row is gone. With a new key it would get the 404.
          if (method === "DELETE") return { success: true };
          // Read again after the change because an update puts a new object into the list. A
          // repeated PATCH may find its row deleted in the meantime and then answers the id alone.
          return book.lists[listKey]!.find((r) => r.id === id) ?? { id };
        },
      });
    }
  }
}

type Line = { rawMaterialId?: unknown; finalProductId?: unknown; quantity?: unknown };
/**
 * The prefix keeps raw material 7 ("r7") apart from final product 7 ("f7"), and Number makes "7"
 * and 7 the same item. A line with both ids counts as a raw material.
 */
const lineKey = (l: Line) =>
  l.rawMaterialId !== undefined && l.rawMaterialId !== null
    ? `r${Number(l.rawMaterialId)}`
    : `f${Number(l.finalProductId)}`;

/** A return asking more of a line than the invoice bought less what was returned before: the refusal text. */
export function returnAboveRemainder(
  book: ReturnType<typeof accountingBook>,
  body: Record<string, unknown>,
): string | null {
  const invoiceId = Number(body.purchaseInvoiceId);
  // What can still be returned, by item: first the invoice's lines are added up, then earlier
  // returns are taken off. Lines of 5 and 3 of one item give 8, and an earlier return of 2 leaves
  // 6, so asking for 7 is refused and 6 passes.
  const left = new Map<string, number>();
  for (const line of book.lists.purchaseInvoiceItems!.filter(
    (l) => Number(l.purchaseInvoiceId) === invoiceId,
  ))
    left.set(lineKey(line as Line), (left.get(lineKey(line as Line)) ?? 0) + Number(line.quantity));
  // Drafts count as well as approved returns, so a quantity is held from the moment a return is
  // created. Cancelling the return frees it again.
  const earlier = book.lists.purchaseReturns!.filter(
    (r) => Number(r.purchaseInvoiceId) === invoiceId && r.status !== "cancelled",
  );
  for (const r of earlier)
    for (const line of (Array.isArray(r.items) ? r.items : []) as Line[])
      left.set(lineKey(line), (left.get(lineKey(line)) ?? 0) - Number(line.quantity));
  for (const line of (Array.isArray(body.items) ? body.items : []) as Line[]) {
    if (!left.has(lineKey(line))) continue;
    // The small margin absorbs floating-point error: 0.3 - 0.1 gives 0.19999999999999998, and
    // without it a return of the remaining 0.2 would be refused.
    if (Number(line.quantity) > (left.get(lineKey(line)) ?? 0) + 1e-9)
      return "تعداد مرجوعی از باقی‌ماندهٔ فاکتور بیشتر است";
  }
  return null;
}

export function registerPurchaseReturnRoutes(api: FastifyInstance, state: BackofficeState): void {
  // Fetched on each call so the routes work on the list as it stands at the time of the request.
  const returns = () => accountingBook(state).lists.purchaseReturns!;
  api.get<{ Querystring: { restaurantId?: string; fiscalYearId?: string } }>(
    "/accounting/purchases/returns",
    async (req, reply) => {
      if (!requireUser(state, req, reply)) return reply;
      const restaurantId = Number(req.query.restaurantId) || 1;
      const year = req.query.fiscalYearId;
      // A return without `fiscalYearId` passes every year filter, unlike the rows of the category
      // and expense lists. The returns created in these routes are stored without that field, and
      // a stricter test would hide them whenever a year is chosen.
      return {
        data: returns().filter(
          (r) =>
            Number(r.restaurantId) === restaurantId &&
            (year === undefined ||
              year === "" ||
              r.fiscalYearId === undefined ||
              Number(r.fiscalYearId) === Number(year)),
        ),
      };
    },
  );
  api.post<{ Params: { id: string } }>("/accounting/purchases/returns/:id/approve", async (req, reply) => {
    if (!requireUser(state, req, reply)) return reply;
    const row = returns().find((r) => r.id === Number(req.params.id));
    if (!row) return reply.code(404).send({ message: "مرجوعی یافت نشد", statusCode: 404 });
    // Only a draft can be approved, so a second approval is refused and the stock is not reduced
    // twice.
    if (row.status !== "draft")
      return reply.code(400).send({ message: "مرجوعی قابل تایید نیست", statusCode: 400 });
    row.status = "approved";
    // Approval takes the goods out of stock.
    const book = accountingBook(state);
    for (const line of (Array.isArray(row.items) ? row.items : []) as Line[]) {
      // `!= null` covers both undefined and null, and the raw material goes first as in lineKey,
      // so stock and remainder are counted for the same item.
      const list = line.rawMaterialId != null ? book.lists.rawMaterials! : book.lists.finalProducts!;
      const id = Number(line.rawMaterialId ?? line.finalProductId);
      const item = list.find((r) => r.id === id);
      // A stock of 10 less a returned 4 becomes 6. A missing stock counts as 0, and an item absent
      // from the list is passed over without stopping the approval.
      if (item) item.currentStock = Number(item.currentStock ?? 0) - Number(line.quantity);
    }
    // The new time lets a pull whose `since` lies before the approval deliver the changed status.
    row.updatedAt = new Date().toISOString();
    return row;
  });
  api.delete<{ Params: { id: string } }>("/accounting/purchases/returns/:id", async (req, reply) => {
    if (!requireUser(state, req, reply)) return reply;
    const row = returns().find((r) => r.id === Number(req.params.id));
    if (!row) return reply.code(404).send({ message: "مرجوعی یافت نشد", statusCode: 404 });
    // The row stays in the list with a new status instead of being removed, so a pull can deliver
    // the cancellation and returnAboveRemainder can leave the return out.
    row.status = "cancelled";
    row.updatedAt = new Date().toISOString();
    return { success: true };
  });
}

/** Approve or reject an invoice, and the edit of an approved one (a full return plus a new invoice). */
export function registerInvoiceActionRoutes(api: FastifyInstance, state: BackofficeState): void {
  const invoices = () => accountingBook(state).lists.purchaseInvoices!;
  api.post<{ Params: { id: string }; Body: { status?: unknown } | undefined }>(
    "/accounting/purchases/invoices/:id/status",
    async (req, reply) => {
      if (!requireUser(state, req, reply)) return reply;
      const invoice = invoices().find((r) => r.id === Number(req.params.id));
      if (!invoice) return reply.code(404).send({ message: "فاکتور یافت نشد", statusCode: 404 });
      const status = req.body?.status;
      // The target is limited to the two decisions, so a client cannot put an invoice back to
      // draft through this route.
      if (status !== "approved" && status !== "rejected")
        return reply.code(400).send({ message: "وضعیت نامعتبر است", statusCode: 400 });
      // A decision is final here: once approved or rejected, the invoice answers 409 to any
      // further status.
      if (invoice.status !== "pending_approval" && invoice.status !== "draft")
        return reply.code(409).send({ message: "وضعیت فاکتور قابل تغییر نیست", statusCode: 409 });
      invoice.status = status;
      invoice.updatedAt = new Date().toISOString();
      return invoice;
    },
  );
  // The old invoice keeps its contents and status. A return of all its lines and a new approved
  // invoice are added beside it, and the checks come before the first write, so a refusal leaves
  // the book unchanged.
  api.post<{ Params: { id: string }; Body: Record<string, unknown> | undefined }>(
    "/accounting/purchases/invoices/:id/edit",
    async (req, reply) => {
      if (!requireUser(state, req, reply)) return reply;
      const book = accountingBook(state);
      const invoice = invoices().find((r) => r.id === Number(req.params.id));
      if (!invoice) return reply.code(404).send({ message: "فاکتور یافت نشد", statusCode: 404 });
      if (invoice.status !== "approved")
        return reply.code(409).send({ message: "فقط فاکتور تاییدشده ویرایش می‌شود", statusCode: 409 });
      if (invoice.hasPayments)
        return reply.code(400).send({ message: "برای این فاکتور پرداخت ثبت شده است", statusCode: 400 });
      // One moment for the return, the new invoice and its lines, so a pull's `since` cannot fall
      // between them.
      const at = new Date().toISOString();
      const lines = book.lists.purchaseInvoiceItems!.filter(
        (l) => Number(l.purchaseInvoiceId) === invoice.id,
      );
      // Pushed as approved at once, so the approve route will refuse it. The lines are copied, so
      // later changes to the invoice's lines do not reach the return, and returnAboveRemainder
      // then finds nothing left to return on the old invoice. The return date is the UTC day of
      // `at`.
      book.lists.purchaseReturns!.push({
        id: book.nextId++,
        restaurantId: invoice.restaurantId,
        purchaseInvoiceId: invoice.id,
        status: "approved",
        returnDate: at.slice(0, 10),
        items: lines.map((l) => ({ ...l })),
        createdAt: at,
        updatedAt: at,
      });
      const body = req.body ?? {};
      const items = (Array.isArray(body.items) ? body.items : []) as Array<Record<string, unknown>>;
      // Fields missing from the body, such as the supplier and number, come from the old invoice.
      // Ids follow the order of writing: with the counter at 5010 the return gets 5010, this
      // invoice 5011 and its lines start at 5012.
      const next = {
        id: book.nextId++,
        restaurantId: invoice.restaurantId,
        supplierId: Number(body.supplierId ?? invoice.supplierId),
        invoiceNumber: body.invoiceNumber ?? invoice.invoiceNumber,
        purchaseDate: body.purchaseDate ?? invoice.purchaseDate,
        status: "approved",
        extraCosts: body.extraCosts ?? 0,
        totalAmount: items.reduce((s, i) => s + Number(i.quantity) * Number(i.unitPrice), 0),
        createdAt: at,
        updatedAt: at,
      };
      invoices().push(next);
      // The item is spread first so that an id or invoice id sent with it, perhaps from the old
      // invoice's line, gives way to the new ones.
      for (const item of items)
        book.lists.purchaseInvoiceItems!.push({
          ...item,
          id: book.nextId++,
          purchaseInvoiceId: next.id,
          updatedAt: at,
        });
      return { newInvoiceId: next.id };
    },
  );
}
