/*
 * Runs the offline master-data writers against the real local tables and checks both halves of
 * each change, the stored row and the operation queued for it. The first group covers creating,
 * updating and deleting, including writes that fail or find no row. The second covers final
 * products, which are linked to catalogue products that may still carry a temporary id. The tables
 * are emptied before each test, so counts and queue contents can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { accountingDb } from "./db";
import {
  createOperationalExpenseLocal,
  createRawMaterialLocal,
  createSupplierLocal,
  deleteOperationalExpenseLocal,
  deleteRawMaterialLocal,
  getFinalProductStockByProductId,
  getOrCreateFinalProductByProductId,
  resolveFinalProductTempProductId,
  updateRawMaterialLocal,
  updateSupplierLocal,
} from "./masterData";
import { addOp, clearAccountingDb } from "./testSupport";

/**
 * Operations store their entity id as text, so callers pass "5" rather than 5; with no argument
 * the whole queue comes back.
 */
const opsOf = async (entityId?: string) =>
  (await accountingDb.syncOperations.toArray()).filter(
    (o) => entityId === undefined || o.entityId === entityId,
  );

beforeEach(clearAccountingDb);
// Puts the real queue write back after the test that makes it fail, so later tests queue normally.
afterEach(() => vi.restoreAllMocks());

describe("master data kept locally", () => {
  it("creates rows with cleaned fields and one create operation", async () => {
    // Surrounding spaces are cut from the name, and a barcode made of spaces counts as no barcode
    // and is stored as null.
    const row = await createRawMaterialLocal({ restaurantId: 1, name: "  آرد ", unit: "kg", barcode: "   " });
    expect(row).toMatchObject({ name: "آرد", barcode: null, minStock: 0, currentStock: 0, isActive: true });
    const [op] = await opsOf();
    expect(op).toMatchObject({
      entityType: "raw_material",
      entityId: String(row.id),
      operationType: "create",
      version: 1,
      status: "pending",
      payload: { id: row.id, name: "آرد" },
    });
    // The cast gets a missing name past the type check; the writer must reject it before a row is
    // stored.
    await expect(
      createSupplierLocal({ restaurantId: 1, name: undefined as unknown as string }),
    ).rejects.toThrow();
    expect(await accountingDb.suppliers.count()).toBe(0);
  });

  it("a failing queue write leaves no row behind", async () => {
    // The row is put before the operation is added, so this failure comes when the row is already
    // written and shows that the transaction takes it back.
    vi.spyOn(accountingDb.syncOperations, "add").mockRejectedValueOnce(new Error("quota"));
    await expect(createSupplierLocal({ restaurantId: 1, name: "پخش" })).rejects.toThrow("quota");
    expect(await accountingDb.suppliers.count()).toBe(0);
  });

  // A row without a version counts as version 1, the version of its create, so its first update
  // sends 2.
  it.each([
    ["a pulled row of version 7", 7, [8, 9]],
    ["a local row", undefined, [2, 3]],
  ])("updates of %s queue rising versions", async (_label, version, expected) => {
    await accountingDb.suppliers.put({ id: 5, restaurantId: 1, name: "الف", version } as never);
    await updateSupplierLocal({ id: 5, restaurantId: 1, patch: { phone: "021" } });
    // The second patch sets the phone to null, which must replace the stored "021", while the
    // name, absent from both patches, survives.
    const merged = await updateSupplierLocal({ id: 5, restaurantId: 1, patch: { phone: null } });
    expect(merged).toMatchObject({ name: "الف", phone: null });
    expect((await opsOf("5")).map((o) => o.version)).toEqual(expected);
  });

  it("updating a missing row answers null and queues nothing", async () => {
    expect(await updateSupplierLocal({ id: 404, restaurantId: 1, patch: { name: "x" } })).toBeNull();
    expect(await updateRawMaterialLocal({ id: 404, restaurantId: 1, patch: {} })).toBeNull();
    expect(await opsOf()).toEqual([]);
  });

  it("an offline create then delete queues both, in order", async () => {
    // Nothing has been sent yet, but the create was not marked as thrown away either, so the
    // delete is queued behind it instead of cancelling it.
    const row = await createRawMaterialLocal({ restaurantId: 1, name: "شکر", unit: "kg" });
    expect(await deleteRawMaterialLocal({ id: row.id, restaurantId: 1 })).toBe(true);
    // The row is already gone, so the second call answers false and adds no second delete.
    expect(await deleteRawMaterialLocal({ id: row.id, restaurantId: 1 })).toBe(false);
    expect((await opsOf()).map((o) => [o.operationType, o.payload])).toEqual([
      ["create", expect.objectContaining({ id: row.id })],
      ["delete", { id: row.id }],
    ]);
    expect(await accountingDb.rawMaterials.count()).toBe(0);
  });

  it("expense delete: an unsent create goes with it; a server expense under a text key queues a delete", async () => {
    const local = await createOperationalExpenseLocal({
      restaurantId: 1,
      expenseCategoryId: 3,
      expenseDate: "2026-01-02",
      amount: "12000",
      description: " ",
    });
    expect(local).toMatchObject({ amount: 12000, description: null, fiscalYearId: null });
    // The id is given as text although the row is stored under a number; both forms have to reach
    // the same expense.
    await deleteOperationalExpenseLocal({ id: String(local.id), restaurantId: 1 });
    expect(await accountingDb.operationalExpenses.count()).toBe(0);
    expect(await opsOf()).toEqual([]);

    // The opposite mismatch: the row sits under the text key "42" and the caller passes the number
    // 42.
    await accountingDb.operationalExpenses.put({ id: "42", restaurantId: 1, amount: 5 } as never);
    await deleteOperationalExpenseLocal({ id: 42, restaurantId: 1 });
    expect(await accountingDb.operationalExpenses.count()).toBe(0);
    expect(await opsOf("42")).toMatchObject([{ operationType: "delete", version: 1, payload: { id: 42 } }]);
  });
});

describe("final products", () => {
  it("overlapping get-or-create calls make one final product", async () => {
    // Both calls start before either has finished, so without a shared transaction each could find
    // nothing and create its own row.
    const [a, b] = await Promise.all([
      getOrCreateFinalProductByProductId(1, 30, "کیک"),
      getOrCreateFinalProductByProductId(1, 30, "کیک"),
    ]);
    expect(a).toBe(b);
    expect(await accountingDb.finalProducts.count()).toBe(1);
    expect(await getOrCreateFinalProductByProductId(2, 30, "کیک")).not.toBe(a);
  });

  it("follows a catalogue product from its temporary to its server id", async () => {
    // Row 9 points to the temporary id -77, while row 10 already has the server id 40.
    await accountingDb.finalProducts.put({
      id: 9,
      restaurantId: 1,
      name: "کیک",
      productId: -77,
      currentStock: 3,
    } as never);
    await accountingDb.finalProducts.put({
      id: 10,
      restaurantId: 1,
      name: "کیک ۲",
      productId: 40,
      currentStock: 4.5,
    } as never);
    await addOp({
      entityType: "final_product",
      entityId: "9",
      operationType: "create",
      status: "failed",
      retryCount: 6,
      errorMessage: "x",
      payload: { id: 9, productId: -77 },
    });
    await resolveFinalProductTempProductId(-77, 40);
    expect((await accountingDb.finalProducts.get(9))!.productId).toBe(40);
    const [op] = await opsOf("9");
    // The operation that had failed six times is ready to be sent afresh, now naming product 40.
    expect(op).toMatchObject({ status: "pending", retryCount: 0, payload: { productId: 40 } });
    expect(op!.errorMessage).toBeUndefined();
    // Both rows now link to product 40, so their stocks add up: 3 + 4.5 = 7.5.
    expect(await getFinalProductStockByProductId(1)).toEqual(new Map([[40, 7.5]]));
  });
});
