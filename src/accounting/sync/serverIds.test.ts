// Rows made offline reaching the server once and coming back under the server's ids, with a
// server that names the created row's id in its push answer and with one that does not; what
// names a row the server does not know waits, and says why when the user must act.
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { PushAnswerShape } from "../../../test/backoffice/routes/accounting";
import { accountingSyncKit } from "../standInSupport";

type Acc = typeof import("../index");
type Holds = typeof import("../holds");

const { book, control, sync } = accountingSyncKit();
let acc: Acc;
let holds: Holds;
const R = 1;

// The modules are loaded here, after accountingSyncKit() has run; the types above import nothing
// at run time.
beforeAll(async () => {
  acc = await import("../index");
  holds = await import("../holds");
});
const pushes = () =>
  control()
    .requests()
    .filter((r) => r.path === "/accounting/sync/push");
/**
 * Flattens the operations of every recorded push in sending order, so an operation sent twice
 * appears twice.
 */
const sentOps = () =>
  pushes().flatMap((r) => (r.body as { operations: Array<{ localOpId: string }> }).operations);

// Both shapes must end in the same state. When the answer names the id, the row moves at once and
// held operations can go in the next round; with "part" they wait until a pull brings the row.
describe.each<PushAnswerShape>(["stand-in", "part"])("push answers of the %s shape", (shape) => {
  beforeEach(() => {
    book().shape = shape;
  });

  it("a supplier, a raw material in a new category and an invoice naming them arrive once, held once under the server's ids", async () => {
    const category = await acc.createRawMaterialCategoryLocal({ restaurantId: R, name: "لبنیات" });
    // The material names the category by its local id, so its create is held until the category
    // has a server id.
    const material = await acc.createRawMaterialLocal({
      restaurantId: R,
      name: "شیر",
      unit: "لیتر",
      rawMaterialCategoryId: category.id,
    });
    const supplier = await acc.createSupplierLocal({
      restaurantId: R,
      name: "پخش البرز",
      phone: "02144556677",
    });
    // Renamed before anything was sent: the change follows its create.
    await acc.updateSupplierLocal({ id: supplier.id, restaurantId: R, patch: { name: "پخش البرز نو" } });
    // The draft depends on two offline rows, the supplier and the material, and the material in
    // turn on the category.
    await acc.createPurchaseInvoiceLocal({
      restaurantId: R,
      supplierId: supplier.id,
      invoiceNumber: "F-9",
      purchaseDate: "2026-03-01",
      items: [{ rawMaterialId: material.id, quantity: 2, unitPrice: 50000 }],
    });

    // Several runs give the chain of category, material and invoice time to clear link by link
    // when ids arrive by pull.
    for (let i = 0; i < 4; i++) await sync();

    const server = book().lists;
    // One entry under the new name shows that the rename reached the created row and did not make
    // a second supplier.
    expect(server.suppliers!.map((s) => s.name)).toEqual(["پخش البرز نو"]);
    expect(server.rawMaterials).toHaveLength(1);
    expect(server.rawMaterialCategories).toHaveLength(1);
    expect(server.purchaseInvoices).toHaveLength(1);
    const [sup, mat, cat, inv] = [
      server.suppliers![0]!,
      server.rawMaterials![0]!,
      server.rawMaterialCategories![0]!,
      server.purchaseInvoices![0]!,
    ];
    // References must have been rewritten before sending: a local id left in any of these three
    // would not equal the server row's id.
    expect(mat.rawMaterialCategoryId).toBe(cat.id);
    expect(inv.supplierId).toBe(sup.id);
    expect(server.purchaseInvoiceItems!.map((l) => l.rawMaterialId)).toEqual([mat.id]);
    // Each operation went out once.
    const ids = sentOps().map((o) => o.localOpId);
    expect(new Set(ids).size).toBe(ids.length);

    // Comparing the whole table also catches a leftover row under the old local id.
    expect((await acc.accountingDb.suppliers.toArray()).map((s) => [s.id, s.name])).toEqual([
      [sup.id, "پخش البرز نو"],
    ]);
    expect(
      (await acc.accountingDb.rawMaterials.toArray()).map((m) => [m.id, m.rawMaterialCategoryId]),
    ).toEqual([[mat.id, cat.id]]);
    const invoices = await acc.accountingDb.purchaseInvoices.toArray();
    expect(invoices).toHaveLength(1);
    // The draft is tied to the server's invoice through serverInvoiceId, and its supplier now
    // carries the server's id.
    expect(invoices[0]).toMatchObject({
      supplierId: sup.id,
      serverInvoiceId: inv.id,
      localSyncStatus: "synced",
    });
    const ops = await acc.accountingDb.syncOperations.toArray();
    // Finished operations stay in the table as synced, so the queue is empty by status and not by
    // row count.
    expect(ops.every((o) => o.status === "synced")).toBe(true);
    expect(await acc.countAccountingQueue(R)).toEqual({ pendingOps: 0, failedOps: 0 });
  });

  it("an edit and an invoice made with an id the sync has since replaced reach the server's row", async () => {
    const supplier = await acc.createSupplierLocal({ restaurantId: R, name: "پخش" });
    await sync();
    // With "part" the id may come only with a pull, so a second run makes sure the row has moved
    // in both shapes.
    await sync();
    const serverId = book().lists.suppliers![0]!.id;
    expect(await acc.accountingDb.suppliers.get(supplier.id)).toBeUndefined();

    // A screen and a modal opened before the run still hold the local id.
    const edited = await acc.updateSupplierLocal({
      id: supplier.id,
      restaurantId: R,
      patch: { phone: "09121234567" },
    });
    // The old id still finds the row, and the answer carries the new id, which the caller can use
    // from then on.
    expect(edited).toMatchObject({ id: serverId, phone: "09121234567" });
    const { invoice } = await acc.createPurchaseInvoiceLocal({
      restaurantId: R,
      supplierId: supplier.id,
      invoiceNumber: "F-1",
      purchaseDate: "2026-03-01",
      items: [{ rawMaterialId: 3, quantity: 1, unitPrice: 10 }],
    });
    expect(invoice.supplierId).toBe(serverId);
    await sync();
    expect(book().lists.suppliers![0]!.phone).toBe("09121234567");
    expect(book().lists.purchaseInvoices![0]!.supplierId).toBe(serverId);
    // Deleting takes the replaced id as well; without that translation the row under the server's
    // id would remain.
    expect(await acc.deleteSupplierLocal({ id: supplier.id, restaurantId: R })).toBe(true);
    expect(await acc.accountingDb.suppliers.count()).toBe(0);
  });
});

describe("a create the server took without naming the id", () => {
  beforeEach(() => {
    book().shape = "part";
  });

  it("is matched by the localOpId the pulled row echoes, even when the server changed its fields", async () => {
    const supplier = await acc.createSupplierLocal({ restaurantId: R, name: "پخش" });
    // Read before the run, because the pull answer below has to echo this localOpId.
    const [op] = await acc.accountingDb.syncOperations.toArray();
    // The first row is a decoy with exactly the local name, and the second has a changed name but
    // the right localOpId. Matching by fields would pick 4001; the expected row is 4002.
    control().override({
      method: "POST",
      path: "/accounting/sync/pull",
      times: 1,
      body: {
        data: {
          suppliers: [
            { id: 4001, restaurantId: R, name: "پخش" },
            { id: 4002, restaurantId: R, name: "پخش (تأمین‌کننده)", localOpId: op!.localOpId },
          ],
        },
        syncedAt: "2026-03-01T00:00:00.000Z",
      },
    });
    await sync();
    expect(await acc.accountingDb.suppliers.get(supplier.id)).toBeUndefined();
    expect((await acc.accountingDb.suppliers.get(4002))?.name).toBe("پخش (تأمین‌کننده)");
    // The push had set awaitingServerId to true. Adoption clears it and stores the id as text.
    expect(await acc.accountingDb.syncOperations.get(op!.id!)).toMatchObject({
      status: "synced",
      awaitingServerId: false,
      serverEntityId: "4002",
    });
  });

  it("keeps its local row through a full pull that does not list it, and asks in full again", async () => {
    const supplier = await acc.createSupplierLocal({ restaurantId: R, name: "پخش" });
    // Each use covers one pull, so the third run gets the server's real list.
    const emptyPull = {
      method: "POST",
      path: "/accounting/sync/pull",
      times: 1,
      body: { data: { suppliers: [] }, syncedAt: "2026-03-01T00:00:00.000Z" },
    };
    control().override(emptyPull);
    await sync();
    // A full pull normally speaks for the whole list, but this row's create is still waiting for
    // its id. Dropping the row here would lose the supplier until the server lists it.
    expect(await acc.accountingDb.suppliers.get(supplier.id)).toBeTruthy();
    control().override(emptyPull);
    await sync();
    expect(await acc.accountingDb.suppliers.get(supplier.id)).toBeTruthy();
    await sync();
    const pulls = control()
      .requests()
      .filter((r) => r.path === "/accounting/sync/pull");
    // Both empty answers carried a syncedAt, yet no later request may start from it: a partial
    // pull could pass over the created row for good.
    expect(pulls.map((r) => (r.body as { since?: string }).since)).toEqual([undefined, undefined, undefined]);
    expect((await acc.accountingDb.suppliers.toArray()).map((s) => s.id)).toEqual([
      book().lists.suppliers![0]!.id,
    ]);
    // Sent once.
    expect(sentOps()).toHaveLength(1);
  });
});

describe("what names a row the server does not know", () => {
  // Leaves a supplier whose create keeps being refused and a draft that names it. Each refused
  // push adds one to the create's retry count, and the tests below rely on seven runs taking it
  // past the cap.
  async function refusedSupplierWithDraft() {
    const supplier = await acc.createSupplierLocal({ restaurantId: R, name: "پخش البرز" });
    const { invoice } = await acc.createPurchaseInvoiceLocal({
      restaurantId: R,
      supplierId: supplier.id,
      invoiceNumber: "F-5",
      purchaseDate: "2026-03-01",
      items: [{ rawMaterialId: 3, quantity: 1, unitPrice: 10 }],
    });
    control().override({
      method: "POST",
      path: "/accounting/sync/push",
      status: 400,
      body: { message: "نام تکراری است" },
      times: 6,
    });
    for (let i = 0; i < 7; i++) await sync();
    return { supplier, invoice };
  }

  it("a draft whose supplier's create is past the retry cap says it waits on that supplier", async () => {
    const { invoice } = await refusedSupplierWithDraft();
    expect(book().lists.purchaseInvoices).toEqual([]);
    const draft = await acc.accountingDb.purchaseInvoices.get(invoice.id);
    // Waiting is not a failed send, so the draft stays pending and the reason goes into waitingOn.
    expect(draft).toMatchObject({ localSyncStatus: "pending" });
    expect(draft!.waitingOn).toContain("تأمین‌کننده «پخش البرز»");
    const held = await holds.heldPurchaseDrafts(R);
    expect(held.map((h) => [h.draft.id, h.blocker.state, h.blocker.pastRetryCap])).toEqual([
      [invoice.id, "failed", true],
    ]);
  });

  it("discarding the supplier's create keeps the draft held, marked, counted and never posted", async () => {
    const { supplier, invoice } = await refusedSupplierWithDraft();
    // This change is queued behind a create that will not arrive, which makes it the held
    // operation checked further down.
    await acc.updateSupplierLocal({ id: supplier.id, restaurantId: R, patch: { phone: "09121234567" } });
    // Taken before the discard, while the create is the failed operation; the update has not been
    // marked yet.
    const [create] = await acc.getFailedAccountingSyncOps(R);
    await acc.discardAccountingSyncOp(create!.id!);
    await sync();
    await sync();
    // The path is shared by listing and creating, so an empty result also rules out a lookup for
    // the draft.
    expect(
      control()
        .requests()
        .filter((r) => r.path === "/accounting/purchases/invoices"),
    ).toEqual([]);
    expect(sentOps().filter((o) => o.localOpId !== create!.localOpId)).toEqual([]);
    const draft = await acc.accountingDb.purchaseInvoices.get(invoice.id);
    expect(draft!.waitingOn).toContain("حذف شد");
    // The held update shows as failed with the reason; the draft counts as failed too.
    const failed = await acc.getFailedAccountingSyncOps(R);
    // The count stays 0 because markHeldForGood writes the status and reason without counting a
    // retry: the update was never sent.
    expect(failed.map((o) => [o.operationType, o.retryCount])).toEqual([["update", 0]]);
    expect(failed[0]!.errorMessage).toContain("«پخش البرز»");
    // The held update and the held draft are each counted in both numbers, so pendingOps includes
    // the failed ones.
    expect(await acc.countAccountingQueue(R)).toEqual({ pendingOps: 2, failedOps: 2 });

    // Pointed at a supplier the server knows, the draft goes.
    book().lists.suppliers!.push({ id: 77, restaurantId: R, name: "دیگر" });
    // Supplier 77 has no queued create, so the new reference lifts the hold and one run is enough.
    await acc.updatePurchaseInvoiceDraftLocal({
      invoiceId: invoice.id,
      restaurantId: R,
      supplierId: 77,
      invoiceNumber: "F-5",
      purchaseDate: "2026-03-01",
      items: [{ rawMaterialId: 3, quantity: 1, unitPrice: 10 }],
    });
    await sync();
    expect(book().lists.purchaseInvoices!.map((i) => i.supplierId)).toEqual([77]);
    // Deleting the supplier that never reached the server tells the server nothing, and its
    // held change goes with it.
    expect(await acc.deleteSupplierLocal({ id: supplier.id, restaurantId: R })).toBe(true);
    // Nothing may remain, neither the discarded create, nor the held update, nor a delete for a
    // row the server never had.
    expect(await acc.accountingDb.syncOperations.count()).toBe(0);
  });
});

describe("the cash book", () => {
  // Writes rows straight into the table and returns the whole table by id, not just the new rows.
  // The time in localId keeps the rows of a later call apart from earlier ones.
  async function cashRows(n: number) {
    const at = Date.now();
    await acc.accountingDb.cashAccountTransactions.bulkAdd(
      Array.from({ length: n }, (_, i) => ({
        restaurantId: R,
        accountType: "cash",
        accountName: "صندوق",
        transactionType: "sale_income",
        amount: 1000 + i,
        date: "2026-03-01",
        localId: `tx-${at}-${String(i).padStart(6, "0")}`,
        syncStatus: "pending" as const,
        createdAt: new Date(at + i).toISOString(),
      })),
    );
    return acc.accountingDb.cashAccountTransactions.orderBy("id").toArray();
  }
  // A status without rows gets no key, so an exact match on { synced: 101 } also proves that
  // nothing is pending or failed.
  const statuses = async () =>
    (await acc.accountingDb.cashAccountTransactions.toArray()).reduce<Record<string, number>>((n, r) => {
      n[r.syncStatus] = (n[r.syncStatus] ?? 0) + 1;
      return n;
    }, {});
  const cashRun = () => sync({ mode: "cashOnly" });

  it("101 rows with one refused: 100 marked, the refused one failed, counted, retried and discarded", async () => {
    const rows = await cashRows(101);
    // Index 40 lies inside the first 100 rows, so the refusal hits a batch whose other rows are
    // accepted.
    book().refusedCash.set(rows[40]!.localId, "حساب نامعتبر");
    for (let i = 0; i < 3; i++) await cashRun();
    expect(await statuses()).toEqual({ synced: 100, failed: 1 });
    expect(book().cashTransactions).toHaveLength(100);
    // The one failed row appears in both counts, as with the held operations above.
    expect(await acc.countAccountingQueue(R)).toEqual({ pendingOps: 1, failedOps: 1 });
    expect((await acc.getFailedCashTransactions(R))[0]).toMatchObject({ syncError: "حساب نامعتبر" });

    book().refusedCash.clear();
    // The retry call puts the row back in the queue and returns how many it moved; the sending
    // happens in the next run.
    expect(await acc.retryFailedCashTransactions(R)).toBe(1);
    await cashRun();
    expect(await statuses()).toEqual({ synced: 101 });

    await cashRows(1);
    // cashRows returns all rows, so the newest is picked by the highest id.
    const [last] = await acc.accountingDb.cashAccountTransactions.orderBy("id").reverse().limit(1).toArray();
    book().refusedCash.set(last!.localId, "x");
    for (let i = 0; i < 3; i++) await cashRun();
    expect(await acc.discardFailedCashTransactions(R)).toBe(1);
    // Cleared so that the empty list below speaks for the run after the discard alone.
    control().clearRequests();
    await cashRun();
    expect(control().requests()).toEqual([]);
    // 101 synced rows plus the discarded one: discarding ends the sending but keeps the row in the
    // local cash book.
    expect((await acc.getAllCashAccountsSummary(R))[0]!.txCount).toBe(102);
  });

  it("a counts-only answer that passes over a row still marks the batch and moves on", async () => {
    book().cashAnswers = "counts";
    await cashRows(101);
    // 99 processed and 0 skipped leave one of the 100 rows unaccounted for, and bare counts cannot
    // say which.
    control().override({
      method: "POST",
      path: "/accounting/cash-transactions/batch",
      body: { processed: 99, skipped: 0 },
      times: 1,
    });
    await cashRun();
    await cashRun();
    expect(await statuses()).toEqual({ synced: 101 });
    const batches = control()
      .requests()
      .filter((r) => r.path === "/accounting/cash-transactions/batch")
      .map((r) => (r.body as { transactions: unknown[] }).transactions.length);
    // The sizes show that the first 100 were not sent again; a resend would have put a larger
    // batch second.
    expect(batches).toEqual([100, 1]);
  });
});
