// What a finished scan does on the order screen: the product with that barcode (or one of its
// variants) goes to the cart; an unknown code opens the quick-product dialog, prefilled from the
// master-product catalogue, which creates the product on the server and adds it.
import { useCallback, useRef, useState } from "react";
import { selectedRestaurantId } from "../../../stores/permissions";
import type { Product, ProductCategory } from "../../../catalog/productTypes";
import { notify } from "../../../lib/notify";
import {
  createProduct,
  getMasterProductByBarcode,
  getVariantByBarcode,
  searchMasterProducts,
  withSelectedVariant,
} from "../../../services/api/products";
import type { ProductVariant } from "../../../services/api/types";
import { useAuthStore } from "../../../stores/authStore";
import { normalizeScanCode } from "./scanCapture";

export { PRODUCT_UNITS } from "../../../catalog/productUnits";

/**
 * The fields are strings because they mirror text inputs. Price and category_id become numbers
 * only when the form is saved, where an empty string turns into 0 and is refused.
 */
export interface QuickProductForm {
  name_fa: string;
  name: string;
  price: string;
  category_id: string;
  barcode: string;
  unit: string;
}

export const EMPTY_QUICK_FORM: QuickProductForm = {
  name_fa: "",
  name: "",
  price: "",
  category_id: "",
  barcode: "",
  unit: "عدد",
};

/**
 * Each field may be absent, so readers supply fallbacks. The category is label text rather than an
 * id and has to be matched against the restaurant's own categories.
 */
export interface MasterProduct {
  id?: number | string;
  name?: string;
  category?: string;
  barcode?: string;
}

const categoryLabel = (c: ProductCategory) => c.name_fa || c.name || "";

/** The first product whose barcode, normalised, is the code. */
export function findByBarcode(products: readonly Product[], code: string): Product | undefined {
  // Both sides are normalised, so a product stored as "۱۲۳" matches the code "123". Products
  // without a barcode are skipped, and on duplicates the earliest in the list wins.
  return products.find((p) => p.barcode && normalizeScanCode(p.barcode) === code);
}

/** A price field keeps digits only, within the bound of a typed amount (null past it). */
export { typedAmountDigits as priceDigits } from "../../../lib/money";

export { formatDigitsGrouped as groupedPrice } from "../../../lib/money";

export interface BarcodeEntryDeps {
  products: readonly Product[];
  productCategories: readonly ProductCategory[];
  setProducts: (products: Product[]) => void;
  addProductWithOptions: (product: Product) => void;
  addToCart: (product: Product) => void;
  playScanBeep: (found: boolean) => void;
}

/**
 * Accepts a text or a list of texts: ["a", "b"] becomes "a، b". An empty text or list gives
 * undefined, so the caller can fall back to another message.
 */
function serverMessage(error: unknown): string | undefined {
  const m = (error as { response?: { data?: { message?: unknown } } } | null)?.response?.data?.message;
  if (typeof m === "string" && m) return m;
  if (Array.isArray(m) && m.length) return m.map(String).join("، ");
  return undefined;
}

export function useBarcodeEntry(deps: BarcodeEntryDeps) {
  // The ref holds the latest deps, so the callbacks below can keep stable identities and still see
  // the current products after an await.
  const d = useRef(deps);
  d.current = deps;
  const [isOpen, setOpen] = useState(false);
  const [form, setForm] = useState<QuickProductForm>(EMPTY_QUICK_FORM);
  const [lookingUp, setLookingUp] = useState(false);
  const [saving, setSaving] = useState(false);
  const [suggestions, setSuggestions] = useState<MasterProduct[]>([]);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Looks in the loaded products first, then asks the server for a variant, and opens the dialog
  // only when both fail. A local hit returns before a request is made.
  const addProductByBarcode = useCallback(async (raw: string) => {
    const code = normalizeScanCode(raw);
    const { products, playScanBeep } = d.current;
    const found = findByBarcode(products, code);
    if (found) {
      d.current.addProductWithOptions(found);
      playScanBeep(true);
      return;
    }
    // The dialog's prefill is asked beside the variant, once: on a slow network the scan waits
    // one look-up's time, and the dialog takes that same answer (or its failure).
    const master = getMasterProductByBarcode<MasterProduct>(code, useAuthStore.getState().token);
    // A null id converts to 0 and an undefined one to NaN. Either way the variant look-up is
    // skipped and the scan goes on to the dialog.
    const rid = Number(selectedRestaurantId(useAuthStore.getState().user));
    if (Number.isFinite(rid) && rid !== 0) {
      const hit = await getVariantByBarcode<{ productId?: unknown; variant?: ProductVariant }>(code, rid);
      // The list is read again because it may have changed during the request. Ids are compared as
      // numbers, so "12" and 12 match.
      const product = hit
        ? d.current.products.find((p) => Number(p.id) === Number(hit.productId))
        : undefined;
      // Both parts are needed: a variant whose product is not in the loaded list also ends in the
      // dialog.
      if (product && hit?.variant) {
        d.current.addProductWithOptions(withSelectedVariant(product, hit.variant) as Product);
        playScanBeep(true);
        return;
      }
    }
    // The beep and the dialog come before the prefill is awaited, so the cashier gets a response
    // at once while lookingUp marks the wait.
    playScanBeep(false);
    setForm({ ...EMPTY_QUICK_FORM, barcode: code });
    setSuggestions([]);
    setLookingUp(true);
    setOpen(true);
    try {
      const found = await master;
      if (found) {
        const wanted = String(found.category ?? "").toLowerCase();
        // The comparison ignores case. The extra test on wanted stops an empty category from
        // matching one that has no label.
        const category = d.current.productCategories.find(
          (c) => categoryLabel(c).toLowerCase() === wanted && wanted,
        );
        setForm((f) => ({
          ...f,
          name_fa: found.name ?? "",
          category_id: category ? String(category.id) : "",
        }));
      }
    } finally {
      // Runs after a failed look-up too, so the dialog does not stay in its waiting state.
      setLookingUp(false);
    }
  }, []);

  const changeName = useCallback((text: string) => {
    setForm((f) => ({ ...f, name_fa: text }));
    // The timer restarts on each change, so typing "te" and then "tea" within 300 ms sends one
    // search, for "tea". It is cleared before the empty check so that emptying the field also
    // cancels a search still waiting.
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    if (text.trim() === "") {
      setSuggestions([]);
      return;
    }
    timer.current = setTimeout(() => {
      void searchMasterProducts<MasterProduct>(text, useAuthStore.getState().token).then(setSuggestions);
    }, 300);
  }, []);

  // The Persian name is replaced by the suggestion, but name and barcode are filled only when
  // empty, so a scanned barcode survives the choice.
  const chooseSuggestion = useCallback((m: MasterProduct) => {
    setForm((f) => ({
      ...f,
      name_fa: m.name ?? f.name_fa,
      name: f.name || (m.name ?? ""),
      barcode: f.barcode || (m.barcode ?? ""),
    }));
    setSuggestions([]);
  }, []);

  // Reads the form from its closure, hence the dependency on form. The checks run before saving is
  // set, so a refused form stays open and editable.
  const createProductFromBarcode = useCallback(async () => {
    const token = useAuthStore.getState().token;
    if (!token) return;
    const f = form;
    const price = Number(f.price);
    const categoryId = Number(f.category_id);
    if (!f.name_fa.trim()) return void notify.error("نام فارسی محصول الزامی است");
    // Written as a negated comparison so that NaN is refused along with 0 and negatives. The
    // category check below does the same.
    if (!(price > 0)) return void notify.error("قیمت محصول باید بیشتر از صفر باشد");
    if (!(categoryId > 0)) return void notify.error("دسته‌بندی محصول را انتخاب کنید");
    setSaving(true);
    try {
      const rid = Number(selectedRestaurantId(useAuthStore.getState().user));
      const unit = f.unit || "عدد";
      // A blank name or barcode is left out of the request altogether instead of being sent as an
      // empty string.
      const answer = await createProduct<Product>(
        {
          name_fa: f.name_fa.trim(),
          ...(f.name.trim() ? { name: f.name.trim() } : {}),
          price,
          category_id: categoryId,
          ...(f.barcode.trim() ? { barcode: f.barcode.trim() } : {}),
          unit,
          isAvailable: true,
          ...(Number.isFinite(rid) ? { restaurantId: rid } : {}),
        },
        token,
      );
      // Only the server's record enters the cart: a made-up id would sell a product that does not exist.
      if (
        !answer ||
        typeof answer !== "object" ||
        answer.id === undefined ||
        answer.id === null ||
        answer.id === ""
      )
        throw new Error("پاسخ سرور شناسهٔ محصول ندارد");
      // The category comes from the loaded list if possible, then from the answer, then as a bare
      // id. The unit sent overrides the one in the answer.
      const chosen = d.current.productCategories.find((c) => Number(c.id) === categoryId);
      const product: Product = { ...answer, category: chosen ?? answer.category ?? { id: categoryId }, unit };
      d.current.setProducts([product, ...d.current.products]);
      d.current.addToCart(product);
      // Reached only after the product is in the cart. On failure the dialog stays open with its
      // entries, ready for another try.
      setOpen(false);
      d.current.playScanBeep(true);
      notify.success("محصول جدید ثبت و به سبد اضافه شد");
    } catch (error) {
      d.current.playScanBeep(false);
      // The server's own text comes first, then the error's message, which covers the missing id
      // thrown above, then a general one.
      notify.error(
        serverMessage(error) ??
          (error instanceof Error && error.message ? error.message : "ثبت محصول ناموفق بود"),
      );
    } finally {
      setSaving(false);
    }
  }, [form]);

  return {
    addProductByBarcode,
    quickProduct: {
      isOpen,
      // Closing only hides the dialog. Its entries remain until the next unknown code resets the
      // form.
      close: () => setOpen(false),
      form,
      setForm,
      lookingUp,
      saving,
      suggestions,
      changeName,
      chooseSuggestion,
      save: createProductFromBarcode,
      categories: deps.productCategories,
    },
  };
}

export type QuickProductModel = ReturnType<typeof useBarcodeEntry>["quickProduct"];
