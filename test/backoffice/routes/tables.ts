// Dining tables of the demo restaurant.
import type { FastifyInstance } from "fastify";
import type { BackofficeState } from "../state.js";
import { namesRestaurant, requireBearer } from "./catalogShared.js";

export function registerTableRoutes(api: FastifyInstance, state: BackofficeState): void {
  api.get<{ Querystring: { restaurantId?: string } }>("/tables", async (req, reply) => {
    if (!requireBearer(state, req, reply)) return reply;
    // A request for another restaurant gets an empty list, not an error.
    if (!namesRestaurant(state, req.query.restaurantId, undefined)) return [];
    // Each table is copied with the restaurant's id added, so the stored records do not gain that
    // field.
    return state.data.tables.map((t) => ({ ...t, restaurantId: state.data.restaurant.id }));
  });
}
