// The webhook caller-ID source: a small HTTP listener on the loopback address to which a phone
// system posts the caller's number. Browsers are kept out: a request with an Origin header, or
// for another Host than this listener, is refused, so a web page cannot inject calls.
import { createHash, timingSafeEqual } from "node:crypto";
import http from "node:http";
import type { CallerIdWebhookStatus } from "../../../common/desktopContract.js";
import { loadCallerIdSettings } from "../../database/preferences/index.js";
import type { CallerIdSettings } from "../../database/preferences/index.js";
import { checkedTcpPort } from "../../platform/devices/index.js";
import { pushIncomingCall, type WindowAccessor } from "./push.js";

export const WEBHOOK_HOST = "127.0.0.1";
export const MAX_WEBHOOK_BODY = 16 * 1024;

let server: http.Server | null = null;
let listeningPort: number | null = null;
let secret = "";
/** A secret is stored but cannot be opened here: nothing may pass until it is set again. */
let secretUnreadable = false;
let phoneField = "caller";
let windowAccessor: WindowAccessor = () => null;

export function getWebhookStatus(): CallerIdWebhookStatus {
  return { running: server !== null, port: listeningPort };
}

/** The phone under the field: a text or number of at least 7 characters once spaces are gone. */
export function extractPhone(body: unknown, field: string): string | null {
  if (typeof body !== "object" || body === null || Array.isArray(body)) return null;
  if (!Object.prototype.hasOwnProperty.call(body, field)) return null;
  const value = (body as Record<string, unknown>)[field];
  if (typeof value !== "string" && typeof value !== "number") return null;
  const phone = String(value).trim().replace(/\s+/g, "");
  return phone.length >= 7 ? phone : null;
}

function sameSecret(presented: string, expected: string): boolean {
  const a = createHash("sha256").update(presented).digest();
  const b = createHash("sha256").update(expected).digest();
  return timingSafeEqual(a, b) && presented.length === expected.length;
}

function presentedToken(req: http.IncomingMessage): string {
  const header = (name: string) => {
    const value = req.headers[name];
    return typeof value === "string" ? value : Array.isArray(value) ? (value[0] ?? "") : "";
  };
  const raw = header("x-secret") || header("authorization");
  return raw.replace(/^bearer\s+/i, "");
}

function isOwnHost(hostHeader: string | undefined, port: number | null): boolean {
  if (!hostHeader || port === null) return false;
  const host = hostHeader.toLowerCase();
  return host === `${WEBHOOK_HOST}:${port}` || host === `localhost:${port}`;
}

function answer(res: http.ServerResponse, status: number, body: string, json = false): void {
  res.writeHead(status, json ? { "Content-Type": "application/json" } : {});
  res.end(body);
}

function handleRequest(req: http.IncomingMessage, res: http.ServerResponse): void {
  if (req.method !== "POST") return answer(res, 405, "Method Not Allowed");
  if (req.headers.origin !== undefined || !isOwnHost(req.headers.host, listeningPort)) {
    req.resume();
    return answer(res, 403, "Forbidden");
  }
  // the secret in force when the headers arrive decides
  if (secretUnreadable || (secret !== "" && !sameSecret(presentedToken(req), secret))) {
    req.resume();
    return answer(res, 401, "Unauthorized");
  }
  const field = phoneField;
  const declared = Number(req.headers["content-length"]);
  if (Number.isFinite(declared) && declared > MAX_WEBHOOK_BODY) {
    req.resume();
    return answer(res, 413, "Payload Too Large");
  }
  const chunks: Buffer[] = [];
  let size = 0;
  let refused = false;
  req.on("data", (chunk: Buffer) => {
    if (refused) return;
    size += chunk.length;
    if (size > MAX_WEBHOOK_BODY) {
      refused = true;
      answer(res, 413, "Payload Too Large");
      return;
    }
    chunks.push(chunk);
  });
  req.on("end", () => {
    if (refused) return;
    let body: unknown;
    try {
      body = JSON.parse(Buffer.concat(chunks).toString("utf8"));
    } catch {
      return answer(res, 400, "Bad Request");
    }
    const phone = extractPhone(body, field);
    if (phone) pushIncomingCall(windowAccessor, phone);
    answer(res, 200, JSON.stringify({ ok: true }), true);
  });
}

function takeSettings(settings: CallerIdSettings): void {
  secret = settings.webhookSecret;
  secretUnreadable = settings.webhookSecretUnreadable === true;
  phoneField = settings.phoneField;
  if (secretUnreadable)
    console.error(
      "[CallerID] Webhook secret cannot be opened on this device; every call is refused until it is set again",
    );
}

export async function stopCallerIdWebhook(): Promise<void> {
  const current = server;
  server = null;
  listeningPort = null;
  if (!current) return;
  await new Promise<void>((resolve) => {
    current.close(() => resolve());
    current.closeAllConnections();
  });
}

/**
 * Starts, keeps or stops the listener from the saved settings. Fails only when the listener
 * cannot be made on the port (an invalid port number); a taken port is logged.
 */
export async function startCallerIdWebhook(
  getWindow: WindowAccessor,
  loadSettings: () => Promise<CallerIdSettings> = loadCallerIdSettings,
): Promise<void> {
  const settings = await loadSettings();
  windowAccessor = getWindow;
  if (!settings.enabled) {
    await stopCallerIdWebhook();
    return;
  }
  if (server && listeningPort === settings.webhookPort) {
    takeSettings(settings);
    return;
  }
  await stopCallerIdWebhook();
  const port = checkedTcpPort(settings.webhookPort);
  if (port === null) throw new RangeError(`invalid webhook port: ${String(settings.webhookPort)}`);
  takeSettings(settings);
  const created = http.createServer(handleRequest);
  server = created;
  await new Promise<void>((resolve) => {
    created.once("listening", () => {
      if (server === created) listeningPort = port;
      console.log(`[CallerID] Webhook listening on ${WEBHOOK_HOST}:${port}`);
      resolve();
    });
    created.on("error", (error) => {
      console.error("[CallerID] Webhook server error:", error);
      if (server === created) {
        server = null;
        listeningPort = null;
      }
      resolve();
    });
    created.listen(port, WEBHOOK_HOST);
  });
}
