// A scanned code that names nothing known: create the sale product here and add it as a row.
import { Loader2 } from "lucide-react";
import {
  AppInput,
  AppModal,
  AppModalBody,
  AppModalContent,
  AppModalHeader,
  AppSelect,
  AppSelectItem,
  ConfirmFooter,
} from "../../components/ui";
import { RialField } from "./RialField";
import type { AddProductForm, PurchaseDraftsViewModel } from "./usePurchaseDraftsViewModel";

/**
 * Renders a dialog whose open state is the form object itself: vm.addProduct being null means
 * closed, and both dismissing and cancelling put null back. The fields are controlled, so an edit
 * leaves as a small patch and returns through the view model on the next render; the barcode is
 * read-only because it came from the scan. Submitting is left to the view model, and the confirm
 * button stays disabled during the base product lookup or when no category exists. The component
 * holds no state of its own.
 */
export function AddScannedProductModal({ vm }: { vm: PurchaseDraftsViewModel }) {
  const form = vm.addProduct;
  // Merges into the latest form through the updater, so two quick edits don't overwrite each
  // other. A null form stays null, which keeps a late change event from reopening a dialog that
  // was just closed.
  const set = (patch: Partial<AddProductForm>) => vm.setAddProduct((p) => (p ? { ...p, ...patch } : p));
  // While this is true, the name, category and price fields are disabled, so typing can't collide
  // with the lookup. A closed form counts as not checking.
  const checking = form?.checking ?? false;
  // With no category to pick, a warning takes the place of the select and the confirm button is
  // disabled.
  const noCategory = vm.categories.length === 0;
  return (
    <AppModal isOpen={form !== null} onOpenChange={(open) => !open && vm.setAddProduct(null)}>
      <AppModalContent size="lg" aria-label="افزودن محصول جدید">
        <AppModalHeader>افزودن محصول جدید</AppModalHeader>
        <AppModalBody className="flex flex-col gap-3">
          {checking ? (
            <p className="flex items-center gap-2 text-sm text-muted">
              <Loader2 size={16} className="animate-spin" aria-hidden="true" />
              در حال جستجو در محصولات پایه...
            </p>
          ) : null}
          <AppInput label="بارکد" isReadOnly dir="ltr" value={form?.barcode ?? ""} />
          <AppInput
            label="نام محصول"
            isRequired
            isDisabled={checking}
            value={form?.name ?? ""}
            onValueChange={(name) => set({ name })}
          />
          {noCategory ? (
            <p className="rounded-lg bg-warning-soft p-2 text-sm text-warning-soft-foreground">
              هیچ دسته‌بندی‌ای یافت نشد — ابتدا از بخش محصولات یک دسته‌بندی بسازید یا با سرور همگام‌سازی کنید.
            </p>
          ) : (
            <AppSelect
              label="دسته‌بندی"
              isDisabled={checking}
              selectedKeys={form?.categoryId ? [form.categoryId] : []}
              onSelectionChange={(keys) => set({ categoryId: [...keys][0] ?? "" })}
            >
              {vm.categories.map((c) => (
                <AppSelectItem key={String(c.id)} id={String(c.id)} textValue={c.name_fa || c.name}>
                  {c.name_fa || c.name}
                </AppSelectItem>
              ))}
            </AppSelect>
          )}
          <RialField
            label="قیمت خرید (برای این فاکتور)"
            isDisabled={checking}
            value={form?.purchasePrice ?? ""}
            onChange={(v) => set({ purchasePrice: v })}
          />
          <RialField
            label="قیمت فروش"
            isDisabled={checking}
            value={form?.salePrice ?? ""}
            onChange={(v) => set({ salePrice: v })}
          />
        </AppModalBody>
        <ConfirmFooter
          onCancel={() => vm.setAddProduct(null)}
          onConfirm={() => void vm.handleSubmitAddProduct()}
          confirmText="ثبت محصول"
          busy={form?.submitting ?? false}
          confirmDisabled={checking || noCategory}
        />
      </AppModalContent>
    </AppModal>
  );
}
