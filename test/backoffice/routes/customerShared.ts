// What the customer, club and delivery routes share: a signed-in caller asking about the demo
// restaurant, and the customer's phone of a request.
import type { FastifyReply, FastifyRequest } from "fastify";
import type { BackofficeState } from "../state.js";
import { firstText, namesRestaurant, requireBearer } from "./catalogShared.js";
import { normalizedMobile } from "../demoCustomers.js";

export type RestaurantQuery = { restaurantId?: string; restaurantName?: string };

/** False (and the answer sent) unless a signed-in caller names the demo restaurant by id or name. */
export function servesRestaurant(
  state: BackofficeState,
  req: FastifyRequest,
  reply: FastifyReply,
  id: unknown,
  name?: unknown,
): boolean {
  if (!requireBearer(state, req, reply)) return false;
  if (namesRestaurant(state, id, name)) return true;
  void reply.code(404).send({ message: "رستوران پیدا نشد", statusCode: 404 });
  return false;
}

/** The phone of a request, or null (and a 400 sent) when it is not a mobile number. */
export function mobileOf(value: unknown, reply: FastifyReply): string | null {
  const phone = normalizedMobile(firstText(value));
  if (phone) return phone;
  void reply.code(400).send({ message: "شماره موبایل معتبر نیست", statusCode: 400 });
  return null;
}
