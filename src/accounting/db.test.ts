/*
 * Checks that a database left by an old install survives being opened by the current class.
 * storesOf turns a Dexie schema into plain store specs, makeVersion5 builds and fills a database
 * from them without Dexie, and the test then opens the same name through TobrelAccountingDb, which
 * runs the upgrade to version 13. The old rows, the compound indexes, some of the added tables and
 * the auto key are checked on the result.
 */
import { describe, expect, it } from "vitest";
import { ACCOUNTING_SCHEMAS, TobrelAccountingDb } from "./db";

type StoreSpec = { key: string; auto: boolean; indexes: Array<[string, string | string[]]> };

/** The object stores of a schema version as Dexie lays them out in IndexedDB. */
function storesOf(schema: Record<string, string>): Record<string, StoreSpec> {
  const out: Record<string, StoreSpec> = {};
  for (const [name, spec] of Object.entries(schema)) {
    const [first, ...rest] = spec.split(",").map((s) => s.trim());
    const auto = first!.startsWith("++");
    // The index name is the whole spec, as Dexie names it, while a compound one gets an array as
    // its key path: "[restaurantId+status]" is read through ["restaurantId", "status"].
    const indexes = rest.map((ix): [string, string | string[]] =>
      ix.startsWith("[") ? [ix, ix.slice(1, -1).split("+")] : [ix, ix],
    );
    out[name] = { key: first!.replace("++", ""), auto, indexes };
  }
  return out;
}

/** A version-5 database made with plain IndexedDB calls, as an old install left it. */
async function makeVersion5(name: string): Promise<void> {
  const stores = storesOf(ACCOUNTING_SCHEMAS[4]!);
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // Dexie multiplies its version numbers by ten for IndexedDB, so its version 5 is 50 here.
    const req = indexedDB.open(name, 50);
    req.onupgradeneeded = () => {
      for (const [store, spec] of Object.entries(stores)) {
        const os = req.result.createObjectStore(store, { keyPath: spec.key, autoIncrement: spec.auto });
        for (const [ix, path] of spec.indexes) os.createIndex(ix, path);
      }
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const tx = db.transaction(["rawMaterials", "suppliers", "purchaseInvoices", "syncOperations"], "readwrite");
  tx.objectStore("rawMaterials").put({ id: 5, restaurantId: 1, name: "شکر", updatedAt: "a" });
  // IndexedDB treats the number 5 and the string "5" as different keys, so this adds a second row
  // instead of replacing the first.
  tx.objectStore("rawMaterials").put({ id: "5", restaurantId: 1, name: "شکر قدیمی", updatedAt: "a" });
  tx.objectStore("suppliers").put({ id: 9, restaurantId: 1, name: "پخش" });
  tx.objectStore("purchaseInvoices").put({ id: 3, restaurantId: 1, localSyncStatus: "failed" });
  tx.objectStore("syncOperations").add({
    restaurantId: 1,
    status: "failed",
    entityType: "supplier",
    entityId: "9",
  });
  tx.objectStore("syncOperations").add({
    restaurantId: 1,
    status: "pending",
    entityType: "supplier",
    entityId: "9",
  });
  await new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  // A connection left open would block the version change that the test starts next.
  db.close();
}

describe("accounting database", () => {
  it("upgrades a version-5 database to 13 keeping every row and adding empty tables", async () => {
    await makeVersion5("acct-upgrade");
    const db = new TobrelAccountingDb("acct-upgrade");
    await db.open();
    expect(db.verno).toBe(13);
    expect((await db.rawMaterials.toArray()).map((r) => r.name).sort()).toEqual(["شکر", "شکر قدیمی"]);
    expect(await db.suppliers.count()).toBe(1);
    expect(
      await db.purchaseInvoices.where("[restaurantId+localSyncStatus]").equals([1, "failed"]).count(),
    ).toBe(1);
    expect(await db.syncOperations.where("[restaurantId+status]").equals([1, "pending"]).count()).toBe(1);
    for (const t of [
      db.cheques,
      db.warehouses,
      db.cashAccountTransactions,
      db.expenseCategories,
      db.rawMaterialCategories,
    ]) {
      expect(await t.count()).toBe(0);
    }
    // The auto key keeps growing past the rows made before the upgrade.
    const before = await db.syncOperations.toCollection().primaryKeys();
    // The two old rows took keys 1 and 2, so the next key is 3 if the generator kept its state.
    const next = await db.syncOperations.add({ restaurantId: 1, status: "pending" } as never);
    expect(next).toBeGreaterThan(Math.max(...before));
    db.close();
  });
});
