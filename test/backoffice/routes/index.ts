// Every route group of the stand-in; each feature adds its own file here.
import type { FastifyInstance } from "fastify";
import type { BackofficeState } from "../state.js";
import { registerHealthRoutes } from "./health.js";
import { registerAuthRoutes } from "./auth.js";
import { registerRestaurantRoutes } from "./restaurant.js";
import { registerCategoryRoutes } from "./categories.js";
import { registerProductRoutes } from "./products.js";
import { registerTableRoutes } from "./tables.js";
import { registerAddonGroupRoutes } from "./addonGroups.js";
import { registerPosControlRoutes } from "./posControls.js";
import { registerOrderRoutes } from "./orders.js";
import { registerOrderReturnRoutes } from "./orderReturns.js";
import { registerPosShiftRoutes } from "./posShifts.js";
import { registerPosControlEventRoutes } from "./posControlEvents.js";
import { registerAccountingRoutes } from "./accounting.js";
import { registerPrintingRoutes } from "./printing.js";
import { registerServiceJobRoutes } from "./serviceJobs.js";
import { registerWaiterCallRoutes } from "./waiterCalls.js";
import { registerOrderAdminRoutes } from "./orderAdmin.js";
import { registerOrderReturnAdminRoutes } from "./orderReturnAdmin.js";
import { registerTableOrderRoutes } from "./tableOrders.js";
import { registerInsightRoutes } from "./insight.js";
import { registerCustomerRoutes } from "./customers.js";

/**
 * Attaches each route group to the one Fastify instance and hands them all the same state object,
 * which is how groups see each other's data: an order posted through one group can be listed, paid
 * or returned through another. Nothing here is awaited, so the routes are all in place when the
 * promise resolves. Call it once per instance and before the server starts listening, since
 * Fastify throws on a method and path declared twice and on routes added after start.
 */
export async function registerRoutes(api: FastifyInstance, state: BackofficeState): Promise<void> {
  registerHealthRoutes(api, state);
  registerAuthRoutes(api, state);
  registerRestaurantRoutes(api, state);
  registerCategoryRoutes(api, state);
  registerProductRoutes(api, state);
  registerTableRoutes(api, state);
  registerAddonGroupRoutes(api, state);
  registerPosControlRoutes(api, state);
  registerOrderRoutes(api, state);
  // Creates the returns that registerOrderReturnAdminRoutes lists, moves and deletes; both work on
  // one stored list per state, so they must be given the same state object.
  registerOrderReturnRoutes(api, state);
  registerPosShiftRoutes(api, state);
  registerPosControlEventRoutes(api, state);
  registerAccountingRoutes(api, state);
  registerPrintingRoutes(api, state);
  registerServiceJobRoutes(api, state);
  registerWaiterCallRoutes(api, state);
  registerOrderAdminRoutes(api, state);
  registerOrderReturnAdminRoutes(api, state);
  registerTableOrderRoutes(api, state);
  registerInsightRoutes(api, state);
  registerCustomerRoutes(api, state);
}
