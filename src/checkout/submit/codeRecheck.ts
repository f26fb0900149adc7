// An applied discount code stays with the cart when its lines change; the server validated it
// against the subtotal of that moment, so a new order whose subtotal has changed since asks again
// before it goes out.
import { extractServerMessage } from "../../services/api/client";
import { validateDiscountCode } from "../../services/api/customerClub";
import { useAuthStore } from "../../stores/authStore";
import { activeSession, cartSubtotal, roundRial, useCartStore } from "../../stores/cartStore";
import { isOnlineNow } from "../../stores/offlineStatusStore";

export const CODE_NO_LONGER_VALID = "کد تخفیف برای این سبد معتبر نیست";

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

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
    answer = await validateDiscountCode(
      {
        code: applied.code,
        restaurantName,
        totalAmount: subtotal,
        ...(phone !== "" ? { userPhone: phone } : {}),
      },
      token,
    );
  } catch (error) {
    console.warn("Discount code not validated again:", extractServerMessage(error) || error);
    return null;
  }
  const store = useCartStore.getState();
  if (
    isRecord(answer) &&
    answer.valid === true &&
    typeof answer.discountAmount === "number" &&
    Number.isFinite(answer.discountAmount)
  ) {
    store.setAppliedDiscountCode({
      code: applied.code,
      discountAmount: roundRial(answer.discountAmount),
      validatedSubtotal: subtotal,
    });
    return null;
  }
  store.setAppliedDiscountCode(null);
  const message = isRecord(answer) && typeof answer.message === "string" ? answer.message.trim() : "";
  return message || CODE_NO_LONGER_VALID;
}
