// The stand-in cloud back office: REST under "/api/v1" and the "/orders" Socket.IO namespace on one
// loopback port. Tests steer it (per-route status, body, delay; the whole server down) and read what
// it received. Nothing in host/ or src/ imports it.
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import { Server as SocketServer, type Namespace } from "socket.io";
import type { AddressInfo } from "node:net";
import {
  createState,
  takeOverride,
  type BackofficeState,
  type RecordedRequest,
  type RouteOverride,
} from "./state.js";
import { registerRoutes } from "./routes/index.js";
import { registerUploadRoutes } from "./routes/uploads.js";
import type { DemoSeed } from "./seed.js";
import { demoSeedWithCatalog } from "./demoCatalog.js";
import { attachOrdersChannel } from "./ordersChannel.js";
import { accountingBook, type PushAnswerShape } from "./routes/accounting.js";

export const API_PREFIX = "/api/v1";

export interface BackofficeControl {
  /** Makes matching requests answer with the given status/body, or only wait first. */
  override(o: RouteOverride): void;
  clearOverrides(): void;
  /** Every request received so far (control requests excluded). */
  requests(): BackofficeState["requests"];
  clearRequests(): void;
  /** Stops accepting connections on the port (clients see a refused connection) until `up`. */
  down(): Promise<void>;
  up(): Promise<void>;
  readonly state: BackofficeState;
}

export interface Backoffice {
  /** "http://127.0.0.1:<port>" */
  readonly origin: string;
  /** origin + "/api/v1" */
  readonly apiBase: string;
  readonly port: number;
  readonly control: BackofficeControl;
  /** The "/orders" namespace, to announce events. */
  readonly orders: Namespace;
  close(): Promise<void>;
}

export interface BackofficeOptions {
  port?: number;
  seed?: DemoSeed;
  /** A deterministic demo catalogue of this many products instead of the small demo menu. */
  catalogSize?: number;
  /** Log each request to the console (the demo start does). */
  verbose?: boolean;
  /** How the accounting push answers (tests may also switch it on the running state). */
  accountingShape?: PushAnswerShape;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function apiPath(url: string): string {
  const path = url.split("?")[0] ?? "";
  return path.startsWith(API_PREFIX) ? path.slice(API_PREFIX.length) || "/" : path;
}

function buildApp(state: BackofficeState, verbose: boolean): FastifyInstance {
  const droppedAnswers = new WeakSet<FastifyRequest>();
  const recorded = new WeakMap<FastifyRequest, RecordedRequest>();
  const heldAnswers = new WeakMap<FastifyRequest, number>();
  const app = Fastify({ logger: false, bodyLimit: 20 * 1024 * 1024 });
  app.addContentTypeParser("*", { parseAs: "buffer" }, (_req, body, done) => done(null, body));
  // Like the real server, an empty JSON body (a bodyless POST from the client) is no error.
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (_req, body, done) => {
    const text = typeof body === "string" ? body : body.toString("utf8");
    if (text.trim() === "") return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch (err) {
      done(Object.assign(err as Error, { statusCode: 400 }), undefined);
    }
  });

  app.addHook("onRequest", async (req: FastifyRequest, reply: FastifyReply) => {
    // The page calls from the application origin; answer preflights like the real server would.
    reply.header("access-control-allow-origin", req.headers.origin ?? "*");
    reply.header("access-control-allow-credentials", "true");
    reply.header(
      "access-control-allow-headers",
      "authorization, content-type, x-client, x-client-version, idempotency-key, x-restaurant-name, x-selected-restaurant-id, x-insight-encoding",
    );
    reply.header("access-control-allow-methods", "GET, POST, PUT, PATCH, DELETE, OPTIONS");
    if (req.method === "OPTIONS") return reply.code(204).send();
  });

  app.addHook("preHandler", async (req, reply) => {
    if (req.url.startsWith("/__control")) return;
    const path = apiPath(req.url);
    const entry: RecordedRequest = {
      method: req.method,
      url: req.url,
      path,
      headers: { ...req.headers },
      body: req.body,
      at: Date.now(),
    };
    state.requests.push(entry);
    recorded.set(req, entry);
    if (verbose) console.log(`[backoffice] ${req.method} ${path}`);
    const o = takeOverride(state, req.method, path);
    if (!o) return;
    if (o.delayMs) await sleep(o.delayMs);
    if (o.dropAnswer) {
      droppedAnswers.add(req);
      return;
    }
    if (o.answerDelayMs) {
      heldAnswers.set(req, o.answerDelayMs);
      return;
    }
    if (o.passthrough) return;
    return reply.code(o.status ?? 200).send(o.body ?? {});
  });

  // The handler has run (the server committed); the client never sees the answer.
  app.addHook("onSend", async (req, reply) => {
    const entry = recorded.get(req);
    if (entry) entry.status = reply.statusCode;
    if (droppedAnswers.has(req)) reply.raw.socket?.destroy();
    const held = heldAnswers.get(req);
    if (held) await sleep(held);
  });

  // Control endpoints, for a back office started by another process.
  app.post("/__control/override", async (req) => {
    state.overrides.unshift(req.body as RouteOverride);
    return { ok: true };
  });
  app.post("/__control/reset", async () => {
    state.overrides.length = 0;
    state.requests.length = 0;
    return { ok: true };
  });
  app.get("/__control/requests", async () => state.requests);

  app.register(async (api) => registerRoutes(api, state), { prefix: API_PREFIX });
  registerUploadRoutes(app, state);
  app.setNotFoundHandler((req, reply) => {
    reply.code(404).send({ message: `مسیر ${apiPath(req.url)} وجود ندارد`, statusCode: 404 });
  });
  return app;
}

export async function startBackoffice(options: BackofficeOptions = {}): Promise<Backoffice> {
  const state = createState(
    options.seed ?? (options.catalogSize ? demoSeedWithCatalog(options.catalogSize) : undefined),
  );
  if (options.accountingShape) accountingBook(state).shape = options.accountingShape;
  const app = buildApp(state, options.verbose ?? false);
  await app.ready();
  const io = new SocketServer(app.server, { cors: { origin: true, credentials: true } });
  const orders = io.of("/orders");
  attachOrdersChannel(orders, state);

  await app.listen({ host: "127.0.0.1", port: options.port ?? 0 });
  const port = (app.server.address() as AddressInfo).port;
  const origin = `http://127.0.0.1:${port}`;
  let isDown = false;

  const control: BackofficeControl = {
    state,
    override: (o) => void state.overrides.unshift(o),
    clearOverrides: () => void (state.overrides.length = 0),
    requests: () => state.requests,
    clearRequests: () => void (state.requests.length = 0),
    async down() {
      if (isDown) return;
      isDown = true;
      io.disconnectSockets(true);
      orders.disconnectSockets(true);
      await new Promise<void>((resolve) => {
        app.server.close(() => resolve());
        app.server.closeAllConnections();
      });
    },
    async up() {
      if (!isDown) return;
      await new Promise<void>((resolve, reject) => {
        app.server.once("error", reject);
        app.server.listen(port, "127.0.0.1", () => resolve());
      });
      isDown = false;
    },
  };

  return {
    origin,
    apiBase: origin + API_PREFIX,
    port,
    control,
    orders,
    async close() {
      io.close();
      if (!isDown) await app.close();
    },
  };
}
