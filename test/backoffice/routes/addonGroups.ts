// Add-on groups of the demo restaurant, as the public menu lists them.
import type { FastifyInstance } from "fastify";
import type { BackofficeState } from "../state.js";
import { namesRestaurant } from "./catalogShared.js";

export function registerAddonGroupRoutes(api: FastifyInstance, state: BackofficeState): void {
  api.get<{ Querystring: { restaurantId?: string } }>("/addon-groups/public", async (req) => {
    if (!namesRestaurant(state, req.query.restaurantId, undefined)) return [];
    return [...state.data.addonGroups].sort((a, b) => a.sortOrder - b.sortOrder || a.id - b.id);
  });
}
