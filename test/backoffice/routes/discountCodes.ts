// Discount codes: the ones a customer may use, offered at checkout, and the validation of a typed
// code against the cart's subtotal.
import type { FastifyInstance } from "fastify";
import type { BackofficeState } from "../state.js";
import { firstText, requireBearer } from "./catalogShared.js";
import { servesRestaurant } from "./customerShared.js";
import { customerBook, normalizedMobile, type StandInDiscountCode } from "../demoCustomers.js";

const forCustomer = (code: StandInDiscountCode, phone: string | undefined) =>
  code.mobiles === null || (phone !== undefined && code.mobiles.includes(phone));

/** The rials a code takes off a subtotal: never more than its cap or the subtotal itself. */
export function discountOf(code: StandInDiscountCode, subtotal: number): number {
  const raw = code.type === "percentage" ? Math.round((subtotal * code.value) / 100) : code.value;
  const capped = code.maxDiscountAmount === null ? raw : Math.min(raw, code.maxDiscountAmount);
  return Math.max(0, Math.min(capped, subtotal));
}

export function findDiscountCode(state: BackofficeState, typed: string): StandInDiscountCode | undefined {
  const wanted = typed.trim().toUpperCase();
  return customerBook(state).discountCodes.find((c) => c.isActive && c.code.toUpperCase() === wanted);
}

/**
 * Why a known code does not apply to a customer's order of this subtotal, or null when it does;
 * the validation route and the order's own amounts judge by the same rules.
 */
export function codeRefusal(
  code: StandInDiscountCode,
  phone: string | undefined,
  subtotal: number,
): string | null {
  if (!forCustomer(code, phone)) return "این کد تخفیف برای این مشتری نیست";
  if (subtotal < code.minOrderAmount) return "مبلغ سفارش به حداقل لازم برای این کد نمی‌رسد";
  return null;
}

export function registerDiscountCodeRoutes(api: FastifyInstance, state: BackofficeState): void {
  api.get<{ Querystring: { restaurantName?: string; phone?: string } }>(
    "/discount-codes/applicable-for-customer",
    async (req, reply) => {
      if (!servesRestaurant(state, req, reply, undefined, req.query.restaurantName)) return reply;
      const phone = normalizedMobile(firstText(req.query.phone));
      if (!phone) return [];
      return customerBook(state)
        .discountCodes.filter((c) => c.isActive && c.listed && c.mobiles?.includes(phone))
        .map(({ id, code, type, value }) => ({ id, code, type, value }));
    },
  );

  api.post<{ Body: Record<string, unknown> | undefined }>("/discount-codes/validate", async (req, reply) => {
    if (!requireBearer(state, req, reply)) return reply;
    const body = req.body ?? {};
    const typed = typeof body.code === "string" ? body.code.trim() : "";
    if (!typed || typeof body.restaurantName !== "string")
      return reply.code(400).send({ message: "کد تخفیف و نام رستوران لازم است", statusCode: 400 });
    if (!servesRestaurant(state, req, reply, undefined, body.restaurantName)) return reply;
    const total = body.totalAmount;
    if (typeof total !== "number" || !Number.isFinite(total) || total < 0)
      return reply.code(400).send({ message: "مبلغ سفارش معتبر نیست", statusCode: 400 });
    const refuse = (message: string) => ({ valid: false, discountAmount: 0, message });
    const code = findDiscountCode(state, typed);
    if (!code) return refuse("کد تخفیف معتبر نیست");
    const refusal = codeRefusal(code, normalizedMobile(body.userPhone), total);
    if (refusal !== null) return refuse(refusal);
    return { valid: true, discountAmount: discountOf(code, total), message: "کد تخفیف اعمال شد" };
  });
}
