// The referral programme: whether it is on, and a new customer's referral code applied at the till.
import type { FastifyInstance } from "fastify";
import type { BackofficeState } from "../state.js";
import { servesRestaurant } from "./customerShared.js";
import { customerBook, standInCustomers } from "../demoCustomers.js";

/**
 * Reports whether referrals are enabled and links a customer to the owner of a typed code. Both
 * routes first check that the restaurant is served, then work on the customer data of the state
 * object. Applying a code writes only once every check has passed, so a refusal changes nothing.
 */
export function registerReferralRoutes(api: FastifyInstance, state: BackofficeState): void {
  api.get<{ Params: { restaurantId: string } }>("/referral/settings/:restaurantId", async (req, reply) => {
    if (!servesRestaurant(state, req, reply, req.params.restaurantId)) return reply;
    return { isEnabled: customerBook(state).referralEnabled };
  });

  api.post<{ Params: { restaurantId: string }; Body: Record<string, unknown> | undefined }>(
    "/referral/pos/:restaurantId/apply",
    async (req, reply) => {
      if (!servesRestaurant(state, req, reply, req.params.restaurantId)) return reply;
      const body = req.body ?? {};
      const typed = typeof body.code === "string" ? body.code.trim().toUpperCase() : "";
      if (!typed || body.customerId === undefined || body.customerId === null)
        return reply.code(400).send({ message: "کد معرف و مشتری لازم است", statusCode: 400 });
      const customers = standInCustomers(state);
      // Compared as strings, so a customerId of 7 and one of "7" find the same customer.
      const customer = customers.find((c) => String(c.id) === String(body.customerId));
      if (!customer) return reply.code(404).send({ message: "مشتری پیدا نشد", statusCode: 404 });
      // Refusals by the programme's rules answer 200 with applied false and a reason; error
      // statuses are kept for incomplete requests and unknown customers.
      const refuse = (reason: string) => ({ applied: false, reason });
      if (!customerBook(state).referralEnabled) return refuse("برنامهٔ معرفی فعال نیست");
      const referrer = customers.find((c) => c.referralCode.toUpperCase() === typed);
      if (!referrer) return refuse("کد معرف پیدا نشد");
      if (referrer.id === customer.id) return refuse("مشتری نمی‌تواند کد معرف خودش را وارد کند");
      if (customer.referredBy !== null) return refuse("برای این مشتری قبلاً کد معرف ثبت شده است");
      // Setting this makes a second apply for the same customer fail the null check above, even
      // with the same code.
      customer.referredBy = referrer.id;
      return { applied: true };
    },
  );
}
