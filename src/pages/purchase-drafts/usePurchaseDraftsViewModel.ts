// The purchase invoice page's state and operations, shared by its header, filters, list and
// invoice modal.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useNavigate } from "react-router";
import type { Table } from "dexie";
import { accountingDb } from "../../accounting/db";
import { getOrCreateFinalProductByProductId } from "../../accounting/masterData";
import { getDefaultWarehouseLocal } from "../../accounting/pulledData";
import {
  createPurchaseInvoiceLocal,
  deletePurchaseInvoiceDraftLocal,
  getPurchaseInvoiceItemsByInvoiceId,
  resetFailedPurchaseDraftsToPending,
  updatePurchaseInvoiceDraftLocal,
  type PurchaseLineInput,
} from "../../accounting/purchaseDrafts";
import { unsentEntities } from "../../accounting/holds";
import { resetAccountingPullTimestamp } from "../../accounting/syncMeta";
import { resetEntitySyncOperationsToPending } from "../../accounting/syncQueue";
import type { FinalProduct, PurchaseInvoice, RawMaterial, Supplier } from "../../accounting/types";
import type { CatalogCategory, CatalogProduct } from "../../catalog/catalogDb";
import { createProductLocal, listCategoriesLocal, listProductsLocal } from "../../catalog/catalogLocal";
import { toLocalDateKey } from "../../lib/dates/persian";
import { notify } from "../../lib/notify";
import { posText } from "../../lib/format/posDigits";
import {
  editApprovedPurchaseInvoice,
  updateAccountingPurchaseInvoiceStatus,
} from "../../services/api/accounting";
import { getMasterProductByBarcode } from "../../services/api/products";
import { useAuthStore } from "../../stores/authStore";
import { useOfflineStatusStore } from "../../stores/offlineStatusStore";
import { errorLog, restaurantIdOf } from "../accounting/backofficeShared";
import {
  EMPTY_FILTERS,
  digitsOnly,
  emptyPurchaseItem,
  filterDrafts,
  hasActiveFilters as anyFilter,
  hasValidItems as validItems,
  incrementRow,
  invoiceServerId,
  normalizeBarcode,
  pageOf,
  runningTotal as totalOf,
  totalPagesOf,
  type DraftFilters,
  type PurchaseItemInput,
} from "./draftRules";

/**
 * One hook reads suppliers, raw materials, final products, invoices and the catalogue from local
 * storage into React state, and turns what is typed in the modal into invoice lines. Creating,
 * viewing and editing share one set of form fields, which the open functions fill; scanning and
 * product creation then change the item rows. Saving rebuilds the lines from those rows and
 * creates a local draft, updates one, or edits an approved invoice on the server. editingId and
 * isEditingApprovedInvoice together choose the route, so they must be set as a pair. Successful
 * writes are followed by a reload, which refreshes the lists from local data.
 */
export const SAVE_FAILED = "خطا در ذخیره‌سازی. لطفاً دوباره تلاش کنید.";
export const APPROVED_EDIT_NEEDS_SYNC =
  "برای ویرایش فاکتور تاییدشده ابتدا کالاهای جدید باید همگام‌سازی شوند.";

/**
 * Sorts a copy because sort reorders its array in place; ids 3, 12, 7 come out as 12, 7, 3.
 */
const byIdDesc = <T extends { id: number }>(rows: T[]) =>
  [...rows].sort((a, b) => Number(b.id) - Number(a.id));
/**
 * Runs whatever listens for window focus as if the user had come back to the window. Both callers
 * do this after resetting the accounting pull timestamp.
 */
const focusWindow = () => window.dispatchEvent(new Event("focus"));

/**
 * Thrown when the local update reports that no draft was saved. It carries no server response, so
 * handleSave shows SAVE_FAILED and leaves the modal open.
 */
class VanishedDraft extends Error {}

/**
 * The state holding this is null while no product is being added. Prices stay as typed text and go
 * through digitsOnly on submit; checking covers the barcode lookup, submitting the local create.
 */
export interface AddProductForm {
  barcode: string;
  name: string;
  categoryId: string;
  purchasePrice: string;
  salePrice: string;
  checking: boolean;
  submitting: boolean;
}

export function usePurchaseDraftsViewModel() {
  const navigate = useNavigate();
  const user = useAuthStore((s) => s.user);
  const token = useAuthStore((s) => s.token);
  const restaurantId = restaurantIdOf(user);
  const isSyncing = useOfflineStatusStore((s) => s.isSyncing);
  const lastSyncedAt = useOfflineStatusStore((s) => s.lastSyncedAt);

  const [suppliers, setSuppliers] = useState<Supplier[]>([]);
  const [materials, setMaterials] = useState<RawMaterial[]>([]);
  const [accountingFinalProducts, setFinalProducts] = useState<FinalProduct[]>([]);
  const [drafts, setDrafts] = useState<PurchaseInvoice[]>([]);
  const [menuProducts, setMenuProducts] = useState<CatalogProduct[]>([]);
  const [categories, setCategories] = useState<CatalogCategory[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [open, setOpen] = useState(false);
  // Holds a local row id while a draft is edited but the server's id while an approved invoice is
  // edited. It is null for a new invoice and in view mode.
  const [editingId, setEditingId] = useState<number | null>(null);
  const [isViewMode, setIsViewMode] = useState(false);
  const [isEditingApprovedInvoice, setIsEditingApproved] = useState(false);
  const [isSaving, setIsSaving] = useState(false);
  const [invoiceNumber, setInvoiceNumber] = useState("");
  const [supplierId, setSupplierId] = useState("");
  const [extraCosts, setExtraCosts] = useState("0");
  // The initializer function runs for the first render only; openCreate asks for the date again,
  // so a page left open overnight does not reuse the old one.
  const [purchaseDate, setPurchaseDate] = useState(() => toLocalDateKey());
  const [items, setItems] = useState<PurchaseItemInput[]>([]);
  const [scanValue, setScanValue] = useState("");
  const [pendingFocusIdx, setPendingFocusIdx] = useState<number | null>(null);
  const [filters, setFilters] = useState<DraftFilters>(EMPTY_FILTERS);
  const [page, setPage] = useState(1);
  const [addProduct, setAddProduct] = useState<AddProductForm | null>(null);
  const [flashIdx, setFlashIdx] = useState<number | null>(null);
  // A ref, so that raising it causes no render and a reload still in flight can read the newest
  // value after its awaits.
  const reloadCounter = useRef(0);

  // The callback's identity changes with restaurantId alone, which is what the loading effect
  // below depends on. Without a restaurant it returns before touching any list.
  const reload = useCallback(async () => {
    if (restaurantId === null) return;
    // Takes a number before the first await. If reload 4 is still reading when reload 5 starts,
    // the counter stands at 5, 4 no longer matches, and reload 4 drops its results.
    const mine = ++reloadCounter.current;
    // Pulled rows carry the restaurant as the server wrote it, a number or its text.
    const ofRestaurant = <T>(table: Table<T, number>) =>
      table
        .where("restaurantId")
        .anyOf([restaurantId, String(restaurantId)])
        .toArray();
    // Name, read and setter travel together as one entry. Typing the setter's argument as never
    // lets setters for different row types share the array, at the price of the cast where they
    // are applied.
    const reads: Array<[string, () => Promise<unknown>, (v: never) => void]> = [
      ["suppliers", () => ofRestaurant(accountingDb.suppliers), (v: Supplier[]) => setSuppliers(byIdDesc(v))],
      [
        "rawMaterials",
        () => ofRestaurant(accountingDb.rawMaterials),
        (v: RawMaterial[]) => setMaterials(byIdDesc(v)),
      ],
      [
        "finalProducts",
        () => ofRestaurant(accountingDb.finalProducts),
        (v: FinalProduct[]) => setFinalProducts(v),
      ],
      [
        "purchaseInvoices",
        () => ofRestaurant(accountingDb.purchaseInvoices),
        (v: PurchaseInvoice[]) => setDrafts(byIdDesc(v)),
      ],
      // Every catalogue product: a line of one edited since (not yet sent) must survive a re-save.
      [
        "menuProducts",
        async () => (await listProductsLocal(restaurantId)).data,
        (v: CatalogProduct[]) => setMenuProducts(v),
      ],
      ["categories", () => listCategoriesLocal(restaurantId), (v: CatalogCategory[]) => setCategories(v)],
    ];
    // With Promise.all a single failing table would discard the other five results; allSettled
    // lets the lists that could be read still update.
    const results = await Promise.allSettled(reads.map(([, read]) => read()));
    // An older reload that ends after a newer one leaves the newer lists alone.
    if (mine !== reloadCounter.current) return;
    // Results come back in the order of reads, so the index finds the matching name and setter. A
    // failed read is logged and its previous list stays on screen.
    results.forEach((r, i) => {
      const [name, , apply] = reads[i]!;
      if (r.status === "fulfilled") apply(r.value as never);
      else console.warn(`[PurchaseDrafts] reload: ${name} failed`, errorLog(r.reason));
    });
    // Reached even when some reads failed, so one broken table cannot hold the page in its loading
    // state.
    setIsLoading(false);
  }, [restaurantId]);

  // Loads on mount and again when the restaurant changes, since reload is then a new function.
  useEffect(() => {
    void reload();
  }, [reload]);
  // If a sync time already exists at mount, both effects call reload, and the counter lets just
  // the later call write its lists.
  useEffect(() => {
    if (lastSyncedAt) void reload();
    // Only a new sync time reloads here.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [lastSyncedAt]);

  // Filtering comes before paging, so the page count follows the filtered rows and not the full
  // list.
  const filteredDrafts = useMemo(() => filterDrafts(drafts, filters), [drafts, filters]);
  const totalPages = totalPagesOf(filteredDrafts.length);
  const pagedDrafts = useMemo(() => pageOf(filteredDrafts, page), [filteredDrafts, page]);
  // Goes back to page 1 because a narrower filter can leave fewer pages: someone on page 4 might
  // otherwise be past the end of a one-page result.
  const setFilter = (key: keyof DraftFilters, value: string) => {
    setFilters((f) => ({ ...f, [key]: value }));
    setPage(1);
  };
  const clearFilters = () => {
    setFilters(EMPTY_FILTERS);
    setPage(1);
  };

  // The form fields outlive the modal, so whatever the last opened invoice left in them has to be
  // cleared here before it opens again.
  const openCreate = () => {
    setEditingId(null);
    setIsViewMode(false);
    setIsEditingApproved(false);
    setInvoiceNumber("");
    setSupplierId("");
    setExtraCosts("0");
    setPurchaseDate(toLocalDateKey());
    setItems([]);
    setScanValue("");
    setOpen(true);
  };

  // The lines are read before any state is set, so a failed read leaves the form as it was.
  // Product rows also need accountingFinalProducts to be loaded already.
  const loadInvoiceIntoModal = async (row: PurchaseInvoice, viewOnly: boolean) => {
    const lines = await getPurchaseInvoiceItemsByInvoiceId(row.id);
    setEditingId(viewOnly ? null : row.id);
    setIsViewMode(viewOnly);
    setIsEditingApproved(false);
    setInvoiceNumber(String(row.invoiceNumber ?? ""));
    // String(null) would give the text "null" and pass for a chosen supplier; an empty string
    // makes handleSave ask for one.
    setSupplierId(row.supplierId === null || row.supplierId === undefined ? "" : String(row.supplierId));
    setExtraCosts(String(Math.round(Number(row.extraCosts) || 0)));
    // A longer timestamp is cut to its first ten characters, the length of a YYYY-MM-DD key. A
    // missing or non-text date falls back to the local date key.
    setPurchaseDate(
      typeof row.purchaseDate === "string" && row.purchaseDate
        ? row.purchaseDate.slice(0, 10)
        : toLocalDateKey(),
    );
    setItems(
      lines.map((line) => {
        // A quantity that is not a finite number becomes 0 so that NaN reaches neither the field
        // nor the total below.
        const quantity = Number(line.quantity);
        const q = Number.isFinite(quantity) ? quantity : 0;
        // The form edits a line's total, while storage keeps its unit price. A line of 3 at
        // 3333.33… shows 10000 again after rounding, and buildLines divides it back on save.
        const base = {
          quantity: String(q),
          totalPrice: String(Math.round((Number(line.unitPrice) || 0) * q)),
          salePrice:
            line.salePrice === null || line.salePrice === undefined
              ? ""
              : String(Math.round(Number(line.salePrice))),
        };
        // Number(null) is 0 and Number(undefined) is NaN; neither is above 0, so lines without a
        // final product go on to the raw material shape.
        if (Number(line.finalProductId) > 0) {
          // Product rows are identified in the form by catalogue id, so the stored final product
          // id is translated through the loaded final products.
          const fp = accountingFinalProducts.find((p) => p.id === Number(line.finalProductId));
          return {
            ...base,
            type: "final_product" as const,
            rawMaterialId: "",
            finalProductId: String(line.finalProductId),
            menuProductId: fp?.productId === null || fp?.productId === undefined ? "" : String(fp.productId),
          };
        }
        return {
          ...base,
          type: "raw_material" as const,
          rawMaterialId:
            line.rawMaterialId === null || line.rawMaterialId === undefined ? "" : String(line.rawMaterialId),
          finalProductId: "",
          menuProductId: "",
        };
      }),
    );
    setScanValue("");
    setOpen(true);
  };

  // Both setters must come after the load, which itself sets editingId to the local row id and
  // turns the approved flag off. In the other order the save would be treated as a draft update.
  const openApprovedEdit = async (row: PurchaseInvoice, serverId: number) => {
    await loadInvoiceIntoModal(row, false);
    setEditingId(serverId);
    setIsEditingApproved(true);
  };

  // Merges the patch into the row at that index; the other rows keep their object identity.
  const updateItem = (index: number, patch: Partial<PurchaseItemInput>) =>
    setItems((list) => list.map((row, i) => (i === index ? { ...row, ...patch } : row)));

  // Focus and flash get the same index, so the row that receives the cursor is also the one
  // highlighted.
  const requestQtyFocus = (index: number) => {
    setPendingFocusIdx(index);
    setFlashIdx(index);
  };

  // Raises the first row that matches, or appends a new one. The search runs inside the state
  // updater and so sees the latest list: two quick scans of one code end as one row incremented,
  // not as two rows.
  const addOrIncrementRow = (match: (row: PurchaseItemInput) => boolean, make: () => PurchaseItemInput) => {
    setItems((list) => {
      const at = list.findIndex(match);
      if (at >= 0) {
        requestQtyFocus(at);
        return list.map((row, i) => (i === at ? incrementRow(row) : row));
      }
      // The appended row's index equals the old length: with 3 rows present, the new one sits at
      // 3.
      requestQtyFocus(list.length);
      return [...list, make()];
    });
  };

  // Looks for the code among raw materials first, then catalogue products, and offers to create a
  // product when neither has it. Both sides of each comparison go through normalizeBarcode, and an
  // empty code returns before any lookup.
  const handleBarcodeApply = async (text: string) => {
    const code = normalizeBarcode(text);
    if (code === "") return;
    const material = materials.find((m) => normalizeBarcode(m.barcode) === code);
    if (material) {
      // Rows hold ids as text, so the numeric id is converted once for both the match and the new
      // row.
      const id = String(material.id);
      addOrIncrementRow(
        (r) => r.type === "raw_material" && r.rawMaterialId === id,
        () => ({ ...emptyPurchaseItem(), type: "raw_material", rawMaterialId: id }),
      );
      return;
    }
    const product = menuProducts.find((p) => normalizeBarcode(p.barcode) === code);
    if (product) {
      const id = String(product.id);
      addOrIncrementRow(
        (r) => r.type === "final_product" && r.menuProductId === id,
        () => ({ ...emptyPurchaseItem(), type: "final_product", menuProductId: id }),
      );
      return;
    }
    // Prefers a category that is already synced, then the first in the list. With no categories
    // the field stays empty, and submitting is refused until one is chosen.
    const category = categories.find((c) => c._syncStatus === "synced") ?? categories[0];
    // The form opens before the network answers, with checking set. A lookup that fails or finds
    // no name clears checking and keeps the name as typed.
    setAddProduct({
      barcode: code,
      name: "",
      categoryId: category ? String(category.id) : "",
      purchasePrice: "",
      salePrice: "",
      checking: true,
      submitting: false,
    });
    // An unknown code is the normal case here: no error toast per scan.
    const master = await getMasterProductByBarcode<{ name?: string }>(code, token ?? undefined, {
      skipGlobalErrorToast: true,
    }).catch(() => null);
    // Used only while the modal is still open for this code.
    setAddProduct((p) =>
      p && p.barcode === code
        ? { ...p, checking: false, name: master?.name ? String(master.name) : p.name }
        : p,
    );
  };

  // Creates the product in the local catalogue, reloads the lists, then puts a row for it in the
  // invoice. The form stays open until that succeeds.
  const handleSubmitAddProduct = async () => {
    const form = addProduct;
    if (!form) return;
    if (restaurantId === null || form.name.trim() === "") {
      notify.error("نام محصول الزامی است");
      return;
    }
    if (form.categoryId === "") {
      notify.error("انتخاب دسته‌بندی الزامی است");
      return;
    }
    setAddProduct({ ...form, submitting: true });
    try {
      // An empty sale price is stored as 0, while an empty barcode leaves the field out altogether
      // instead of storing an empty string.
      const created = await createProductLocal({
        restaurantId,
        name_fa: form.name.trim(),
        name: "",
        price: Number(digitsOnly(form.salePrice) || 0),
        category_id: Number(form.categoryId),
        ...(form.barcode ? { barcode: form.barcode } : {}),
      });
      // Brings the new product into menuProducts, where buildLines looks up the product of a row.
      await reload();
      const row: PurchaseItemInput = {
        ...emptyPurchaseItem(),
        type: "final_product",
        menuProductId: String(created.id),
        totalPrice: digitsOnly(form.purchasePrice) || "0",
        salePrice: digitsOnly(form.salePrice),
      };
      // A last row with nothing selected is taken over instead of being left blank above the new
      // one. Of three rows with a blank last one, the product lands at index 2; if the last is
      // filled, it is appended at index 3.
      const lastRow = items.at(-1);
      const replaceLast =
        lastRow !== undefined && lastRow.rawMaterialId === "" && lastRow.menuProductId === "";
      const at = replaceLast ? items.length - 1 : items.length;
      setItems(replaceLast ? [...items.slice(0, -1), row] : [...items, row]);
      setAddProduct(null);
      requestQtyFocus(at);
    } catch (err) {
      console.warn("[PurchaseDrafts] add product failed", errorLog(err));
      notify.error("خطا در ثبت محصول. لطفاً دوباره تلاش کنید.");
      // Keeps the typed values for another try, and does not reopen the form if it was closed in
      // the meantime.
      setAddProduct((p) => (p ? { ...p, submitting: false } : p));
    }
  };

  /** Invoice lines from the rows: product rows get their final product, one per catalogue product. */
  const buildLines = async (): Promise<PurchaseLineInput[]> => {
    const lines: PurchaseLineInput[] = [];
    for (const row of items) {
      const quantity = Number(row.quantity || 0);
      const total = Number(digitsOnly(row.totalPrice) || 0);
      // The unit price is derived and not rounded: a total of 10000 for 3 gives 3333.33…. The
      // guard avoids dividing by zero.
      const unitPrice = quantity > 0 ? total / quantity : 0;
      const sale = digitsOnly(row.salePrice);
      // A blank sale price is passed as undefined, which keeps it distinct from a price of 0.
      const salePrice = sale === "" ? undefined : Number(sale);
      // Written as a negated comparison so that NaN is skipped too; quantity <= 0 would let it
      // through.
      if (!(quantity > 0)) continue;
      if (row.type === "final_product") {
        if (row.menuProductId === "") continue;
        const product = menuProducts.find((p) => String(p.id) === row.menuProductId);
        if (!product) continue;
        // Awaited row by row, so a second row for the same product asks after the first call has
        // finished. This step may write a final product locally, so building lines is not a pure
        // calculation.
        const finalProductId = await getOrCreateFinalProductByProductId(
          restaurantId as number,
          product.id,
          product.name_fa || product.name,
        );
        lines.push({ finalProductId, quantity, unitPrice, salePrice });
      } else {
        if (row.rawMaterialId === "") continue;
        lines.push({ rawMaterialId: Number(row.rawMaterialId), quantity, unitPrice, salePrice });
      }
    }
    return lines;
  };

  // Validates, builds the lines, then saves by one of three routes. Drafts need no token because
  // they are written locally; editing an approved invoice goes straight to the server and does.
  const handleSave = async () => {
    if (restaurantId === null || supplierId === "" || invoiceNumber.trim() === "") {
      notify.error("شماره فاکتور و تأمین‌کننده الزامی است");
      return;
    }
    const lines = await buildLines();
    if (lines.length === 0) {
      notify.error("حداقل یک آیتم معتبر با مقدار بیشتر از صفر وارد کنید.");
      return;
    }
    if (isEditingApprovedInvoice && !token) {
      notify.error("برای ویرایش فاکتور تاییدشده باید آنلاین و وارد حساب باشید.");
      return;
    }
    if (isEditingApprovedInvoice) {
      // The server resolves only its own ids: every line must name a row it already has.
      const unsynced = await unsentEntities(restaurantId);
      // The set's keys join the entity kind and its id, such as raw_material:31. A line carries
      // one of the two ids, and the final product id is tested first.
      const local = lines.some((l) =>
        l.finalProductId !== undefined && l.finalProductId !== null
          ? unsynced.has(`final_product:${l.finalProductId}`)
          : unsynced.has(`raw_material:${l.rawMaterialId}`),
      );
      if (local) {
        notify.error(APPROVED_EDIT_NEEDS_SYNC);
        return;
      }
    }
    setIsSaving(true);
    // Separates a server refusal from a lost connection. An error with a response suppresses
    // SAVE_FAILED; one without it, or a failed local write, shows that message.
    let serverAnswered = false;
    try {
      const warehouse = await getDefaultWarehouseLocal(restaurantId);
      // Without a default warehouse the lines go out with no warehouseId, and the save still
      // proceeds.
      const withWarehouse = lines.map((l) => (warehouse ? { ...l, warehouseId: warehouse.id } : l));
      const fields = {
        restaurantId,
        supplierId: Number(supplierId),
        invoiceNumber: invoiceNumber.trim(),
        purchaseDate,
        items: withWarehouse,
        extraCosts: Number(digitsOnly(extraCosts) || 0),
      };
      // Tested before the plain editingId case because both have a non-null id. Here it is the
      // server's id, which must not reach the local draft update.
      if (isEditingApprovedInvoice && editingId !== null) {
        try {
          await editApprovedPurchaseInvoice(editingId, fields, token as string);
        } catch (err) {
          serverAnswered = Boolean((err as { response?: unknown }).response);
          throw err;
        }
        // The edit was made on the server and not in the local tables, so the pull timestamp is
        // reset before the focus event is sent.
        await resetAccountingPullTimestamp(restaurantId);
        focusWindow();
        notify.success("فاکتور ویرایش شد؛ فاکتور جدید صادر شد.");
      } else if (editingId !== null) {
        const saved = await updatePurchaseInvoiceDraftLocal({ ...fields, invoiceId: editingId });
        if (!saved) throw new VanishedDraft("draft gone");
        notify.success("پیش‌نویس ویرایش شد");
      } else {
        await createPurchaseInvoiceLocal(fields);
        notify.success("پیش‌نویس ذخیره شد");
      }
      // Reached on success alone; after a failure the modal keeps the typed rows for another
      // attempt.
      setOpen(false);
      await reload();
    } catch (err) {
      console.warn("[PurchaseDrafts] save failed", errorLog(err));
      if (!serverAnswered) notify.error(SAVE_FAILED);
    } finally {
      setIsSaving(false);
    }
  };

  // Returns quietly when there is no restaurant, token or server id. The server is asked first, so
  // if it refuses, the local status stays unchanged.
  const changeInvoiceStatus = async (row: PurchaseInvoice, status: "approved" | "rejected") => {
    const serverId = invoiceServerId(row);
    if (restaurantId === null || serverId === null || !token) return;
    try {
      await updateAccountingPurchaseInvoiceStatus(serverId, { restaurantId, status }, token);
      // The request used the server's id; the local table is keyed by row.id. Writing the status
      // here lets the reload show it without waiting for a sync.
      await accountingDb.purchaseInvoices.update(row.id, { status });
      await reload();
      notify.success(status === "approved" ? "فاکتور تایید شد" : "فاکتور رد شد");
    } catch (err) {
      console.warn("[PurchaseDrafts] status change failed", errorLog(err));
      notify.error(status === "approved" ? "خطا در تایید فاکتور" : "خطا در رد فاکتور");
    }
  };

  // Deletes by local row id; the success message waits for both the delete and the reload.
  const deleteDraft = async (row: PurchaseInvoice) => {
    await deletePurchaseInvoiceDraftLocal(row.id);
    await reload();
    notify.success("پیش‌نویس حذف شد");
  };

  // Queue entries and failed drafts go back to pending before the focus event fires, so a listener
  // that starts a sync finds them ready. The two counts feed the message.
  const resendAndFullSync = async () => {
    if (restaurantId === null) return;
    try {
      const entities = await resetEntitySyncOperationsToPending(restaurantId);
      const draftsReset = await resetFailedPurchaseDraftsToPending(restaurantId);
      await resetAccountingPullTimestamp(restaurantId);
      await reload();
      focusWindow();
      notify.success(
        posText`همگام‌سازی مجدد: ${entities} موجودیت + ${draftsReset} پیش‌نویس — در حال ارسال...`,
      );
    } catch (err) {
      console.warn("[PurchaseDrafts] resend failed", errorLog(err));
      notify.error("خطا در همگام‌سازی");
    }
  };

  // Option ids are text to match the ids held in the rows. hasNoProducts is also true before the
  // first load ends, so it has to be read together with isLoading.
  return {
    navigate,
    user,
    token,
    restaurantId,
    isSyncing,
    lastSyncedAt,
    suppliers,
    materials,
    accountingFinalProducts,
    drafts,
    menuProducts,
    categories,
    isLoading,
    open,
    setOpen,
    editingId,
    isViewMode,
    isEditingApprovedInvoice,
    isSaving,
    invoiceNumber,
    setInvoiceNumber,
    supplierId,
    setSupplierId,
    extraCosts,
    setExtraCosts,
    purchaseDate,
    setPurchaseDate,
    items,
    setItems,
    scanValue,
    setScanValue,
    pendingFocusIdx,
    setPendingFocusIdx,
    addProduct,
    setAddProduct,
    handleSubmitAddProduct,
    flashIdx,
    setFlashIdx,
    filters,
    setFilter,
    clearFilters,
    hasActiveFilters: anyFilter(filters),
    filteredDrafts,
    totalPages,
    pagedDrafts,
    page,
    setPage,
    materialOptions: materials.map((m) => ({ id: String(m.id), label: m.name })),
    menuProductOptions: menuProducts.map((p) => ({ id: String(p.id), label: p.name_fa || p.name })),
    runningTotal: totalOf(items, extraCosts),
    hasValidItems: validItems(items),
    hasNoProducts: materials.length === 0 && menuProducts.length === 0,
    reload,
    openCreate,
    loadInvoiceIntoModal,
    openApprovedEdit,
    updateItem,
    requestQtyFocus,
    addOrIncrementRow,
    handleBarcodeApply,
    handleSave,
    changeInvoiceStatus,
    deleteDraft,
    resendAndFullSync,
  };
}

/**
 * Derived from the hook's return value, so components typed with it follow changes to that object
 * without a second declaration.
 */
export type PurchaseDraftsViewModel = ReturnType<typeof usePurchaseDraftsViewModel>;
