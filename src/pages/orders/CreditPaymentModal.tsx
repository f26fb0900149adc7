// Money received on an order sold on credit.
import {
  AppButton,
  AppInput,
  AppModal,
  AppModalBody,
  AppModalContent,
  AppModalHeader,
  AppSelect,
  AppSelectItem,
  ConfirmFooter,
} from "../../components/ui";
import { usePosPriceFormatter } from "../../lib/format";
import { parseCreditAmount, payableOf, remainingCredit } from "./ordersData";
import { isCashBoxAccount } from "../../accounting/cashBoxAccount";
import type { CreditMethod } from "./creditAccounts";
import type { OrdersViewModel } from "./useOrdersViewModel";

/**
 * Draws the dialog that registers a payment against an order's outstanding credit. The component
 * keeps no state of its own: amount, method, account, note, error and saving flag are read from
 * the view model and written back through its setters. Confirming calls vm.handleCreditPay, while
 * dismissing just turns the open flag off. The choices below pair the value stored in the view
 * model with its button label.
 */
const METHODS: ReadonlyArray<{ value: CreditMethod; label: string }> = [
  { value: "cash", label: "نقد (صندوق)" },
  { value: "card", label: "کارت" },
  { value: "online", label: "آنلاین" },
];

/**
 * Fields render from the view model on each pass, so a typed character goes out through a setter
 * and returns as the new value. The account picker appears when there is at least one account to
 * pick. Its keys are the account ids turned into strings, and an emptied selection is stored as ""
 * rather than undefined, which the picker then shows as nothing selected.
 */
export function CreditPaymentModal({ vm }: { vm: OrdersViewModel }) {
  const price = usePosPriceFormatter();
  // May be empty. The summary block with total and remaining credit is then left out, while the
  // input fields still render.
  const order = vm.creditPayOrder;
  // A null from the parser means the text is not a usable amount and keeps the confirm button
  // disabled. The parsed number itself is dropped here; the message under the field comes
  // separately from vm.creditPayError, so the button can be disabled with no message showing.
  const amountOk = parseCreditAmount(vm.creditPayAmount) !== null;
  return (
    <AppModal isOpen={vm.creditPayModalOpen} onClose={() => vm.setCreditPayModalOpen(false)}>
      <AppModalContent size="md" aria-label="دریافت پرداخت نسیه">
        <AppModalHeader>دریافت پرداخت نسیه</AppModalHeader>
        <AppModalBody className="flex flex-col gap-3">
          {order && (
            <div className="grid grid-cols-2 gap-1 rounded-lg bg-default-100 p-2 text-sm">
              <span>فاکتور: {order.orderNumber ? String(order.orderNumber) : `#${String(order.id)}`}</span>
              <span data-insight-mask="">
                مشتری:{" "}
                {typeof order.customerPhone === "string" && order.customerPhone ? order.customerPhone : "—"}
              </span>
              <span>مبلغ کل: {price.format(payableOf(order))}</span>
              <span className="font-bold text-warning">مانده: {price.format(remainingCredit(order))}</span>
            </div>
          )}
          <AppInput
            label="مبلغ دریافتی (ریال)"
            inputMode="numeric"
            isRequired
            value={vm.creditPayAmount}
            isInvalid={Boolean(vm.creditPayError)}
            errorMessage={vm.creditPayError ?? undefined}
            onValueChange={vm.setCreditPayAmount}
          />
          <div>
            <div className="mb-1 text-sm font-medium">روش پرداخت</div>
            <div className="flex gap-2">
              {METHODS.map((m) => (
                <AppButton
                  key={m.value}
                  size="sm"
                  variant={vm.creditPayMethod === m.value ? "solid" : "bordered"}
                  color={vm.creditPayMethod === m.value ? "primary" : "default"}
                  aria-pressed={vm.creditPayMethod === m.value}
                  onPress={() => vm.setCreditPayMethod(m.value)}
                >
                  {m.label}
                </AppButton>
              ))}
            </div>
          </div>
          {vm.creditPayAccounts.length > 0 && (
            <AppSelect
              label="حساب"
              selectedKeys={vm.creditPayAccountId ? [vm.creditPayAccountId] : []}
              onSelectionChange={(keys) => vm.setCreditPayAccountId([...keys][0] ?? "")}
            >
              {vm.creditPayAccounts.map((a) => (
                <AppSelectItem key={String(a.id)} id={String(a.id)}>
                  {`${a.name ?? ""} (${isCashBoxAccount(a) ? "صندوق" : "بانک"})`}
                </AppSelectItem>
              ))}
            </AppSelect>
          )}
          <AppInput
            label="یادداشت (اختیاری)"
            placeholder="مثلاً: پرداخت نقدی در محل"
            value={vm.creditPayNotes}
            onValueChange={vm.setCreditPayNotes}
          />
        </AppModalBody>
        <ConfirmFooter
          onCancel={() => vm.setCreditPayModalOpen(false)}
          onConfirm={() => void vm.handleCreditPay()}
          confirmText="ثبت پرداخت"
          busy={vm.creditPaySaving}
          confirmDisabled={vm.creditPaySaving || !amountOk}
        />
      </AppModalContent>
    </AppModal>
  );
}
