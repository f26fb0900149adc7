// Wheel-of-fortune prizes a customer won: the open ones by phone, and redeeming one at the till.
import type { FastifyInstance } from "fastify";
import type { BackofficeState } from "../state.js";
import { mobileOf, servesRestaurant } from "./customerShared.js";
import { customerBook, customerByMobile, type StandInVoucher } from "../demoCustomers.js";

/**
 * A voucher without an expiry stays open until it is redeemed. One that expires exactly at `now`
 * is already closed.
 */
const isOpen = (v: StandInVoucher, now: number) =>
  v.redeemedAt === null && (v.expiresAt === null || Date.parse(v.expiresAt) > now);

export function registerWheelPrizeRoutes(api: FastifyInstance, state: BackofficeState): void {
  api.get<{ Params: { restaurantId: string }; Querystring: { phone?: string } }>(
    "/gamification/restaurants/:restaurantId/vouchers",
    async (req, reply) => {
      // On failure this check and `mobileOf` below have handled the reply, so the handler only
      // returns it.
      if (!servesRestaurant(state, req, reply, req.params.restaurantId)) return reply;
      const phone = mobileOf(req.query.phone, reply);
      if (!phone) return reply;
      // Taken once, so all vouchers are judged against the same moment.
      const now = Date.now();
      return customerBook(state)
        .vouchers.filter((v) => v.mobile === phone && isOpen(v, now))
        .map(({ id, prizeType, prizeData, expiresAt }) => ({ id, prizeType, prizeData, expiresAt }));
    },
  );

  api.post<{
    Params: { restaurantId: string; voucherId: string };
    Body: Record<string, unknown> | undefined;
  }>("/gamification/restaurants/:restaurantId/vouchers/:voucherId/redeem", async (req, reply) => {
    if (!servesRestaurant(state, req, reply, req.params.restaurantId)) return reply;
    const voucher = customerBook(state).vouchers.find((v) => String(v.id) === req.params.voucherId);
    if (!voucher) return reply.code(404).send({ message: "این جایزه پیدا نشد", statusCode: 404 });
    // Tested before the expiry, so a prize that was used and has since expired answers 409, not
    // 400.
    if (voucher.redeemedAt !== null)
      return reply.code(409).send({ message: "این جایزه قبلاً استفاده شده است", statusCode: 409 });
    if (!isOpen(voucher, Date.now()))
      return reply.code(400).send({ message: "مهلت استفاده از این جایزه تمام شده است", statusCode: 400 });
    const orderId = req.body?.orderId;
    // This stamp is what makes a repeated redeem fail, so the points below are added only once.
    voucher.redeemedAt = new Date().toISOString();
    voucher.orderId = typeof orderId === "number" ? orderId : null;
    if (voucher.prizeType === "points") {
      const customer = customerByMobile(state, voucher.mobile);
      // A customer with 40 points who redeems a 25-point prize ends at 65. If the mobile has no
      // customer, the voucher is still marked as used.
      if (customer) customer.points += voucher.prizeData.points ?? 0;
    }
    return { redeemed: true, message: "جایزه گردونه استفاده شد" };
  });
}
