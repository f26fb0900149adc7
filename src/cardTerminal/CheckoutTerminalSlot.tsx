// The card-terminal section in its place in the checkout, shown only in terminal mode.
import type { CheckoutModel } from "../checkout/useCheckoutModel";
import { CardTerminalPaymentSection } from "./CardTerminalPaymentSection";
import type { TerminalStepState } from "./terminalStep";

export function isTerminalMode(flags: {
  paymentMethod: string;
  isCardTerminalEnabled: boolean;
  allowDirectSendAmountToCardTerminal: boolean;
  canUseCardTerminal: boolean;
}): boolean {
  // All four conditions must hold; a single false flag takes the whole section out of the
  // checkout.
  return (
    flags.paymentMethod === "card" &&
    flags.isCardTerminalEnabled &&
    flags.allowDirectSendAmountToCardTerminal &&
    flags.canUseCardTerminal
  );
}

export function CheckoutTerminalSlot({ model }: { model: CheckoutModel }) {
  if (!isTerminalMode(model)) return null;
  // Number(null) is 0, which is finite, so null is tested separately below; otherwise a missing
  // restaurant would be passed on as id 0. "7" becomes 7, while undefined or text that is no
  // number gives NaN and is passed as undefined.
  const rid = Number(model.restaurantId);
  return (
    <CardTerminalPaymentSection
      state={model.state}
      set={model.set}
      payable={model.finalAmt}
      formatPrice={model.formatPrice}
      restaurantId={model.restaurantId !== null && Number.isFinite(rid) ? rid : undefined}
      onSend={() => model.onSendToCardTerminal?.()}
      onCancel={() => model.onCancelCardTerminal?.()}
      onManualConfirm={() => model.onCardManualConfirm?.()}
      onSubmitWithCharge={model.onSubmit}
    />
  );
}

export type { TerminalStepState };
