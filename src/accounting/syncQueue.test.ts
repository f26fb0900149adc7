/*
 * Checks how ids are handed out to local rows, how queued operations are read, retried, reset and
 * cancelled, and how a local id is replaced by another. The tests put rows in the shared database,
 * call a function under test and read the tables back. Failures come from spies that make a table
 * or storage method throw. State lives in the database, localStorage and an in-memory id counter,
 * so all three are cleared before each test and the spies are removed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { accountingDb } from "./db";
import { LOCAL_ENTITY_ID_KEY, nextLocalEntityId, resetLocalIdCounterForTests } from "./ids";
import { catalogDb } from "../catalog/catalogDb";
import { rekeyAccountingEntity } from "./rekey";
import {
  SYNCING_LEASE_MS,
  cancelPendingSyncOp,
  countAccountingQueue,
  deleteLocalTempEntity,
  getPendingAccountingOperations,
  resetEntitySyncOperationsToPending,
  retryFailedAccountingOps,
  withQueuedWrite,
} from "./syncQueue";
import { addOp, clearAccountingDb } from "./testSupport";

beforeEach(async () => {
  await clearAccountingDb();
  localStorage.clear();
  // Clearing localStorage is not enough: the counter is also held in memory and would carry ids
  // over from the previous test.
  resetLocalIdCounterForTests();
});
afterEach(() => {
  // The spies sit on shared objects such as Date, Storage.prototype and the tables, so one left in
  // place would alter later tests.
  vi.restoreAllMocks();
});

describe("local entity ids", () => {
  it("are strictly increasing within one millisecond and past a counter ahead of the clock", () => {
    // With the clock frozen, the second id can only grow through the counter.
    vi.spyOn(Date, "now").mockReturnValue(1_700_000_000_000);
    const a = nextLocalEntityId();
    const b = nextLocalEntityId();
    expect(b).toBeGreaterThan(a);
    resetLocalIdCounterForTests();
    // Ids run at a thousand per millisecond, so this clock yields about 1_700_000_000_000_000. The
    // stored counter is higher and wins, giving the stored value plus one.
    localStorage.setItem(LOCAL_ENTITY_ID_KEY, String(1_800_000_000_000_000));
    expect(nextLocalEntityId()).toBe(1_800_000_000_000_001);
  });

  it("keep growing in the next run of the interface after the clock went back", () => {
    const now = vi.spyOn(Date, "now").mockReturnValue(1_700_000_600_000);
    const first = nextLocalEntityId();
    expect(localStorage.getItem(LOCAL_ENTITY_ID_KEY)).toBe(String(first));
    // A new run forgets the counter in memory; the clock is ten minutes behind now.
    resetLocalIdCounterForTests();
    // An id taken from this clock alone would be 600_000_000 below the first one and could repeat
    // ids already used; the stored counter prevents that.
    now.mockReturnValue(1_700_000_000_000);
    expect(nextLocalEntityId()).toBe(first + 1);
  });

  // Not a number, zero, negative, fractional, and beyond the safe integer range, where adding one
  // no longer changes the value.
  it.each(["abc", "0", "-5", "1.5", String(2 ** 60)])("ignore a stored counter of %s", (stored) => {
    vi.spyOn(Date, "now").mockReturnValue(1_700_000_000_000);
    localStorage.setItem(LOCAL_ENTITY_ID_KEY, stored);
    const id = nextLocalEntityId();
    // The id has to fall within the thousand that belong to the mocked millisecond, which shows
    // the stored value had no influence.
    expect(id).toBeGreaterThanOrEqual(1_700_000_000_000_000);
    expect(id).toBeLessThan(1_700_000_000_001_000);
  });

  it("keep working when storage throws", () => {
    // Both reading and writing storage fail here, so the in-memory counter alone has to keep the
    // ids rising.
    vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
      throw new Error("denied");
    });
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new Error("denied");
    });
    const a = nextLocalEntityId();
    expect(nextLocalEntityId()).toBeGreaterThan(a);
  });
});

describe("pending operations read", () => {
  it("never lets operations past the retry cap starve new ones", async () => {
    // 250 rows exceed the default limit of 200. If the limit were applied before the retry filter,
    // these rows would fill the result and hide the three new ones.
    await accountingDb.syncOperations.bulkAdd(
      Array.from({ length: 250 }, () => ({
        localOpId: "x",
        restaurantId: 1,
        entityType: "supplier",
        entityId: "1",
        operationType: "update" as const,
        payload: {},
        version: 1,
        clientUpdatedAt: "",
        status: "failed" as const,
        retryCount: 6,
        createdAt: "",
        updatedAt: "",
      })),
    );
    const fresh = [await addOp({}), await addOp({}), await addOp({})];
    expect((await getPendingAccountingOperations(1)).map((o) => o.id)).toEqual(fresh);
  });

  it("answers failed-within-cap and pending in id order, also through the scan fallback", async () => {
    const ids = [
      await addOp({ status: "pending" }),
      await addOp({ status: "failed", retryCount: 2 }),
      await addOp({ status: "pending", restaurantId: 2 }),
      await addOp({ status: "synced" }),
      await addOp({ status: "pending" }),
      await addOp({ status: "failed", retryCount: 5 }),
    ];
    // Left out are the other restaurant's row and the synced one. A retryCount of 5 is still
    // sendable, while 6 in the test above is not.
    const expected = [ids[0], ids[1], ids[4], ids[5]];
    expect((await getPendingAccountingOperations(1)).map((o) => o.id)).toEqual(expected);
    // Failed and pending rows are read separately and merged by id before the cut, so the limit of
    // 2 keeps one of each here.
    expect((await getPendingAccountingOperations(1, 2)).map((o) => o.id)).toEqual(expected.slice(0, 2));

    // The real method is bound before the spy replaces it; calling it through the table inside the
    // mock would recurse.
    const where = accountingDb.syncOperations.where.bind(accountingDb.syncOperations);
    vi.spyOn(accountingDb.syncOperations, "where").mockImplementation(((index: string) => {
      // Only compound index names start with a bracket, so just those lookups throw and the catch
      // branch scans the whole table.
      if (index.startsWith("[")) throw new Error("index broken");
      return where(index);
    }) as typeof where);
    expect((await getPendingAccountingOperations(1)).map((o) => o.id)).toEqual(expected);
    // pendingOps includes the failed ones: two pending plus two failed make 4.
    expect(await countAccountingQueue(1)).toEqual({ pendingOps: 4, failedOps: 2 });
  });
});

describe("queued writes and per-entity changes", () => {
  it("a failing operation insert leaves neither the row nor the operation", async () => {
    vi.spyOn(accountingDb.syncOperations, "add").mockRejectedValueOnce(new Error("disk full"));
    await expect(
      withQueuedWrite(["suppliers"], async () => {
        // This write succeeds first; the rejected insert then aborts the transaction, which takes
        // the supplier row back out.
        await accountingDb.suppliers.put({ id: 1, restaurantId: 1, name: "x" } as never);
        await accountingDb.syncOperations.add({} as never);
      }),
    ).rejects.toThrow("disk full");
    expect(await accountingDb.suppliers.count()).toBe(0);
    expect(await accountingDb.syncOperations.count()).toBe(0);
  });

  it("cancel deletes only unsent operations, or the one named", async () => {
    await addOp({ operationType: "create", status: "synced" });
    const upd = await addOp({ status: "pending" });
    const other = await addOp({ status: "syncing" });
    await cancelPendingSyncOp("supplier", "1", upd);
    expect((await accountingDb.syncOperations.toArray()).map((o) => o.id)).not.toContain(upd);
    expect(await accountingDb.syncOperations.count()).toBe(2);
    // Without an operation id, everything not yet synced goes, including the operation in flight.
    await cancelPendingSyncOp("supplier", "1");
    expect((await accountingDb.syncOperations.toArray()).map((o) => o.status)).toEqual(["synced"]);
    expect(other).toBeGreaterThan(0);
  });

  it("deleteLocalTempEntity ignores an id that is no number", async () => {
    await accountingDb.suppliers.put({ id: 4, restaurantId: 1, name: "x" } as never);
    await deleteLocalTempEntity("supplier", "abc");
    expect(await accountingDb.suppliers.count()).toBe(1);
    // The text is converted to a number first, because IndexedDB treats "4" and 4 as different
    // keys.
    await deleteLocalTempEntity("supplier", "4");
    expect(await accountingDb.suppliers.count()).toBe(0);
  });

  it("the re-sync reset keeps synced and leased operations, frees expired ones, leaves returns alone", async () => {
    // One second past the lease, so a syncing operation with this time no longer counts as in
    // flight.
    const old = new Date(Date.now() - SYNCING_LEASE_MS - 1000).toISOString();
    const synced = await addOp({ status: "synced" });
    const failed = await addOp({ status: "failed", retryCount: 7, errorMessage: "x" });
    const leased = await addOp({ status: "syncing" });
    const expired = await addOp({ status: "syncing", updatedAt: old });
    const ret = await addOp({ status: "failed", entityType: "purchase_return" });
    // Counts the failed and the expired operation. The purchase return is failed too, but its type
    // is not among the master entity types.
    expect(await resetEntitySyncOperationsToPending(1)).toBe(2);
    const byId = new Map((await accountingDb.syncOperations.toArray()).map((o) => [o.id, o]));
    expect(byId.get(synced)!.status).toBe("synced");
    // The retry count of 7 was past the cap; without the reset to 0 the operation would be pending
    // yet carry a spent count.
    expect(byId.get(failed)).toMatchObject({ status: "pending", retryCount: 0 });
    expect(byId.get(failed)!.errorMessage).toBeUndefined();
    expect(byId.get(leased)!.status).toBe("syncing");
    expect(byId.get(expired)!.status).toBe("pending");
    expect(byId.get(ret)!.status).toBe("failed");
  });

  // One match gives its id. In the second case product 31 has an empty name_fa, so its name is
  // compared instead and two products match; an ambiguous or missing match gives null.
  it.each([
    [[{ id: 30, name_fa: "کیک", restaurantId: 1 }], 30],
    [
      [
        { id: 30, name_fa: "کیک" },
        { id: 31, name: "کیک", name_fa: "" },
      ],
      null,
    ],
    [[], null],
  ])(
    "a retried final-product create gets its product by a unique exact name (%#)",
    async (catalog, expected) => {
      // A product left over from another case would change the number of matches.
      await catalogDb.products.clear();
      await catalogDb.products.bulkPut(catalog.map((p) => ({ restaurantId: 1, name: "", ...p })) as never);
      await accountingDb.finalProducts.put({ id: 77, restaurantId: 1, name: "کیک", productId: -5 } as never);
      await addOp({
        entityType: "final_product",
        entityId: "77",
        operationType: "create",
        status: "failed",
        retryCount: 3,
        payload: { id: 77, name: " کیک ", productId: -5 },
      });
      // The operation counts as retried even when no product was found; it then goes back to
      // pending with a null productId.
      expect(await retryFailedAccountingOps(1)).toBe(1);
      const [op] = await accountingDb.syncOperations.toArray();
      expect(op).toMatchObject({ status: "pending", retryCount: 0, payload: { productId: expected } });
      expect((await accountingDb.finalProducts.get(77))!.productId).toBe(expected);
      // Nothing is failed any more, so a second retry finds no work.
      expect(await retryFailedAccountingOps(1)).toBe(0);
    },
  );
});

describe("rekeyAccountingEntity", () => {
  async function fixture() {
    // Local id 100 is spread over every kind of place: a row's own key, a child's parent, an
    // expense's category, and the entityId and payload of queued operations.
    await accountingDb.expenseCategories.bulkPut([
      { id: 100, restaurantId: 1, name: "اداری", isActive: true, parentCategoryId: null },
      { id: 101, restaurantId: 1, name: "قبوض", isActive: true, parentCategoryId: 100 },
    ] as never);
    await accountingDb.operationalExpenses.put({
      id: 200,
      restaurantId: 1,
      expenseCategoryId: 100,
      amount: 5,
      expenseDate: "2026-01-01",
    } as never);
    await addOp({
      entityType: "expense_category",
      entityId: "100",
      operationType: "create",
      payload: { id: 100 },
    });
    await addOp({
      entityType: "expense_category",
      entityId: "100",
      operationType: "update",
      payload: { id: 100 },
    });
    // This operation belongs to another row and names 100 only inside its payload, so matching on
    // entityId would miss it.
    await addOp({
      entityType: "expense_category",
      entityId: "101",
      operationType: "create",
      payload: { id: 101, parentCategoryId: 100 },
    });
    await addOp({
      entityType: "operational_expense",
      entityId: "200",
      operationType: "create",
      payload: { id: 200, expenseCategoryId: 100 },
    });
  }

  it("leaves nothing naming the local id", async () => {
    await fixture();
    await rekeyAccountingEntity("expense_category", 100, 7, {
      id: 7,
      restaurantId: 1,
      name: "اداری",
      isActive: true,
    });
    expect(await accountingDb.expenseCategories.get(100)).toBeUndefined();
    expect((await accountingDb.expenseCategories.get(7))!.name).toBe("اداری");
    expect((await accountingDb.expenseCategories.get(101))!.parentCategoryId).toBe(7);
    expect((await accountingDb.operationalExpenses.get(200))!.expenseCategoryId).toBe(7);
    // Searching the serialised queue covers nested payloads as well. The word boundaries keep
    // longer numbers, or a time ending in .100Z, from matching.
    const text = JSON.stringify(await accountingDb.syncOperations.toArray());
    expect(text).not.toMatch(/\b100\b/);
  });

  it("changes nothing when a write inside fails", async () => {
    await fixture();
    // The snapshot takes in every table, so a partial write left anywhere would show.
    const before = JSON.stringify(await Promise.all(accountingDb.tables.map((t) => t.toArray())));
    // The failure strikes when the queue is filtered; whatever was written before that point has
    // to be rolled back.
    vi.spyOn(accountingDb.syncOperations, "filter").mockImplementation(() => {
      throw new Error("boom");
    });
    await expect(rekeyAccountingEntity("expense_category", 100, 7)).rejects.toThrow("boom");
    expect(JSON.stringify(await Promise.all(accountingDb.tables.map((t) => t.toArray())))).toBe(before);
  });
});
