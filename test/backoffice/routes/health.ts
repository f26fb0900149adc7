import type { FastifyInstance } from "fastify";
import type { BackofficeState } from "../state.js";

export function registerHealthRoutes(api: FastifyInstance, _state: BackofficeState): void {
  api.get("/health", async () => ({ ok: true }));
  // the API root: what the host asks to learn whether the server can be reached
  api.get("/", async () => ({ ok: true }));
}
