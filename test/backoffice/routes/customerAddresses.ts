// A customer's saved addresses, as the checkout offers them and saves a new takeaway address.
import type { FastifyInstance } from "fastify";
import type { BackofficeState } from "../state.js";
import { mobileOf, servesRestaurant, type RestaurantQuery } from "./customerShared.js";
import { addStandInCustomer, customerByMobile, nextBookId, type StandInAddress } from "../demoCustomers.js";

/**
 * Accepts a finite number within the bound, ends included; anything else becomes null and the
 * address is still saved. 95 is null as a latitude but kept as a longitude, and the string "35.7"
 * is null in both.
 */
const coordinate = (value: unknown, bound: number) =>
  typeof value === "number" && Number.isFinite(value) && Math.abs(value) <= bound ? value : null;

export function registerCustomerAddressRoutes(api: FastifyInstance, state: BackofficeState): void {
  api.get<{ Querystring: RestaurantQuery & { phone?: string } }>(
    "/customers/addresses",
    async (req, reply) => {
      if (!servesRestaurant(state, req, reply, req.query.restaurantId, req.query.restaurantName))
        return reply;
      const phone = mobileOf(req.query.phone, reply);
      if (!phone) return reply;
      // Reading creates no customer: an unknown phone just has no addresses.
      return customerByMobile(state, phone)?.addresses ?? [];
    },
  );

  // The order that named this phone has reached the server, so an unknown phone gets a customer.
  api.post<{ Querystring: RestaurantQuery; Body: Record<string, unknown> | undefined }>(
    "/customers/addresses",
    async (req, reply) => {
      if (!servesRestaurant(state, req, reply, req.query.restaurantId, req.query.restaurantName))
        return reply;
      const body = req.body ?? {};
      const phone = mobileOf(body.customerPhone, reply);
      if (!phone) return reply;
      const text = typeof body.address === "string" ? body.address.trim() : "";
      // Measured after trimming: 500 characters pass, 501 do not. The check stands before the
      // customer is looked up or added, so a refused address leaves no new customer behind.
      if (!text || text.length > 500)
        return reply.code(400).send({ message: "آدرس معتبر نیست", statusCode: 400 });
      const customer = customerByMobile(state, phone) ?? addStandInCustomer(state, { mobile: phone });
      const same = customer.addresses.find((a) => a.address === text);
      // A repeat of the same trimmed text gets the stored address with a 200, not a 201, and keeps
      // its first label and coordinates.
      if (same) return same;
      // isDefault is worked out before the push below, so a customer's first address becomes the
      // default and later ones do not.
      const address: StandInAddress = {
        id: nextBookId(state),
        label: typeof body.label === "string" ? body.label.trim().slice(0, 50) : "",
        address: text,
        isDefault: customer.addresses.length === 0,
        latitude: coordinate(body.latitude, 90),
        longitude: coordinate(body.longitude, 180),
      };
      customer.addresses.push(address);
      return reply.code(201).send(address);
    },
  );
}
