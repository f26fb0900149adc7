// The server's word on a discount code for the cart: asked with the cart's subtotal (and the
// customer's phone when there is one), and applied to the cart as it answers.
import { validateDiscountCode } from "../services/api/customerClub";
import { roundRial, useCartStore } from "../stores/cartStore";
import { claimBenefits } from "./customerBenefits";

export interface CodeQuestion {
  code: string;
  restaurantName: string;
  subtotal: number;
  /** The customer's phone, trimmed; empty when none was typed. */
  phone: string;
}

export function askAboutCode(question: CodeQuestion, token: string): Promise<unknown> {
  const { code, restaurantName, subtotal, phone } = question;
  return validateDiscountCode(
    { code, restaurantName, totalAmount: subtotal, ...(phone !== "" ? { userPhone: phone } : {}) },
    token,
  );
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * A valid answer applies the code with the server's amount (in whole rials) and the subtotal it
 * was validated against, as a benefit of the phone it was asked for: null. Any other answer
 * leaves the cart without a code: the answer's message as given ("" when it has none).
 */
export function applyCodeAnswer(question: CodeQuestion, answer: unknown): string | null {
  const { code, subtotal, phone } = question;
  if (
    isRecord(answer) &&
    answer.valid === true &&
    typeof answer.discountAmount === "number" &&
    Number.isFinite(answer.discountAmount)
  ) {
    claimBenefits(phone, {
      appliedDiscountCode: {
        code,
        discountAmount: roundRial(answer.discountAmount),
        validatedSubtotal: subtotal,
      },
    });
    return null;
  }
  useCartStore.getState().setAppliedDiscountCode(null);
  return isRecord(answer) && typeof answer.message === "string" ? answer.message : "";
}
