// Every route group of the stand-in; each feature adds its own file here.
import type { FastifyInstance } from "fastify";
import type { BackofficeState } from "../state.js";
import { registerHealthRoutes } from "./health.js";

export async function registerRoutes(api: FastifyInstance, state: BackofficeState): Promise<void> {
  registerHealthRoutes(api, state);
}
