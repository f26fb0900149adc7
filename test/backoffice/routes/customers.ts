// The restaurant's customers: the caller-ID lookup, adding a new one and changing a known one's
// names.
import type { FastifyInstance } from "fastify";
import type { BackofficeState } from "../state.js";
import { firstText } from "./catalogShared.js";
import { servesRestaurant, type RestaurantQuery } from "./customerShared.js";
import { addStandInCustomer, customerByMobile, standInCustomers } from "../demoCustomers.js";

/**
 * Undefined means the name was not sent as text, which the profile route reads as "leave it
 * alone". Trimming comes before the cut to 100 characters, so outer spaces don't use up the limit.
 */
const nameField = (value: unknown) => (typeof value === "string" ? value.trim().slice(0, 100) : undefined);

export function registerCustomerRoutes(api: FastifyInstance, state: BackofficeState): void {
  api.get<{ Querystring: RestaurantQuery & { phone?: string } }>(
    "/customers/caller-lookup",
    async (req, reply) => {
      if (!servesRestaurant(state, req, reply, req.query.restaurantId, req.query.restaurantName))
        return reply;
      // The phone skips mobileOf here, so a number that matches nobody gets the isKnown: false
      // answer instead of a 400.
      const c = customerByMobile(state, firstText(req.query.phone));
      // Has the same keys as the known answer, so a client can read the totals and lists without
      // testing isKnown first.
      if (!c)
        return {
          isKnown: false,
          customer: null,
          totalOrders: 0,
          totalSpent: 0,
          recentOrders: [],
          addresses: [],
        };
      // Addresses are reduced to four fields; the stored coordinates are not part of this answer.
      return {
        isKnown: true,
        customer: { id: c.id, firstName: c.firstName, lastName: c.lastName, mobile: c.mobile },
        totalOrders: c.totalOrders,
        totalSpent: c.totalSpent,
        recentOrders: c.recentOrders,
        addresses: c.addresses.map(({ id, label, address, isDefault }) => ({
          id,
          label,
          address,
          isDefault,
        })),
      };
    },
  );

  api.post<{ Querystring: RestaurantQuery; Body: Record<string, unknown> | undefined }>(
    "/customers/add",
    async (req, reply) => {
      if (!servesRestaurant(state, req, reply, req.query.restaurantId, req.query.restaurantName))
        return reply;
      const body = req.body ?? {};
      const mobile = typeof body.mobile === "string" ? body.mobile.trim() : "";
      // Wants 0 and ten more digits, eleven in all, after trimming alone. A number written with a
      // country prefix is refused, not converted.
      if (!/^0\d{10}$/.test(mobile)) return reply.code(400).send({ message: "شماره موبایل معتبر نیست" });
      // Runs before the add, so a mobile already on the list gets a 409 and no second record.
      if (standInCustomers(state).some((c) => c.mobile === mobile))
        return reply.code(409).send({ message: "این مشتری قبلاً ثبت شده است" });
      // Names that were not sent go in as undefined; the answer reads them back from the created
      // record rather than from the body.
      const c = addStandInCustomer(state, {
        mobile,
        firstName: nameField(body.firstName),
        lastName: nameField(body.lastName),
      });
      return reply
        .code(201)
        .send({ user: { id: c.id, mobile, firstName: c.firstName, lastName: c.lastName } });
    },
  );

  api.patch<{ Querystring: RestaurantQuery & { phone?: string }; Body: Record<string, unknown> | undefined }>(
    "/customers/profile",
    async (req, reply) => {
      if (!servesRestaurant(state, req, reply, req.query.restaurantId, req.query.restaurantName))
        return reply;
      const c = customerByMobile(state, firstText(req.query.phone));
      // An unknown phone is an error here; unlike saving an address, changing a profile adds no
      // customer.
      if (!c) return reply.code(404).send({ message: "مشتری پیدا نشد", statusCode: 404 });
      const body = req.body ?? {};
      const firstName = nameField(body.firstName);
      const lastName = nameField(body.lastName);
      // Tests for undefined, not for emptiness: a body with only lastName leaves firstName as it
      // was, while a blank firstName is stored and clears it.
      if (firstName !== undefined) c.firstName = firstName;
      if (lastName !== undefined) c.lastName = lastName;
      return { id: c.id, mobile: c.mobile, firstName: c.firstName, lastName: c.lastName };
    },
  );
}
