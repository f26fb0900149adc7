// Printing a listed order again on printers of the cashier's choice.
import {
  AppCheckbox,
  AppModal,
  AppModalBody,
  AppModalContent,
  AppModalHeader,
  ConfirmFooter,
} from "../../components/ui";
import type { OrdersViewModel } from "./useOrdersViewModel";

/**
 * Lets the cashier tick enabled printers and confirm, with the order, the ticks and the busy flag
 * all held in the view model. Confirming is blocked while no printer is ticked or a reprint is
 * running.
 */
export function ReprintModal({ vm }: { vm: OrdersViewModel }) {
  const order = vm.reprintOrder as Record<string, unknown> | null;
  // A queued order is named by its own id, a server order by its number. Only a null or missing
  // number falls back to the id, so order 4 without a number reads as 4.
  const label = order ? (vm.reprintIsOffline ? String(order.id) : String(order.orderNumber ?? order.id)) : "";
  // The updater works on the latest list, so quick ticks do not overwrite one another. Removing
  // the name before adding it keeps it unique: ticking A in [A, B] gives [B, A].
  const toggle = (name: string, on: boolean) =>
    vm.setReprintSelectedPrinters((list) =>
      on ? [...list.filter((n) => n !== name), name] : list.filter((n) => n !== name),
    );
  return (
    <AppModal isOpen={vm.reprintModalOpen} onClose={() => vm.setReprintModalOpen(false)}>
      <AppModalContent size="md" aria-label="چاپ مجدد – انتخاب پرینتر">
        <AppModalHeader>چاپ مجدد – انتخاب پرینتر</AppModalHeader>
        <AppModalBody className="flex flex-col gap-2">
          <p>با کدام پرینتر چاپ مجدد انجام شود؟</p>
          {order && <p className="text-sm text-muted">سفارش #{label}</p>}
          {vm.enabledPrinters.map((p) => (
            <AppCheckbox
              key={p.name}
              isSelected={vm.reprintSelectedPrinters.includes(p.name)}
              onValueChange={(on) => toggle(p.name, on)}
            >
              {p.displayName || p.name}
            </AppCheckbox>
          ))}
        </AppModalBody>
        <ConfirmFooter
          onCancel={() => vm.setReprintModalOpen(false)}
          onConfirm={() => void vm.doReprint()}
          confirmText="چاپ با پرینترهای انتخاب‌شده"
          busy={vm.reprintLoading}
          confirmDisabled={vm.reprintSelectedPrinters.length === 0 || vm.reprintLoading}
        />
      </AppModalContent>
    </AppModal>
  );
}
