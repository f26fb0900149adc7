/*
 * Shows a customer's points balance and the rewards on offer, each with its cost, a product picker
 * where the reward leaves a choice, and a redeem button. The picked product is kept per tier in
 * the checkout state, and the button hands only the tier to the model.
 */
import { AppButton, AppSelect, AppSelectItem } from "../../components/ui";
import type { CheckoutModel } from "../useCheckoutModel";

/**
 * Built once for the module instead of on each render; it gives Persian digits with grouping, so
 * 1200 reads ۱٬۲۰۰.
 */
const fa = new Intl.NumberFormat("fa-IR");

export function PointsRewardsSection({ model }: { model: CheckoutModel }) {
  const { pointsBalance, availableRewards, redeemingTierId, selectedProductByTier } = model.state;
  // The negated comparison also hides the section for a NaN or undefined balance, which
  // "pointsBalance <= 0" would let through.
  if (!(pointsBalance > 0) || availableRewards.length === 0) return null;
  return (
    <section className="flex flex-col gap-2">
      <p className="text-sm">موجودی امتیاز مشتری: {fa.format(pointsBalance)} امتیاز</p>
      {availableRewards.map((tier) => {
        // Ids are compared as strings, so 3 and "3" are the same tier, and only the tier being
        // redeemed is blocked by this flag.
        const busy = redeemingTierId !== null && String(redeemingTierId) === String(tier.id);
        const productName = tier.rewardType === "free_specific_item" ? tier.product?.name : null;
        // Anything but a category reward with a real product array gives an empty list, and an
        // empty list leaves the picker out.
        const choices =
          tier.rewardType === "free_item_category" && Array.isArray(tier.products) ? tier.products : [];
        const chosen = selectedProductByTier[String(tier.id)];
        return (
          <div key={String(tier.id)} className="flex flex-wrap items-center gap-2 rounded-lg border p-2">
            <div className="flex grow flex-col">
              <span>{tier.title}</span>
              <span className="text-xs">
                {fa.format(tier.pointsCost)} امتیاز{productName ? ` — ${productName}` : ""}
              </span>
            </div>
            {choices.length > 0 && (
              <AppSelect
                label={`انتخاب محصول از ${tier.category?.name || "این دسته"}`}
                selectedKeys={chosen === undefined ? [] : [String(chosen)]}
                onSelectionChange={(keys) => {
                  const first = [...keys][0];
                  // Deselecting yields no key; returning here keeps the product picked before.
                  if (first === undefined) return;
                  // Builds on the latest state so picks for other tiers survive: key "12" under
                  // tier 3 adds "3": 12 beside them.
                  model.set((state) => ({
                    selectedProductByTier: {
                      ...state.selectedProductByTier,
                      [String(tier.id)]: Number(first),
                    },
                  }));
                }}
              >
                {choices.map((product) => (
                  <AppSelectItem key={String(product.id)} id={String(product.id)}>
                    {product.name}
                  </AppSelectItem>
                ))}
              </AppSelect>
            )}
            <AppButton
              size="sm"
              isDisabled={tier.eligible !== true || busy}
              onPress={() => void model.handleRedeemReward(tier)}
            >
              {busy ? "..." : "دریافت جایزه"}
            </AppButton>
          </div>
        );
      })}
    </section>
  );
}
