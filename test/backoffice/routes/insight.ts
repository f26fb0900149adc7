// The analytics ingest: gunzips a body marked "X-Insight-Encoding: gzip", parses JSON otherwise,
// keeps every batch it received and answers the switches of the current mode.
import { gunzipSync } from "node:zlib";
import type { FastifyInstance } from "fastify";
import type { BackofficeState } from "../state.js";

/**
 * Acts as an analytics endpoint whose answers can be steered from outside. A caller gets the
 * ingest record of a state through insightIngest, sets its mode and later reads its batches; the
 * route looks up the same record on each request, so a mode change counts from the next post on. A
 * body is turned into text, parsed, checked to be a JSON object and stored, and only then does the
 * mode choose the reply.
 */
export type InsightIngestMode = "ok" | "disabled" | "no-replay" | 400 | 429 | 503;

export interface ReceivedInsightBatch {
  encoding: "gzip" | "json";
  contentType: string;
  authorization: string | null;
  /** The raw body as text (gunzipped when it came compressed). */
  text: string;
  batch: Record<string, unknown>;
  at: number;
}

export interface InsightIngest {
  mode: InsightIngestMode;
  batches: ReceivedInsightBatch[];
}

/**
 * Keyed by the state object, so separate states never share a mode or batches, and an entry can be
 * collected along with its state.
 */
const ingests = new WeakMap<BackofficeState, InsightIngest>();

export function insightIngest(state: BackofficeState): InsightIngest {
  let found = ingests.get(state);
  if (!found) {
    found = { mode: "ok", batches: [] };
    ingests.set(state, found);
  }
  return found;
}

function header(value: string | string[] | undefined): string {
  return Array.isArray(value) ? (value[0] ?? "") : (value ?? "");
}

/**
 * Only a Buffer is gunzipped. A body already parsed into an object is serialised again, so its
 * text may differ from the sent bytes in spacing. A missing body gives "", which JSON.parse then
 * rejects.
 */
function bodyText(body: unknown, gzip: boolean): string {
  if (Buffer.isBuffer(body)) return (gzip ? gunzipSync(body) : body).toString("utf8");
  if (typeof body === "string") return body;
  return body === undefined ? "" : JSON.stringify(body);
}

export function registerInsightRoutes(api: FastifyInstance, state: BackofficeState): void {
  api.post("/insight/ingest", async (req, reply) => {
    const ingest = insightIngest(state);
    const gzip = header(req.headers["x-insight-encoding"]).toLowerCase() === "gzip";
    let text: string;
    let batch: unknown;
    // Broken gzip data and malformed JSON both throw in here and end in the same 400, with nothing
    // stored.
    try {
      text = bodyText(req.body, gzip);
      batch = JSON.parse(text);
    } catch {
      return reply.code(400).send({ message: "بدنهٔ نامعتبر", statusCode: 400 });
    }
    if (typeof batch !== "object" || batch === null || Array.isArray(batch)) {
      return reply.code(400).send({ message: "بدنهٔ نامعتبر", statusCode: 400 });
    }
    // Stored before the mode is looked at, so batches answered with 400, 429 or 503 by the mode
    // are recorded too.
    ingest.batches.push({
      encoding: gzip ? "gzip" : "json",
      contentType: header(req.headers["content-type"]),
      authorization: header(req.headers.authorization) || null,
      text,
      batch: batch as Record<string, unknown>,
      at: Date.now(),
    });
    const mode = ingest.mode;
    if (typeof mode === "number")
      return reply.code(mode).send({ message: "ingest refused", statusCode: mode });
    // "ok" gives true for both switches, "no-replay" turns off replay only, and "disabled" turns
    // off both.
    return { enabled: mode !== "disabled", replay: mode !== "no-replay" && mode !== "disabled" };
  });
}
