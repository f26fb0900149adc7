// Creates whose answer was lost, against the stand-in answering the push as the published
// contract does (no id of the created row): each record reaches the server once, the pulled row
// is bound to the local one only when it is ours, and what cannot be bound says so.
import { beforeEach, describe, expect, it } from "vitest";
import type { PushAnswerShape } from "../../../test/backoffice/routes/accounting";
import * as acc from "../index";
import * as aliases from "../aliases";
import * as holds from "../holds";
import { accountingSyncKit } from "../standInSupport";
import type { ScreenContext } from "../../pages/expense-categories/categoryActions";

const { standIn, book, control, sync } = accountingSyncKit();
const R = 1;

/**
 * Runs go strictly one after another, because a later run builds on what an earlier one stored: a
 * row has to be pulled and bound to its server id before a draft or a delete that names it can go
 * out. A run that rejects ends the test.
 */
const syncTimes = async (n: number) => {
  for (let i = 0; i < n; i++) await sync();
};
const dropNext = (path: string, method = "POST") =>
  control().override({ method, path, dropAnswer: true, times: 1 });
/**
 * Reads the request log rather than the stored invoices, so a draft posted twice shows up as two
 * entries here, and a held draft is proved not to have been tried at all.
 */
const invoicePosts = () =>
  control()
    .requests()
    .filter((r) => r.method === "POST" && r.path === "/accounting/purchases/invoices");
/**
 * Both numbers at zero is the closing check of most tests: nothing is left to send and nothing
 * asks the user for attention.
 */
const counts = () => acc.countAccountingQueue(R);
const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toISOString();

/**
 * `supplierId` may still be the local id of a supplier the server hasn't numbered; the tests then
 * check which server id the posted invoice carries. Pass a distinct `invoiceNumber` where a
 * message or list is searched for it.
 */
async function draftFor(supplierId: number, invoiceNumber = "F-9") {
  return (
    await acc.createPurchaseInvoiceLocal({
      restaurantId: R,
      supplierId,
      invoiceNumber,
      purchaseDate: "2026-03-01",
      items: [{ rawMaterialId: 3, quantity: 2, unitPrice: 50000 }],
    })
  ).invoice;
}

// Runs ahead of each test body, so the tests that set `shape` themselves still win, as their
// assignment comes later.
beforeEach(() => {
  book().shape = "part";
});

describe("a create whose push answer was lost", () => {
  it("a supplier and a draft naming it: the copy pulled meanwhile is bound, the invoice posted once to it", async () => {
    const supplier = await acc.createSupplierLocal({ restaurantId: R, name: "پخش البرز", phone: "0214455" });
    const invoice = await draftFor(supplier.id);
    // Set after both rows exist locally and before the first run, so the lost answer is that of
    // the push carrying the supplier's create.
    dropNext("/accounting/sync/push");
    await syncTimes(3);

    const server = book().lists;
    // A second supplier here would mean the create was sent again as a new record after its answer
    // was lost.
    expect(server.suppliers).toHaveLength(1);
    const serverId = server.suppliers![0]!.id;
    expect(server.purchaseInvoices!.map((i) => i.supplierId)).toEqual([serverId]);
    expect(invoicePosts()).toHaveLength(1);
    // One local row, now under the server's id: the local row and its pulled copy have become one
    // instead of standing side by side.
    expect((await acc.accountingDb.suppliers.toArray()).map((s) => [s.id, s.name])).toEqual([
      [serverId, "پخش البرز"],
    ]);
    // The draft keeps its own local id as key; what changes is its `supplierId`, rewritten from
    // the supplier's local id to the server's.
    expect(await acc.accountingDb.purchaseInvoices.get(invoice.id)).toMatchObject({
      supplierId: serverId,
      localSyncStatus: "synced",
      waitingOn: null,
    });
    expect(await counts()).toEqual({ pendingOps: 0, failedOps: 0 });
  });

  it("a category made on its screen and a 9,000,000 rial expense on it: both once, the expense under the category", async () => {
    const actions = await import("../../pages/expense-categories/categoryActions");
    const apis = await import("../../pages/expense-categories/categoryApis");
    const expenses = await import("../../pages/expenses/expenseActions");
    const token = standIn().token;
    const ctx: ScreenContext = { restaurantId: R, token, online: true };
    // Here the answer lost is that of the category's own endpoint, not of the push, since the
    // screen is online and calls it directly.
    dropNext("/accounting/financial/expense-categories");
    const category = await actions.createCategory(apis.expenseCategoryApi, ctx, { name: "اجاره" });
    expect(await category.followUp).toBeNull();
    // The screen reloads its list from the server, which holds the category already.
    const { listExpenseCategories } = await import("../../services/api/accounting");
    await acc.upsertPulledExpenseCategories(await listExpenseCategories(R, token));
    // Storing the list binds nothing yet: the local category and the server's copy both stand here
    // with the same name. The expense below is made in this state, on the local id.
    expect(await acc.accountingDb.expenseCategories.count()).toBe(2);
    const expense = await expenses.createExpense(ctx, {
      expenseCategoryId: category.row.id,
      fiscalYearId: 2,
      expenseDate: "2026-12-01",
      amount: 9_000_000,
      description: null,
    });
    expect(await expense.followUp).toBe(false);
    await syncTimes(3);

    const server = book().lists;
    expect(server.expenseCategories!.map((c) => c.name)).toEqual(["اجاره"]);
    const categoryId = server.expenseCategories![0]!.id;
    expect(server.operationalExpenses!.map((e) => [e.expenseCategoryId, e.amount])).toEqual([
      [categoryId, 9_000_000],
    ]);
    expect((await acc.accountingDb.expenseCategories.toArray()).map((c) => c.id)).toEqual([categoryId]);
    // Both ids must have moved to the server's: the expense's own and the category it points to.
    expect(
      (await acc.accountingDb.operationalExpenses.toArray()).map((e) => [e.id, e.expenseCategoryId]),
    ).toEqual([[server.operationalExpenses![0]!.id, categoryId]]);
    expect(await counts()).toEqual({ pendingOps: 0, failedOps: 0 });
  });

  it("a create the pulls never bring back shows as needing attention, naming what waits on it", async () => {
    const supplier = await acc.createSupplierLocal({ restaurantId: R, name: "پخش البرز" });
    await draftFor(supplier.id, "F-31");
    // Read before the first run, because the scripted push answer has to name the operation by its
    // `localOpId` to count as an answer to it.
    const [create] = await acc.accountingDb.syncOperations.toArray();
    // The server takes the create and never lists the row.
    control().override({
      method: "POST",
      path: "/accounting/sync/push",
      times: 1,
      body: { results: [{ localOpId: create!.localOpId, status: "synced" }] },
    });
    await syncTimes(6);

    // The server did accept the create, but no server id is known for the supplier, so the draft
    // must not go out with a local one.
    expect(invoicePosts()).toEqual([]);
    const [listed] = await acc.getFailedAccountingSyncOps(R);
    expect(listed).toMatchObject({ entityType: "supplier", operationType: "create" });
    // The message has to name both the supplier that can't be matched and the invoice waiting on
    // it, so the user sees what the one failure holds up.
    expect(listed!.errorMessage).toContain("«پخش البرز»");
    expect(listed!.errorMessage).toContain("F-31");
    expect(await counts()).toMatchObject({ failedOps: 1 });
    const [held] = await holds.heldPurchaseDrafts(R);
    expect(held!.draft.invoiceNumber).toBe("F-31");
    expect((await acc.accountingDb.purchaseInvoices.get(held!.draft.id))!.waitingOn).toContain("«پخش البرز»");

    // Looked for again once the server has it back: bound, and the draft goes.
    book().lists.suppliers!.push({
      id: 6001,
      restaurantId: R,
      name: "پخش البرز",
      createdAt: new Date().toISOString(),
      updatedAt: new Date().toISOString(),
    });
    // One operation is put back, the supplier's create. The row pushed above is stamped with the
    // current time, later than our push, so it can be taken for ours and the draft goes out with
    // supplier 6001.
    expect(await acc.retryFailedAccountingOps(R)).toBe(1);
    await syncTimes(2);
    expect(book().lists.purchaseInvoices!.map((i) => i.supplierId)).toEqual([6001]);
    expect(await counts()).toEqual({ pendingOps: 0, failedOps: 0 });
  });
});

describe("matching a pulled row to our create", () => {
  // Leaves a create, a change of address and a draft, all on the local id. The address serves as a
  // marker: whichever server row ends up with "تهران" is the one the local supplier was bound to.
  async function offlineSupplierWithRenameAndDraft() {
    const supplier = await acc.createSupplierLocal({ restaurantId: R, name: "پخش", phone: "021" });
    await acc.updateSupplierLocal({ id: supplier.id, restaurantId: R, patch: { address: "تهران" } });
    const invoice = await draftFor(supplier.id, "F-44");
    return { supplier, invoice };
  }

  // No answer is dropped here. The push answer carries no id of the created row, so matching is
  // needed even when it arrives.
  it("another device's identical supplier made before our push is never taken for ours", async () => {
    const { invoice } = await offlineSupplierWithRenameAndDraft();
    const theirs = {
      id: book().nextId++,
      restaurantId: R,
      name: "پخش",
      phone: "021",
      createdAt: minutesAgo(10),
      updatedAt: minutesAgo(10),
    };
    book().lists.suppliers!.push(theirs);
    await syncTimes(3);

    const ours = book().lists.suppliers!.find((s) => s.id !== theirs.id)!;
    expect(ours.id).toBeGreaterThan(theirs.id);
    expect(book().lists.purchaseInvoices!.map((i) => i.supplierId)).toEqual([ours.id]);
    expect(ours.address).toBe("تهران");
    // Our queued address change must not land on the other device's supplier.
    expect(book().lists.suppliers!.find((s) => s.id === theirs.id)!.address).toBeUndefined();
    expect((await acc.accountingDb.purchaseInvoices.get(invoice.id))!.supplierId).toBe(ours.id);
  });

  it("two identical rows both made after our push: nothing is bound, the draft is held and says why", async () => {
    const { supplier, invoice } = await offlineSupplierWithRenameAndDraft();
    // Another device makes the same supplier right after our push (its clock a minute on).
    const soon = new Date(Date.now() + 60_000).toISOString();
    // Added before the run but stamped a minute ahead, so it counts as made after our push.
    // Together with our own row that gives two equal candidates, and picking either would be a
    // guess.
    book().lists.suppliers!.push({
      id: 4000,
      restaurantId: R,
      name: "پخش",
      phone: "021",
      createdAt: soon,
      updatedAt: soon,
    });
    await syncTimes(2);

    expect(invoicePosts()).toEqual([]);
    // The address change waits as well, as sending it would mean choosing one of the two rows.
    expect(book().lists.suppliers!.some((s) => s.address === "تهران")).toBe(false);
    expect(await acc.accountingDb.suppliers.get(supplier.id)).toBeTruthy();
    const [listed] = await acc.getFailedAccountingSyncOps(R);
    expect(listed).toMatchObject({ entityType: "supplier", operationType: "create" });
    expect(listed!.errorMessage).toContain("«پخش»");
    expect((await acc.accountingDb.purchaseInvoices.get(invoice.id))!.waitingOn).toContain("«پخش»");
    expect(await counts()).toMatchObject({ failedOps: 1 });
  });

  it("two identical expenses made here are bound one each, in the order they were sent", async () => {
    const fields = { restaurantId: R, expenseCategoryId: 12, expenseDate: "2026-03-01", amount: 50000 };
    const first = await acc.createOperationalExpenseLocal({ ...fields, description: "تاکسی" });
    const second = await acc.createOperationalExpenseLocal({ ...fields, description: "تاکسی" });
    await syncTimes(2);
    const serverIds = book().lists.operationalExpenses!.map((e) => e.id);
    expect(serverIds).toHaveLength(2);
    // `sort()` without a comparator orders numbers as text, which is harmless as both sides are
    // sorted alike. The spread copies `serverIds`, whose original order the next two checks rely
    // on.
    expect((await acc.accountingDb.operationalExpenses.toArray()).map((e) => e.id).sort()).toEqual(
      [...serverIds].sort(),
    );
    // The expenses are alike in every field, so only the order of sending can pair them: the first
    // made gets the first server row.
    expect(await aliases.resolveAccountingId("operational_expense", first.id)).toBe(serverIds[0]);
    expect(await aliases.resolveAccountingId("operational_expense", second.id)).toBe(serverIds[1]);
    expect(await counts()).toEqual({ pendingOps: 0, failedOps: 0 });
  });
});

describe("a row deleted here before its create was matched", () => {
  it.each([
    [
      "a supplier",
      async () => (await acc.createSupplierLocal({ restaurantId: R, name: "پخش شرق" })).id,
      (id: number) => acc.deleteSupplierLocal({ id, restaurantId: R }),
      "suppliers",
    ],
    [
      "a 450,000 rial expense",
      async () =>
        (
          await acc.createOperationalExpenseLocal({
            restaurantId: R,
            expenseCategoryId: 12,
            expenseDate: "2026-03-01",
            amount: 450_000,
            description: null,
          })
        ).id,
      (id: number) => acc.deleteOperationalExpenseLocal({ id, restaurantId: R }),
      "operationalExpenses",
    ],
  ] as const)("%s stays deleted here and is deleted on the server", async (_what, create, remove, list) => {
    const id = await create();
    // Fails the pull once, after the push has stored the row. The run rejects with the create sent
    // but not yet matched, which is the moment the delete below has to fall in.
    control().override({ method: "POST", path: "/accounting/sync/pull", status: 503, times: 1 });
    await expect(sync()).rejects.toBeTruthy();
    expect(book().lists[list]).toHaveLength(1);
    await remove(id);
    // The delete was made on the local id. The row must first be matched, and the pull that brings
    // it must not put it back in the local table.
    await syncTimes(2);
    expect(book().lists[list]).toEqual([]);
    expect(await acc.accountingDb.table(list).count()).toBe(0);
    expect(await counts()).toEqual({ pendingOps: 0, failedOps: 0 });
  });
});

describe.each<PushAnswerShape>(["stand-in", "part"])(
  "purchase drafts, push answers of the %s shape",
  (shape) => {
    it("50 drafts held by a refused supplier leave room for a ready one, which posts at once", async () => {
      book().shape = shape;
      // Already on the server under id 77, so the ready draft has nothing to wait for.
      book().lists.suppliers!.push({ id: 77, restaurantId: R, name: "قدیمی" });
      const blocked = await acc.createSupplierLocal({ restaurantId: R, name: "ردشده" });
      // Made before the ready draft, so they stand ahead of it; if held drafts took up places in a
      // limited batch, READY-1 would not go out in the single run below.
      for (let i = 0; i < 50; i++) await draftFor(blocked.id, `H-${i}`);
      const ready = await draftFor(77, "READY-1");
      control().override({
        method: "POST",
        path: "/accounting/sync/push",
        status: 400,
        body: { message: "نام تکراری است" },
        times: 20,
      });
      await sync();
      expect(book().lists.purchaseInvoices!.map((i) => i.invoiceNumber)).toEqual(["READY-1"]);
      const posted = await acc.accountingDb.purchaseInvoices.get(ready.id);
      expect(posted).toMatchObject({ localSyncStatus: "synced" });
      // Accepts a field that was never set as well as one cleared to null.
      expect(posted!.waitingOn ?? null).toBeNull();
      const held = (await acc.accountingDb.purchaseInvoices.toArray()).filter((d) => d.id !== ready.id);
      expect(held.every((d) => d.waitingOn?.includes("«ردشده»"))).toBe(true);
    });
  },
);

describe("a row changed on its screen online after its create's answer was lost", () => {
  type Screens = {
    actions: typeof import("../../pages/expense-categories/categoryActions");
    apis: typeof import("../../pages/expense-categories/categoryApis");
    expenses: typeof import("../../pages/expenses/expenseActions");
  };
  const screens = async (): Promise<Screens> => ({
    actions: await import("../../pages/expense-categories/categoryActions"),
    apis: await import("../../pages/expense-categories/categoryApis"),
    expenses: await import("../../pages/expenses/expenseActions"),
  });
  const online = (): ScreenContext => ({ restaurantId: R, token: standIn().token, online: true });
  const expenseFields = {
    expenseCategoryId: 12,
    expenseDate: "2026-03-01",
    amount: 450_000,
    description: "تعمیر",
  };

  /** Made on its screen: its own call or the push stores it on the server and the answer is lost. */
  const made = {
    "an expense category, its direct create": async ({ actions, apis }: Screens) => {
      dropNext("/accounting/financial/expense-categories");
      const change = await actions.createCategory(apis.expenseCategoryApi, online(), { name: "اجاره" });
      expect(await change.followUp).toBeNull();
      return change.row;
    },
    "a raw-material category, the push of its create": async ({ actions, apis }: Screens) => {
      // With `online: false` the screen makes no direct call, so the create stays queued and the
      // push is what delivers it. The drop is set between the two.
      const offline = { ...online(), online: false };
      const change = await actions.createCategory(apis.rawMaterialCategoryApi, offline, { name: "ادویه" });
      dropNext("/accounting/sync/push");
      await sync();
      return change.row;
    },
  };

  // `how` picks the maker in `made`, `list` names both the server list and the local table, and
  // `api` picks the matching category API.
  it.each([
    ["an expense category, its direct create", "expenseCategories", "expenseCategoryApi"],
    ["a raw-material category, the push of its create", "rawMaterialCategories", "rawMaterialCategoryApi"],
  ] as const)(
    "%s: deleted online, it is deleted on the server once its id is known",
    async (how, list, api) => {
      const s = await screens();
      const row = await made[how](s);
      expect(book().lists[list]).toHaveLength(1);

      // Even online the delete can only be queued, because the server's id for the row isn't known
      // yet. The local row goes at once all the same.
      expect(await s.actions.deleteCategory(s.apis[api], online(), row)).toBe("queued");
      expect(await acc.accountingDb.table(list).get(row.id)).toBeUndefined();
      await syncTimes(3);

      expect(book().lists[list]).toEqual([]);
      expect(await acc.accountingDb.table(list).count()).toBe(0);
      expect(await counts()).toEqual({ pendingOps: 0, failedOps: 0 });
    },
  );

  it("an expense, its direct create: deleted online, it is deleted on the server", async () => {
    const { expenses } = await screens();
    dropNext("/accounting/financial/operational-expenses");
    const change = await expenses.createExpense(online(), { ...expenseFields, fiscalYearId: 2 });
    expect(await change.followUp).toBe(false);
    expect(book().lists.operationalExpenses).toHaveLength(1);

    // Waits for the delete and then for its follow-up, so no background work overlaps the runs
    // below.
    await (
      await expenses.deleteExpense(online(), change.row)
    ).followUp;
    await syncTimes(3);

    expect(book().lists.operationalExpenses).toEqual([]);
    expect(await acc.accountingDb.operationalExpenses.count()).toBe(0);
    expect(await counts()).toEqual({ pendingOps: 0, failedOps: 0 });
  });

  it("an expense, its direct create: edited online, the server's one row takes the new amount", async () => {
    const { expenses } = await screens();
    dropNext("/accounting/financial/operational-expenses");
    const change = await expenses.createExpense(online(), { ...expenseFields, fiscalYearId: 2 });
    expect(await change.followUp).toBe(false);

    // `change.row` still carries the local id, so the edit has to reach the server row once that
    // is matched. A repeated create would show here as two amounts, 450,000 and 520,000, instead
    // of the one.
    await expenses.editExpense(online(), change.row, { ...expenseFields, amount: 520_000 });
    await syncTimes(3);

    expect(book().lists.operationalExpenses!.map((e) => e.amount)).toEqual([520_000]);
    const serverId = book().lists.operationalExpenses![0]!.id;
    expect((await acc.accountingDb.operationalExpenses.toArray()).map((e) => [e.id, e.amount])).toEqual([
      [serverId, 520_000],
    ]);
    expect(await counts()).toEqual({ pendingOps: 0, failedOps: 0 });
  });
});
