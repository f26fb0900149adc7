// The points of free rewards that left a cart with their customer go back to her.
import { notify } from "../lib/notify";
import type { Id } from "../services/api/types";
import { canReturnPoints, cancelLineRedemptions } from "../pages/order/cart/freeRewards";
import type { DroppedBenefits } from "./customerBenefits";

export const POINTS_NOT_RETURNED = "امتیاز جایزهٔ مشتری قبلی به حسابش برنگشت";

export async function returnPointsOf(
  dropped: DroppedBenefits,
  where: { restaurantId: Id | null; token: string | null },
): Promise<void> {
  // Number(null) is 0, which would pass as a finite id, so null is tested separately below.
  const id = Number(where.restaurantId);
  // The points belong to the customer the benefits were dropped from, so the phone is hers and not
  // that of whoever is at the checkout now.
  const owner = {
    restaurantId: where.restaurantId !== null && Number.isFinite(id) ? id : null,
    customerPhone: dropped.owner,
    token: where.token,
  };
  // Lines are cancelled one after another; an error in an outcome is shown and the loop goes on.
  for (const line of dropped.freeLines) {
    if (!canReturnPoints(line, owner)) continue;
    const outcome = await cancelLineRedemptions(line, owner);
    if (outcome.error !== null) notify.error(POINTS_NOT_RETURNED, { description: outcome.error });
  }
}
