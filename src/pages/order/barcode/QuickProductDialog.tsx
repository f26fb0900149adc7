// A product that no barcode found yet: created on the server and added to the cart at once.
import {
  AppInput,
  AppModal,
  AppModalBody,
  AppModalContent,
  AppModalHeader,
  AppSelect,
  AppSelectItem,
  ConfirmFooter,
} from "../../../components/ui";
import { AMOUNT_ABOVE_BOUND } from "../../../lib/money";
import { notify } from "../../../lib/notify";
import { groupedPrice, priceDigits, PRODUCT_UNITS, type QuickProductModel } from "./useBarcodeEntry";

/**
 * Turns the key set a select reports into the single string the form stores. A set iterates in
 * insertion order, so {"4"} gives "4".
 */
function firstKey(keys: Set<string>): string {
  for (const k of keys) return k;
  // An emptied selection ends here. For the category the empty string means none chosen, and for
  // the unit the caller puts the default unit in its place.
  return "";
}

/**
 * Holds no state of its own: values, suggestions, saving and closing come from the model, and the
 * inputs only report changes back to it. While the look-up runs, the editable fields and the
 * confirm button are disabled, so typing can't collide with the prefilled answer. The barcode
 * stays read-only throughout, because it is the scanned code the new product is created for.
 */
export function QuickProductDialog({ model }: { model: QuickProductModel }) {
  // The setter is used with a function that spreads the latest form, so changing one field keeps
  // the others even when several updates arrive before the next render.
  const { form, setForm, lookingUp } = model;
  return (
    <AppModal isOpen={model.isOpen} onClose={model.close}>
      <AppModalContent size="md" aria-label="افزودن محصول جدید با بارکد">
        <AppModalHeader>افزودن محصول جدید با بارکد</AppModalHeader>
        <AppModalBody className="flex flex-col gap-3">
          {lookingUp ? <p className="text-sm text-muted">در حال جستجو در محصولات پایه...</p> : null}
          <AppInput label="بارکد" dir="ltr" value={form.barcode} isReadOnly />
          <div className="relative flex flex-col gap-1">
            <AppInput
              label="نام فارسی"
              autoFocus={!lookingUp}
              isDisabled={lookingUp}
              value={form.name_fa}
              onValueChange={model.changeName}
            />
            {model.suggestions.length > 0 ? (
              <ul role="listbox" aria-label="پیشنهاد نام" className="rounded-lg border border-default-200">
                {model.suggestions.map((m, i) => (
                  <li key={String(m.id ?? i)} role="option" aria-selected={false}>
                    <button
                      type="button"
                      className="flex w-full justify-between px-3 py-1.5 text-start text-sm hover:bg-default-100"
                      onClick={() => model.chooseSuggestion(m)}
                    >
                      <span>{m.name}</span>
                      {m.barcode ? <span className="text-xs text-muted">{m.barcode}</span> : null}
                    </button>
                  </li>
                ))}
              </ul>
            ) : null}
          </div>
          <AppInput
            label="نام انگلیسی (اختیاری)"
            dir="ltr"
            isDisabled={lookingUp}
            value={form.name}
            onValueChange={(t) => setForm((f) => ({ ...f, name: t }))}
          />
          <AppInput
            label="قیمت (ریال)"
            inputMode="numeric"
            dir="ltr"
            isDisabled={lookingUp}
            value={groupedPrice(form.price)}
            onValueChange={(t) => {
              // The field shows a grouped amount while the form keeps bare digits: "۱۲۰٬۰۰۰" is
              // stored as "120000". An emptied field gives an empty string, and an amount above
              // the bound gives null.
              const digits = priceDigits(t);
              // The comparison must be with null and not a falsy test, since an empty string is a
              // valid result that lets the cashier clear the price. On null the form is not
              // touched, so the controlled input keeps the last accepted amount while the notice
              // explains why.
              if (digits === null) notify.error(AMOUNT_ABOVE_BOUND);
              else setForm((f) => ({ ...f, price: digits }));
            }}
          />
          <AppSelect
            label="دسته‌بندی"
            isDisabled={lookingUp}
            selectedKeys={form.category_id ? [form.category_id] : []}
            onSelectionChange={(keys) => setForm((f) => ({ ...f, category_id: firstKey(keys) }))}
          >
            {model.categories.map((c) => (
              <AppSelectItem key={String(c.id)}>{c.name_fa || c.name || ""}</AppSelectItem>
            ))}
          </AppSelect>
          <AppSelect
            label="واحد شمارش"
            isDisabled={lookingUp}
            selectedKeys={[form.unit || "عدد"]}
            onSelectionChange={(keys) => setForm((f) => ({ ...f, unit: firstKey(keys) || "عدد" }))}
          >
            {PRODUCT_UNITS.map((u) => (
              <AppSelectItem key={u}>{u}</AppSelectItem>
            ))}
          </AppSelect>
        </AppModalBody>
        <ConfirmFooter
          onCancel={model.close}
          onConfirm={() => void model.save()}
          confirmText="ثبت و افزودن به سبد"
          busy={model.saving}
          confirmDisabled={lookingUp}
        />
      </AppModalContent>
    </AppModal>
  );
}
