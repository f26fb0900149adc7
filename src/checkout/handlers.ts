// The checkout's four actions on the server for the typed customer: the customer lookup,
// discount-code validation, and the redemption of a points reward or a wheel prize.
import { checkUser } from "../services/api/auth";
import { extractServerMessage } from "../services/api/client";
import {
  getPointsRewards,
  getWheelPrizeVouchers,
  redeemPointsReward,
  redeemWheelPrizeVoucher,
} from "../services/api/customerClub";
import type { Id } from "../services/api/types";
import { notify } from "../lib/notify";
import { posText } from "../lib/format/posDigits";
import { isValidMobile, normalizeMobile } from "../lib/text/mobile";
import { activeSession, useCartStore, roundRial } from "../stores/cartStore";
import { applyCodeAnswer, askAboutCode } from "./discountCodeAnswer";
import {
  customerLookupKey,
  type CheckoutPatch,
  type CheckoutState,
  type PointsRedemption,
  type PointsTier,
  type WheelVoucher,
} from "./checkoutState";
import { claimBenefits } from "./customerBenefits";

export const INVALID_PHONE_MESSAGE = "فرمت شماره موبایل معتبر نیست";
export const CHOOSE_CATEGORY_PRODUCT = "ابتدا محصول موردنظر را از این دسته انتخاب کنید";

/** What the handlers need from the dialog: its state, the restaurant served and the session. */
export interface CheckoutContext {
  /**
   * A function rather than a value, so each handler sees the dialog's state as it is when it asks.
   */
  getState: () => CheckoutState;
  patch: (patch: CheckoutPatch) => void;
  /**
   * While null, the look-up skips the wheel vouchers, the rewards list is emptied and both
   * redemptions return at once.
   */
  restaurantId: Id | null;
  restaurantName: string | null;
  token: string | null;
  isOnline: () => Promise<boolean>;
}

/**
 * Reads the store afresh on each call, so a value taken after an await reflects edits made in the
 * meantime.
 */
const cart = () => useCartStore.getState();

/**
 * null and arrays are ruled out by name because typeof reports "object" for both.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const text = (value: unknown) => (typeof value === "string" ? value : "");

function errorText(error: unknown, fallback: string): string {
  return extractServerMessage(error) || fallback;
}

/** The active tab and its phone, as a customer look-up is kept under. */
export function activeLookupKey(): string {
  const session = activeSession(cart());
  return customerLookupKey(session.id, session.customerPhone);
}

/** The typed phone in its lookup form, or null when it is not a valid mobile. */
export function lookupPhone(): string | null {
  // Normalizing comes first, so validity is judged on the same form that is sent to the server.
  const phone = normalizeMobile(cart().customerPhone);
  return isValidMobile(phone) ? phone : null;
}

export async function handleCheckUser(ctx: CheckoutContext): Promise<void> {
  const phone = lookupPhone();
  if (!phone) {
    notify.error(INVALID_PHONE_MESSAGE);
    return;
  }
  // the answer belongs to this tab and phone: one that comes after either changed is dropped
  const key = activeLookupKey();
  // Builds the key again and compares it with the one captured above; switching tab or editing the
  // phone while the requests run makes the two differ.
  const stillAsked = () => activeLookupKey() === key;
  // The vouchers are emptied before the first await, so prizes of the customer looked up earlier
  // are not on offer while this answer is pending.
  ctx.patch({ isCheckingUser: true, wheelVouchers: [], customerLookupFor: key });
  try {
    if (!(await ctx.isOnline())) {
      if (stillAsked()) ctx.patch({ userExists: null });
      return;
    }
    // Both requests start together, and a failure of either rejects the pair, so the catch below
    // takes over and neither answer is stored. Without a restaurant the second one resolves to an
    // empty list.
    const [answer, vouchers] = await Promise.all([
      checkUser(phone),
      ctx.restaurantId !== null
        ? getWheelPrizeVouchers<WheelVoucher>({ restaurantId: ctx.restaurantId, phone }, ctx.token)
        : Promise.resolve([] as WheelVoucher[]),
    ]);
    if (!stillAsked()) return;
    // Only a literal true counts as found; an answer of another shape gives false. That differs
    // from null, which is stored when the check was offline or failed and nothing is known.
    const exists = isRecord(answer) && answer.userExists === true;
    const first = exists ? text(answer.firstName) : "";
    const last = exists ? text(answer.lastName) : "";
    ctx.patch({
      userExists: exists,
      customerLookupFor: key,
      loadedCustomerFirstName: first,
      loadedCustomerLastName: last,
      customerFirstNameInput: first,
      customerLastNameInput: last,
      wheelVouchers: vouchers,
    });
  } catch {
    if (stillAsked())
      ctx.patch({ userExists: null, loadedCustomerFirstName: "", loadedCustomerLastName: "" });
  } finally {
    ctx.patch({ isCheckingUser: false });
  }
}

/** Validates a code against the subtotal; true when it was applied. */
export async function handleApplyDiscountCode(ctx: CheckoutContext, code?: string): Promise<boolean> {
  // A code passed in wins over the one in the cart. The fallback applies to a missing argument
  // only: an empty string stays empty and ends at the check below.
  const typed = (code ?? cart().discountCode).trim();
  if (typed === "" || !ctx.token || !ctx.restaurantName) return false;
  ctx.patch({ discountCodeError: "" });
  // Captured before the await and handed on with the answer, so the subtotal and phone used
  // afterwards are the ones the server was asked about.
  const question = {
    code: typed,
    restaurantName: ctx.restaurantName,
    subtotal: cart().getTotalAmount(),
    phone: cart().customerPhone.trim(),
  };
  let answer: unknown;
  try {
    answer = await askAboutCode(question, ctx.token);
  } catch (error) {
    // The server's own message is preferred, then the error's, and the fixed text below only when
    // both are empty.
    const message = extractServerMessage(error) || (error instanceof Error ? error.message : "");
    ctx.patch({ discountCodeError: message || "خطا در اعتبارسنجی" });
    return false;
  }
  // null means the code was applied and a string means it was refused. An empty string is still a
  // refusal, one without its own text, hence the comparison with null instead of a truthiness
  // test.
  const refused = applyCodeAnswer(question, answer);
  if (refused === null) return true;
  ctx.patch({ discountCodeError: refused || "کد تخفیف معتبر نیست" });
  return false;
}

export async function loadPointsRewards(ctx: CheckoutContext): Promise<void> {
  const phone = lookupPhone();
  const state = ctx.getState();
  // With any precondition unmet, the balance and tiers are reset instead of kept, so figures of a
  // previous customer do not linger.
  if (!state.isOpen || !state.isOnline || ctx.restaurantId === null || !phone) {
    ctx.patch({ pointsBalance: 0, availableRewards: [] });
    return;
  }
  ctx.patch({ loadingPointsRewards: true });
  // There is no catch here: a failed request still clears the loading flag, then rejects to the
  // caller.
  try {
    const answer = await getPointsRewards<PointsTier>({ restaurantId: ctx.restaurantId, phone }, ctx.token);
    ctx.patch({ pointsBalance: answer.balance, availableRewards: answer.tiers });
  } finally {
    ctx.patch({ loadingPointsRewards: false });
  }
}

export async function handleRedeemReward(ctx: CheckoutContext, tier: PointsTier): Promise<void> {
  const phone = lookupPhone();
  if (ctx.restaurantId === null || !phone) return;
  const isCategory = tier.rewardType === "free_item_category";
  // The choices are keyed by the tier id as a string, so a numeric id has to be converted before
  // the look-up.
  const chosen = ctx.getState().selectedProductByTier[String(tier.id)];
  // Checked before the request goes out, so no redemption is sent for a category reward without a
  // product.
  if (isCategory && chosen === undefined) {
    notify.error(CHOOSE_CATEGORY_PRODUCT);
    return;
  }
  ctx.patch({ redeemingTierId: tier.id });
  try {
    const answer = await redeemPointsReward<PointsRedemption>(
      {
        restaurantId: ctx.restaurantId,
        phone,
        tierId: tier.id,
        ...(isCategory && chosen !== undefined ? { productId: chosen } : {}),
      } as Parameters<typeof redeemPointsReward>[0],
      ctx.token,
    );
    // An answer that is not an object becomes an empty record, which makes the field reads below
    // possible and leads to the discount-code branch.
    const redemption: PointsRedemption = isRecord(answer) ? answer : {};
    // Both the kind and the product id are needed to add a cart line; anything else is handled as
    // a discount code.
    if (redemption.rewardKind === "free_item" && redemption.productId !== undefined) {
      const name = redemption.productName ?? "";
      cart().addFreeRewardToCart(
        { id: redemption.productId, name_fa: name, name, price: redemption.price ?? 0 },
        tier.id,
        redemption.redemptionId ?? "",
      );
      claimBenefits(phone);
      notify.success(redemption.message || "جایزه به سبد اضافه شد");
    } else {
      const code = text(redemption.discountCode).trim();
      cart().setDiscountType("code");
      cart().setDiscountCode(code);
      // The code goes through the same validation as a typed one, and success is announced only
      // when that applied it.
      const applied = await handleApplyDiscountCode(ctx, code);
      if (applied) notify.success(redemption.message || `کد تخفیف ${code} اعمال شد`);
    }
    // Redeeming changes what the customer has left, so balance and tiers are fetched again rather
    // than computed here.
    await loadPointsRewards(ctx);
  } catch (error) {
    notify.error(errorText(error, "خطا در دریافت جایزه"));
  } finally {
    ctx.patch({ redeemingTierId: null });
  }
}

/** Prizes that become a discount of this order; the others (a free product, points) leave the cart alone. */
export function isDiscountWheelPrize(voucher: WheelVoucher): boolean {
  return voucher.prizeType === "discount_percent" || voucher.prizeType === "discount_amount";
}

/**
 * Accepts numbers and numeric strings, so "15" gives 15; a missing or unreadable value gives 0,
 * which means no discount instead of NaN in the totals.
 */
const finiteOr0 = (value: unknown) => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

/** The fixed rial discount a wheel prize gives on a subtotal. */
export function wheelPrizeDiscount(voucher: WheelVoucher, subtotal: number): number {
  if (voucher.prizeType === "discount_percent") {
    // A 10 percent prize on a subtotal of 250,000 comes to 25,000 before roundRial.
    return roundRial((subtotal * finiteOr0(voucher.prizeData?.percent)) / 100);
  }
  // A negative amount is raised to 0, so it cannot turn into a surcharge.
  return roundRial(Math.max(0, finiteOr0(voucher.prizeData?.amount)));
}

export async function handleApplyWheelVoucher(ctx: CheckoutContext, voucher: WheelVoucher): Promise<void> {
  if (ctx.restaurantId === null) return;
  // the prize is the customer's whose phone the cart holds now
  const phone = lookupPhone();
  ctx.patch({ applyingVoucher: voucher.id });
  try {
    // The server redeems first and the cart is touched afterwards: if this call rejects, the cart
    // keeps its discount and the voucher stays in the list.
    await redeemWheelPrizeVoucher(
      { restaurantId: ctx.restaurantId, voucherId: voucher.id } as Parameters<
        typeof redeemWheelPrizeVoucher
      >[0],
      ctx.token,
    );
    if (isDiscountWheelPrize(voucher)) {
      // A percent prize is turned into a fixed sum from the subtotal at this moment: 15 percent of
      // 200,000 is stored as 30,000, in both amount fields below.
      const amount = wheelPrizeDiscount(voucher, cart().getTotalAmount());
      claimBenefits(phone ?? cart().customerPhone, {
        discountType: "fixed",
        discountAmount: amount,
        appliedDiscountCode: null,
        wheelPrizeDiscount: amount,
      });
      notify.success(
        voucher.prizeType === "discount_percent"
          ? posText`🎡 تخفیف ${finiteOr0(voucher.prizeData?.percent)}٪ اعمال شد`
          : "🎡 تخفیف اعمال شد",
      );
    } else {
      // the server hands over a free product or points itself
      notify.success("🎡 جایزه گردونه اعمال شد");
    }
    // The function form filters the list as it is now, not a copy read before the await, so
    // changes made during the request are kept.
    ctx.patch((state) => ({ wheelVouchers: state.wheelVouchers.filter((v) => v.id !== voucher.id) }));
  } catch (error) {
    notify.error(errorText(error, "خطا در اعمال ووچر"));
  } finally {
    ctx.patch({ applyingVoucher: null });
  }
}
