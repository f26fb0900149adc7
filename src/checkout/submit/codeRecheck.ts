// An applied discount code stays with the cart when its lines change; the server validated it
// against the subtotal of that moment, so a new order whose subtotal has changed since asks again
// before it goes out.
import { extractServerMessage } from "../../services/api/client";
import { useAuthStore } from "../../stores/authStore";
import { activeSession, cartSubtotal, useCartStore } from "../../stores/cartStore";
import { isOnlineNow } from "../../stores/offlineStatusStore";
import { applyCodeAnswer, askAboutCode } from "../discountCodeAnswer";

export const CODE_NO_LONGER_VALID = "کد تخفیف برای این سبد معتبر نیست";

/**
 * Validates the applied code again when the subtotal changed since it was validated: a valid
 * code takes the server's new amount, a refused one is dropped and its message returned. Without
 * network, or when the request itself fails, the code stays (the server checks it on arrival).
 */
export async function recheckAppliedCode(): Promise<string | null> {
  const session = activeSession(useCartStore.getState());
  const applied = session.appliedDiscountCode;
  if (session.discountType !== "code" || !applied) return null;
  const subtotal = cartSubtotal(session.cart);
  if (applied.validatedSubtotal === subtotal) return null;
  const { token, user } = useAuthStore.getState();
  const restaurantName = user?.restaurants?.[0]?.name;
  if (!token || typeof restaurantName !== "string" || restaurantName === "") return null;
  let answer: unknown;
  try {
    if (!(await isOnlineNow())) return null;
    const phone = session.customerPhone.trim();
    answer = await askAboutCode({ code: applied.code, restaurantName, subtotal, phone }, token);
  } catch (error) {
    console.warn("Discount code not validated again:", extractServerMessage(error) || error);
    return null;
  }
  const refused = applyCodeAnswer(applied.code, subtotal, answer);
  return refused === null ? null : refused.trim() || CODE_NO_LONGER_VALID;
}
