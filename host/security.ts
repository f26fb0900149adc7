// Response headers of the host's windows: the content-security policy of the built-in interface,
// the cross-origin headers of a development run, and the desktop client headers of portal requests.
import { getApiConfig } from "./config/apiConfig.js";
import { isPortalMode } from "./config/mode.js";
import { isDev, LEGACY_DEV_ORIGIN } from "./config/runtime.js";
import { shell, type ResponseDetails } from "./platform/index.js";

/** Put on API answers in a development run, where the page comes from the development server. */
export const DEV_API_CORS_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Methods": "GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS",
  "Access-Control-Allow-Headers":
    "Content-Type, Authorization, x-client, x-client-version, x-restaurant-name, x-selected-restaurant-id, x-domain-type, Idempotency-Key",
});

export const CLIENT_NAME = "electron";

function parse(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

function httpApi(apiBase: string): URL | null {
  const url = parse(apiBase);
  return url && (url.protocol === "http:" || url.protocol === "https:") && url.host ? url : null;
}

export interface PolicyInputs {
  apiBase: string;
  dev: boolean;
}

/**
 * The policy text. Inline scripts are not admitted outside a development run: the early theme
 * script is a file of its own, and the development server's reloader needs inline code and eval.
 */
export function contentSecurityPolicyFor({ apiBase, dev }: PolicyInputs): string {
  const api = httpApi(apiBase);
  const script = ["'self'", ...(dev ? ["'unsafe-inline'", "'unsafe-eval'"] : [])];
  const img = [
    "'self'",
    "data:",
    "file:",
    "https:",
    ...(api?.protocol === "http:" ? [`http://${api.host}`] : []),
  ];
  const connect = ["'self'"];
  if (api)
    connect.push(
      `${api.protocol}//${api.host}`,
      `${api.protocol === "https:" ? "wss:" : "ws:"}//${api.host}`,
    );
  if (dev) {
    const devServer = new URL(LEGACY_DEV_ORIGIN);
    connect.push(devServer.origin, `ws://${devServer.host}`);
  }
  return [
    "default-src 'self'",
    `script-src ${script.join(" ")}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src ${img.join(" ")}`,
    "font-src 'self' data: file:",
    `connect-src ${connect.join(" ")}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/** The policy for the current API configuration and run. */
export function buildContentSecurityPolicy(): string {
  return contentSecurityPolicyFor({ apiBase: getApiConfig().baseURL, dev: isDev() });
}

/** True when the address lies on the API base address's origin. */
export function isApiResponse(address: string, apiBase: string = getApiConfig().baseURL): boolean {
  const url = parse(address);
  const api = httpApi(apiBase);
  return Boolean(url && api && url.origin === api.origin);
}

function withoutHeader(headers: Record<string, string>, test: (lowerName: string) => boolean) {
  for (const name of Object.keys(headers)) if (test(name.toLowerCase())) delete headers[name];
}

export interface ResponseContext {
  portal: boolean;
  dev: boolean;
  apiBase: string;
  policy: string;
}

/** The headers a window's response is answered with; null leaves them as they came. */
export function secureResponseHeaders(
  details: ResponseDetails,
  context: ResponseContext,
): Record<string, string> | null {
  // The portal brings its own policy; ours would block its scripts.
  if (context.portal) return null;
  const headers: Record<string, string> = { ...details.headers };
  if (context.dev && isApiResponse(details.url, context.apiBase)) {
    withoutHeader(headers, (name) => name.startsWith("access-control-allow-"));
    Object.assign(headers, DEV_API_CORS_HEADERS);
  }
  withoutHeader(headers, (name) => name === "content-security-policy");
  headers["Content-Security-Policy"] = context.policy;
  if (details.resourceType === "document") {
    withoutHeader(headers, (name) => name === "x-content-type-options" || name === "referrer-policy");
    headers["X-Content-Type-Options"] = "nosniff";
    headers["Referrer-Policy"] = "no-referrer";
  }
  return headers;
}

/** Installs the one response-header hook of the host's windows. */
export function installResponseHeaderHook(): void {
  // Documents always reach the hook; a development run also needs the API's answers.
  const filter = isDev() ? { urls: ["<all_urls>"] } : undefined;
  shell().headers.onHeadersReceived((details) => {
    const portal = isPortalMode();
    if (portal) return;
    const apiBase = getApiConfig().baseURL;
    const dev = isDev();
    const policy = contentSecurityPolicyFor({ apiBase, dev });
    return secureResponseHeaders(details, { portal, dev, apiBase, policy }) ?? undefined;
  }, filter);
}

/** The given headers plus the desktop client headers where absent (names compared without case). */
export function withClientHeaders(
  headers: Readonly<Record<string, string>>,
  version: string,
): Record<string, string> {
  const out: Record<string, string> = { ...headers };
  const present = new Set(Object.keys(out).map((name) => name.toLowerCase()));
  if (!present.has("x-client")) out["x-client"] = CLIENT_NAME;
  if (!present.has("x-client-version")) out["x-client-version"] = version;
  return out;
}

/** The request filter for every path on the API's origin, or null when the address does not parse. */
export function apiUrlFilter(apiBase: string): string | null {
  const api = httpApi(apiBase);
  return api ? `${api.origin}/*` : null;
}
