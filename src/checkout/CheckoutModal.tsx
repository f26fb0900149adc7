// The checkout dialog: the cart summary beside the sections in their fixed order, the kitchen
// note, the print choice, and the footer with the payable amount and the two buttons.
import { ClipboardCheck } from "lucide-react";
import type { KeyboardEvent } from "react";
import {
  AppButton,
  AppCheckbox,
  AppModal,
  AppModalBody,
  AppModalContent,
  AppModalFooter,
  AppModalHeader,
  AppTextarea,
} from "../components/ui";
import { KeyChip } from "../components/layout/KeyChip";
import { CartPanel } from "../pages/order/cart/CartPanel";
import type { PrintOption } from "./checkoutState";
import { CashbackSection } from "./sections/CashbackSection";
import { CashChangeSection } from "./sections/CashChangeSection";
import { CustomerSection } from "./sections/CustomerSection";
import { DeliverySection } from "./sections/DeliverySection";
import { DiscountSection } from "./sections/DiscountSection";
import { PaymentMethodSection } from "./sections/PaymentMethodSection";
import { PointsRewardsSection } from "./sections/PointsRewardsSection";
import { ServiceTypeSection } from "./sections/ServiceTypeSection";
import { SplitPaymentSection } from "./sections/SplitPaymentSection";
import { TableOrAddressSection } from "./sections/TableOrAddressSection";
import { useCheckoutModel, type CheckoutModel, type CheckoutModelProps } from "./useCheckoutModel";
import { CheckoutTerminalSlot, isTerminalMode } from "../cardTerminal/CheckoutTerminalSlot";

export const CODE_NOT_APPLIED = "— (کد را ثبت کنید)";

/** In code mode a typed code that was not applied leaves the payable amount open. */
function codePending(model: CheckoutModel): boolean {
  // A code of spaces only counts as no code. Typing "OFF" makes this true until
  // appliedDiscountCode is set, and leaving code mode makes it false even if the text remains.
  return model.discountType === "code" && !model.appliedDiscountCode && model.discountCode.trim() !== "";
}

/**
 * The summary and the footer both take their payable text from here, so they cannot show different
 * amounts for the same model.
 */
function payableText(model: CheckoutModel): string {
  return codePending(model) ? CODE_NOT_APPLIED : model.formatPrice(model.finalAmt);
}

export function CheckoutHeader({ model }: { model: CheckoutModel }) {
  // Compared with null rather than tested for truth, so any non-null id means an existing invoice
  // is being changed.
  const editing = model.editingOrderId !== null;
  return (
    <AppModalHeader>
      <div className="flex items-center gap-2">
        <ClipboardCheck size={20} aria-hidden />
        <div className="flex flex-col">
          <span>{editing ? `ذخیرهٔ تغییرات — فاکتور #${model.editingOrderId}` : "تکمیل و ثبت سفارش"}</span>
          <span className="text-xs font-normal">
            {editing
              ? "پس از تأیید، فاکتور روی سرور به‌روز می‌شود."
              : "شماره موبایل را وارد کنید و Enter بزنید برای ثبت سریع"}
          </span>
        </div>
      </div>
    </AppModalHeader>
  );
}

/**
 * Builds the total rows in reading order: subtotal, discount, VAT, cashback, payable. The labels
 * double as React keys, so two rows must never share one. The column is hidden below the large
 * breakpoint, where the footer still shows the payable amount.
 */
export function CartSummarySection({ model }: { model: CheckoutModel }) {
  const subtotal = model.getTotalAmount();
  const discount = model.getDiscountAmount();
  const vat = model.getVatAmount();
  const rows: Array<[string, string]> = [["جمع کل", model.formatPrice(subtotal)]];
  // An applied code gets its row even when its discount is 0, so the cashier sees that it was
  // accepted; any other discount appears only above 0.
  if (model.discountType === "code" && model.appliedDiscountCode) {
    rows.push([`کد تخفیف (${model.appliedDiscountCode.code})`, `- ${model.formatPrice(discount)}`]);
  } else if (discount > 0) rows.push(["تخفیف", `- ${model.formatPrice(discount)}`]);
  if (vat > 0) rows.push(["ارزش افزوده", `+ ${model.formatPrice(vat)}`]);
  if (model.cashbackRedeemAmount > 0)
    rows.push(["کشبک استفاده‌شده", `- ${model.formatPrice(model.cashbackRedeemAmount)}`]);
  rows.push(["قابل پرداخت", payableText(model)]);
  return (
    <aside className="hidden w-80 shrink-0 flex-col gap-2 lg:flex">
      <CartPanel
        embedded
        cartItemOptions={model.cartItemOptions}
        formatPrice={model.formatPrice}
        isDisabled={model.isSubmitting}
        editingOrderId={model.editingOrderId}
      />
      <dl className="grid grid-cols-2 gap-1 text-sm" data-testid="checkout-totals">
        {rows.map(([label, value]) => (
          <div key={label} className="contents">
            <dt>{label}</dt>
            <dd className="text-end">{value}</dd>
          </div>
        ))}
      </dl>
    </aside>
  );
}

/**
 * Enter keeps its normal meaning of a new line here, because onCheckoutKeyDown leaves text areas
 * alone.
 */
export function NotesSection({ model }: { model: CheckoutModel }) {
  return (
    <AppTextarea
      label="یادداشت (اختیاری)"
      placeholder="یادداشت برای آشپزخانه"
      rows={2}
      value={model.notes}
      onValueChange={(text: string) => model.setNotes(text)}
    />
  );
}

const PRINT_OPTIONS: ReadonlyArray<readonly [PrintOption, string]> = [
  ["all", "چاپ روی همه"],
  ["none", "بدون چاپ"],
  ["select", "انتخاب پرینتر"],
];

/**
 * Renders nothing without a desktop that has printers. Choosing "select" while no printer is
 * chosen ticks all enabled ones; an existing choice is kept. With printers A and B and nothing
 * chosen, the first press gives both; after B is unticked, going to "none" and back still gives A
 * alone. Unticking everything and pressing "select" again ticks both once more.
 */
export function PrintChoiceSection({ model }: { model: CheckoutModel }) {
  if (!model.isDesktopWithPrinters) return null;
  const { printOption, selectedPrinterNames } = model.state;
  return (
    <section className="flex flex-col gap-2">
      <h3 className="text-sm font-semibold">چاپ رسید</h3>
      <div className="flex flex-wrap gap-2">
        {PRINT_OPTIONS.map(([option, label]) => (
          <AppButton
            key={option}
            size="sm"
            variant={printOption === option ? "solid" : "bordered"}
            aria-pressed={printOption === option}
            onPress={() =>
              model.set((state) => ({
                printOption: option,
                ...(option === "select" && state.selectedPrinterNames.length === 0
                  ? { selectedPrinterNames: model.enabledPrinters.map((p) => p.name) }
                  : {}),
              }))
            }
          >
            {label}
          </AppButton>
        ))}
      </div>
      {printOption === "select" &&
        model.enabledPrinters.map((printer) => (
          <AppCheckbox
            key={printer.name}
            isSelected={selectedPrinterNames.includes(printer.name)}
            onValueChange={(checked: boolean) =>
              model.set((state) => ({
                selectedPrinterNames: checked
                  ? [...state.selectedPrinterNames.filter((n) => n !== printer.name), printer.name]
                  : state.selectedPrinterNames.filter((n) => n !== printer.name),
              }))
            }
          >
            {printer.displayName || printer.name}
          </AppCheckbox>
        ))}
    </section>
  );
}

/**
 * Shows the payable amount, the cash difference and the two buttons. In terminal mode the submit
 * button is left out until the terminal reports "failed"; only then can the order be submitted
 * from here by hand.
 */
export function CheckoutFooter({ model }: { model: CheckoutModel }) {
  const editing = model.editingOrderId !== null;
  // Both buttons lock while the amount is being sent and also after approval, when the money has
  // been taken and the order must still follow.
  const terminalBusy =
    model.state.cardTerminalStatus === "sending" || model.state.cardTerminalStatus === "approved";
  const received = model.state.cashReceived;
  // Positive means money to hand back, negative means too little received. With 42,000 payable,
  // 50,000 received shows 8,000 remaining, and 40,000 shows a shortage of 2,000; the sign is
  // carried by the label and colour, hence Math.abs. Nothing is shown until some cash is entered.
  const change = received - model.finalAmt;
  return (
    <AppModalFooter>
      <div className="flex grow flex-wrap items-center gap-3">
        <span aria-live="polite" data-testid="checkout-payable" className="font-semibold">
          قابل پرداخت: {payableText(model)}
        </span>
        {model.paymentMethod === "cash" && received > 0 && (
          <span className={change >= 0 ? "text-sm" : "text-sm text-danger"}>
            {change >= 0 ? "باقی‌مانده" : "کسری"}: {model.formatPrice(Math.abs(change))}
          </span>
        )}
      </div>
      <AppButton variant="bordered" isDisabled={model.isSubmitting || terminalBusy} onPress={model.onClose}>
        انصراف
      </AppButton>
      {isTerminalMode(model) && model.state.cardTerminalStatus !== "failed" ? null : (
        <AppButton
          color="primary"
          isLoading={model.isSubmitting}
          isDisabled={model.cart.length === 0 || terminalBusy}
          onPress={model.onSubmit}
          endContent={<KeyChip>Enter</KeyChip>}
        >
          {model.isSubmitting
            ? editing
              ? "در حال ذخیره..."
              : "در حال ثبت..."
            : editing
              ? "ذخیرهٔ فاکتور"
              : "ثبت نهایی"}
        </AppButton>
      )}
    </AppModalFooter>
  );
}

/** Enter anywhere but a text area submits when a submission may start; its default never runs. */
export function onCheckoutKeyDown(model: CheckoutModel, event: KeyboardEvent<HTMLElement>): void {
  // During text composition Enter confirms the composed text, so it must not send the order.
  if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
  const target = event.target as HTMLElement;
  if (target.tagName === "TEXTAREA") return;
  // Runs before the refusals below, so a held or refused Enter does not trigger the browser's own
  // action on the focused element either.
  event.preventDefault();
  // A held key repeats its event; without this check one long press could submit more than once
  // before isSubmitting is set.
  if (event.repeat || model.isSubmitting || model.cart.length === 0) return;
  // The phone is only checked for being blank, with spaces counting as blank; its format is not
  // looked at here.
  if (model.isMobileRequired && model.customerPhone.trim() === "") return;
  model.onSubmit();
}

/**
 * The key handler sits on the element around the cart and all sections, so Enter bubbles up to it
 * from any field inside. The header and footer lie outside it, and their buttons keep their own
 * key handling. The order of the sections is the order in which they fill the columns.
 */
export function CheckoutBody({ model }: { model: CheckoutModel }) {
  return (
    <AppModalBody>
      <div className="flex gap-4" onKeyDown={(event) => onCheckoutKeyDown(model, event)}>
        <CartSummarySection model={model} />
        {/* the columns follow the room the sections have, beside the cart or not */}
        <div className="@container min-w-0 grow">
          <div className="flex flex-col gap-4 @3xl:block @3xl:columns-2 @3xl:gap-6 @4xl:columns-3 @3xl:[&>*]:mb-4 @3xl:[&>*]:break-inside-avoid">
            <CustomerSection model={model} />
            <ServiceTypeSection model={model} />
            <DeliverySection model={model} />
            <TableOrAddressSection model={model} />
            <PaymentMethodSection model={model} />
            <CashChangeSection model={model} />
            <SplitPaymentSection model={model} />
            <CheckoutTerminalSlot model={model} />
            <DiscountSection model={model} />
            <CashbackSection model={model} />
            <PointsRewardsSection model={model} />
            <NotesSection model={model} />
            <PrintChoiceSection model={model} />
          </div>
        </div>
      </div>
    </AppModalBody>
  );
}

/**
 * One model is built here from the caller's props and handed to header, body and footer, so all
 * three work on the same amounts and state. Whether the dialog is open belongs to the caller: this
 * component only asks for closing through onClose.
 */
export function CheckoutModal(props: CheckoutModelProps) {
  const model = useCheckoutModel(props);
  // while an amount is at the terminal the dialog stays: its answer belongs to this checkout
  const held = model.isSubmitting || model.state.cardTerminalStatus === "sending";
  return (
    <AppModal
      isOpen={props.state.isOpen}
      isDismissable={!held}
      isKeyboardDismissDisabled={held}
      onOpenChange={(open) => {
        // Opening requests are ignored, since the caller decides that. The held check is repeated
        // here so that a close request arriving by any route other than the two disabled above is
        // dropped as well.
        if (!open && !held) props.onClose();
      }}
    >
      <AppModalContent size="7xl" className="max-h-[85vh]">
        <CheckoutHeader model={model} />
        <CheckoutBody model={model} />
        <CheckoutFooter model={model} />
      </AppModalContent>
    </AppModal>
  );
}
