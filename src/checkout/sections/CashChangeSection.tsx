/*
 * Helps the cashier with cash: she types the amount received or presses a suggested one, and the
 * section shows what to give back or what is missing. Both ways write cashReceived in the checkout
 * model, and the change is worked out from it on each render, so nothing is kept here.
 */
import { AppButton } from "../../components/ui";
import { cashChange, cashSuggestions } from "../payment";
import type { CheckoutModel } from "../useCheckoutModel";
import { AmountField } from "./AmountField";

const CHANGE_TEXT = {
  change: "باقی‌مانده برای پس دادن",
  exact: "دقیقاً پرداخت شد",
  short: "کسری مبلغ دریافتی",
};

export function CashChangeSection({ model }: { model: CheckoutModel }) {
  const payable = model.finalAmt;
  // Written as a negated comparison so that NaN hides the section too, not only zero or less.
  if (model.paymentMethod !== "cash" || !(payable > 0)) return null;
  const received = model.state.cashReceived;
  // A falsy result shows no line at all. Otherwise the kind picks the wording and the amount is
  // shown without its sign, since the text already says which way it goes.
  const change = cashChange(received, payable);
  // The first suggestion is labelled as the exact amount whatever its value, so this relies on
  // cashSuggestions putting the payable amount first.
  return (
    <section className="flex flex-col gap-2">
      <div className="flex flex-wrap items-end gap-2">
        <AmountField
          label="مبلغ دریافتی از مشتری (ریال)"
          placeholder="اختیاری"
          value={received}
          onAmountChange={(amount) => model.set({ cashReceived: amount })}
        />
        {cashSuggestions(payable).map((amount, index) => (
          <AppButton
            key={amount}
            size="sm"
            variant={received === amount ? "solid" : "bordered"}
            onPress={() => model.set({ cashReceived: amount })}
          >
            {index === 0 ? "مبلغ دقیق" : model.formatPrice(amount)}
          </AppButton>
        ))}
      </div>
      {change && (
        <p
          aria-live="polite"
          data-testid="cash-change"
          className={change.kind === "short" ? "text-sm text-warning" : "text-sm"}
        >
          {CHANGE_TEXT[change.kind]}
          {change.kind !== "exact" && <span>: {model.formatPrice(Math.abs(change.amount))}</span>}
        </p>
      )}
    </section>
  );
}
