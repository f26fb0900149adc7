// The HTTP middleware driver: one JSON request to a middleware on the local network, and the
// reading of its reply. Redirects are never followed: the amount and the auth header must not
// travel to another host.
import http from "node:http";
import https from "node:https";
import type { CardTerminalResult } from "../../../common/desktopContract.js";
import { validateCardTerminalSettings } from "../../ipc/validators/index.js";
import { OUTCOME_UNKNOWN_TEXT } from "./cardTerminalRules.js";

export const HTTP_TEXTS = {
  noEndpoint: "آدرس API کارت‌خوان تنظیم نشده است",
  invalidSettings: "تنظیمات کارت‌خوان نامعتبر است",
  accepted: "درخواست با موفقیت به کارت‌خوان ارسال شد",
  declined: "پرداخت توسط کارت‌خوان ناموفق بود",
} as const;

/** Longest reply body read; a middleware answers a few hundred bytes. */
export const MAX_REPLY_BYTES = 1024 * 1024;
export const DEFAULT_HTTP_TIMEOUT_MS = 10_000;
/** The bounds of a profile's time limit, as the settings store keeps them. */
export const MIN_HTTP_TIMEOUT_MS = 3_000;
export const MAX_HTTP_TIMEOUT_MS = 120_000;

/** A failed request; the channel turns it into an answer. */
export class CardTerminalHttpError extends Error {
  constructor(
    message: string,
    /** The parsed reply body, when a reply came. */
    readonly body: unknown,
    /** True when the request may have reached the middleware and no outcome came back. */
    readonly outcomeUnknown: boolean,
    /** False when no connection to the middleware was made: nothing left for the device. */
    readonly reachedMiddleware = true,
  ) {
    super(message);
    this.name = "CardTerminalHttpError";
  }
}

export interface HttpDriverSettings {
  endpointUrl?: unknown;
  httpMethod?: unknown;
  timeoutMs?: unknown;
  amountFieldName?: unknown;
  orderIdFieldName?: unknown;
  restaurantIdFieldName?: unknown;
  authHeaderName?: unknown;
  authToken?: unknown;
  successFieldPath?: unknown;
  messageFieldPath?: unknown;
  referenceFieldPath?: unknown;
}

export interface HttpDriverRequest {
  deviceAmount: number;
  orderId?: number;
  restaurantId?: number;
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");
const orDefault = (value: unknown, fallback: string) => text(value).trim() || fallback;

const hasOwn = (value: object, key: string) => Object.prototype.hasOwnProperty.call(value, key);

/** Walks a point-separated path through objects and lists; undefined when it leads nowhere. */
export function pickByPath(source: unknown, path: unknown): unknown {
  const trimmed = text(path).trim();
  if (trimmed === "") return undefined;
  let current: unknown = source;
  for (const piece of trimmed.split(".")) {
    if (current === undefined || current === null || typeof current !== "object") return undefined;
    if (Array.isArray(current)) {
      if (!/^\d+$/.test(piece)) return undefined;
      const index = Number(piece);
      if (index >= current.length) return undefined;
      current = current[index];
    } else {
      if (!hasOwn(current, piece)) return undefined;
      current = (current as Record<string, unknown>)[piece];
    }
  }
  return current;
}

const APPROVAL_TEXTS = ["1", "true", "ok", "success", "successful", "approved"];
const REFUSAL_TEXTS = ["0", "false", "no", "fail", "failed", "declined", "rejected"];

export type ApiSuccessVerdict = "approved" | "declined" | "unknown";

/**
 * How a middleware's success value reads. Only true, 1 and the approval texts approve; false, 0,
 * null and the refusal texts decline; anything else (absent, a decline code, an unlisted text, an
 * object) leaves the outcome unknown.
 */
export function classifyApiSuccessValue(value: unknown): ApiSuccessVerdict {
  if (value === true || value === 1) return "approved";
  if (value === false || value === null || value === 0) return "declined";
  if (typeof value === "string") {
    const word = value.trim().toLowerCase();
    if (APPROVAL_TEXTS.includes(word)) return "approved";
    if (REFUSAL_TEXTS.includes(word)) return "declined";
  }
  return "unknown";
}

export function isTruthyApiValue(value: unknown): boolean {
  return classifyApiSuccessValue(value) === "approved";
}

function messageText(value: unknown): string | undefined {
  if (value === undefined || value === null || value === false || value === 0 || value === "")
    return undefined;
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  try {
    return JSON.stringify(value);
  } catch {
    return undefined;
  }
}

function referenceText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  try {
    return JSON.stringify(value);
  } catch {
    return undefined;
  }
}

function requestBody(settings: HttpDriverSettings, req: HttpDriverRequest): string {
  const fields = new Map<string, unknown>();
  fields.set(orDefault(settings.amountFieldName, "amount"), req.deviceAmount);
  const orderKey = text(settings.orderIdFieldName).trim();
  if (req.orderId !== undefined && req.orderId > 0 && orderKey !== "") fields.set(orderKey, req.orderId);
  const restaurantKey = text(settings.restaurantIdFieldName).trim();
  if (req.restaurantId !== undefined && req.restaurantId > 0 && restaurantKey !== "") {
    fields.set(restaurantKey, req.restaurantId);
  }
  // fromEntries defines own keys, so no name can reach the prototype
  return JSON.stringify(Object.fromEntries(fields));
}

/** The profile's own time limit (zero or missing: 10 s), held within the settings' bounds. */
export function effectiveTimeout(settings: HttpDriverSettings): number {
  const stored =
    typeof settings.timeoutMs === "number" && Number.isFinite(settings.timeoutMs) && settings.timeoutMs > 0
      ? settings.timeoutMs
      : DEFAULT_HTTP_TIMEOUT_MS;
  return Math.min(MAX_HTTP_TIMEOUT_MS, Math.max(MIN_HTTP_TIMEOUT_MS, stored));
}

interface RawReply {
  status: number;
  body: string;
}

function exchange(
  url: URL,
  method: string,
  headers: Record<string, string>,
  body: string,
  timeoutMs: number,
): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    let reachedPeer = false;
    let settled = false;
    const fail = (message: string, unknown: boolean, replyBody?: unknown) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      // the request leaves only over an open connection, so an unknown outcome means it was reached
      reject(new CardTerminalHttpError(message, replyBody, unknown, unknown));
    };
    const client = url.protocol === "https:" ? https : http;
    const req = client.request(url, {
      method,
      headers: { ...headers, "Content-Length": Buffer.byteLength(body) },
    });
    const timer = setTimeout(() => {
      fail(`time limit of ${timeoutMs} ms reached`, reachedPeer);
      req.destroy();
    }, timeoutMs);
    req.on("socket", (socket) => {
      if (!socket.connecting) reachedPeer = true;
      else socket.once("connect", () => (reachedPeer = true));
    });
    req.on("error", (error) => fail(error.message, reachedPeer));
    req.on("response", (res) => {
      const chunks: Buffer[] = [];
      let size = 0;
      res.on("data", (chunk: Buffer) => {
        size += chunk.length;
        if (size > MAX_REPLY_BYTES) {
          fail("reply too large", true);
          req.destroy();
          return;
        }
        chunks.push(chunk);
      });
      res.on("error", (error) => fail(error.message, true));
      res.on("end", () => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString("utf8") });
      });
    });
    req.end(body);
  });
}

function parseBody(body: string): unknown {
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return body;
  }
}

/** An answer, and whether the amount may still complete on the device although none came back. */
export type HttpDriverResult = CardTerminalResult & { outcomeUnknown?: true };

/** One request to the middleware; refusals before sending answer `notSent`, failures throw. */
export async function sendViaHttpMiddleware(
  settings: HttpDriverSettings,
  req: HttpDriverRequest,
): Promise<HttpDriverResult> {
  const endpoint = text(settings.endpointUrl).trim();
  if (endpoint === "") return { success: false, error: HTTP_TEXTS.noEndpoint, notSent: true };
  const method = text(settings.httpMethod).trim() || "POST";
  const headerName = orDefault(settings.authHeaderName, "Authorization");
  const check = validateCardTerminalSettings({
    endpointUrl: endpoint,
    httpMethod: method,
    authHeaderName: headerName,
  });
  if (!check.ok) {
    return { success: false, error: `${HTTP_TEXTS.invalidSettings} (${check.error})`, notSent: true };
  }
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  const token = text(settings.authToken).trim();
  if (token !== "" && !/[\r\n\0]/.test(token)) headers[headerName] = token;

  const reply = await exchange(
    new URL(endpoint),
    method.toUpperCase(),
    headers,
    requestBody(settings, req),
    effectiveTimeout(settings),
  );
  const parsed = parseBody(reply.body);
  if (reply.status < 200 || reply.status > 299) {
    // A 5xx comes from the middleware or a gateway in front of it, which may have passed the
    // amount on to the device before failing: the outcome is unknown. A 4xx (and a redirect, whose
    // target is never contacted) is a refusal.
    throw new CardTerminalHttpError(`HTTP ${reply.status}`, parsed, reply.status >= 500);
  }
  const verdict = classifyApiSuccessValue(
    pickByPath(parsed, orDefault(settings.successFieldPath, "success")),
  );
  const message = messageText(pickByPath(parsed, orDefault(settings.messageFieldPath, "message")));
  const refId = referenceText(pickByPath(parsed, orDefault(settings.referenceFieldPath, "refId")));
  const withRef = refId !== undefined ? { refId } : {};
  if (verdict === "approved") return { success: true, message: message ?? HTTP_TEXTS.accepted, ...withRef };
  if (verdict === "declined") return { success: false, error: message ?? HTTP_TEXTS.declined, ...withRef };
  return { success: false, error: OUTCOME_UNKNOWN_TEXT, ...withRef, outcomeUnknown: true };
}
