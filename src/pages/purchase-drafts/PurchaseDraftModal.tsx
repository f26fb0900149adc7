// The invoice editor: header fields, the scan field and one card per row, in the four modes of
// the view model (create, edit draft, edit approved, view).
import { Trash2 } from "lucide-react";
import { useEffect, useRef, type KeyboardEvent } from "react";
import {
  AppButton,
  AppChip,
  AppInput,
  AppModal,
  AppModalBody,
  AppModalContent,
  AppModalFooter,
  AppModalHeader,
  ItemPicker,
  NumberInput,
  ShamsiDatePicker,
} from "../../components/ui";
import { formatPrice } from "../../lib/format/posPrice";
import { posText } from "../../lib/format/posDigits";
import { digitsOnly, emptyPurchaseItem, type PurchaseItemInput } from "./draftRules";
import { AddScannedProductModal } from "./AddScannedProductModal";
import { startScannerCapture } from "./scannerCapture";
import { RialField } from "./RialField";
import type { PurchaseDraftsViewModel } from "./usePurchaseDraftsViewModel";

/**
 * Draws the invoice dialog from the view model and sends edits back to it by row index; the values
 * and rows live there, while this component holds just refs and timers. While the dialog is open
 * for editing, a document-wide scanner capture and the scan field both hand codes to
 * handleBarcodeApply. The view model answers through pendingFocusIdx and flashIdx, which effects
 * here turn into focus on a quantity field and a short highlight. Enter in a quantity field leads
 * back to the scan field, so a whole invoice can be entered without the mouse. View mode reuses
 * the same layout with read-only fields and no capture.
 */
const SCAN_FIELD_FOCUS_DELAY_MS = 120;
export const QUANTITY_TEXT = "مقدار باید بیشتر از صفر باشد";
export const NO_VALID_ROW_TEXT = "حداقل یک قلم با کالا و مقدار وارد کنید";
/**
 * How long a row keeps its success colours before the flash effect below resets flashIdx.
 */
const ROW_FLASH_MS = 900;

type Props = { vm: PurchaseDraftsViewModel };

/**
 * The order of the checks matters: view mode wins over both edit modes, and an approved invoice
 * gets its own title before editingId is looked at. What is left is a draft, an existing one when
 * editingId is set and a new one when it is null.
 */
function title(vm: PurchaseDraftsViewModel): string {
  if (vm.isViewMode) return "مشاهده فاکتور خرید";
  if (vm.isEditingApprovedInvoice) return "ویرایش فاکتور تاییدشده";
  return vm.editingId !== null ? "ویرایش پیش‌نویس" : "ثبت پیش‌نویس خرید";
}

/**
 * Rounds before formatting because a unit price is a quotient: 100000 for 3 pieces is 33333.33 and
 * is shown as 33333.
 */
const money = (n: number) => formatPrice(Math.round(n));

/**
 * One invoice row. It keeps no state: the figures below are worked out again on each render from
 * the row's text fields, and changes go to the view model under the row's index. The type decides
 * which id field counts, menuProductId for a product and rawMaterialId for a material.
 */
function ItemRow({
  vm,
  row,
  index,
  qtyRef,
}: Props & { row: PurchaseItemInput; index: number; qtyRef: (el: HTMLInputElement | null) => void }) {
  const view = vm.isViewMode;
  const isProduct = row.type === "final_product";
  const options = isProduct ? vm.menuProductOptions : vm.materialOptions;
  // An empty price gives 0, and a total of 0 hides both the amount in the row's head and the unit
  // price.
  const total = Number(digitsOnly(row.totalPrice) || 0);
  // Blank text becomes 0 and text that is no number becomes NaN; neither passes the qty > 0 tests
  // that follow.
  const qty = Number(row.quantity);
  const chosen = (isProduct ? row.menuProductId : row.rawMaterialId) !== "";
  // Written as !(qty > 0) rather than qty <= 0 so that NaN is caught too. An untouched row stays
  // unmarked: the error shows once a quantity was typed or an item chosen. A quantity of "0" is
  // marked at once, while a blank one is marked only after an item is picked. View mode shows no
  // such error.
  const badQuantity = !view && !(qty > 0) && (row.quantity.trim() !== "" || chosen);
  // The qty > 0 test keeps the division from running on zero or NaN. A quantity of 1 is left out
  // because its unit price would just repeat the row total. For example, a total of 90000 for 4
  // gives 22500, and for 0.5 it gives 180000.
  const unit = qty > 0 && qty !== 1 ? total / qty : 0;
  // A saved product row is named first by its accounting product, then by the menu product's
  // Persian name, then by its other name. The || chain also passes over empty names, and a dash
  // stands for an item that is in none of the lists.
  const viewName = isProduct
    ? vm.accountingFinalProducts.find((p) => String(p.id) === row.finalProductId)?.name ||
      vm.menuProducts.find((p) => String(p.id) === row.menuProductId)?.name_fa ||
      vm.menuProducts.find((p) => String(p.id) === row.menuProductId)?.name ||
      "—"
    : vm.materials.find((m) => String(m.id) === row.rawMaterialId)?.name || "—";
  // Switching the type blanks the ids of the type being left, so a row can't carry a material and
  // a product together. Leaving a product clears two ids, since a product row may hold both a menu
  // and an accounting id. Quantity and prices are not in the patch.
  const setType = (type: PurchaseItemInput["type"]) => {
    // Pressing the type already in force sends no update.
    if (type === row.type) return;
    vm.updateItem(
      index,
      type === "raw_material" ? { type, menuProductId: "", finalProductId: "" } : { type, rawMaterialId: "" },
    );
  };
  return (
    <div
      className={`flex flex-col gap-2 rounded-xl border p-3 ${vm.flashIdx === index ? "border-success bg-success-soft" : "border-border"}`}
      data-testid="purchase-row"
    >
      <div className="flex items-center gap-2">
        <span className="font-semibold">{index + 1}</span>
        {view ? (
          <AppChip size="sm" variant="flat">
            {isProduct ? "محصول فروشی" : "کالا/مواد"}
          </AppChip>
        ) : (
          <div
            className="flex overflow-hidden rounded-lg border border-border text-sm"
            role="radiogroup"
            aria-label="نوع ردیف"
          >
            {(["raw_material", "final_product"] as const).map((t) => (
              <button
                key={t}
                type="button"
                role="radio"
                aria-checked={row.type === t}
                className={`px-2 py-1 ${row.type === t ? "bg-accent text-accent-foreground" : ""}`}
                onMouseDown={(e) => {
                  // Stops the press from moving the focus to the button; the switch itself happens
                  // on mouse down, before the button is released.
                  e.preventDefault();
                  setType(t);
                }}
              >
                {t === "raw_material" ? "کالا/مواد" : "محصول"}
              </button>
            ))}
          </div>
        )}
        <span className="ms-auto text-sm">{total > 0 ? money(total) : ""}</span>
        {!view ? (
          <button
            type="button"
            aria-label="حذف آیتم"
            className="p-1 text-danger"
            onMouseDown={(e) => {
              // Keeps the focus where it is, as with the type buttons, and removes the row on the
              // press itself.
              e.preventDefault();
              // Rows are removed by position, so those after this one move up: deleting index 1 of
              // three makes the old index 2 the new index 1. React keys and quantity refs follow
              // the same positions.
              vm.setItems((list) => list.filter((_, i) => i !== index));
            }}
          >
            <Trash2 size={16} aria-hidden="true" />
          </button>
        ) : null}
      </div>
      {view ? (
        <span className="text-sm">{`${isProduct ? "محصول:" : "کالا/مواد:"} ${viewName}`}</span>
      ) : options.length === 0 ? (
        <span className="text-sm text-muted">
          {isProduct ? "هیچ محصولی یافت نشد" : "هیچ کالا یا مادهٔ اولیه‌ای ثبت نشده"}
        </span>
      ) : (
        <ItemPicker
          label={isProduct ? "محصول فروشی" : "کالا/مواد"}
          placeholder={`جستجو در ${isProduct ? "محصولات" : "کالا/مواد"}...`}
          options={options}
          value={(isProduct ? row.menuProductId : row.rawMaterialId) || null}
          onChange={(id) => {
            // A cleared picker reports undefined, stored as "", the form in which this row
            // recognises that nothing is chosen.
            const text = id === undefined ? "" : String(id);
            if (!isProduct) {
              // A material changes nothing but its id; the sale price is prefilled for products
              // alone.
              vm.updateItem(index, { rawMaterialId: text });
              return;
            }
            // The ids are compared as text because the picker's value was turned into a string
            // above. A cleared choice finds no product, so the sale price is then left as it was.
            const product = vm.menuProducts.find((p) => String(p.id) === text);
            // The accounting id belonged to the product chosen before, so it is blanked along with
            // the change. A product with a positive price also replaces the row's sale price, even
            // one typed by hand, rounded to a whole number: 12500.4 becomes "12500". A price of
            // zero or none leaves the field alone.
            vm.updateItem(index, {
              menuProductId: text,
              finalProductId: "",
              ...(product && Number(product.price) > 0
                ? { salePrice: String(Math.round(product.price)) }
                : {}),
            });
          }}
        />
      )}
      <div className="grid grid-cols-3 gap-2">
        <NumberInput
          ref={qtyRef}
          data-qty-index={index}
          label="تعداد / مقدار"
          dir="ltr"
          isReadOnly={view}
          value={row.quantity}
          isInvalid={badQuantity}
          errorMessage={badQuantity ? QUANTITY_TEXT : undefined}
          onValueChange={(quantity) => vm.updateItem(index, { quantity })}
          onKeyDown={(e: KeyboardEvent<HTMLInputElement>) => {
            // An Enter the scanner capture took ends a scan: the focus goes to the scanned row instead.
            if (e.key !== "Enter" || e.defaultPrevented) return;
            // Handles a hand-typed Enter here, so the key's default action doesn't run, and then
            // moves on to the next scan.
            e.preventDefault();
            // The scan field is rendered by the parent and not passed down, so it is found by its
            // data attribute. Renaming that attribute there would break this jump without a type
            // error.
            const scan = document.querySelector<HTMLInputElement>("[data-scan-field]");
            scan?.focus();
            // Selects what is already in the field, so the next code replaces it instead of being
            // appended.
            scan?.select();
          }}
        />
        <RialField
          label="قیمت کل ردیف"
          isReadOnly={view}
          value={row.totalPrice}
          onChange={(v) => vm.updateItem(index, { totalPrice: v })}
        />
        <RialField
          label="قیمت فروش"
          placeholder="اختیاری"
          isReadOnly={view}
          value={row.salePrice}
          onChange={(v) => vm.updateItem(index, { salePrice: v })}
        />
      </div>
      {unit > 0 ? <span className="text-xs text-muted">{`قیمت واحد: ${money(unit)}`}</span> : null}
    </div>
  );
}

/**
 * The dialog itself. Its effects have separate jobs: one runs the scanner capture for as long as
 * the dialog is editable, one ends the row highlight, and one carries out a focus request once the
 * row's field exists. The dialog for unknown codes is rendered inside it and opens from the same
 * view model.
 */
export function PurchaseDraftModal({ vm }: Props) {
  const view = vm.isViewMode;
  // Quantity inputs by row position, filled by the ref callbacks of the rows and read by the
  // pending focus effect.
  const qtyFields = useRef<Array<HTMLInputElement | null>>([]);
  const scanRef = useRef<HTMLInputElement | null>(null);
  const { open, pendingFocusIdx, setPendingFocusIdx, items } = vm;

  const { handleBarcodeApply, updateItem, flashIdx, setFlashIdx } = vm;
  // Holds the newest callbacks for the capture, which is started once per opening. Without it the
  // capture would go on calling the functions of the render that started it, or would have to
  // restart whenever they changed.
  const applyRef = useRef({ handleBarcodeApply, updateItem });
  // Refreshed during each render, so a code that arrives later runs against the current view
  // model.
  applyRef.current = { handleBarcodeApply, updateItem };

  useEffect(() => {
    // A closed or read-only dialog listens to no scanner, so a scan can't add rows to an invoice
    // being viewed.
    if (!open || view) return undefined;
    // The focus waits for the delay after opening. The optional call covers a scan field that
    // isn't mounted when the timer fires.
    const timer = setTimeout(() => scanRef.current?.focus(), SCAN_FIELD_FOCUS_DELAY_MS);
    // Listens on the whole document, so a scan is picked up wherever the focus is in the dialog.
    // The returned function ends the listening.
    const stop = startScannerCapture(document, {
      apply: (code) => void applyRef.current.handleBarcodeApply(code),
      restore: ({ element, value }) => {
        // The burst's first character went into the focused field: put back what it held.
        const index = element?.getAttribute("data-qty-index");
        // Only the quantity inputs carry data-qty-index, so other elements are left alone here.
        // The attribute is text and is turned back into a row index: "0" is a valid first row,
        // which is why the test is against null and undefined rather than truthiness.
        if (index !== null && index !== undefined && value !== null) {
          applyRef.current.updateItem(Number(index), { quantity: value });
        }
      },
    });
    // Runs on closing, on a switch of view mode and on unmount. Without stop, an earlier capture
    // would stay active beside the next one and a scan could be applied twice.
    return () => {
      clearTimeout(timer);
      stop();
    };
  }, [open, view]);

  // A new flashIdx cancels the running timer and starts a full one, so a row flashed right after
  // another isn't cut short by the first row's timeout.
  useEffect(() => {
    if (flashIdx === null || !open) return undefined;
    const timer = setTimeout(() => setFlashIdx(null), ROW_FLASH_MS);
    return () => clearTimeout(timer);
  }, [flashIdx, open, setFlashIdx]);

  // Carries out a focus request for a row that may not be on screen yet. React attaches refs
  // before it runs effects, so a row added in the same render is already found here.
  useEffect(() => {
    if (pendingFocusIdx === null) return;
    const field = qtyFields.current[pendingFocusIdx];
    // With no input at that position the request stays pending, and the next change of items tries
    // again.
    if (!field) return;
    field.focus();
    // Selects the quantity, so typing replaces it right away.
    field.select();
    // Clears the request once served; otherwise a later edit of any row, which changes items,
    // would pull the focus back here.
    setPendingFocusIdx(null);
  }, [items, pendingFocusIdx, setPendingFocusIdx]);

  // Appends through the updater, so a row added just before, by a scan for instance, isn't lost.
  const addRow = () => vm.setItems((list) => [...list, emptyPurchaseItem()]);
  const count = items.length;
  const total = vm.runningTotal;
  // A supplier missing from the list is shown by its stored id, and a dash appears when there is
  // no id either.
  const supplierName = vm.suppliers.find((s) => String(s.id) === vm.supplierId)?.name || vm.supplierId || "—";

  return (
    <AppModal isOpen={open} onOpenChange={(o) => !o && vm.setOpen(false)}>
      <AppModalContent
        size="full"
        scrollBehavior="inside"
        dialogClassName="w-full sm:max-w-5xl"
        aria-label={title(vm)}
      >
        <AppModalHeader>
          <div className="flex flex-col">
            <span className="text-lg font-semibold">{title(vm)}</span>
            {count > 0 || total > 0 ? (
              <span className="text-sm text-muted">{posText`${count} قلم${total > 0 ? ` · ${money(total)}` : ""}`}</span>
            ) : null}
          </div>
        </AppModalHeader>
        <AppModalBody className="flex flex-col gap-4">
          {vm.isEditingApprovedInvoice ? (
            <p className="rounded-lg bg-warning-soft p-2 text-sm text-warning-soft-foreground">
              ذخیره تغییرات این فاکتور را دستکاری نمی‌کند: به‌صورت خودکار یک برگشت کامل از این خرید ثبت و یک
              فاکتور خرید جدید با مقادیر ویرایش‌شده صادر می‌شود. اگر برای این فاکتور از قبل پرداختی ثبت شده
              باشد، سرور این عملیات را رد می‌کند — در آن صورت از «برگشت از خرید» دستی استفاده کنید.
            </p>
          ) : null}
          {!view ? (
            <div className="flex flex-col gap-1 rounded-lg border border-border p-2">
              <span className="flex items-center gap-2 text-sm">
                <span className="size-2 animate-pulse rounded-full bg-success" aria-hidden="true" />
                اسکنر بارکد آماده است
                <span className="text-xs text-muted">Enter = افزودن</span>
              </span>
              <AppInput
                ref={scanRef}
                data-scan-field=""
                aria-label="بارکد"
                dir="ltr"
                placeholder="بارکد کالا را اسکن یا تایپ کنید..."
                value={vm.scanValue}
                onValueChange={vm.setScanValue}
                onKeyDown={(e: KeyboardEvent<HTMLInputElement>) => {
                  if (e.key !== "Enter") return;
                  // Keeps Enter from doing anything else in the dialog, even when the field is
                  // blank.
                  e.preventDefault();
                  // The text is read before the field is cleared on the next line.
                  const text = vm.scanValue.trim();
                  // Cleared before the code is applied, so the field is free for the next scan
                  // while the lookup may still be running.
                  vm.setScanValue("");
                  // Enter on a blank field, or one holding only spaces, looks nothing up.
                  if (text) void vm.handleBarcodeApply(text);
                }}
              />
            </div>
          ) : null}
          <section className="flex flex-col gap-2" aria-label="اطلاعات فاکتور">
            <h3 className="font-semibold">اطلاعات فاکتور</h3>
            <div className="grid gap-2 md:grid-cols-3">
              <AppInput
                label="شماره فاکتور"
                isRequired
                isReadOnly={view}
                startContent={<span className="text-muted">#</span>}
                value={vm.invoiceNumber}
                onValueChange={vm.setInvoiceNumber}
              />
              {view ? (
                <AppInput label="تأمین‌کننده" isReadOnly value={supplierName} />
              ) : (
                <ItemPicker
                  label="تأمین‌کننده"
                  placeholder="انتخاب تأمین‌کننده..."
                  options={vm.suppliers.map((s) => ({ id: String(s.id), label: s.name }))}
                  value={vm.supplierId || null}
                  onChange={(id) => vm.setSupplierId(id === undefined ? "" : String(id))}
                />
              )}
              <ShamsiDatePicker
                label="تاریخ فاکتور"
                isRequired
                isReadOnly={view}
                value={vm.purchaseDate}
                onChange={vm.setPurchaseDate}
              />
            </div>
          </section>
          <section className="flex flex-col gap-2" aria-label="اقلام خرید">
            <div className="flex items-center gap-2">
              <h3 className="font-semibold">اقلام خرید</h3>
              {count > 0 ? (
                <AppChip size="sm" variant="flat">
                  {String(count)}
                </AppChip>
              ) : null}
              {!view ? (
                <AppButton size="sm" variant="flat" className="ms-auto" onPress={addRow}>
                  افزودن قلم
                </AppButton>
              ) : null}
            </div>
            {vm.hasNoProducts ? (
              <p className="rounded-lg bg-warning-soft p-2 text-sm text-warning-soft-foreground">
                هیچ کالایی یافت نشد — محصولات را با سرور همگام‌سازی کنید یا از بارکد استفاده کنید
              </p>
            ) : null}
            {count === 0 && view ? <p className="text-sm text-muted">این فاکتور قلمی ندارد</p> : null}
            {count === 0 && !view && !vm.hasNoProducts ? (
              <button
                type="button"
                className="flex flex-col items-center gap-1 rounded-xl border border-dashed border-border p-6"
                onMouseDown={(e) => {
                  // The first row is added on mouse down, and the button doesn't take the focus.
                  e.preventDefault();
                  addRow();
                }}
              >
                <span>بارکد اسکن کنید یا اینجا کلیک کنید</span>
                <span className="text-xs text-muted">برای افزودن اولین قلم</span>
              </button>
            ) : null}
            {items.map((row, index) => (
              <ItemRow
                key={index}
                vm={vm}
                row={row}
                index={index}
                qtyRef={(el) => {
                  // React passes null when an input goes away, so a deleted row's slot empties and
                  // the focus effect can't reach a detached field.
                  qtyFields.current[index] = el;
                }}
              />
            ))}
            {count > 0 && !view ? (
              <AppButton variant="flat" onPress={addRow}>
                افزودن قلم جدید
              </AppButton>
            ) : null}
          </section>
          <section className="grid gap-2 md:grid-cols-2" aria-label="خلاصه فاکتور">
            <RialField
              label="هزینه جانبی"
              isReadOnly={view}
              value={vm.extraCosts}
              onChange={(v) => vm.setExtraCosts(v)}
            />
            <div className="flex flex-col justify-end">
              <span className="text-sm text-muted">جمع کل فاکتور</span>
              <span className="text-lg font-bold">{money(total)}</span>
            </div>
          </section>
        </AppModalBody>
        <AppModalFooter>
          {!view && count > 0 ? (
            <span className="me-auto text-sm">{posText`${count} قلم · ${money(total)}`}</span>
          ) : null}
          {!view && !vm.hasValidItems ? (
            <span className="text-sm text-warning" id="purchase-save-hint">
              {NO_VALID_ROW_TEXT}
            </span>
          ) : null}
          <AppButton variant="flat" onPress={() => vm.setOpen(false)}>
            {view ? "بستن" : "انصراف"}
          </AppButton>
          {!view ? (
            <AppButton
              color="primary"
              isLoading={vm.isSaving}
              isDisabled={!vm.hasValidItems}
              aria-describedby={vm.hasValidItems ? undefined : "purchase-save-hint"}
              onPress={() => void vm.handleSave()}
            >
              {vm.editingId !== null ? "ذخیره تغییرات" : "ثبت پیش‌نویس"}
            </AppButton>
          ) : null}
        </AppModalFooter>
      </AppModalContent>
      <AddScannedProductModal vm={vm} />
    </AppModal>
  );
}
