// The customer-club requests as the checkout's screen tests answer them: no codes, no cashback,
// no referral, no points and no prizes for the customer; a validation or a redemption answers
// what the test sets.
import { vi } from "vitest";

export const getApplicableDiscountCodes = vi.fn(async () => []);
export const getCashbackWallet = vi.fn(async () => ({ balance: 0 }));
export const getReferralSettings = vi.fn(async () => ({ isEnabled: false }));
export const getPointsRewards = vi.fn(async () => ({ balance: 0, tiers: [] }));
export const getWheelPrizeVouchers = vi.fn(async () => []);
export const validateDiscountCode = vi.fn();
export const redeemPointsReward = vi.fn();
export const redeemWheelPrizeVoucher = vi.fn();
