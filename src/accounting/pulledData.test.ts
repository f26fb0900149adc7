/*
 * Checks how server rows enter the local tables when local changes may still be waiting. Tests
 * queue operations in chosen states, run a pull writer and compare what is stored with what the
 * server sent. The groups cover master rows, invoices merged with local drafts, removal of rows
 * the server no longer lists, and the choice of the default warehouse.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { accountingDb } from "./db";
import { createPurchaseInvoiceLocal, markPurchaseInvoiceSyncState } from "./purchaseDrafts";
import {
  getDefaultWarehouseLocal,
  reconcileDeletedEntities,
  upsertPulledEntities,
  upsertPulledExpenseCategories,
  upsertPulledInvoices,
  upsertPulledWarehouses,
} from "./pulledData";
import { addOp, clearAccountingDb } from "./testSupport";
import type { SyncOperationStatus } from "./types";

beforeEach(async () => {
  await clearAccountingDb();
  // Skipped and deleted rows are reported through console.warn; the spy keeps the test output
  // quiet and lets a test check that the report was made.
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe("pulled master rows", () => {
  // Each waiting state blocks the pull, and a failed operation does so even after nine retries,
  // since its change has still not reached the server.
  it.each<[string, "update" | "delete", SyncOperationStatus, number]>([
    ["a pending update", "update", "pending", 0],
    ["a failed update past the retry cap", "update", "failed", 9],
    ["a syncing update", "update", "syncing", 0],
    ["a pending delete", "delete", "pending", 0],
  ])(
    "skip a supplier with %s, and take it once the operation is synced",
    async (_l, operationType, status, retryCount) => {
      const local = { id: 5, restaurantId: 1, name: "محلی" };
      // For a delete the local row is already gone, so none is stored; the pull must not bring it
      // back.
      if (operationType === "update") await accountingDb.suppliers.put(local as never);
      const opId = await addOp({ entityType: "supplier", entityId: "5", operationType, status, retryCount });
      // The pulled id is the text "5", which has to match both the numeric row and the operation's
      // text id.
      await upsertPulledEntities("supplier", [{ id: "5", restaurantId: 1, name: "سرور" }]);
      const stored = await accountingDb.suppliers.get(5);
      expect(stored?.name).toBe(operationType === "update" ? "محلی" : undefined);
      expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('"supplier"'), expect.anything());

      // The same operation, now synced, no longer protects the row, so the next pull stores the
      // server's name.
      await accountingDb.syncOperations.update(opId, { status: "synced" });
      await upsertPulledEntities("supplier", [{ id: 5, restaurantId: 1, name: "سرور" }]);
      expect((await accountingDb.suppliers.get(5))!.name).toBe("سرور");
    },
  );

  it("stores a row once under its numeric id and keeps a local catalogue link", async () => {
    // An older copy lies under the text key "7"; without its removal, the numeric row would be
    // stored beside it and the material would appear twice.
    await accountingDb.rawMaterials.put({ id: "7", restaurantId: 1, name: "قدیمی" } as never);
    await upsertPulledEntities("raw_material", [{ id: "7", restaurantId: 1, name: "نو" }]);
    expect(await accountingDb.rawMaterials.toCollection().primaryKeys()).toEqual([7]);

    // Both rows are linked to product 15 locally. The server sends no link for the first and
    // product 20 for the second.
    await accountingDb.finalProducts.bulkPut([
      { id: 1, restaurantId: 1, productId: 15 },
      { id: 2, restaurantId: 1, productId: 15 },
    ] as never);
    await upsertPulledEntities("final_product", [
      { id: 1, restaurantId: 1, productId: null },
      { id: 2, restaurantId: 1, productId: 20 },
    ]);
    // A missing server link keeps the local 15, while a real one replaces it with 20.
    expect((await accountingDb.finalProducts.toArray()).map((p) => p.productId)).toEqual([15, 20]);
  });

  it("category writers skip rows with waiting changes too", async () => {
    await accountingDb.expenseCategories.put({ id: 3, restaurantId: 1, name: "محلی" } as never);
    // Row 3 has a failed change and must stay, while row 4 has none and is stored, so one blocked
    // row does not hold back the rest of the batch.
    await addOp({ entityType: "expense_category", entityId: "3", status: "failed" });
    await upsertPulledExpenseCategories([
      { id: 3, restaurantId: 1, name: "سرور" },
      { id: 4, restaurantId: 1, name: "دیگر" },
    ]);
    expect((await accountingDb.expenseCategories.toArray()).map((c) => c.name)).toEqual(["محلی", "دیگر"]);
  });
});

describe("pulled invoices", () => {
  it("update the synced draft that stands for them and add no second row", async () => {
    const { invoice } = await createPurchaseInvoiceLocal({
      restaurantId: 1,
      supplierId: 2,
      invoiceNumber: "A",
      purchaseDate: "2026-01-01",
      items: [{ rawMaterialId: 1, quantity: 1, unitPrice: 100 }],
    });
    // The draft keeps its local id and records 900 as the server's id; that number is what ties
    // the pulled invoice to it.
    await markPurchaseInvoiceSyncState(invoice.id, { localSyncStatus: "synced", serverInvoiceId: 900 });
    await upsertPulledInvoices(1, [
      {
        id: 900,
        status: "approved",
        totalAmount: 150,
        supplierName: "پخش",
        updatedAt: "2026-01-03T00:00:00.000Z",
      },
      { id: 901, status: "pending_approval", totalAmount: 5, createdAt: "2026-01-02T00:00:00.000Z" },
    ]);
    // Two rows, not three: 900 went into the draft and just 901 was added.
    const rows = await accountingDb.purchaseInvoices.orderBy("id").toArray();
    expect(rows).toHaveLength(2);
    expect(rows.find((r) => r.id === invoice.id)).toMatchObject({
      status: "approved",
      totalAmount: 150,
      supplierName: "پخش",
    });
    // An invoice with no local draft is stored under the server's id and names itself as its
    // server copy.
    expect(rows.find((r) => r.id === 901)).toMatchObject({
      serverInvoiceId: 901,
      localSyncStatus: "synced",
      syncError: null,
    });
  });

  // Both states mean the draft holds an edit that the server has not taken yet.
  it.each(["failed", "pending"] as const)(
    "take only the status for a draft edited locally (%s)",
    async (state) => {
      const { invoice } = await createPurchaseInvoiceLocal({
        restaurantId: 1,
        supplierId: 2,
        invoiceNumber: "A",
        purchaseDate: "2026-01-01",
        items: [{ rawMaterialId: 1, quantity: 2, unitPrice: 100 }],
      });
      await markPurchaseInvoiceSyncState(invoice.id, { localSyncStatus: state, serverInvoiceId: 900 });
      await upsertPulledInvoices(1, [{ id: 900, status: "approved", totalAmount: 999 }]);
      // The total stays at 2 × 100 = 200 instead of the server's 999, because it has to agree with
      // the draft's own lines.
      expect(await accountingDb.purchaseInvoices.get(invoice.id)).toMatchObject({
        status: "approved",
        localSyncStatus: state,
        totalAmount: 200,
      });
      // The draft's single line is still attached to its local id after the merge.
      expect(
        await accountingDb.purchaseInvoiceItems.where("purchaseInvoiceId").equals(invoice.id).count(),
      ).toBe(1);
    },
  );
});

describe("reconciliation and warehouses", () => {
  it("an empty server set keeps only rows with waiting operations", async () => {
    // Row 4 belongs to restaurant 2 and must survive every run made for restaurant 1.
    await accountingDb.rawMaterials.bulkPut([
      { id: 1, restaurantId: 1 },
      { id: 2, restaurantId: 1 },
      { id: 3, restaurantId: 1 },
      { id: 4, restaurantId: 2 },
    ] as never);
    await addOp({ entityType: "raw_material", entityId: "2", status: "pending" });
    const discarded = await addOp({
      entityType: "raw_material",
      entityId: "3",
      operationType: "create",
      status: "failed",
    });
    // Row 1 alone goes: row 2 has a pending operation, row 3 a failed create, and row 4 belongs to
    // another restaurant.
    expect(await reconcileDeletedEntities(1, "raw_material", new Set())).toBe(1);
    expect(await accountingDb.rawMaterials.toCollection().primaryKeys()).toEqual([2, 3, 4]);
    // Once its failed create is removed nothing protects row 3, and since the server set names
    // just 2, the next run deletes it.
    await accountingDb.syncOperations.delete(discarded);
    expect(await reconcileDeletedEntities(1, "raw_material", new Set([2]))).toBe(1);
    expect(await accountingDb.rawMaterials.toCollection().primaryKeys()).toEqual([2, 4]);
  });

  it("only a boolean true makes the default warehouse", async () => {
    // The values 1 and "true" would pass a loose truth test and come first in the list, so picking
    // row 3 proves the strict comparison.
    await upsertPulledWarehouses([
      { id: 1, restaurantId: 1, isDefault: 1 },
      { id: 2, restaurantId: 1, isDefault: "true" },
      { id: 3, restaurantId: 1, isDefault: true },
    ]);
    expect((await getDefaultWarehouseLocal(1))!.id).toBe(3);
    expect(await getDefaultWarehouseLocal(2)).toBeUndefined();
  });
});
