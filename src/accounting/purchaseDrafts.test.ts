/*
 * Runs the purchase draft store against the tables of `accountingDb`: invoices are created,
 * edited, marked and listed, a return is created, and the rounding is checked on its own. The
 * tests go through the exported functions, except where one spies on the invoice table to make a
 * write fail and then reads the header back directly. They share one database, so it is cleared
 * before each test and the spies are dropped after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { accountingDb } from "./db";
import {
  createPurchaseInvoiceLocal,
  createPurchaseReturnLocal,
  getPendingPurchaseInvoiceDrafts,
  getPurchaseInvoiceItemsByInvoiceId,
  markPurchaseInvoiceSyncState,
  roundMoney2,
  updatePurchaseInvoiceDraftLocal,
} from "./purchaseDrafts";
import { clearAccountingDb } from "./testSupport";

beforeEach(clearAccountingDb);
// Puts the real `put` back, since the spy sits on a table object that the other tests use too.
afterEach(() => vi.restoreAllMocks());

/**
 * The spaces around the number let the totals test show that it is stored trimmed.
 */
const base = { restaurantId: 1, supplierId: 4, invoiceNumber: " F-1 ", purchaseDate: "2026-02-01" };

describe("purchase invoice drafts", () => {
  // The first row comes to 99999.999999 before rounding. The last holds 1.005, which a plain
  // multiplication by 100 turns into 100.49999999999999, and that would round down to 1.
  it.each([
    [[{ quantity: 3, unitPrice: 33333.333333 }], undefined, 100000],
    [
      [
        { quantity: 1, unitPrice: 1000.5 },
        { quantity: 1, unitPrice: 2000.25 },
      ],
      500,
      3500.75,
    ],
    [[{ quantity: 1, unitPrice: 1.005 }], null, 1.01],
  ])("totals of %j with extra costs %s", async (items, extraCosts, total) => {
    const { invoice } = await createPurchaseInvoiceLocal({ ...base, items, extraCosts });
    expect(invoice).toMatchObject({
      totalAmount: total,
      extraCosts: extraCosts ?? 0,
      invoiceNumber: "F-1",
      status: "pending_approval",
      localSyncStatus: "pending",
    });
  });

  it("an update replaces the lines and sends a failed draft again", async () => {
    const { invoice } = await createPurchaseInvoiceLocal({
      ...base,
      items: [
        { rawMaterialId: 1, quantity: 1, unitPrice: 10 },
        { rawMaterialId: 2, quantity: 2, unitPrice: 10 },
      ],
    });
    // A server id is set along with the failure, so the update can be seen to clear the error yet
    // keep the id.
    await markPurchaseInvoiceSyncState(invoice.id, {
      localSyncStatus: "failed",
      syncError: "x",
      serverInvoiceId: 88,
    });
    const updated = await updatePurchaseInvoiceDraftLocal({
      ...base,
      invoiceId: invoice.id,
      items: [{ finalProductId: 9, quantity: 4, unitPrice: 5, salePrice: 9 }],
    });
    expect(updated!.invoice).toMatchObject({
      totalAmount: 20,
      localSyncStatus: "pending",
      syncError: null,
      serverInvoiceId: 88,
    });
    // The array match compares lengths too, so neither of the two earlier lines may be left.
    expect(await getPurchaseInvoiceItemsByInvoiceId(invoice.id)).toMatchObject([
      { finalProductId: 9, rawMaterialId: null, salePrice: 9, lineTotal: 20 },
    ]);
    expect(await updatePurchaseInvoiceDraftLocal({ ...base, invoiceId: 404, items: [] })).toBeNull();
  });

  it("a failure between lines and header leaves the old invoice whole", async () => {
    const { invoice } = await createPurchaseInvoiceLocal({
      ...base,
      items: [{ rawMaterialId: 1, quantity: 1, unitPrice: 10 }],
    });
    // The header is the last write of an update, after the old lines are deleted and the new ones
    // stored, so failing it here shows that both are undone.
    vi.spyOn(accountingDb.purchaseInvoices, "put").mockRejectedValueOnce(new Error("boom"));
    await expect(
      updatePurchaseInvoiceDraftLocal({
        ...base,
        invoiceId: invoice.id,
        items: [{ rawMaterialId: 2, quantity: 9, unitPrice: 9 }],
      }),
    ).rejects.toThrow("boom");
    expect(await getPurchaseInvoiceItemsByInvoiceId(invoice.id)).toMatchObject([{ rawMaterialId: 1 }]);
    expect((await accountingDb.purchaseInvoices.get(invoice.id))!.totalAmount).toBe(10);
  });

  it("pending read: failed first, then pending, at most the limit", async () => {
    const ids: number[] = [];
    // Sixty drafts exceed the default limit of 50, and the one marked failed below has thirty
    // older ones to overtake.
    for (let i = 0; i < 60; i++)
      ids.push((await createPurchaseInvoiceLocal({ ...base, items: [] })).invoice.id);
    await markPurchaseInvoiceSyncState(ids[30]!, { localSyncStatus: "failed" });
    const pending = await getPendingPurchaseInvoiceDrafts(1);
    expect(pending).toHaveLength(50);
    expect(pending[0]!.id).toBe(ids[30]);
    expect(pending[1]!.id).toBe(ids[0]);
  });

  it("a return draft stores empty notes as null and carries an idempotency key", async () => {
    const { returnRow, items } = await createPurchaseReturnLocal({
      restaurantId: 1,
      purchaseInvoiceId: 7,
      returnDate: "2026-02-02",
      notes: "  ",
      items: [{ rawMaterialId: 3, quantity: "2", unitPrice: "50" }],
    });
    expect(returnRow).toMatchObject({ notes: null, status: "draft", localSyncStatus: "pending" });
    expect(returnRow.idempotencyKey).toBe(`purchase-return-${returnRow.id}`);
    expect(items).toMatchObject([
      { purchaseReturnId: returnRow.id, quantity: 2, unitPrice: 50, finalProductId: null },
    ]);
    // A key that is given must win over the one derived from the id; a return without lines is
    // accepted.
    const again = await createPurchaseReturnLocal({
      restaurantId: 1,
      purchaseInvoiceId: 7,
      returnDate: "2026-02-02",
      items: [],
      idempotencyKey: "k-1",
    });
    expect(again.returnRow.idempotencyKey).toBe("k-1");
  });
});

describe("roundMoney2", () => {
  // 0.125 is an exact tie and goes up; 2.675 lies slightly below its tie in binary, yet rounds as
  // it is written.
  it.each([
    [0.125, 0.13],
    [2.675, 2.68],
    [99999.999999, 100000],
    [10, 10],
  ])("%s gives %s", (value, expected) => expect(roundMoney2(value)).toBe(expected));
});
