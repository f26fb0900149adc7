// The customer club at checkout: the cashback wallet, the points balance with the reward tiers,
// redeeming a tier (a free item or a discount code) and giving the points of a redemption back.
import type { FastifyInstance } from "fastify";
import type { BackofficeState } from "../state.js";
import { mobileOf, servesRestaurant } from "./customerShared.js";
import {
  customerBook,
  customerByMobile,
  nextBookId,
  type StandInCustomer,
  type StandInPointsTier,
} from "../demoCustomers.js";

type ById = { Params: { restaurantId: string } };

/**
 * Ids may come as numbers or numeric text: "12" gives 12. Text that is no number gives NaN, which
 * equals no id, so the lookups find nothing.
 */
const numberOf = (value: unknown) => (typeof value === "number" ? value : Number(value));

/**
 * The product and category keys are left out when the tier points to none. Scale products are
 * filtered out of the choices because freeProduct refuses them too; the two conditions must stay
 * in step.
 */
function tierRecord(state: BackofficeState, tier: StandInPointsTier, balance: number) {
  const { products, categories } = state.data;
  const product = products.find((p) => p.id === tier.productId);
  const category = categories.find((c) => c.id === tier.categoryId);
  return {
    id: tier.id,
    title: tier.title,
    pointsCost: tier.pointsCost,
    rewardType: tier.rewardType,
    ...(product ? { product: { name: product.name_fa } } : {}),
    ...(category
      ? {
          category: { name: category.name_fa },
          products: products
            .filter((p) => p.category === category.id && !p.isScale)
            .map((p) => ({ id: p.id, name: p.name_fa })),
        }
      : {}),
    eligible: balance >= tier.pointsCost,
  };
}

/** The product a free-item tier gives: its own, or the one chosen from its category. */
function freeProduct(state: BackofficeState, tier: StandInPointsTier, chosen: unknown) {
  const { products } = state.data;
  // The tier fixes the product here, so whatever the caller chose is ignored.
  if (tier.rewardType === "free_specific_item") return products.find((p) => p.id === tier.productId);
  const id = numberOf(chosen);
  // The choice must belong to the tier's own category; otherwise the result is undefined, which
  // redeem turns into a 400.
  return products.find((p) => p.id === id && p.category === tier.categoryId && !p.isScale);
}

/** The redemption's answer: a free item for the cart, or a discount code of the customer's own. */
function redeem(state: BackofficeState, customer: StandInCustomer, tier: StandInPointsTier, chosen: unknown) {
  const book = customerBook(state);
  const isCode = tier.rewardType === "discount_code";
  const product = isCode ? undefined : freeProduct(state, tier, chosen);
  // Returns before an id is drawn or points are taken, so a refused choice leaves the customer and
  // the book as they were.
  if (!isCode && !product)
    return { status: 400, body: { message: "محصول این جایزه را انتخاب کنید", statusCode: 400 } };
  // The redemption's id also goes into the code's text, so redemption 41 yields "PTS-41", while
  // the code record draws a separate id of its own.
  const id = nextBookId(state);
  const code = isCode
    ? {
        id: nextBookId(state),
        code: `PTS-${id}`,
        type: "percentage" as const,
        value: tier.discountPercent ?? 0,
      }
    : null;
  // The mobiles list ties the code to this customer, and the record's id is what a later cancel
  // uses to find it.
  if (code)
    book.discountCodes.push({
      ...code,
      mobiles: [customer.mobile],
      listed: true,
      minOrderAmount: 0,
      maxDiscountAmount: null,
      isActive: true,
    });
  // The balance is not checked here; the route must have done that first. 120 points less a tier
  // of 50 leaves 70.
  customer.points -= tier.pointsCost;
  // Keeps the points actually paid, so a cancel returns that amount without consulting the tier
  // again.
  book.redemptions.push({
    id,
    mobile: customer.mobile,
    tierId: tier.id,
    points: tier.pointsCost,
    productId: product?.id ?? null,
    discountCodeId: code?.id ?? null,
    cancelled: false,
  });
  // A product is present exactly when the reward is not a code, so it alone decides the shape of
  // the answer.
  const body = product
    ? {
        rewardKind: "free_item",
        productId: product.id,
        productName: product.name_fa,
        price: product.price,
        redemptionId: id,
        message: `«${product.name_fa}» رایگان به سفارش اضافه شد`,
      }
    : {
        rewardKind: "discount_code",
        discountCode: code?.code,
        redemptionId: id,
        message: `کد تخفیف ${code?.code} ساخته شد`,
      };
  return { status: 200, body };
}

export function registerCustomerClubRoutes(api: FastifyInstance, state: BackofficeState): void {
  api.get<ById & { Querystring: { phone?: string } }>(
    "/customer-club/cashback/:restaurantId",
    async (req, reply) => {
      if (!servesRestaurant(state, req, reply, req.params.restaurantId)) return reply;
      const phone = mobileOf(req.query.phone, reply);
      if (!phone) return reply;
      // An unknown customer has a balance of 0 rather than an error.
      return { balance: customerByMobile(state, phone)?.cashbackBalance ?? 0 };
    },
  );

  api.get<ById & { Querystring: { phone?: string } }>(
    "/customer-club/points-rewards/:restaurantId/lookup",
    async (req, reply) => {
      if (!servesRestaurant(state, req, reply, req.params.restaurantId)) return reply;
      const phone = mobileOf(req.query.phone, reply);
      if (!phone) return reply;
      const balance = customerByMobile(state, phone)?.points ?? 0;
      // The tiers are listed even for an unknown customer; with a balance of 0, those that cost
      // points are simply not eligible.
      return { balance, tiers: customerBook(state).tiers.map((t) => tierRecord(state, t, balance)) };
    },
  );

  api.post<ById & { Body: Record<string, unknown> | undefined }>(
    "/customer-club/points-rewards/:restaurantId/redeem-by-phone",
    async (req, reply) => {
      if (!servesRestaurant(state, req, reply, req.params.restaurantId)) return reply;
      const body = req.body ?? {};
      const phone = mobileOf(body.phone, reply);
      if (!phone) return reply;
      const customer = customerByMobile(state, phone);
      if (!customer) return reply.code(404).send({ message: "مشتری پیدا نشد", statusCode: 404 });
      const tier = customerBook(state).tiers.find((t) => t.id === numberOf(body.tierId));
      if (!tier) return reply.code(404).send({ message: "جایزه پیدا نشد", statusCode: 404 });
      // An exact match is enough: 50 points buy a tier of 50 and leave 0.
      if (customer.points < tier.pointsCost)
        return reply.code(400).send({ message: "امتیاز مشتری برای این جایزه کافی نیست", statusCode: 400 });
      // Nothing is awaited between the balance check and the deduction, so two requests cannot
      // both spend the same points. An await added in between would break that.
      const result = redeem(state, customer, tier, body.productId);
      return reply.code(result.status).send(result.body);
    },
  );

  // Cancelling twice gives the points back once: a client may retry after a lost answer.
  api.post<ById & { Body: Record<string, unknown> | undefined }>(
    "/customer-club/points-rewards/:restaurantId/cancel-by-phone",
    async (req, reply) => {
      if (!servesRestaurant(state, req, reply, req.params.restaurantId)) return reply;
      const body = req.body ?? {};
      const phone = mobileOf(body.phone, reply);
      if (!phone) return reply;
      const book = customerBook(state);
      // The phone must match as well as the id, so another customer's redemption gets the same 404
      // as an unknown one.
      const redemption = book.redemptions.find(
        (r) => r.id === numberOf(body.redemptionId) && r.mobile === phone,
      );
      if (!redemption) return reply.code(404).send({ message: "این جایزه پیدا نشد", statusCode: 404 });
      if (!redemption.cancelled) {
        // Set in the same step as the refund below; a repeated call skips this block and still
        // gets the success answer.
        redemption.cancelled = true;
        const customer = customerByMobile(state, phone);
        if (customer) customer.points += redemption.points;
        // A free item has a null discountCodeId and matches no code. A cancelled code stays in the
        // book and is only marked inactive.
        const code = book.discountCodes.find((c) => c.id === redemption.discountCodeId);
        if (code) code.isActive = false;
      }
      return { cancelled: true, message: "امتیاز جایزه به مشتری بازگردانده شد" };
    },
  );
}
