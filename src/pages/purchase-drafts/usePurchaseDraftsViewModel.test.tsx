// The purchase drafts view model under fake IndexedDB, with the server calls stubbed.
import { act, cleanup, renderHook, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { MemoryRouter } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { accountingDb } from "../../accounting/db";
import { getSyncMeta, lastPullKey, setSyncMeta } from "../../accounting/syncMeta";
import { addOp, clearAccountingDb, demoAdmin } from "../../accounting/testSupport";
import type { PurchaseInvoice } from "../../accounting/types";
import { catalogDb, type CatalogProduct } from "../../catalog/catalogDb";
import { useAuthStore } from "../../stores/authStore";
import { emptyPurchaseItem, type PurchaseItemInput } from "./draftRules";
import {
  APPROVED_EDIT_NEEDS_SYNC,
  SAVE_FAILED,
  usePurchaseDraftsViewModel,
} from "./usePurchaseDraftsViewModel";

/**
 * Module mocks are moved above the imports, so the stubs they use must be hoisted as well, or they
 * would not exist when the factories run.
 */
const api = vi.hoisted(() => ({
  editApprovedPurchaseInvoice: vi.fn(async () => ({})),
  updateAccountingPurchaseInvoiceStatus: vi.fn(async () => ({})),
  getMasterProductByBarcode: vi.fn(async () => null),
}));
// The real module is loaded and spread first, so its other functions stay as they are and just the
// two server calls are replaced.
vi.mock("../../services/api/accounting", async (load) => ({
  ...(await load<object>()),
  editApprovedPurchaseInvoice: api.editApprovedPurchaseInvoice,
  updateAccountingPurchaseInvoiceStatus: api.updateAccountingPurchaseInvoiceStatus,
}));
// The stubbed lookup answers null, so a code unknown to the local data reaches the add-product
// form with no suggested name.
vi.mock("../../services/api/products", async (load) => ({
  ...(await load<object>()),
  getMasterProductByBarcode: api.getMasterProductByBarcode,
}));
const toasts = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn() }));
vi.mock("../../lib/notify", () => ({ notify: toasts }));

const wrapper = ({ children }: { children: ReactNode }) => <MemoryRouter>{children}</MemoryRouter>;

const product = (
  id: number,
  status: CatalogProduct["_syncStatus"],
  barcode: string | null = null,
): CatalogProduct => ({
  id,
  restaurantId: 1,
  name_fa: `محصول ${id}`,
  name: `p${id}`,
  price: 0,
  category_id: 1,
  barcode,
  unit: "عدد",
  isAvailable: true,
  useScaleForWeight: false,
  sortOrder: 0,
  updatedAt: "",
  _syncStatus: status,
  _syncError: null,
});

beforeEach(async () => {
  await clearAccountingDb();
  // The catalogue is a database of its own, so clearing the accounting one does not empty it.
  await Promise.all(catalogDb.tables.map((t) => t.clear()));
  // Product 101 has no barcode. Product 102 has one and carries an edit not yet sent, which must
  // stop neither a scan nor a save.
  await catalogDb.products.bulkPut([product(101, "synced"), product(102, "pending_update", "6260000000102")]);
  await accountingDb.suppliers.put({
    id: 7,
    restaurantId: 1,
    name: "پخش",
    phone: null,
    address: null,
    notes: null,
  });
  await accountingDb.rawMaterials.put({
    id: 31,
    restaurantId: 1,
    name: "شکر",
    barcode: "6260012345678",
    unit: "کیلوگرم",
    minStock: 0,
    currentStock: 0,
    rawMaterialCategoryId: null,
    isActive: true,
  });
  useAuthStore.setState({ user: demoAdmin, token: "t" });
  // The stubs live as long as the module, so calls recorded by an earlier test are forgotten here;
  // their answers stay.
  vi.clearAllMocks();
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Waits for the first load to end, so a test does not act on a model that still lacks its
 * suppliers, materials and products.
 */
async function model() {
  const hook = renderHook(() => usePurchaseDraftsViewModel(), { wrapper });
  await waitFor(() => expect(hook.result.current.isLoading).toBe(false));
  return hook;
}

type Vm = ReturnType<typeof usePurchaseDraftsViewModel>;
/**
 * Takes a function instead of the model, because each render replaces result.current and a kept
 * one would go stale. Opening has its own act, so the form is rendered as new before the fields
 * are set.
 */
async function fill(vm: () => Vm, rows: PurchaseItemInput[]) {
  act(() => {
    vm().openCreate();
  });
  act(() => {
    vm().setInvoiceNumber("F-1");
    vm().setSupplierId("7");
    vm().setItems(rows);
  });
}
/**
 * A row of the seeded material with quantity "1" and total "0", unless the patch says otherwise.
 */
const raw = (patch: Partial<PurchaseItemInput>) => ({
  ...emptyPurchaseItem(),
  rawMaterialId: "31",
  ...patch,
});
const prod = (id: number, patch: Partial<PurchaseItemInput> = {}) => ({
  ...emptyPurchaseItem(),
  type: "final_product" as const,
  menuProductId: String(id),
  ...patch,
});

it("the resend's notice counts in the display digits", async () => {
  const { result } = await model();
  await act(() => result.current.resendAndFullSync());
  // Nothing is queued and no draft is stored, so both counts are zero, written with the Persian
  // digit.
  expect(toasts.success).toHaveBeenCalledWith("همگام‌سازی مجدد: ۰ موجودیت + ۰ پیش‌نویس — در حال ارسال...");
});

describe("saving a draft", () => {
  it("keeps the unrounded unit price and shows the typed line total again", async () => {
    const { result } = await model();
    await fill(() => result.current, [raw({ quantity: "3", totalPrice: "10000" })]);
    await act(() => result.current.handleSave());
    const [line] = await accountingDb.purchaseInvoiceItems.toArray();
    // Rounded to 3333, the unit price would bring back 9999 for 3 units when the draft is opened
    // again, not the 10000 typed.
    expect(line!.unitPrice).toBe(10000 / 3);
    // This test stores no warehouse, so the line must be saved without one.
    expect(line!.warehouseId ?? null).toBeNull();
    const [draft] = await accountingDb.purchaseInvoices.toArray();
    await act(() => result.current.loadInvoiceIntoModal(draft!, false));
    expect(result.current.items[0]).toMatchObject({ quantity: "3", totalPrice: "10000" });
  });

  it("saves a line of a product edited since, and two rows of one product name one final product", async () => {
    // Stored before the model is rendered, so that the save can give this default warehouse to
    // every line.
    await accountingDb.warehouses.put({
      id: 4,
      restaurantId: 1,
      name: "اصلی",
      isDefault: true,
      isActive: true,
    });
    const { result } = await model();
    await fill(() => result.current, [prod(102), prod(101, { quantity: "2" }), prod(101)]);
    await act(() => result.current.handleSave());
    const lines = await accountingDb.purchaseInvoiceItems.toArray();
    const finals = await accountingDb.finalProducts.toArray();
    // Three rows name two products, so two final products are expected: both rows of 101 share one
    // instead of creating a second.
    expect(finals.map((f) => f.productId).sort()).toEqual([101, 102]);
    const of101 = finals.find((f) => f.productId === 101)!.id;
    expect(lines.filter((l) => l.finalProductId === of101)).toHaveLength(2);
    expect(lines).toHaveLength(3);
    expect(lines.every((l) => l.warehouseId === 4)).toBe(true);
  });

  it("a draft that vanished meanwhile reports the failure and keeps the modal", async () => {
    const { result } = await model();
    await fill(() => result.current, [raw({ quantity: "1", totalPrice: "500" })]);
    await act(() => result.current.handleSave());
    const [draft] = await accountingDb.purchaseInvoices.toArray();
    await act(() => result.current.loadInvoiceIntoModal(draft!, false));
    // Takes the draft away while the modal is still editing it, so the second save has nothing to
    // update.
    await accountingDb.purchaseInvoices.clear();
    // The first save may have reported its own success, which would make the check below fail for
    // the wrong reason.
    toasts.success.mockClear();
    await act(() => result.current.handleSave());
    expect(toasts.error).toHaveBeenCalledWith(SAVE_FAILED);
    expect(toasts.success).not.toHaveBeenCalled();
    // The modal stays open, so what the user typed is not lost with the failed save.
    expect(result.current.open).toBe(true);
  });
});

describe("scanning", () => {
  // One more at the same unit price: 50000 × 3 / 2 = 75000. With a total of 0 there is no price to
  // scale, so just the quantity grows.
  it.each<[string, string, string, string, string]>([
    ["a row of 2 at 50 000", "2", "50000", "3", "75000"],
    ["a row with total 0", "2", "0", "3", "0"],
  ])("%s: one more", async (_name, quantity, totalPrice, q, t) => {
    const { result } = await model();
    await fill(() => result.current, [raw({ quantity, totalPrice })]);
    await act(() => result.current.handleBarcodeApply("6260012345678"));
    // The scan must find the existing row of this material and not add a second one.
    expect(result.current.items).toHaveLength(1);
    expect(result.current.items[0]).toMatchObject({ quantity: q, totalPrice: t });
  });

  // Persian digits, slashes at the ends, a zero-width mark inside, and Arabic-Indic digits between
  // spaces: each form normalizes to 6260012345678.
  it.each(["۶۲۶۰۰۱۲۳۴۵۶۷۸", "/6260012345678/", "6260012\u200C345678", " ٦٢٦٠٠١٢٣٤٥٦٧٨ "])(
    "%j finds the plain barcode",
    async (code) => {
      const { result } = await model();
      await fill(() => result.current, []);
      await act(() => result.current.handleBarcodeApply(code));
      expect(result.current.items).toEqual([raw({})]);
      // The new row's index is left for the page to move the focus to; the list was empty, so it
      // is 0.
      expect(result.current.pendingFocusIdx).toBe(0);
    },
  );

  it("a catalogue product's code adds a product row; an unknown one opens the add-product modal", async () => {
    const { result } = await model();
    await fill(() => result.current, []);
    await act(() => result.current.handleBarcodeApply("6260000000102"));
    expect(result.current.items).toEqual([prod(102)]);
    // Neither the materials nor the catalogue hold this code, so the master product lookup is
    // asked next.
    await act(() => result.current.handleBarcodeApply("999"));
    expect(result.current.addProduct).toMatchObject({ barcode: "999", name: "" });
    expect(api.getMasterProductByBarcode).toHaveBeenCalledWith("999", "t", { skipGlobalErrorToast: true });
  });
});

describe("editing an approved invoice", () => {
  const approved = {
    id: 812,
    restaurantId: 1,
    supplierId: 7,
    invoiceNumber: "F-812",
    purchaseDate: "2026-12-01",
    status: "approved",
    localSyncStatus: "synced",
  } as PurchaseInvoice;

  it("is refused while a line names a final product made just now, and nothing is posted", async () => {
    const { result } = await model();
    await act(() => result.current.openApprovedEdit(approved, 812));
    // No final product is stored for 101, so saving has to make one here, with an id the server
    // has not given out.
    act(() => result.current.setItems([prod(101)]));
    await act(() => result.current.handleSave());
    expect(toasts.error).toHaveBeenCalledWith(APPROVED_EDIT_NEEDS_SYNC);
    expect(api.editApprovedPurchaseInvoice).not.toHaveBeenCalled();
  });

  it("with server ids it is posted, the pull stamp reset and a sync asked for", async () => {
    // The stamp has to exist first, or the check for null at the end would pass without any reset.
    await setSyncMeta(lastPullKey(1), "2026-12-01T00:00:00.000Z");
    // Records the material's creation as already sent, so the line names an id the server knows
    // and the edit is let through.
    await addOp({ entityType: "raw_material", entityId: "31", operationType: "create", status: "synced" });
    const focus = vi.fn();
    // The sync is asked for through a focus event on the window, so a listener there shows the
    // request.
    window.addEventListener("focus", focus);
    const { result } = await model();
    await act(() => result.current.openApprovedEdit(approved, 812));
    act(() => result.current.setItems([raw({ quantity: "2", totalPrice: "1000" })]));
    await act(() => result.current.handleSave());
    // Removed before the expectations, so a failing one does not leave the listener on the shared
    // window.
    window.removeEventListener("focus", focus);
    expect(api.editApprovedPurchaseInvoice).toHaveBeenCalledWith(
      812,
      expect.objectContaining({ supplierId: 7 }),
      "t",
    );
    // With the pull stamp gone, no earlier time is left to mark where the last pull ended.
    expect(await getSyncMeta(lastPullKey(1))).toBeNull();
    expect(focus).toHaveBeenCalled();
  });
});

describe("adding a scanned product", () => {
  it("fills an empty last row with the new product at the purchase price; a filled last row is kept", async () => {
    // The single category, which the add-product form is expected to have chosen by itself, as the
    // text "1".
    await catalogDb.categories.put({
      id: 1,
      restaurantId: 1,
      name_fa: "نوشیدنی",
      name: "drinks",
      description: "",
      sortOrder: 0,
      hasVat: false,
      updatedAt: "",
      _syncStatus: "synced",
      _syncError: null,
    });
    const { result } = await model();
    // The first row names a material and the last one nothing, so the new product should land in
    // index 1 without the list growing.
    await fill(() => result.current, [raw({}), emptyPurchaseItem()]);
    await act(() => result.current.handleBarcodeApply("5550001"));
    expect(result.current.addProduct).toMatchObject({ barcode: "5550001", categoryId: "1", checking: false });
    // The form state may be null while the modal is closed, so the update keeps null as it is.
    act(() => result.current.setAddProduct((p) => (p ? { ...p, name: "آب", purchasePrice: "1200000" } : p)));
    await act(() => result.current.handleSubmitAddProduct());
    expect(result.current.addProduct).toBeNull();
    // The id is made during the save, so the product is looked up by its barcode.
    const created = (await catalogDb.products.toArray()).find((p) => p.barcode === "5550001")!;
    expect(created).toMatchObject({ name_fa: "آب", _syncStatus: "pending_create" });
    expect(result.current.items).toHaveLength(2);
    // The purchase price becomes the line total, which for quantity 1 is also the unit price.
    expect(result.current.items[1]).toMatchObject({
      menuProductId: String(created.id),
      totalPrice: "1200000",
      quantity: "1",
    });
    expect(result.current.pendingFocusIdx).toBe(1);

    await act(() => result.current.handleBarcodeApply("5550002"));
    act(() => result.current.setAddProduct((p) => (p ? { ...p, name: "شیر" } : p)));
    await act(() => result.current.handleSubmitAddProduct());
    // The last row is now taken by the first product, so the second one is added as a third row
    // instead of replacing it.
    expect(result.current.items).toHaveLength(3);
  });

  // The setup empties the catalogue and this test stores no category, so the form has none to
  // choose.
  it("without a category nothing is created", async () => {
    const { result } = await model();
    await fill(() => result.current, []);
    await act(() => result.current.handleBarcodeApply("5550003"));
    act(() => result.current.setAddProduct((p) => (p ? { ...p, name: "آب" } : p)));
    await act(() => result.current.handleSubmitAddProduct());
    expect(toasts.error).toHaveBeenCalledWith("انتخاب دسته‌بندی الزامی است");
    // The two products are 101 and 102 from the setup, so the refused one left nothing behind.
    expect(await catalogDb.products.count()).toBe(2);
  });
});
