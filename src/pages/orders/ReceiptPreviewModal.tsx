// The receipt as the chosen printer would print it; the host's HTML runs in a sandbox without scripts.
import {
  AppButton,
  AppModal,
  AppModalBody,
  AppModalContent,
  AppModalFooter,
  AppModalHeader,
  AppSelect,
  AppSelectItem,
} from "../../components/ui";
import type { OrdersViewModel } from "./useOrdersViewModel";

/**
 * Shows a receipt preview whose title, content, visibility and chosen printer all live in the view
 * model. Choosing another printer passes its name back to the view model, which supplies whatever
 * is shown next. The body picks by precedence: the loading text hides older content, an image wins
 * over HTML, and with none of them the body stays blank. The printer choice appears only when at
 * least one printer is enabled.
 */
export function ReceiptPreviewModal({ vm }: { vm: OrdersViewModel }) {
  // An empty title falls back as a missing one does. The result serves both as the visible heading
  // and as the dialog's accessible name, so the two cannot differ.
  const title = vm.previewTitle || "پیش‌نمایش رسید";
  return (
    <AppModal isOpen={vm.previewVisible} onClose={vm.closePreview}>
      <AppModalContent size="full" aria-label={title}>
        <AppModalHeader>
          <div className="flex w-full flex-col gap-2">
            <div className="flex items-center justify-between">
              <span>{title}</span>
              <AppButton size="sm" variant="light" aria-label="بستن" onPress={vm.closePreview}>
                ×
              </AppButton>
            </div>
            {vm.enabledPrinters.length > 0 && (
              <div className="flex items-center gap-2 text-sm font-normal">
                <span>پیش‌نمایش با تنظیمات پرینتر:</span>
                <div className="w-56">
                  <AppSelect
                    aria-label="انتخاب پرینتر"
                    placeholder="انتخاب پرینتر"
                    selectedKeys={vm.previewPrinterName ? [vm.previewPrinterName] : []}
                    onSelectionChange={(keys) => {
                      // Item ids are printer names, so the first key is the name to preview with.
                      // An emptied selection is ignored, which keeps the current preview in place.
                      const next = [...keys][0];
                      if (next) vm.handlePreviewPrinterChange(next);
                    }}
                  >
                    {vm.enabledPrinters.map((p) => (
                      <AppSelectItem key={p.name} id={p.name}>
                        {p.displayName || p.name}
                      </AppSelectItem>
                    ))}
                  </AppSelect>
                </div>
              </div>
            )}
          </div>
        </AppModalHeader>
        <AppModalBody className="flex items-start justify-center overflow-auto">
          {vm.previewLoading ? (
            <p className="text-muted">در حال آماده‌سازی پیش‌نمایش...</p>
          ) : vm.previewImage ? (
            <img src={vm.previewImage} alt="receipt-preview" className="max-w-full" data-insight-block="" />
          ) : vm.previewHtml ? (
            <iframe
              title="receipt-preview"
              data-insight-block=""
              sandbox=""
              srcDoc={vm.previewHtml}
              className="h-[70vh] w-[420px] rounded border border-default-200 bg-white"
            />
          ) : null}
        </AppModalBody>
        <AppModalFooter>
          <AppButton variant="flat" onPress={vm.closePreview}>
            بستن
          </AppButton>
        </AppModalFooter>
      </AppModalContent>
    </AppModal>
  );
}
