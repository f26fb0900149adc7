/*
 * Lets the customer pay part of the order from her cashback balance. Typed amounts and the button
 * for using everything are both held to the same cap, and the chosen amount lives in the checkout
 * model.
 */
import { AppButton } from "../../components/ui";
import type { CheckoutModel } from "../useCheckoutModel";
import { AmountField } from "./AmountField";

/** The most cashback the order can take: the balance, or what is due before cashback. */
export function cashbackCap(balance: number, payable: number, redeemed: number): number {
  // The payable amount already has the redeemed part taken off, so it is added back first. With a
  // balance of 50,000, 10,000 payable and 20,000 redeemed the cap is 30,000; without the addition
  // it would shrink as cashback is used.
  return Math.max(0, Math.min(balance, payable + redeemed));
}

export function CashbackSection({ model }: { model: CheckoutModel }) {
  const balance = model.state.cashbackBalance;
  if (!(balance > 0)) return null;
  // Worked out on each render, so it follows the order. A typed amount above it is lowered to the
  // cap without a message.
  const cap = cashbackCap(balance, model.finalAmt, model.cashbackRedeemAmount);
  return (
    <section className="flex flex-col gap-2">
      <p className="text-sm">موجودی کیف پول کشبک مشتری: {model.formatPrice(balance)}</p>
      <div className="flex flex-wrap items-end gap-2">
        <AmountField
          aria-label="مبلغ کشبک"
          placeholder="چقدر استفاده شود؟"
          endContent={<span className="text-xs">ریال</span>}
          value={model.cashbackRedeemAmount}
          onAmountChange={(amount) => model.setCashbackRedeemAmount(Math.min(amount, cap))}
        />
        <AppButton size="sm" onPress={() => model.setCashbackRedeemAmount(cap)}>
          استفاده همه
        </AppButton>
        {model.cashbackRedeemAmount > 0 && (
          <AppButton size="sm" variant="bordered" onPress={() => model.setCashbackRedeemAmount(0)}>
            انصراف
          </AppButton>
        )}
      </div>
    </section>
  );
}
