// Discount codes, cashback, points rewards, wheel prizes and referrals. The look-ups a checkout
// makes while the cashier types are quiet and fall back to "nothing there".
import { asList, bearer, isRecord, send, seg, type ApiRecord, type Token } from "./request";
import type { CashbackWallet, Id, PointsRewards } from "./types";

/**
 * Points and cashback belong to a phone number within one restaurant, so both parts are needed for
 * these calls.
 */
interface CustomerKey {
  restaurantId: Id;
  phone: string;
}

/** A balance as a number; anything else counts as 0, and it is never below 0. */
function balanceOf(body: unknown): number {
  // A body that is no object gives 0, as does a missing balance; -20 also becomes 0, and 12.5
  // stays 12.5.
  const raw = isRecord(body) ? body.balance : undefined;
  // Only a number is a balance; text (even numeric text) counts as none.
  return typeof raw === "number" && Number.isFinite(raw) ? Math.max(0, raw) : 0;
}

/**
 * Any failure ends as an empty list, so a caller cannot tell "no codes" from "look-up failed".
 */
export async function getApplicableDiscountCodes<D = ApiRecord>(
  query: { restaurantName?: string | null; phone?: string | null },
  token?: Token,
): Promise<D[]> {
  try {
    // The await inside the try matters: returning the promise directly would let its rejection
    // pass the catch.
    const body = await send({
      method: "GET",
      url: "/discount-codes/applicable-for-customer",
      params: { restaurantName: query.restaurantName, phone: query.phone },
      headers: bearer(token),
      skipGlobalErrorToast: true,
    });
    return asList<D>(body, "getApplicableDiscountCodes");
  } catch {
    return [];
  }
}

/**
 * Unlike the look-up above, this has no fallback: the cashier asked for this code, so a failure
 * reaches the caller.
 */
export function validateDiscountCode<R = ApiRecord>(request: object, token?: Token): Promise<R> {
  return send({ method: "POST", url: "/discount-codes/validate", data: request, headers: bearer(token) });
}

/**
 * A zero balance may also mean that the request failed; do not read it as proof of an empty
 * wallet.
 */
export async function getCashbackWallet(key: CustomerKey, token?: Token): Promise<CashbackWallet> {
  try {
    const body = await send({
      method: "GET",
      url: `/customer-club/cashback/${seg(key.restaurantId)}`,
      params: { phone: key.phone },
      headers: bearer(token),
      skipGlobalErrorToast: true,
    });
    return { balance: balanceOf(body) };
  } catch {
    return { balance: 0 };
  }
}

/**
 * Resolves even on failure, with a zero balance and no tiers, so the caller can use both fields
 * without checks.
 */
export async function getPointsRewards<Tier = ApiRecord>(
  key: CustomerKey,
  token?: Token,
): Promise<PointsRewards<Tier>> {
  try {
    const body = await send({
      method: "GET",
      url: `/customer-club/points-rewards/${seg(key.restaurantId)}/lookup`,
      params: { phone: key.phone },
      headers: bearer(token),
      skipGlobalErrorToast: true,
    });
    // Tiers and balance are judged separately: a malformed list does not cost the balance. The
    // items themselves are cast, not checked, so Tier is the caller's claim.
    const tiers = isRecord(body) && Array.isArray(body.tiers) ? (body.tiers as Tier[]) : [];
    return { balance: balanceOf(body), tiers };
  } catch {
    return { balance: 0, tiers: [] };
  }
}

/**
 * Changes the customer's points, so it rejects on failure rather than falling back. The restaurant
 * goes into the path through seg; phone, tier and product go in the body.
 */
export function redeemPointsReward<R = ApiRecord>(
  args: CustomerKey & { tierId: Id; productId: Id },
  token?: Token,
): Promise<R> {
  return send({
    method: "POST",
    url: `/customer-club/points-rewards/${seg(args.restaurantId)}/redeem-by-phone`,
    data: { phone: args.phone, tierId: args.tierId, productId: args.productId },
    headers: bearer(token),
  });
}

/**
 * Needs the id of the redemption being undone, not the tier id given to redeemPointsReward.
 */
export function cancelPointsReward<R = ApiRecord>(
  args: CustomerKey & { redemptionId: Id },
  token?: Token,
): Promise<R> {
  return send({
    method: "POST",
    url: `/customer-club/points-rewards/${seg(args.restaurantId)}/cancel-by-phone`,
    data: { phone: args.phone, redemptionId: args.redemptionId },
    headers: bearer(token),
  });
}

/**
 * Same quiet pattern as the discount look-up: an empty list stands for no vouchers or for a failed
 * request.
 */
export async function getWheelPrizeVouchers<V = ApiRecord>(key: CustomerKey, token?: Token): Promise<V[]> {
  try {
    const body = await send({
      method: "GET",
      url: `/gamification/restaurants/${seg(key.restaurantId)}/vouchers`,
      params: { phone: key.phone },
      headers: bearer(token),
      skipGlobalErrorToast: true,
    });
    return asList<V>(body, "getWheelPrizeVouchers");
  } catch {
    return [];
  }
}

/**
 * Ties the voucher to an order, so the order's id must exist before this call. A failure reaches
 * the caller.
 */
export function redeemWheelPrizeVoucher<R = ApiRecord>(
  args: { restaurantId: Id; voucherId: Id; orderId: Id },
  token?: Token,
): Promise<R> {
  return send({
    method: "POST",
    url: `/gamification/restaurants/${seg(args.restaurantId)}/vouchers/${seg(args.voucherId)}/redeem`,
    data: { orderId: args.orderId },
    headers: bearer(token),
  });
}

/**
 * Quiet but not swallowed: no global toast is raised, yet the promise still rejects, so the caller
 * must handle the failure.
 */
export function getReferralSettings<R = ApiRecord>(restaurantId: Id, token: Token): Promise<R> {
  return send({
    method: "GET",
    url: `/referral/settings/${seg(restaurantId)}`,
    headers: bearer(token),
    skipGlobalErrorToast: true,
  });
}

/**
 * The fixed source "pos" is added here, so callers pass just the code and the customer.
 */
export function applyReferralCodePos<R = ApiRecord>(
  restaurantId: Id,
  args: { code: string; customerId: Id },
  token: Token,
): Promise<R> {
  return send({
    method: "POST",
    url: `/referral/pos/${seg(restaurantId)}/apply`,
    data: { code: args.code, customerId: args.customerId, source: "pos" },
    headers: bearer(token),
  });
}
