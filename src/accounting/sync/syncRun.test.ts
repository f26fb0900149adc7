// The accounting sync run against the stand-in back office, over fake IndexedDB.
import { beforeAll, describe, expect, it, vi } from "vitest";
import { accountingSyncKit } from "../standInSupport";

/**
 * The import is type-only and vanishes at compile time, so it does not load the accounting module;
 * beforeAll does that.
 */
type Acc = typeof import("../index");

/**
 * standIn, book and control are called at the moment of use, so an expectation after a run reads
 * the state as that run left it.
 */
const { standIn, book, control, sync } = accountingSyncKit();
let acc: Acc;
let token = "";
const R = 1;

// A static import would be hoisted and evaluated before accountingSyncKit() has been called.
// Importing inside the hook loads the accounting module after that call.
beforeAll(async () => {
  token = standIn().token;
  acc = await import("../index");
});

/**
 * Matches the exact path and reads the log at call time, so the count adds up over the runs a test
 * has made so far and is not the count of the last run alone.
 */
const requestsTo = (path: string) =>
  control()
    .requests()
    .filter((r) => r.path === path);

/**
 * The caller gets no localId to pass; tests that need it read it back from
 * cashAccountTransactions. Rows made twice in one test differ by amount.
 */
async function cashRow(amount = 1000) {
  return acc.recordCashTransaction({
    restaurantId: R,
    accountType: "cash",
    accountName: "صندوق",
    transactionType: "sale_income",
    amount,
  });
}

describe("accounting sync run", () => {
  it("offline: no request, no change, no event", async () => {
    // Making the desktop bridge report no connection is enough, because syncAccounting asks
    // isOnlineNow before it touches the queue or the network.
    (window as unknown as { desktop: Record<string, unknown> }).desktop.checkOnline = async () => false;
    const events = vi.fn();
    window.addEventListener("accounting:synced", events);
    // Queues one create, so the run has something it could have sent and the empty request log
    // means something.
    await acc.createSupplierLocal({ restaurantId: R, name: "پخش" });
    try {
      expect(await sync()).toEqual({
        isOnline: false,
        pushed: 0,
        pushFailed: 0,
        pulled: 0,
        syncedAt: null,
        draftPurchaseSynced: 0,
      });
    } finally {
      // Removed in finally so that a failed expectation does not leave the following tests
      // offline.
      delete (window as unknown as { desktop: Record<string, unknown> }).desktop.checkOnline;
      window.removeEventListener("accounting:synced", events);
    }
    expect(control().requests()).toEqual([]);
    expect(events).not.toHaveBeenCalled();
    // Still "pending" shows that the run returned before the push could claim the operation as
    // "syncing" or count a failed attempt.
    expect((await acc.accountingDb.syncOperations.toArray())[0]!.status).toBe("pending");
  });

  // The category, the material and the supplier get local ids first, and the later rows refer to
  // them: category to material, then material and supplier to invoice. Sending must swap each
  // reference for the server's id on both sides.
  it("an offline round trip reaches the server once, every reference a server id, rows kept when the pull fails", async () => {
    const category = await acc.createRawMaterialCategoryLocal({ restaurantId: R, name: "لبنیات" });
    const material = await acc.createRawMaterialLocal({
      restaurantId: R,
      name: "شیر",
      unit: "لیتر",
      rawMaterialCategoryId: category.id,
    });
    const supplier = await acc.createSupplierLocal({ restaurantId: R, name: "پخش البرز" });
    await acc.createPurchaseInvoiceLocal({
      restaurantId: R,
      supplierId: supplier.id,
      invoiceNumber: "F-9",
      purchaseDate: "2026-03-01",
      items: [{ rawMaterialId: material.id, quantity: 2, unitPrice: 50000 }],
    });
    await cashRow();
    // With the one pull of the first run answered by 503, server ids found locally afterwards must
    // have been written by the push steps, not brought in by pulled rows.
    control().override({
      method: "POST",
      path: "/accounting/sync/pull",
      status: 503,
      body: { message: "down" },
      times: 1,
    });
    // The run rejects, and the error still carries the HTTP status, so a caller can tell a 503
    // from a 403.
    await expect(sync()).rejects.toMatchObject({ status: 503 });

    const server = book().lists;
    expect(server.rawMaterialCategories).toHaveLength(1);
    expect(server.rawMaterials).toHaveLength(1);
    expect(server.suppliers).toHaveLength(1);
    expect(server.purchaseInvoices).toHaveLength(1);
    const [cat, mat, sup, inv] = [
      server.rawMaterialCategories![0]!,
      server.rawMaterials![0]!,
      server.suppliers![0]!,
      server.purchaseInvoices![0]!,
    ];
    // The server's own rows must point at each other by server id; a local id sent along would
    // show up here as a reference to nothing.
    expect(mat.rawMaterialCategoryId).toBe(cat.id);
    expect(inv.supplierId).toBe(sup.id);
    expect(server.purchaseInvoiceItems![0]!.rawMaterialId).toBe(mat.id);
    // The cash row is sent from the catch branch of syncAccounting, before the pull's error is
    // thrown on.
    expect(book().cashTransactions).toHaveLength(1);

    // Visible locally under the server ids although the pull failed.
    expect(
      (await acc.accountingDb.rawMaterials.toArray()).map((r) => [r.id, r.rawMaterialCategoryId]),
    ).toEqual([[mat.id, cat.id]]);
    expect((await acc.accountingDb.suppliers.toArray()).map((r) => r.id)).toEqual([sup.id]);
    const [draft] = await acc.accountingDb.purchaseInvoices.toArray();
    // The draft is bound to its server copy through serverInvoiceId. That binding is what later
    // keeps it from being sent again and lets a full pull recognise it.
    expect(draft).toMatchObject({ supplierId: sup.id, localSyncStatus: "synced", serverInvoiceId: inv.id });
    // Searching the serialised tables catches a leftover local id in whatever field it sits,
    // including fields the checks above do not name.
    const everything = JSON.stringify(
      await Promise.all(
        [
          "rawMaterials",
          "suppliers",
          "rawMaterialCategories",
          "purchaseInvoices",
          "purchaseInvoiceItems",
        ].map((t) => acc.accountingDb.table(t).toArray()),
      ),
    );
    for (const local of [category.id, material.id, supplier.id])
      expect(everything).not.toContain(String(local));

    // The 503 was good for one request, so this run pulls the same rows the push has already
    // created. Counts staying at one show that the pull meets the existing local rows and adds no
    // second copies.
    const second = await sync();
    expect(second).toMatchObject({ isOnline: true, pushFailed: 0 });
    expect(server.rawMaterials).toHaveLength(1);
    expect(await acc.accountingDb.rawMaterials.count()).toBe(1);
    expect(await acc.accountingDb.purchaseInvoices.count()).toBe(1);
  });

  // dropAnswer lets the server carry out the request while the client gets no reply. The client
  // must therefore try again, and the retry must not create a second record.
  it("lost answers: push, invoice POST, return POST and cash batch each land once", async () => {
    await acc.createSupplierLocal({ restaurantId: R, name: "پخش" });
    // Supplier 77 is put straight into the server's list, so the invoice names a row the server
    // knows. Were it to name the supplier just created locally, it would be held while that create
    // is unsent and its POST would not happen in the first run.
    book().lists.suppliers!.push({ id: 77, restaurantId: R, name: "قدیمی" });
    await acc.createPurchaseInvoiceLocal({
      restaurantId: R,
      supplierId: 77,
      invoiceNumber: "L-1",
      purchaseDate: "2026-03-02",
      items: [{ rawMaterialId: 3, quantity: 1, unitPrice: 10 }],
    });
    const { returnRow } = await acc.createPurchaseReturnLocal({
      restaurantId: R,
      purchaseInvoiceId: 12,
      returnDate: "2026-03-02",
      items: [{ rawMaterialId: 3, quantity: 1, unitPrice: 10 }],
    });
    await cashRow();
    for (const path of [
      "/accounting/sync/push",
      "/accounting/purchases/invoices",
      "/accounting/purchases/returns",
      "/accounting/cash-transactions/batch",
    ]) {
      // Each override serves one request, so the second run gets real answers on all four paths.
      control().override({ method: "POST", path, dropAnswer: true, times: 1 });
    }
    const first = await sync();
    // The one queued supplier create counts as failed on the client although the server has
    // applied it.
    expect(first.pushFailed).toBe(1);
    await sync();
    // Two are supplier 77 and the new one; a create applied twice would make three.
    expect(book().lists.suppliers).toHaveLength(2);
    // One operation, applied one time: the repeated push carried the same operation and the server
    // did not carry it out again.
    expect([...book().applied.values()]).toEqual([1]);
    expect(book().lists.purchaseInvoices).toHaveLength(1);
    expect(book().lists.purchaseReturns).toHaveLength(1);
    expect(book().cashTransactions).toHaveLength(1);
    // The local side has to catch up as well: one invoice row, bound to the server's invoice, with
    // no pulled copy beside it.
    const invoices = await acc.accountingDb.purchaseInvoices.toArray();
    expect(invoices).toHaveLength(1);
    expect(invoices[0]).toMatchObject({
      localSyncStatus: "synced",
      serverInvoiceId: book().lists.purchaseInvoices![0]!.id,
    });
    expect((await acc.accountingDb.purchaseReturns.get(returnRow.id))!.localSyncStatus).toBe("synced");
    expect((await acc.accountingDb.cashAccountTransactions.toArray())[0]!.syncStatus).toBe("synced");
  });

  it("operations the push left unanswered stay in flight within the lease and go again after it", async () => {
    await acc.createSupplierLocal({ restaurantId: R, name: "الف" });
    await acc.createSupplierLocal({ restaurantId: R, name: "ب" });
    const [a] = await acc.accountingDb.syncOperations.toArray();
    // The reply names the first of the two operations sent and says nothing about the second,
    // whose outcome the client therefore cannot know.
    control().override({
      method: "POST",
      path: "/accounting/sync/push",
      times: 1,
      body: { results: [{ localOpId: a!.localOpId, status: "synced", serverId: 901 }] },
    });
    expect((await sync()).pushed).toBe(1);
    let ops = await acc.accountingDb.syncOperations.toArray();
    // toArray returns rows in primary key order, so index 0 is the answered operation and index 1
    // the unanswered one.
    expect(ops.map((o) => o.status)).toEqual(["synced", "syncing"]);
    // The second operation is still within its lease, so resetStuck leaves it alone and this run
    // has nothing to push; the request count stays at one.
    await sync();
    expect(requestsTo("/accounting/sync/push")).toHaveLength(1);

    // Moves the last change to one millisecond beyond the lease, which spares the test the wait.
    await acc.accountingDb.syncOperations.update(ops[1]!.id!, {
      updatedAt: new Date(Date.now() - acc.SYNCING_LEASE_MS - 1).toISOString(),
    });
    // One run does both halves: resetStuck turns the operation into "failed", and the push that
    // follows picks it up and sends it.
    expect((await sync()).pushed).toBe(1);
    ops = await acc.accountingDb.syncOperations.toArray();
    // The single retry was counted by resetStuck (0 + 1 = 1); the successful send adds none.
    expect(ops[1]).toMatchObject({ status: "synced", retryCount: 1 });
  });

  it("250 dead operations do not keep a new one from being pushed", async () => {
    const at = new Date().toISOString();
    // The dead rows are added before the supplier is created, so they come first by key. A reader
    // that took a limited number of rows and sorted out the spent ones afterwards could fill up on
    // them and miss the new create.
    await acc.accountingDb.syncOperations.bulkAdd(
      Array.from({ length: 250 }, (_, i) => ({
        localOpId: `dead-${i}`,
        restaurantId: R,
        entityType: "supplier",
        entityId: "1",
        operationType: "update" as const,
        payload: {},
        version: 2,
        clientUpdatedAt: at,
        status: "failed" as const,
        retryCount: 6,
        createdAt: at,
        updatedAt: at,
      })),
    );
    await acc.createSupplierLocal({ restaurantId: R, name: "تازه" });
    expect((await sync()).pushed).toBe(1);
    const sent = requestsTo("/accounting/sync/push")[0]!.body as { operations: unknown[] };
    // One operation in the body shows that the dead ones were neither sent along nor brought back
    // to life.
    expect(sent.operations).toHaveLength(1);
  });

  it("403 on the push fails the operations and goes on; 403 on the pull fails the run and still sends the cash", async () => {
    await acc.createSupplierLocal({ restaurantId: R, name: "الف" });
    // A refusal of the whole push is booked on its operations and does not end the run, so drafts,
    // pull and cash still follow.
    control().override({
      method: "POST",
      path: "/accounting/sync/push",
      status: 403,
      body: { message: "no" },
      times: 1,
    });
    const result = await sync();
    expect(result).toMatchObject({ pushFailed: 1, isOnline: true });
    // A string here means that the pull was reached and finished after the refused push.
    expect(typeof result.syncedAt).toBe("string");
    expect((await acc.accountingDb.syncOperations.toArray())[0]).toMatchObject({
      status: "failed",
      retryCount: 1,
    });

    // Added after the first run, so the one cash transaction on the server at the end can come
    // only from the run whose pull fails.
    await cashRow();
    const events = vi.fn();
    window.addEventListener("accounting:synced", events);
    control().override({
      method: "POST",
      path: "/accounting/sync/pull",
      status: 403,
      body: { message: "no" },
      times: 1,
    });
    await expect(sync()).rejects.toMatchObject({ status: 403 });
    window.removeEventListener("accounting:synced", events);
    // The event is dispatched at the end of a run that went through, and the rejected pull leaves
    // syncAccounting before that point.
    expect(events).not.toHaveBeenCalled();
    expect(book().cashTransactions).toHaveLength(1);
  });

  // Three shapes of refusal: a text is stored as it is, a list is joined into one text with a dash
  // between its parts, and a body without a message falls back to the error's own text.
  it.each<[number, Record<string, unknown>, string]>([
    [400, { message: "نام تأمین‌کننده تکراری است" }, "نام تأمین‌کننده تکراری است"],
    [400, { message: ["نام لازم است", "تلفن نادرست است"] }, "نام لازم است — تلفن نادرست است"],
    [500, {}, "Request failed with status code 500"],
  ])("a refused push (%i) stores the server's message, else the error's text", async (status, body, text) => {
    await acc.createSupplierLocal({ restaurantId: R, name: "الف" });
    control().override({ method: "POST", path: "/accounting/sync/push", status, body, times: 1 });
    // The run resolves even for the 500, because a refused push is recorded on the operation and
    // not thrown.
    await sync();
    expect((await acc.accountingDb.syncOperations.toArray())[0]?.errorMessage).toBe(text);
  });

  it("a draft edited after a lost POST whose copy was approved meanwhile fails with the message and keeps its values", async () => {
    book().lists.suppliers!.push({ id: 77, restaurantId: R, name: "قدیمی" });
    const { invoice } = await acc.createPurchaseInvoiceLocal({
      restaurantId: R,
      supplierId: 77,
      invoiceNumber: "A-1",
      purchaseDate: "2026-03-02",
      items: [{ rawMaterialId: 3, quantity: 1, unitPrice: 10 }],
    });
    // The invoice reaches the server but the draft does not learn its id, so the next run has to
    // look for the copy before it may post again.
    control().override({
      method: "POST",
      path: "/accounting/purchases/invoices",
      dropAnswer: true,
      times: 1,
    });
    // The pull fails as well; a successful one would bring the server's invoice in and could
    // settle the draft before the edit is made.
    control().override({ method: "POST", path: "/accounting/sync/pull", status: 503, times: 1 });
    await expect(sync()).rejects.toBeTruthy();
    // From here on the server's copy is approved while the local draft still counts as unsent.
    book().lists.purchaseInvoices![0]!.status = "approved";
    // Lets a few milliseconds pass, so a time written by the edit is later than those written by
    // the first run.
    await new Promise((r) => setTimeout(r, 5));
    await acc.updatePurchaseInvoiceDraftLocal({
      invoiceId: invoice.id,
      restaurantId: R,
      supplierId: 77,
      invoiceNumber: "A-1",
      purchaseDate: "2026-03-02",
      items: [{ rawMaterialId: 3, quantity: 5, unitPrice: 10 }],
    });
    // Blocked again, so the state checked below is the work of the draft step alone.
    control().override({ method: "POST", path: "/accounting/sync/pull", status: 503, times: 1 });
    await expect(sync()).rejects.toBeTruthy();
    const draft = await acc.accountingDb.purchaseInvoices.get(invoice.id);
    // The edited values must survive the failure: 5 × 10 = 50, where the first version of the
    // draft came to 1 × 10 = 10.
    expect(draft).toMatchObject({
      localSyncStatus: "failed",
      syncError: expect.stringContaining("«ویرایش»"),
      totalAmount: 50,
    });
    // The client must not try to change the approved copy, so no PATCH may leave at all.
    expect(
      control()
        .requests()
        .filter((r) => r.method === "PATCH"),
    ).toEqual([]);
  });
});

describe("purchase drafts and the run", () => {
  // The supplier decides what becomes of the draft: with one the server knows it is ready to send,
  // with one still unsent locally it is held.
  async function draft(number: string, supplierId: number) {
    return (
      await acc.createPurchaseInvoiceLocal({
        restaurantId: R,
        supplierId,
        invoiceNumber: number,
        purchaseDate: "2026-03-02",
        items: [{ rawMaterialId: 3, quantity: 1, unitPrice: 10 }],
      })
    ).invoice;
  }

  it("a full pull never deletes a draft that was never sent, and drops a sent one the server no longer has", async () => {
    book().lists.suppliers!.push({ id: 77, restaurantId: R, name: "قدیمی" });
    const refused = await draft("N-1", 77);
    // This supplier's create is refused with a 503 below, so the draft naming it is held and no
    // POST is made for it.
    const held = await draft("N-2", (await acc.createSupplierLocal({ restaurantId: R, name: "تازه" })).id);
    // A row as an earlier run would have left it: synced and bound to server invoice 6100, which
    // the server's list does not contain. It is the one row that meets the conditions for pruning.
    await acc.accountingDb.purchaseInvoices.put({
      id: 6100,
      restaurantId: R,
      supplierId: 77,
      invoiceNumber: "GONE",
      purchaseDate: "2026-03-01",
      status: "approved",
      localSyncStatus: "synced",
      serverInvoiceId: 6100,
    } as never);
    control().override({
      method: "POST",
      path: "/accounting/purchases/invoices",
      status: 400,
      body: { message: "نه" },
      times: 1,
    });
    control().override({ method: "POST", path: "/accounting/sync/push", status: 503, times: 1 });
    // Forced, because invoices are pruned after a complete full pull and not after one that asks
    // for changes since a stamp.
    await sync({ forceFullSync: true });
    const left = await acc.accountingDb.purchaseInvoices.toArray();
    // The refused draft stays as "failed" and the held one as "pending". Both sides are sorted the
    // same way, so the check does not depend on which id is lower.
    expect(left.map((i) => [i.id, i.localSyncStatus]).sort()).toEqual(
      [
        [refused.id, "failed"],
        [held.id, "pending"],
      ].sort(),
    );
  });

  it("a draft left sending by an interrupted run is sent again once its lease ran out, not before", async () => {
    book().lists.suppliers!.push({ id: 77, restaurantId: R, name: "قدیمی" });
    const stuck = await draft("S-1", 77);
    const fresh = await draft("S-2", 77);
    // One second beyond the lease for the stuck rows; the fresh draft gets the current time and so
    // stays within it.
    const old = new Date(Date.now() - acc.SYNCING_LEASE_MS - 1000).toISOString();
    await acc.accountingDb.purchaseInvoices.update(stuck.id, { localSyncStatus: "syncing", updatedAt: old });
    await acc.accountingDb.purchaseInvoices.update(fresh.id, {
      localSyncStatus: "syncing",
      updatedAt: new Date().toISOString(),
    });
    // Returns lie in their own table and are reset by a separate query, so the lease has to be
    // checked for them too.
    const { returnRow } = await acc.createPurchaseReturnLocal({
      restaurantId: R,
      purchaseInvoiceId: 12,
      returnDate: "2026-03-02",
      items: [{ rawMaterialId: 3, quantity: 1, unitPrice: 10 }],
    });
    await acc.accountingDb.purchaseReturns.update(returnRow.id, {
      localSyncStatus: "syncing",
      updatedAt: old,
    });
    // A single run must both reset the expired rows to "failed" and send them, as failed drafts
    // are among those read for sending.
    await sync();
    expect(book().lists.purchaseInvoices!.map((i) => i.invoiceNumber)).toEqual(["S-1"]);
    expect(await acc.accountingDb.purchaseInvoices.get(stuck.id)).toMatchObject({
      localSyncStatus: "synced",
    });
    // A draft within its lease may still be on its way in another send, so it is neither reset nor
    // posted.
    expect(await acc.accountingDb.purchaseInvoices.get(fresh.id)).toMatchObject({
      localSyncStatus: "syncing",
    });
    expect(await acc.accountingDb.purchaseReturns.get(returnRow.id)).toMatchObject({
      localSyncStatus: "synced",
    });
    expect(book().lists.purchaseReturns).toHaveLength(1);
  });
});

describe("finding a draft's server copy", () => {
  it("never adopts an invoice another draft is bound to, and takes the highest free one", async () => {
    // This local name hides the kit's sync function inside the test; here it is the module with
    // the lookup function.
    const sync = await import("./index");
    const same = {
      supplierId: 7,
      supplier: { id: 7 },
      invoiceNumber: "X-1",
      purchaseDate: "2026-03-05T00:00:00Z",
      status: "pending_approval",
    };
    // Three invoices that differ by id alone, so nothing but the binding and the order of ids can
    // decide between them.
    book().lists.purchaseInvoices!.push(
      { id: 6001, restaurantId: R, ...same },
      { id: 6002, restaurantId: R, ...same },
      { id: 6003, restaurantId: R, ...same },
    );
    // Row 11 is a draft bound to 6003, which takes that invoice out. Row 6002 has the same id
    // locally and on the server, as a pulled invoice does, and does not count as another draft's
    // claim. That leaves 6001 and 6002, and the higher is taken.
    await acc.accountingDb.purchaseInvoices.bulkPut([
      { id: 11, restaurantId: R, serverInvoiceId: 6003 },
      { id: 6002, restaurantId: R, serverInvoiceId: 6002 },
    ] as never);
    // The number has blanks around it and the date has no time part, yet both must match the
    // server's "X-1" and its full timestamp.
    const identity = { invoiceNumber: " X-1 ", supplierId: 7, purchaseDate: "2026-03-05" };
    expect((await sync.findServerPurchaseInvoice(R, token, 12, identity))!.id).toBe(6002);
    // A different supplier rules out all three, and the answer is null, not the nearest match.
    expect(await sync.findServerPurchaseInvoice(R, token, 12, { ...identity, supplierId: 8 })).toBeNull();
  });
});

describe("pull paging, pruning and stamps", () => {
  // The fixed syncedAt makes it possible to tell a stamp taken from the reply from one taken from
  // the local clock.
  const page = (data: Record<string, unknown[]>, extra: Record<string, unknown> = {}) => ({
    data,
    syncedAt: "2026-03-01T00:00:00.000Z",
    ...extra,
  });
  // Ids run from "from" to from + n - 1, so suppliers(2, 3) gives 3 and 4 and continues the page
  // made by suppliers(2).
  const suppliers = (n: number, from = 1) =>
    Array.from({ length: n }, (_, i) => ({ id: from + i, restaurantId: R, name: `s${i}` }));

  // Two rows the replies do not contain, with ids far above those of the generated suppliers.
  // Whether each survives shows, list by list, if pruning took place.
  async function seedStale() {
    await acc.accountingDb.suppliers.put({ id: 99_999, restaurantId: R, name: "stale" } as never);
    await acc.accountingDb.rawMaterials.put({ id: 99_998, restaurantId: R, name: "stale" } as never);
  }

  // More rows announced but no way to fetch them makes the pull incomplete: nothing is pruned or
  // stamped. Otherwise each list is judged by itself. A list of 1000 fills the page and may be cut
  // off, so the stale supplier stays, while the raw materials, absent and so read as empty, are
  // pruned; 999 is below the limit and is pruned. A list named as incomplete is spared alone. With
  // cursors the length does not matter.
  it.each<
    [
      string,
      Array<Record<string, unknown>>,
      { supplierKept: boolean; materialKept: boolean; stamped: boolean },
    ]
  >([
    [
      "hasMore without pagination",
      [page({ suppliers: suppliers(2) }, { hasMore: true })],
      { supplierKept: true, materialKept: true, stamped: false },
    ],
    [
      "a list with hasMore and no cursor",
      [page({ suppliers: suppliers(2) }, { hasMore: true, pagination: { suppliers: { hasMore: true } } })],
      { supplierKept: true, materialKept: true, stamped: false },
    ],
    [
      "1000 suppliers in a non-paginated pull",
      [page({ suppliers: suppliers(1000) })],
      { supplierKept: true, materialKept: false, stamped: true },
    ],
    [
      "999 suppliers in a non-paginated pull",
      [page({ suppliers: suppliers(999) })],
      { supplierKept: false, materialKept: false, stamped: true },
    ],
    [
      "suppliers listed as incomplete",
      [page({ suppliers: suppliers(2) }, { incompleteEntities: ["suppliers"] })],
      { supplierKept: true, materialKept: false, stamped: true },
    ],
    [
      "two cursor pages",
      [
        page(
          { suppliers: suppliers(2) },
          { hasMore: true, pagination: { suppliers: { hasMore: true, nextCursor: "c1" } } },
        ),
        page({ suppliers: suppliers(2, 3) }, { pagination: { suppliers: { hasMore: false } } }),
      ],
      { supplierKept: false, materialKept: false, stamped: true },
    ],
  ])("%s", async (_label, pages, expected) => {
    await seedStale();
    // Newest override first: push the pages in reverse.
    for (const body of [...pages].reverse())
      control().override({ method: "POST", path: "/accounting/sync/pull", body, times: 1 });
    const result = await sync();
    // The result reports the server's time even where the pull was incomplete; whether it is
    // stored as the stamp is checked separately below.
    expect(result.syncedAt).toBe("2026-03-01T00:00:00.000Z");
    expect(!!(await acc.accountingDb.suppliers.get(99_999))).toBe(expected.supplierKept);
    expect(!!(await acc.accountingDb.rawMaterials.get(99_998))).toBe(expected.materialKept);
    // Without a stamp the next run pulls in full again, so rows missed by an incomplete pull are
    // not skipped over.
    expect(await acc.getSyncMeta(acc.lastPullKey(R))).toBe(
      expected.stamped ? "2026-03-01T00:00:00.000Z" : null,
    );
    // Pulled rows are stored even when the pull is incomplete; it is pruning and stamping that are
    // held back.
    expect(await acc.accountingDb.suppliers.count()).toBeGreaterThanOrEqual(2);
    if (pages.length === 2) {
      const second = requestsTo("/accounting/sync/pull")[1]!.body as { cursors?: unknown; since?: unknown };
      // The second request hands back the cursor of the first reply, and "since" is absent because
      // a database without a stamp gets a full pull.
      expect(second.cursors).toEqual({ suppliers: "c1" });
      expect(second.since).toBeUndefined();
    }
  });

  it("stops at the 200th page and stamps nothing", async () => {
    // No "times" here: the same reply promises another page again and again, so the loop must end
    // by its own limit.
    control().override({
      method: "POST",
      path: "/accounting/sync/pull",
      body: page(
        { suppliers: [] },
        { hasMore: true, pagination: { suppliers: { hasMore: true, nextCursor: "x" } } },
      ),
    });
    const outcome = await sync();
    expect(requestsTo("/accounting/sync/pull")).toHaveLength(200);
    expect(outcome.syncedAt).toBe("2026-03-01T00:00:00.000Z");
    // A pull broken off at the limit is incomplete, however many pages it fetched, and must leave
    // the next run to start over.
    expect(await acc.getSyncMeta(acc.lastPullKey(R))).toBeNull();
  });

  it("a later pull within four hours asks since the stamp; a forced one does not", async () => {
    await sync();
    // Read right after the first run, because the next run writes its own stamp over it.
    const stamp = await acc.getSyncMeta(acc.lastPullKey(R));
    await sync();
    await sync({ forceFullSync: true });
    const bodies = requestsTo("/accounting/sync/pull").map((r) => (r.body as { since?: string }).since);
    // The first run has no stamp and the third is forced, so both ask without "since"; the second
    // falls within four hours of the first full pull.
    expect(bodies).toEqual([undefined, stamp, undefined]);
  });
});

describe("cash batch replies", () => {
  // Without per-row results, a processed or skipped number in the reply settles the whole batch,
  // and a reply with neither settles nothing. Where results are given they decide row by row, and
  // a row refused for the first time stays pending to be tried again.
  it.each<[string, Record<string, unknown>, string[]]>([
    ["counts covering every row", { processed: 1, skipped: 1 }, ["synced", "synced"]],
    // Counts name no rows: one the server passed over must not hold the batch back.
    ["partial counts", { processed: 1, skipped: 0 }, ["synced", "synced"]],
    ["neither number", {}, ["pending", "pending"]],
    [
      "results per row",
      {
        processed: 1,
        results: [
          { localId: "ROW0", status: "processed" },
          { localId: "ROW1", status: "rejected", error: "bad" },
        ],
      },
      ["synced", "pending"],
    ],
  ])("%s", async (_label, reply, expected) => {
    await cashRow(1);
    await cashRow(2);
    const rows = await acc.accountingDb.cashAccountTransactions.orderBy("id").toArray();
    // The localIds exist only once the rows are recorded, so the table holds ROW0 and ROW1 and the
    // real ids are put in through the JSON text.
    const body = JSON.parse(
      JSON.stringify(reply).replace("ROW0", rows[0]!.localId).replace("ROW1", rows[1]!.localId),
    );
    control().override({ method: "POST", path: "/accounting/cash-transactions/batch", body });
    // This mode sends the cash book and returns, so no push or pull takes part in the outcome.
    await sync({ mode: "cashOnly" });
    // Ordered by id like the rows read above, so position 0 in the expected list belongs to ROW0.
    const after = await acc.accountingDb.cashAccountTransactions.orderBy("id").toArray();
    expect(after.map((r) => r.syncStatus)).toEqual(expected);
  });

  it("a row refused three times stops blocking the others", async () => {
    await cashRow(1);
    const [row] = await acc.accountingDb.cashAccountTransactions.toArray();
    // Left in force for every batch request, so the row is refused in each of the three runs.
    control().override({
      method: "POST",
      path: "/accounting/cash-transactions/batch",
      body: { results: [{ localId: row!.localId, status: "rejected", error: "حساب نامعتبر" }] },
    });
    for (let i = 0; i < 3; i++) await sync({ mode: "cashOnly" });
    // One refusal leaves a row pending, as the table above shows; after the third it is "failed"
    // and carries the server's reason.
    expect(await acc.accountingDb.cashAccountTransactions.get(row!.id!)).toMatchObject({
      syncStatus: "failed",
      syncError: "حساب نامعتبر",
    });
    // The row is no longer offered for sending but can still be found, so the refusal is not lost
    // to the user.
    expect(await acc.getFailedCashTransactions(R)).toHaveLength(1);
  });
});
