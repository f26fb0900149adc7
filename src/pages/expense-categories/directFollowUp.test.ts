// The category and expense screens' changes against the stand-in, with sync runs racing them.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startBackoffice, type Backoffice } from "../../../test/backoffice/server";
import { accountingBook } from "../../../test/backoffice/routes/accounting";
import { accountingDb } from "../../accounting/db";
import { clearAccountingDb } from "../../accounting/testSupport";
import type { CategoryRow, ScreenContext } from "./categoryActions";

/**
 * Types only, so these lines load nothing at run time; the modules themselves are imported in
 * beforeAll.
 */
type Actions = typeof import("./categoryActions");
type Apis = typeof import("./categoryApis");
type Expenses = typeof import("../expenses/expenseActions");
type Run = typeof import("../../accounting/sync/syncRun");

let bo: Backoffice;
let actions: Actions;
let apis: Apis;
let expenses: Expenses;
let run: Run;
/**
 * The online context. Tests that need an offline change spread it and set online to false.
 */
let ctx: ScreenContext;

beforeAll(async () => {
  bo = await startBackoffice();
  Object.assign(window, {
    desktop: { appVersion: "2.4.0", getApiConfig: async () => ({ baseURL: bo.apiBase }) },
  });
  const api = await import("../../services/api/index");
  const token = String((await api.login("09120000002", "cashier1234")).access_token);
  ctx = { restaurantId: 1, token, online: true };
  actions = await import("./categoryActions");
  apis = await import("./categoryApis");
  expenses = await import("../expenses/expenseActions");
  run = await import("../../accounting/sync/syncRun");
});

afterAll(async () => {
  await bo.close();
  delete (window as { desktop?: unknown }).desktop;
});

const book = () => accountingBook(bo.control.state);

beforeEach(async () => {
  await clearAccountingDb();
  // Setting the length empties each array in place, so whoever holds a reference to it sees the
  // empty list too.
  for (const list of Object.values(book().lists)) list.length = 0;
  book().pushAnswers.clear();
  book().applied.clear();
  bo.control.clearRequests();
  // Failed direct calls warn by design and several tests provoke them; afterEach restores the
  // console.
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  vi.spyOn(console, "info").mockImplementation(() => undefined);
});

// An override that was not used up must not reach into the next test.
afterEach(() => {
  vi.restoreAllMocks();
  bo.control.clearOverrides();
});

const sync = () => run.syncAccounting({ restaurantId: 1, token: ctx.token });
/**
 * Counts anything not yet synced, failed operations included, so an empty result also shows that
 * nothing failed.
 */
const unsent = () => accountingDb.syncOperations.filter((o) => o.status !== "synced").toArray();
/**
 * Matches by prefix, so requests to a single row below the path are counted as well.
 */
const requests = (method: string, path: string) =>
  bo.control.requests().filter((r) => r.method === method && r.path.startsWith(path));
const CATEGORY_PATH = "/accounting/financial/expense-categories";

describe("direct follow-up of a category create", () => {
  // Two ways for the direct create and a sync run to overlap: the answer is still on its way, or
  // it was lost after the server had stored the category.
  it.each([
    ["slow answer", { delayMs: 1500, passthrough: true }],
    ["answer dropped after commit", { dropAnswer: true }],
  ])("%s while a sync run starts: one category on the server", async (_name, fault) => {
    bo.control.override({ method: "POST", path: CATEGORY_PATH, times: 1, ...fault });
    const change = await actions.createCategory(apis.expenseCategoryApi, ctx, { name: "انرژی" });
    await sync();
    // The follow-up has to settle before the second run, which can then pick up an operation that
    // was released after a lost answer.
    await change.followUp;
    await sync();
    expect(book().lists.expenseCategories!.map((c) => c.name)).toEqual(["انرژی"]);
    expect(await unsent()).toEqual([]);
    const local = await accountingDb.expenseCategories.toArray();
    // One local row under the server's id shows that the row was moved and not copied beside its
    // earlier self.
    expect(local.map((c) => [c.id, c.restaurantId])).toEqual([[book().lists.expenseCategories![0]!.id, 1]]);
  });

  it("a rename made while the create is out reaches the server", async () => {
    // The delay keeps the create unanswered while the rename below is written.
    bo.control.override({ method: "POST", path: CATEGORY_PATH, times: 1, delayMs: 500, passthrough: true });
    const change = await actions.createCategory(apis.expenseCategoryApi, ctx, { name: "اجاره" });
    const renamed = await actions.updateCategory(
      apis.expenseCategoryApi,
      ctx,
      change.row.id,
      { name: "اجاره مغازه" },
      (row) => ({ name: row.name }),
    );
    // The server's id is not known yet, so a direct rename would have no row to address.
    expect(requests("PATCH", CATEGORY_PATH)).toHaveLength(0);
    // Null here is no error: the rename was left to the queue, and the sync below delivers it.
    expect(await renamed!.followUp).toBeNull();
    await change.followUp;
    await sync();
    expect(book().lists.expenseCategories!.map((c) => c.name)).toEqual(["اجاره مغازه"]);
    expect(await unsent()).toEqual([]);
  });

  // Both dependants are written with the parent's local id. After the parent's answer and a sync
  // run, that id must have been replaced on the server and in the local rows alike.
  it("a child and an expense filed under a new parent name the server's parent once it answers", async () => {
    bo.control.override({ method: "POST", path: CATEGORY_PATH, times: 1, delayMs: 500, passthrough: true });
    const parent = await actions.createCategory(apis.expenseCategoryApi, ctx, { name: "قبوض" });
    const child = await actions.createCategory(apis.expenseCategoryApi, ctx, {
      name: "برق",
      parentCategoryId: parent.row.id,
    });
    const expense = await expenses.createExpense(ctx, {
      expenseCategoryId: parent.row.id,
      fiscalYearId: 2,
      expenseDate: "2026-12-01",
      amount: 120000,
      description: null,
    });
    // Neither dependant goes out directly while its parent is unanswered, hence null for the
    // category and false for the expense.
    expect(await child.followUp).toBeNull();
    expect(await expense.followUp).toBe(false);
    const serverParent = await parent.followUp;
    await sync();
    // The follow-up returns the row stored under the server's id, so this is the id the dependants
    // must now name.
    const parentId = serverParent!.id;
    expect(book().lists.expenseCategories!.find((c) => c.name === "برق")?.parentCategoryId).toBe(parentId);
    expect(book().lists.operationalExpenses!.map((e) => e.expenseCategoryId)).toEqual([parentId]);
    const localChild = (await accountingDb.expenseCategories.toArray()).find((c) => c.name === "برق");
    expect(localChild?.parentCategoryId).toBe(parentId);
    expect((await accountingDb.operationalExpenses.toArray()).map((e) => e.expenseCategoryId)).toEqual([
      parentId,
    ]);
  });
});

describe("online delete", () => {
  // The create is written offline but the delete runs online, which leads deleteCategory into its
  // neverSent branch and the outcome "local".
  it("of a row never sent: no request, nothing left queued", async () => {
    const change = await actions.createCategory(
      apis.rawMaterialCategoryApi,
      { ...ctx, online: false },
      { name: "ادویه" },
    );
    bo.control.clearRequests();
    expect(await actions.deleteCategory(apis.rawMaterialCategoryApi, ctx, change.row)).toBe("local");
    expect(bo.control.requests()).toHaveLength(0);
    expect(await unsent()).toEqual([]);
    expect(await accountingDb.rawMaterialCategories.count()).toBe(0);
  });

  // The offline rename leaves one operation waiting. Deleting the row on the server must clear it
  // too, or a later run would try to update a category that is gone.
  it("of a server row with a pending update: deleted there, nothing left queued", async () => {
    const created = await actions.createCategory(apis.rawMaterialCategoryApi, ctx, { name: "لبنیات" });
    // The row must carry the server's id before the rename, so the follow-up is awaited and a null
    // would break the test here.
    const server = (await created.followUp)!;
    await actions.updateCategory(
      apis.rawMaterialCategoryApi,
      { ...ctx, online: false },
      server.id,
      { name: "لبنی" },
      (r) => ({ name: r.name }),
    );
    expect(await unsent()).toHaveLength(1);
    expect(await actions.deleteCategory(apis.rawMaterialCategoryApi, ctx, server as CategoryRow)).toBe(
      "server",
    );
    expect(await unsent()).toEqual([]);
    expect(book().lists.rawMaterialCategories).toEqual([]);
  });

  // deleteCategory calls the server before it drops anything locally, so the rejection leaves the
  // local row untouched.
  it("refused by the server keeps the row and its change", async () => {
    const created = await actions.createCategory(apis.expenseCategoryApi, ctx, { name: "حمل" });
    const server = (await created.followUp)!;
    bo.control.override({
      method: "DELETE",
      path: `${CATEGORY_PATH}/:id`,
      status: 409,
      body: { message: "دسته دارای هزینه است" },
    });
    await expect(actions.deleteCategory(apis.expenseCategoryApi, ctx, server)).rejects.toMatchObject({
      response: { status: 409 },
    });
    expect(await accountingDb.expenseCategories.get(server.id)).toBeTruthy();
  });
});

describe("expenses", () => {
  // Leaves out fiscalYearId, so each create states the year it expects to find on the server.
  const fields = { expenseCategoryId: 7, expenseDate: "2026-12-05", amount: 12000, description: "نان" };

  it("the direct create lands in the selected fiscal year and replaces the local row", async () => {
    const change = await expenses.createExpense(ctx, { ...fields, fiscalYearId: 3 });
    expect(await change.followUp).toBe(true);
    expect(book().lists.operationalExpenses!.map((e) => e.fiscalYearId)).toEqual([3]);
    // A single row with the server's id: the local one was replaced and no second one added.
    const local = await accountingDb.operationalExpenses.toArray();
    expect(local.map((e) => e.id)).toEqual([book().lists.operationalExpenses![0]!.id]);
    expect(await unsent()).toEqual([]);
  });

  // Three cases in turn: an edit the server refuses, one it accepts, and one of an expense it has
  // never seen.
  it("a failing edit changes nothing here; an edit of an unsent expense rewrites its queued create", async () => {
    const sent = await expenses.createExpense(ctx, { ...fields, fiscalYearId: 3 });
    await sent.followUp;
    const [row] = await accountingDb.operationalExpenses.toArray();
    bo.control.override({
      method: "PATCH",
      path: "/accounting/financial/operational-expenses/:id",
      status: 400,
      body: { message: "مبلغ نامعتبر" },
    });
    // Unlike a category edit, which is written locally first, this one rejects, and the stored
    // amount must still be 12000 afterwards.
    await expect(expenses.editExpense(ctx, row!, { ...fields, amount: 99 })).rejects.toBeTruthy();
    expect((await accountingDb.operationalExpenses.get(row!.id))?.amount).toBe(12000);
    bo.control.clearOverrides();
    await expenses.editExpense(ctx, row!, { ...fields, amount: 15000 });
    expect(book().lists.operationalExpenses![0]!.amount).toBe(15000);

    const offline = await expenses.createExpense({ ...ctx, online: false }, { ...fields, fiscalYearId: 3 });
    bo.control.clearRequests();
    // The context is online, yet no PATCH may go out, because the create of this expense is still
    // waiting in the queue.
    await expenses.editExpense(ctx, offline.row, { ...fields, amount: 4000 });
    expect(requests("PATCH", "/accounting")).toHaveLength(0);
    const ops = await unsent();
    // One create with the amount 4000, not a create of 12000 followed by an update.
    expect(ops.map((o) => [o.operationType, o.payload.amount])).toEqual([["create", 4000]]);
  });

  it("deleting an expense that never reached the server makes no request and leaves nothing queued", async () => {
    const offline = await expenses.createExpense(
      { ...ctx, online: false },
      { ...fields, fiscalYearId: null },
    );
    bo.control.clearRequests();
    const { followUp } = await expenses.deleteExpense(ctx, offline.row);
    // False says that no direct delete took place; here there was nothing on the server to delete.
    expect(await followUp).toBe(false);
    expect(bo.control.requests()).toHaveLength(0);
    expect(await unsent()).toEqual([]);
  });

  it("deleting a server expense online deletes it there; a failure leaves the delete queued", async () => {
    const a = await expenses.createExpense(ctx, { ...fields, fiscalYearId: 3 });
    const b = await expenses.createExpense(ctx, { ...fields, fiscalYearId: 3, description: "شیر" });
    // Both expenses need their server ids before the rows are read, or a delete would meet one
    // whose create is still out.
    await Promise.all([a.followUp, b.followUp]);
    // Which expense comes first does not matter, since the checks below look only at outcomes and
    // counts.
    const [first, second] = await accountingDb.operationalExpenses.toArray();
    expect(await (await expenses.deleteExpense(ctx, first!)).followUp).toBe(true);
    bo.control.override({
      method: "DELETE",
      path: "/accounting/financial/operational-expenses/:id",
      status: 503,
      body: {},
    });
    // A failed expense delete resolves to false and stays queued, whereas deleteCategory throws
    // when the server refuses.
    expect(await (await expenses.deleteExpense(ctx, second!)).followUp).toBe(false);
    expect((await unsent()).map((o) => [o.operationType, o.status])).toEqual([["delete", "pending"]]);
    // The first expense is gone from the server; the second remains until its queued delete goes
    // through.
    expect(book().lists.operationalExpenses).toHaveLength(1);
  });

  it("a delete whose answer was lost is known to the server as done when the queue sends it", async () => {
    const created = await expenses.createExpense(ctx, { ...fields, fiscalYearId: 3 });
    await created.followUp;
    const [row] = await accountingDb.operationalExpenses.toArray();
    bo.control.override({
      method: "DELETE",
      path: "/accounting/financial/operational-expenses/:id",
      dropAnswer: true,
      times: 1,
    });
    expect(await (await expenses.deleteExpense(ctx, row!)).followUp).toBe(false);
    // The server has already deleted the expense although the client was told false, so the queued
    // delete below is a repeat.
    expect(book().lists.operationalExpenses).toHaveLength(0);
    expect((await unsent()).map((o) => o.operationType)).toEqual(["delete"]);
    // Repeating a delete that is already done must settle the operation and not leave it failed.
    await sync();
    expect(await unsent()).toEqual([]);
    expect(await accountingDb.syncOperations.filter((o) => o.status === "failed").count()).toBe(0);
  });
});
