/*
 * Draws a row of payment-method buttons and, when the model asks for it, a second row for picking
 * the cash box. The pressed look of both rows comes from the model, and a press only writes back
 * to it, so the choice shows on the next render. A method press goes through one function that
 * also resets the card-terminal fields, while a cash-box press writes the id and the name
 * together.
 */
import { AppButton } from "../../components/ui";
import type { PaymentMethod } from "../../stores/cart/types";
import { DEFAULT_CASH_BOX_NAME } from "../checkoutState";
import { PAYMENT_METHOD_LABELS, cashBoxLabels, cashBoxName } from "../payment";
import type { CheckoutModel } from "../useCheckoutModel";

/** Sets the method; leaving "card" returns the card-terminal step to idle. */
export function choosePaymentMethod(model: CheckoutModel, method: PaymentMethod): void {
  model.setPaymentMethod(method);
  // Only the new method is tested, not the old one: going from "mixed" to "credit" writes the same
  // idle values again, while pressing "card" a second time keeps the terminal's status, error and
  // reference id.
  if (method !== "card")
    model.set({ cardTerminalStatus: "idle", cardTerminalError: "", cardTerminalRefId: "" });
}

export function PaymentMethodSection({ model }: { model: CheckoutModel }) {
  // Worked out from the whole account list and looked up by id below; an id with no entry falls
  // back to the account's own name from cashBoxName.
  const labels = cashBoxLabels(model.state.cashBoxAccounts);
  return (
    <section className="flex flex-col gap-2">
      <h3 id="checkout-payment-method" className="text-sm font-semibold">
        روش پرداخت
      </h3>
      <div role="group" aria-labelledby="checkout-payment-method" className="flex flex-wrap gap-2">
        {PAYMENT_METHOD_LABELS.map(([method, label]) => (
          <AppButton
            key={method}
            size="sm"
            variant={model.paymentMethod === method ? "solid" : "bordered"}
            color="primary"
            aria-pressed={model.paymentMethod === method}
            onPress={() => choosePaymentMethod(model, method)}
          >
            {label}
          </AppButton>
        ))}
      </div>
      {model.showCashBoxSelector && (
        <>
          <h3 id="checkout-cash-box" className="text-sm font-semibold">
            صندوق
          </h3>
          <div role="group" aria-labelledby="checkout-cash-box" className="flex flex-wrap gap-2">
            {model.state.cashBoxAccounts.map((account) => (
              <AppButton
                key={account.id}
                size="sm"
                variant={model.state.selectedCashBoxId === account.id ? "solid" : "bordered"}
                aria-pressed={model.state.selectedCashBoxId === account.id}
                onPress={() =>
                  model.set({
                    selectedCashBoxId: account.id,
                    selectedCashBoxName: account.name ? cashBoxName(account) : DEFAULT_CASH_BOX_NAME,
                  })
                }
              >
                {labels.get(account.id) ?? cashBoxName(account)}
              </AppButton>
            ))}
          </div>
        </>
      )}
    </section>
  );
}
