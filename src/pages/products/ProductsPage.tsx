// The restaurant's sale products in the local catalogue: a filtered, paged list with sync state
// and stock, the add and edit form with name suggestions, and barcodes scanned anywhere on screen.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import {
  AppButton,
  AppCheckbox,
  AppChip,
  AppInput,
  AppModal,
  AppModalBody,
  AppModalContent,
  AppModalHeader,
  AppSelect,
  AppSelectItem,
  ConfirmFooter,
} from "../../components/ui";
import { usePosPriceFormatter } from "../../lib/format/posPrice";
import { formatFaInteger } from "../../lib/format/number";
import { AMOUNT_ABOVE_BOUND, typedAmountDigits } from "../../lib/money";
import { notify } from "../../lib/notify";
import { normalizePersianName } from "../../lib/search";
import { getMasterProductByBarcode, searchMasterProducts } from "../../services/api/products";
import { useAuthStore } from "../../stores/authStore";
import { CATALOG_SYNCED_EVENT } from "../../catalog/catalogEvents";
import type { CatalogCategory, CatalogProduct, CatalogSyncStatus } from "../../catalog/catalogDb";
import {
  createProductLocal,
  deleteProductLocal,
  listCategoriesLocal,
  listProductsLocal,
  updateProductLocal,
} from "../../catalog/catalogLocal";
import { useBrowserOnline } from "../../catalog/useBrowserOnline";
import { CatalogHeader, restaurantOf, writeThenSync } from "../categories/catalogScreen";
import { ProductNameSuggestInput, type MasterProduct } from "./ProductNameSuggestInput";
import {
  NO_FILTERS,
  PRODUCTS_PAGE_SIZE,
  PRODUCT_UNITS,
  SCALE_UNITS,
  digitsOnly,
  filterProducts,
  formatDigitsGrouped,
  hasAdvancedFilters,
  withoutScannedText,
  nameKey,
  normalizeBarcode,
  pageButtons,
  pageCount,
  scanKey,
  type ProductFilters,
  type ScanBuffer,
} from "./productRules";

/**
 * The form as it is being edited: values stay text until saveProduct converts them. An absent id
 * means a new product, a present one an edit of that stored row.
 */
export interface ProductForm {
  id?: number;
  barcode: string;
  name_fa: string;
  name: string;
  /**
   * Bare digits without separators. The field shows them through formatDigitsGrouped, so code that
   * compares this value with the field's text must group it first, as takeBack does.
   */
  price: string;
  /**
   * The category id as text, because the select works with string keys. An empty string means no
   * category, and saveProduct refuses it.
   */
  category_id: string;
  unit: string;
  /**
   * Tied to the unit: picking a unit outside SCALE_UNITS in the form switches this off.
   */
  useScaleForWeight: boolean;
}

/**
 * Starting values for openAdd and the scanner path. Both spread it into a new object, so one
 * form's edits cannot leak into the next.
 */
const EMPTY_FORM: ProductForm = {
  barcode: "",
  name_fa: "",
  name: "",
  price: "",
  category_id: "",
  unit: "عدد",
  useScaleForWeight: false,
};
const PENDING_TOAST = "محصول ذخیره شد — در انتظار سینک";
/**
 * An array of pairs fixes the order of the options. No pair stands for "no filter", because
 * clearing the select yields an empty string instead.
 */
const STATUS_LABELS: Array<[CatalogSyncStatus, string]> = [
  ["synced", "سینک شده"],
  ["pending_create", "در انتظار ثبت"],
  ["pending_update", "در انتظار به‌روزرسانی"],
  ["failed", "خطای سینک"],
];

/**
 * Anything that is neither synced nor pending falls through to the error chip. The error text
 * becomes the tooltip of the wrapping span; null is turned into undefined so that no title
 * attribute is written.
 */
export function ProductSyncBadge({ status, error }: { status: CatalogSyncStatus; error?: string | null }) {
  if (status === "synced") return null;
  if (status === "pending_create" || status === "pending_update")
    return (
      <AppChip color="warning" variant="flat" size="sm">
        در انتظار سینک
      </AppChip>
    );
  return (
    <span title={error ?? undefined}>
      <AppChip color="danger" variant="flat" size="sm">
        خطای سینک
      </AppChip>
    </span>
  );
}

/**
 * Decides whether a key press lands in something that takes text, which makes scanKey stricter.
 * Checkboxes are left out because typing puts no characters into them; other input types count as
 * text.
 */
function isTextField(target: EventTarget | null): target is HTMLElement {
  return (
    target instanceof HTMLElement &&
    (target.tagName === "TEXTAREA" ||
      (target.tagName === "INPUT" && (target as HTMLInputElement).type !== "checkbox") ||
      target.isContentEditable)
  );
}

/** A typed money field's digits go on; past the bound the field keeps what it held. */
function withMoney(text: string, take: (digits: string) => void): void {
  const digits = typedAmountDigits(text);
  // Only null means the amount went past the bound. An empty digit string is not null, so it still
  // reaches take and can clear the field.
  if (digits === null) notify.error(AMOUNT_ABOVE_BOUND);
  else take(digits);
}

/**
 * The accounting module is imported on the first call and not with the page; later calls reuse the
 * loaded module. The map goes from product id to stock, and load reads it together with the two
 * lists.
 */
async function loadStock(restaurantId: number): Promise<Map<number, number>> {
  const { getFinalProductStockByProductId } = await import("../../accounting/masterData");
  return getFinalProductStockByProductId(restaurantId);
}

/**
 * Holds the product list in state and derives the visible page from it: filterProducts, then
 * pageCount, then a slice. One form state serves both adding and editing and also opens the modal,
 * since null means closed. Saving writes to the local catalogue and then calls load, so the rows
 * shown come from storage and not from the form. Document-wide key and paste listeners put a
 * scanned code into the open form, or open a form when there is none.
 */
export function ProductsPage() {
  const user = useAuthStore((s) => s.user);
  const token = useAuthStore((s) => s.token);
  const restaurant = restaurantOf(user);
  const online = useBrowserOnline();
  const pos = usePosPriceFormatter();
  const [products, setProducts] = useState<CatalogProduct[]>([]);
  const [categories, setCategories] = useState<CatalogCategory[]>([]);
  // A product missing from this map has no stock defined, which is shown differently from a stock
  // of zero.
  const [stock, setStock] = useState<Map<number, number>>(new Map());
  const [loading, setLoading] = useState(false);
  const [filters, setFilters] = useState<ProductFilters>(NO_FILTERS);
  // The page asked for, which may lie past the end once the list shrinks; rendering uses shownPage
  // instead.
  const [page, setPage] = useState(1);
  const [form, setForm] = useState<ProductForm | null>(null);
  const [saving, setSaving] = useState(false);
  const [suggestions, setSuggestions] = useState<MasterProduct[]>([]);
  // The id of the one row whose delete button currently shows its confirm and cancel pair. Asking
  // on another row moves the question there.
  const [confirmDelete, setConfirmDelete] = useState<number | null>(null);
  // The pending name search. It is a ref so that onNameChange can cancel the timer set during an
  // earlier render.
  const lookup = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Keys collected so far and the time belonging to them. scanKey changes this object in place,
  // and a ref keeps it across renders without causing one on every key.
  const buffer = useRef<ScanBuffer>({ text: "", at: 0 });
  // Lets onKey recognise the barcode input, whose content is replaced by the code as a whole and
  // needs no cleaning first.
  const barcodeField = useRef<HTMLInputElement>(null);

  // Reads products, categories and stock together. With visible set, the loading text replaces the
  // list; without it the rows stay on screen while the data is refreshed. The callback depends on
  // the restaurant's id alone, so another user object with the same id does not trigger a reload.
  const load = useCallback(
    async (visible: boolean) => {
      // Leaves before the loading flag is set, so a user without a restaurant sees the empty list
      // and not an endless loading text.
      if (restaurant.id === null) return;
      if (visible) setLoading(true);
      try {
        // The state is set only after all three reads succeed. If one rejects, none of the three
        // changes, so products never appear beside categories or stock from a different read.
        const [list, cats, stockMap] = await Promise.all([
          listProductsLocal(restaurant.id),
          listCategoriesLocal(restaurant.id),
          loadStock(restaurant.id),
        ]);
        setProducts(list.data);
        setCategories(cats);
        setStock(stockMap);
      } catch {
        // The lists shown before stay.
      } finally {
        if (visible) setLoading(false);
      }
    },
    [restaurant.id],
  );

  // Loads visibly on mount and whenever the restaurant changes, then quietly after a catalogue or
  // accounting sync. The same quiet function has to be passed to the removals, otherwise the
  // listeners would stay behind.
  useEffect(() => {
    void load(true);
    const quiet = () => void load(false);
    window.addEventListener(CATALOG_SYNCED_EVENT, quiet);
    window.addEventListener("accounting:synced", quiet);
    return () => {
      window.removeEventListener(CATALOG_SYNCED_EVENT, quiet);
      window.removeEventListener("accounting:synced", quiet);
    };
  }, [load]);

  // Memoised so that typing in the form, which renders the whole page again, does not filter the
  // full list each time.
  const filtered = useMemo(() => filterProducts(products, filters), [products, filters]);
  const pages = pageCount(filtered.length);
  // Clamps the requested page after a sync or delete shortens the list: with page at 4 and two
  // pages left, page 2 is shown and not an empty one.
  const shownPage = Math.min(page, pages);
  const rows = filtered.slice((shownPage - 1) * PRODUCTS_PAGE_SIZE, shownPage * PRODUCTS_PAGE_SIZE);
  // Looks up a category's label by id for the rows. An empty Persian name falls back to the other
  // name, and an id that is not in the map shows no label.
  const categoryName = useMemo(
    () => new Map(categories.map((c) => [c.id, c.name_fa || c.name])),
    [categories],
  );
  // Merges a change into the filters and returns to page 1, since the old page number says nothing
  // about the new result.
  const setFilter = (patch: Partial<ProductFilters>) => {
    setFilters((f) => ({ ...f, ...patch }));
    setPage(1);
  };

  const openAdd = () => {
    // Prefers a category that is already synced, then the first one, then none. With no categories
    // the field stays empty and the user cannot save.
    const first = categories.find((c) => c._syncStatus === "synced") ?? categories[0];
    // Suggestions belong to the previous form's name and would otherwise show up under the new
    // one.
    setSuggestions([]);
    setForm({ ...EMPTY_FORM, category_id: first ? String(first.id) : "" });
  };
  const openEdit = (p: CatalogProduct) => {
    // If the product's category is no longer in the list, the first one is preselected, so saving
    // the form would move the product there.
    const category = categories.find((c) => c.id === p.category_id) ?? categories[0];
    setSuggestions([]);
    setForm({
      id: p.id,
      barcode: p.barcode ?? "",
      name_fa: p.name_fa,
      name: p.name,
      price: String(p.price),
      category_id: category ? String(category.id) : "",
      unit: p.unit || "عدد",
      useScaleForWeight: p.useScaleForWeight === true,
    });
  };

  // Handles a code that arrives while no form is open. A product that already has it opens for
  // editing; otherwise the master base is asked and an add form opens, prefilled with the name
  // when one is found and with just the code when not.
  const handleScannedBarcode = async (raw: string) => {
    const code = normalizeBarcode(raw);
    if (code === "") return;
    // Both sides are normalised, so a stored barcode written with spaces or Persian digits still
    // matches: "۶۲۶ ۱۲۳ ۴۵" and "62612345" are the same code.
    const known = products.find((p) => normalizeBarcode(p.barcode) === code);
    if (known) {
      notify.info("بارکد موجود بود؛ فرم ویرایش باز شد.");
      openEdit(known);
      return;
    }
    const master = await getMasterProductByBarcode<MasterProduct>(code, token);
    // A missing master product or a missing name gives an empty string, which leaves both name
    // fields for the user to fill.
    const name = master?.name ?? "";
    const first = categories[0];
    setSuggestions([]);
    setForm({
      ...EMPTY_FORM,
      barcode: code,
      name_fa: name,
      name,
      category_id: first ? String(first.id) : "",
    });
    notify.info(
      master
        ? `محصول «${name}» از پایگاه اصلی یافت شد؛ فرم افزودن باز شد.`
        : "بارکد جدید است؛ فرم افزودن باز شد.",
    );
  };

  // Latest values for the document listeners.
  const live = useRef({ form, filters, handleScannedBarcode });
  // Refreshed on every render. The listeners below are registered once, so without this ref they
  // would go on seeing the form, filters and product list of the first render.
  live.current = { form, filters, handleScannedBarcode };

  useEffect(() => {
    /** The scanned characters that a text field of the screen received go back out of it. */
    const takeBack = (field: EventTarget | null, typed: string) => {
      // Needs the value property of an input, so text areas and editable elements are left as they
      // are.
      if (!isTextField(field) || !(field instanceof HTMLInputElement)) return;
      // The field is identified by its content: whichever state value equals the shown text is the
      // one to clean.
      const shown = field.value;
      const { form: current, filters: now } = live.current;
      if (shown === now.search) setFilters((f) => ({ ...f, search: withoutScannedText(f.search, typed) }));
      if (!current) return;
      const patch: Partial<ProductForm> = {};
      if (shown === current.name_fa) patch.name_fa = withoutScannedText(current.name_fa, typed);
      if (shown === current.name) patch.name = withoutScannedText(current.name, typed);
      // The price field displays grouped digits, so the comparison is made on the grouped form.
      // Only the digits of the scanned text are removed, because price holds nothing but digits.
      if (shown === formatDigitsGrouped(current.price))
        patch.price = withoutScannedText(current.price, digitsOnly(typed));
      // The ref is updated at once because apply runs next, before any render, and builds its form
      // from live.current.form. Without this line apply would put the scanned characters back into
      // the name.
      live.current.form = { ...current, ...patch };
      setForm(live.current.form);
    };
    // With a form open, the code replaces just its barcode and the other fields are kept. With
    // none open, handleScannedBarcode chooses between editing and adding.
    const apply = (code: string) => {
      const current = live.current.form;
      if (current) {
        setForm({ ...current, barcode: code });
        notify.info(
          current.id !== undefined ? "بارکد در فرم ویرایش اعمال شد." : "بارکد در فرم افزودن اعمال شد.",
        );
      } else {
        void live.current.handleScannedBarcode(code);
      }
    };
    // Keys typed into the screen's own fields feed the buffer too: a scanner does not know where
    // the focus is (the add form's name field has it by default). There only a scanner's burst is
    // a code; a person's typing stays in the field.
    const onKey = (event: KeyboardEvent) => {
      // Enter is recognised by key, code or keyCode and passed on under one name, so scanKey has a
      // single terminator to test for.
      const enter = event.key === "Enter" || event.code === "NumpadEnter" || event.keyCode === 13;
      const step = scanKey(buffer.current, enter ? "Enter" : event.key, Date.now(), {
        modifier: event.ctrlKey || event.metaKey || event.altKey,
        inField: isTextField(event.target),
      });
      // Any other outcome leaves the event alone, so ordinary typing reaches its field as usual.
      if (step.kind !== "code") return;
      // The finishing key is stopped here: Enter must not press a focused button, and a closing
      // slash must not land in the field. The keys before it have already been typed, which is why
      // takeBack is needed.
      event.preventDefault();
      event.stopPropagation();
      // Has to come before apply. If "6260009" is scanned into a name field holding "کیک", the
      // field shows both; takeBack restores "کیک", and apply then adds the barcode to that cleaned
      // form. In the other order, takeBack's form would overwrite the new barcode.
      if (event.target !== barcodeField.current) takeBack(event.target, step.typed);
      apply(step.code);
    };
    // A pasted code is taken as a code wherever it lands, the name field included.
    const onPaste = (event: ClipboardEvent) => {
      const code = normalizeBarcode(event.clipboardData?.getData("text/plain") ?? "");
      // Text shorter than three characters after normalising, an empty clipboard included, is left
      // to the browser as a normal paste.
      if (code.length < 3) return;
      event.preventDefault();
      event.stopPropagation();
      apply(code);
    };
    // The capture phase lets these run before the handlers of the fields and buttons, so a
    // finished scan can be stopped before they see it. The removals must pass true as well, or
    // they would not match.
    document.addEventListener("keydown", onKey, true);
    document.addEventListener("paste", onPaste, true);
    return () => {
      document.removeEventListener("keydown", onKey, true);
      document.removeEventListener("paste", onPaste, true);
    };
  }, []);

  // Cancels a waiting name search when the page goes away, so it does not fire afterwards.
  useEffect(() => () => void (lookup.current && clearTimeout(lookup.current)), []);

  // Updates the name at once but searches only after 300 ms without another change. Changes at 0,
  // 200 and 400 ms lead to one search, at 700 ms, for the last text. The old timer is cleared
  // before the blank check, so emptying the field also drops a search that was still waiting.
  const onNameChange = (text: string) => {
    setForm((f) => (f ? { ...f, name_fa: text } : f));
    if (lookup.current) clearTimeout(lookup.current);
    if (text.trim() === "") {
      setSuggestions([]);
      return;
    }
    lookup.current = setTimeout(() => {
      void searchMasterProducts<MasterProduct>(text, token).then(setSuggestions);
    }, 300);
  };
  // The chosen Persian name replaces what was typed, while the other name and the barcode are
  // filled only if empty. A form that already has barcode "123" keeps it even when the master
  // product carries "456".
  const onSuggestion = (m: MasterProduct) => {
    setForm((f) =>
      f
        ? { ...f, name_fa: m.name ?? "", name: f.name || m.name || "", barcode: f.barcode || m.barcode || "" }
        : f,
    );
    setSuggestions([]);
  };

  // Checks run from cheap field checks to duplicate searches, and each failure shows its message
  // and returns before anything is written. Duplicates are looked for in the products held in
  // state, as read by the last load.
  const saveProduct = async () => {
    const restaurantId = restaurant.id;
    if (!form || !token || restaurantId === null) return;
    if (form.name_fa.trim() === "") return notify.error("نام فارسی الزامی است");
    const price = Number(digitsOnly(form.price));
    // Written as a negation so that NaN is refused along with zero. An empty price becomes
    // Number("") = 0 and stops here too.
    if (!(price > 0)) return notify.error("قیمت باید بیشتر از صفر باشد");
    // An empty or non-numeric id becomes 0, which stands for "none chosen" in the next check.
    const categoryId = Number(form.category_id) || 0;
    if (categoryId === 0) return notify.error("دسته‌بندی را انتخاب کنید");
    const name_fa = normalizePersianName(form.name_fa);
    const key = nameKey(name_fa);
    const stored = form.id !== undefined ? products.find((p) => p.id === form.id) : undefined;
    // On an edit, the name is checked only if its key changed, so a product that already shares
    // its name with another can still have its price corrected. A new product, or one no longer in
    // the list, is always checked.
    if (form.id === undefined || !stored || nameKey(stored.name_fa) !== key) {
      const twin = products.find((p) => p.id !== form.id && nameKey(p.name_fa) === key);
      if (twin) return notify.error(`نام فارسی «${twin.name_fa}» قبلاً ثبت شده است`);
    }
    const barcode = normalizeBarcode(form.barcode);
    // Blank barcodes are not compared, so any number of products may have none. The edited product
    // is excluded by id, or it would clash with itself.
    if (barcode !== "") {
      const twin = products.find((p) => p.id !== form.id && normalizeBarcode(p.barcode) === barcode);
      if (twin) return notify.error(`بارکد تکراری است — قبلاً برای «${twin.name_fa}» ثبت شده`);
    }
    setSaving(true);
    try {
      await writeThenSync(
        async (markWritten) => {
          const fields = {
            name_fa,
            name: form.name.trim(),
            price,
            category_id: categoryId,
            barcode: form.barcode.trim() || null,
            unit: form.unit || "عدد",
            useScaleForWeight: form.useScaleForWeight,
          };
          // An update passes null for a blank barcode, while a create passes undefined for a blank
          // barcode or name.
          if (form.id !== undefined) await updateProductLocal(form.id, fields);
          else
            await createProductLocal({
              ...fields,
              restaurantId,
              name: fields.name || undefined,
              barcode: fields.barcode ?? undefined,
              isAvailable: true,
            });
          // Called as soon as the local write has finished, ahead of the notice, the closing of
          // the form and the reload.
          markWritten();
          if (online) notify.success(form.id !== undefined ? "محصول ویرایش شد" : "محصول جدید ثبت شد");
          else notify.info(PENDING_TOAST);
          setForm(null);
          await load(false);
        },
        "خطا در ذخیره محصول",
        online ? { restaurantId, restaurantName: restaurant.name, token, reload: () => load(false) } : null,
      );
    } finally {
      // Runs after success and failure alike, so the confirm button does not stay busy after an
      // error.
      setSaving(false);
    }
  };

  // Reached from the confirm button of a failed row, the only rows that offer deletion. The list
  // is read again before the success message appears.
  const remove = async (id: number) => {
    await deleteProductLocal(id);
    setConfirmDelete(null);
    await load(false);
    notify.success("محصول از لیست آفلاین حذف شد");
  };

  // False for a closed modal as well as for a new product, since both lack an id.
  const editing = form?.id !== undefined;
  // Controls whether the scale checkbox is shown; the unit select below resets the flag when the
  // checkbox would disappear.
  const scaleUnit = form ? SCALE_UNITS.includes(form.unit) : false;
  return (
    <div dir="rtl" className="mx-auto flex max-w-5xl flex-col gap-4 p-4">
      <CatalogHeader title="مدیریت محصولات" online={online} />
      <section className="flex flex-col gap-2 rounded-xl border border-border bg-surface p-4">
        <div className="flex flex-wrap items-end gap-3">
          <AppButton color="primary" onPress={openAdd}>
            افزودن محصول جدید
          </AppButton>
          <AppInput
            label="جستجو"
            placeholder="نام یا بارکد"
            value={filters.search}
            onValueChange={(search) => setFilter({ search })}
            className="min-w-60 flex-1"
          />
        </div>
        <p className="text-xs text-muted">اسکن بارکد از هر جای صفحه فعال است.</p>
      </section>
      {categories.length > 0 ? (
        <div className="flex flex-wrap gap-2">
          <AppButton
            size="sm"
            variant={filters.categoryId === null ? "solid" : "flat"}
            onPress={() => setFilter({ categoryId: null })}
          >
            همه
          </AppButton>
          {categories.map((c) => (
            <AppButton
              key={c.id}
              size="sm"
              variant={filters.categoryId === c.id ? "solid" : "flat"}
              onPress={() => setFilter({ categoryId: c.id })}
            >
              {c.name_fa || c.name}
            </AppButton>
          ))}
        </div>
      ) : null}
      <section className="flex flex-col gap-3 rounded-xl border border-border bg-surface p-4">
        <h2 className="font-semibold">فیلترهای پیشرفته</h2>
        <div className="flex flex-wrap items-end gap-3">
          <AppSelect
            label="وضعیت سینک"
            className="w-44"
            selectedKeys={filters.syncStatus ? [filters.syncStatus] : []}
            onSelectionChange={(keys) => setFilter({ syncStatus: ([...keys][0] as CatalogSyncStatus) ?? "" })}
          >
            {STATUS_LABELS.map(([value, label]) => (
              <AppSelectItem key={value}>{label}</AppSelectItem>
            ))}
          </AppSelect>
          <AppSelect
            label="واحد"
            className="w-36"
            selectedKeys={filters.unit ? [filters.unit] : []}
            onSelectionChange={(keys) => setFilter({ unit: [...keys][0] ?? "" })}
          >
            {PRODUCT_UNITS.map((u) => (
              <AppSelectItem key={u}>{u}</AppSelectItem>
            ))}
          </AppSelect>
          <AppInput
            label="حداقل قیمت"
            placeholder="ریال"
            inputMode="numeric"
            value={formatDigitsGrouped(filters.minPrice)}
            onValueChange={(v) => withMoney(v, (minPrice) => setFilter({ minPrice }))}
            className="w-36"
          />
          <AppInput
            label="حداکثر قیمت"
            placeholder="ریال"
            inputMode="numeric"
            value={formatDigitsGrouped(filters.maxPrice)}
            onValueChange={(v) => withMoney(v, (maxPrice) => setFilter({ maxPrice }))}
            className="w-36"
          />
          <AppCheckbox
            isSelected={filters.failedOnly}
            onValueChange={(failedOnly) => setFilter({ failedOnly })}
          >
            فقط خطادار
          </AppCheckbox>
        </div>
        {hasAdvancedFilters(filters) ? (
          <div className="flex items-center gap-3 text-sm">
            <AppButton
              size="sm"
              variant="flat"
              onPress={() =>
                setFilter({ syncStatus: "", unit: "", minPrice: "", maxPrice: "", failedOnly: false })
              }
            >
              پاک کردن
            </AppButton>
            <span className="text-muted">{`${formatFaInteger(filtered.length)} نتیجه از ${formatFaInteger(products.length)} محصول`}</span>
          </div>
        ) : null}
      </section>
      {loading ? (
        <p className="text-center text-muted">در حال بارگذاری...</p>
      ) : rows.length === 0 ? (
        <p className="text-center text-muted">محصولی یافت نشد.</p>
      ) : (
        <ul className="flex flex-col gap-2" aria-label="محصولات">
          {rows.map((p) => {
            const failed = p._syncStatus === "failed";
            // Undefined means the product has no stock entry and shows a dash in muted colour. A
            // known amount of zero or less is shown in the danger colour.
            const amount = stock.get(p.id);
            return (
              <li
                key={p.id}
                className={`flex flex-wrap items-start gap-3 rounded-xl border bg-surface p-3 ${failed ? "border-danger" : "border-border"}`}
              >
                <div className="flex min-w-0 flex-1 flex-col gap-1">
                  <div className="flex flex-wrap items-center gap-2">
                    <span className="font-semibold">{p.name_fa || p.name}</span>
                    <ProductSyncBadge status={p._syncStatus} error={p._syncError} />
                    {p.useScaleForWeight ? (
                      <AppChip size="sm" variant="flat">
                        ترازو
                      </AppChip>
                    ) : null}
                  </div>
                  <span className="text-sm text-muted">
                    {`بارکد: ${p.barcode || "—"} | قیمت: ${pos.format(p.price)} | ${p.unit || "عدد"}`}
                  </span>
                  {categoryName.has(p.category_id) ? (
                    <span className="text-xs text-muted">{categoryName.get(p.category_id)}</span>
                  ) : null}
                  <span
                    className={`text-xs ${amount !== undefined && amount <= 0 ? "text-danger" : "text-muted"}`}
                    title={
                      amount === undefined
                        ? "موجودی تعریف‌نشده — این محصول هنوز به کالای حسابداری وصل نشده"
                        : "موجودی محصول نهایی"
                    }
                  >
                    {`موجودی: ${amount === undefined ? "—" : formatFaInteger(amount)}`}
                  </span>
                  {failed && p._syncError ? (
                    <span className="text-sm text-danger">{`دلیل خطا: ${p._syncError}`}</span>
                  ) : null}
                </div>
                {failed ? (
                  confirmDelete === p.id ? (
                    <div className="flex gap-1">
                      <AppButton size="sm" color="danger" onPress={() => void remove(p.id)}>
                        تایید حذف
                      </AppButton>
                      <AppButton size="sm" variant="flat" onPress={() => setConfirmDelete(null)}>
                        انصراف
                      </AppButton>
                    </div>
                  ) : (
                    <AppButton size="sm" color="danger" variant="flat" onPress={() => setConfirmDelete(p.id)}>
                      حذف
                    </AppButton>
                  )
                ) : null}
                <AppButton size="sm" variant="flat" onPress={() => openEdit(p)}>
                  ویرایش
                </AppButton>
              </li>
            );
          })}
        </ul>
      )}
      {!loading && filtered.length > 0 ? (
        <footer className="flex flex-wrap items-center justify-between gap-2 text-sm">
          <span className="text-muted">
            {`${pages > 1 ? `صفحه ${formatFaInteger(shownPage)} از ${formatFaInteger(pages)} — ` : ""}${formatFaInteger(filtered.length)} محصول`}
          </span>
          {pages > 1 ? (
            <nav className="flex items-center gap-1" aria-label="صفحه‌ها">
              <AppButton
                size="sm"
                variant="flat"
                isDisabled={shownPage === 1}
                onPress={() => setPage(shownPage - 1)}
              >
                قبلی
              </AppButton>
              {pageButtons(shownPage, pages).map((n, i) =>
                n === "…" ? (
                  <span key={`gap-${i}`}>…</span>
                ) : (
                  <AppButton
                    key={n}
                    size="sm"
                    variant={n === shownPage ? "solid" : "flat"}
                    onPress={() => setPage(n)}
                  >
                    {formatFaInteger(n)}
                  </AppButton>
                ),
              )}
              <AppButton
                size="sm"
                variant="flat"
                isDisabled={shownPage === pages}
                onPress={() => setPage(shownPage + 1)}
              >
                بعدی
              </AppButton>
            </nav>
          ) : null}
        </footer>
      ) : null}
      <AppModal isOpen={form !== null} onClose={() => setForm(null)}>
        <AppModalContent size="lg" aria-label={editing ? "ویرایش محصول" : "افزودن محصول"}>
          <AppModalHeader>{editing ? "ویرایش محصول" : "افزودن محصول"}</AppModalHeader>
          <AppModalBody className="flex flex-col gap-3">
            <ProductNameSuggestInput
              value={form?.name_fa ?? ""}
              onValueChange={onNameChange}
              suggestions={suggestions}
              onSuggestion={onSuggestion}
            />
            <AppInput
              label="نام انگلیسی"
              value={form?.name ?? ""}
              onValueChange={(v) => setForm((f) => (f ? { ...f, name: v } : f))}
            />
            <AppInput
              ref={barcodeField}
              label="بارکد"
              value={form?.barcode ?? ""}
              onValueChange={(v) => setForm((f) => (f ? { ...f, barcode: v } : f))}
            />
            <AppInput
              label="قیمت (ریال)"
              inputMode="numeric"
              value={formatDigitsGrouped(form?.price ?? "")}
              onValueChange={(v) => withMoney(v, (price) => setForm((f) => (f ? { ...f, price } : f)))}
            />
            <AppSelect
              label="دسته‌بندی"
              selectedKeys={form?.category_id ? [form.category_id] : []}
              onSelectionChange={(keys) =>
                setForm((f) => (f ? { ...f, category_id: [...keys][0] ?? "" } : f))
              }
            >
              {categories.map((c) => (
                <AppSelectItem key={String(c.id)}>
                  {`${c.name_fa || c.name}${c._syncStatus !== "synced" ? " ⏳" : ""}`}
                </AppSelectItem>
              ))}
            </AppSelect>
            <AppSelect
              label="واحد شمارش"
              selectedKeys={form?.unit ? [form.unit] : []}
              onSelectionChange={(keys) => {
                // Deselecting the current option gives an empty set of keys, so the unit returns
                // to the default and is never blank.
                const unit = [...keys][0] ?? "عدد";
                setForm((f) =>
                  f
                    ? {
                        ...f,
                        unit,
                        useScaleForWeight: SCALE_UNITS.includes(unit) ? f.useScaleForWeight : false,
                      }
                    : f,
                );
              }}
            >
              {PRODUCT_UNITS.map((u) => (
                <AppSelectItem key={u}>{u}</AppSelectItem>
              ))}
            </AppSelect>
            {scaleUnit ? (
              <AppCheckbox
                isSelected={form?.useScaleForWeight ?? false}
                onValueChange={(v) => setForm((f) => (f ? { ...f, useScaleForWeight: v } : f))}
              >
                وزن از ترازو خوانده شود (هنگام انتخاب این محصول در فاکتور)
              </AppCheckbox>
            ) : null}
          </AppModalBody>
          <ConfirmFooter
            onCancel={() => setForm(null)}
            onConfirm={() => void saveProduct()}
            confirmText={editing ? "ذخیره تغییرات" : "ثبت محصول"}
            busy={saving}
          />
        </AppModalContent>
      </AppModal>
    </div>
  );
}

export default ProductsPage;
