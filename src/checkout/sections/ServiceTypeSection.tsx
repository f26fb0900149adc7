/*
 * Draws the service-type buttons and, on a press, sets the type and resets the table, address and
 * delivery data held by the model. The highlighted button follows the model's current type.
 */
import { AppButton } from "../../components/ui";
import type { ServiceType } from "../../stores/cart/types";
import type { CheckoutModel } from "../useCheckoutModel";

/**
 * The order here is the order of the buttons.
 */
const TYPES: ReadonlyArray<readonly [ServiceType, string]> = [
  ["delivery", "ارسال"],
  ["takeaway", "بیرون‌بر"],
  ["dine_in", "حضوری"],
];

/** Any press, the current type's included, clears what belonged to the old way of serving. */
export function chooseServiceType(model: CheckoutModel, type: ServiceType): void {
  model.setServiceType(type);
  model.setTable(null);
  model.setCustomerAddress("");
  model.setDeliveryLocation(null);
  // Null means that no fee was typed, which differs from a fee of 0.
  model.setDeliveryFeeOverride(null);
  model.setDeliveryFeeReason("");
  // The selected id goes together with the list it points into, so no selection is left without
  // its address.
  model.set({ customerAddresses: [], selectedAddressId: null });
}

export function ServiceTypeSection({ model }: { model: CheckoutModel }) {
  return (
    <section className="flex flex-col gap-2">
      <h3 className="text-sm font-semibold">نوع سفارش</h3>
      <div className="flex flex-wrap gap-2">
        {TYPES.map(([type, label]) => (
          <AppButton
            key={type}
            size="sm"
            variant={model.serviceType === type ? "solid" : "bordered"}
            aria-pressed={model.serviceType === type}
            onPress={() => chooseServiceType(model, type)}
          >
            {label}
          </AppButton>
        ))}
      </div>
    </section>
  );
}
