// An applied discount code stays with the cart when its lines change; the server validated it
// against the subtotal of that moment, so a new order whose subtotal has changed since asks again
// before it goes out. The order never leaves with an amount the cashier was not shown.
import { extractServerMessage } from "../../services/api/client";
import { useAuthStore } from "../../stores/authStore";
import { activeSession, cartSubtotal, useCartStore } from "../../stores/cartStore";
import { isOnlineNow } from "../../stores/offlineStatusStore";
import { applyCodeAnswer, askAboutCode } from "../discountCodeAnswer";
import { PAYABLE_CHANGED } from "./payableChanged";

export const CODE_NO_LONGER_VALID = "کد تخفیف برای این سبد معتبر نیست";

/**
 * Validates the applied code again when the subtotal changed since it was validated: a valid
 * code takes the server's new amount, a refused one is dropped. Either way, when the payable
 * amount is not what the dialog showed, the submission stops with a message and the dialog shows
 * the new amounts for the cashier to confirm. Without network, or when the request itself fails,
 * the code stays (the server checks it on arrival).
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
  const shown = useCartStore.getState().getFinalAmount();
  let answer: unknown;
  const question = { code: applied.code, restaurantName, subtotal, phone: session.customerPhone.trim() };
  try {
    if (!(await isOnlineNow())) return null;
    answer = await askAboutCode(question, token);
  } catch (error) {
    console.warn("Discount code not validated again:", extractServerMessage(error) || error);
    return null;
  }
  const refused = applyCodeAnswer(question, answer);
  if (refused !== null) return refused.trim() || CODE_NO_LONGER_VALID;
  return useCartStore.getState().getFinalAmount() === shown ? null : PAYABLE_CHANGED.code;
}
