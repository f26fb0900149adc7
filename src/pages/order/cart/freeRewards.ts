// Returning a customer's points when free reward lines leave the cart before the order is sent.
import { extractServerMessage } from "../../../services/api/client";
import { cancelPointsReward } from "../../../services/api/customerClub";
import type { Id } from "../../../services/api/types";
import { isValidMobile, normalizeMobile } from "../../../lib/text/mobile";
import type { CartLine, OrderSession } from "../../../stores/cartStore";

export const POINTS_RETURNED = "امتیاز این جایزه به مشتری بازگردانده شد";
export const POINTS_RETURN_FAILED = "خطا در بازگرداندن امتیاز — دوباره تلاش کنید";

export interface RewardOwner {
  restaurantId: number | null;
  customerPhone: string;
  token: string | null;
}

export interface CancelOutcome {
  /** The redemptions the server took back. */
  cancelled: Id[];
  /** The first failure's text, or null when every one was taken back. */
  error: string | null;
}

/** Whether the line's redemptions can be returned at all (ids, a restaurant, a valid phone). */
export function canReturnPoints(line: CartLine, owner: RewardOwner): boolean {
  const ids = line.freeRedemptionIds ?? [];
  return (
    ids.length > 0 &&
    owner.restaurantId !== null &&
    isValidMobile(normalizeMobile(owner.customerPhone.trim()))
  );
}

/** Cancels all the line's redemptions at once and reports which ones went back. */
export async function cancelLineRedemptions(line: CartLine, owner: RewardOwner): Promise<CancelOutcome> {
  const ids = line.freeRedemptionIds ?? [];
  const phone = normalizeMobile(owner.customerPhone.trim());
  const results = await Promise.allSettled(
    ids.map((redemptionId) =>
      cancelPointsReward({ restaurantId: owner.restaurantId as number, phone, redemptionId }, owner.token),
    ),
  );
  const cancelled: Id[] = [];
  let error: string | null = null;
  results.forEach((result, index) => {
    if (result.status === "fulfilled") cancelled.push(ids[index]!);
    else if (error === null) error = extractServerMessage(result.reason) ?? POINTS_RETURN_FAILED;
  });
  return { cancelled, error };
}

/** The cart with the taken-back redemptions dropped from their line (one unit each). */
export function dropRedemptions(
  cart: readonly CartLine[],
  line: CartLine,
  cancelled: readonly Id[],
): CartLine[] {
  if (cancelled.length === 0) return [...cart];
  const gone = new Set(cancelled.map(String));
  return cart.flatMap((l) => {
    if (l !== line) return [l];
    const left = (l.freeRedemptionIds ?? []).filter((id) => !gone.has(String(id)));
    const quantity = Math.max(0, l.quantity - cancelled.length);
    return left.length === 0 || quantity <= 0 ? [] : [{ ...l, freeRedemptionIds: left, quantity }];
  });
}

/** Returns the points of every free line of a session; true when nothing is left owing. */
export async function returnSessionRewards(
  session: OrderSession,
  owner: Omit<RewardOwner, "customerPhone">,
): Promise<{ ok: boolean; error: string | null; cart: CartLine[] }> {
  let cart = [...session.cart];
  let error: string | null = null;
  const full = { ...owner, customerPhone: session.customerPhone };
  for (const line of session.cart) {
    if (line.freeRewardTierId === undefined || !canReturnPoints(line, full)) continue;
    const outcome = await cancelLineRedemptions(line, full);
    const current = cart.find(
      (l) => l.productId === line.productId && l.freeRewardTierId === line.freeRewardTierId,
    );
    if (current) cart = dropRedemptions(cart, current, outcome.cancelled);
    if (outcome.error !== null && error === null) error = outcome.error;
  }
  return { ok: error === null, error, cart };
}
