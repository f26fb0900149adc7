import type { FastifyInstance } from "fastify";
import type { BackofficeState } from "../state.js";

export function registerHealthRoutes(api: FastifyInstance, _state: BackofficeState): void {
  api.get("/health", async () => ({ ok: true }));
}
