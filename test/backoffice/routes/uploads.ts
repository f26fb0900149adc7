// Product pictures on the server's asset address (outside the API path), as the grid loads them.
import type { FastifyInstance } from "fastify";
import type { BackofficeState } from "../state.js";

const PICTURE = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAQAAAADCAIAAAA7ljmRAAAAEElEQVR4nGO4Wc4GRww4OQBCthAJLZ4YHwAAAABJRU5ErkJggg==",
  "base64",
);

/** Every picture a product names under "/uploads/" answers one small image. */
export function registerUploadRoutes(app: FastifyInstance, state: BackofficeState): void {
  app.get<{ Params: { name: string } }>("/uploads/:name", async (req, reply) => {
    const url = `/uploads/${req.params.name}`;
    if (!state.data.products.some((p) => p.image === url)) return reply.code(404).send();
    return reply.type("image/png").header("cache-control", "no-store").send(PICTURE);
  });
}
