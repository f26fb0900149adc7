// The one HTTP client of the interface: base address from the host, client headers, the live
// token, and the global handling of failed answers (401 ends the session, 426 means outdated,
// the rest may raise one error toast).
import axios, { type AxiosError, type AxiosInstance, type InternalAxiosRequestConfig } from "axios";
import { notify } from "../../lib/notify";
import { getDesktop } from "../../lib/desktopContract";
import { readableOrNone } from "../../lib/errors/readable";
import { refusedRequestText } from "../../lib/errors/httpStatus";

/**
 * These two flags travel with a request's config, so the failure handlers below can read them back
 * from error.config.
 */
declare module "axios" {
  interface AxiosRequestConfig {
    /** The request raises no global error toast. */
    skipGlobalErrorToast?: boolean;
    /** Its HTTP 401 answer does not end the session. */
    skipGlobal401Handler?: boolean;
  }
}

/**
 * The empty object stands in where import.meta.env is undefined, so each setting then takes its
 * fallback instead of throwing on the read.
 */
const env = (import.meta.env ?? {}) as Record<string, string | boolean | undefined>;

/**
 * A blank or non-string build value counts as unset, and a real one is trimmed: " host " gives
 * "host".
 */
function buildSetting(name: string, fallback: string): string {
  const value = env[name];
  return typeof value === "string" && value.trim() ? value.trim() : fallback;
}

function withScheme(host: string): string {
  return /^[a-z][a-z0-9+.-]*:\/\//i.test(host) ? host : `https://${host}`;
}

const stripTrailingSlashes = (text: string) => text.replace(/\/+$/, "");

/** The build's default API host, as an origin ("https://host"). */
const DEFAULT_API_ORIGIN = stripTrailingSlashes(
  withScheme(buildSetting("VITE_DEFAULT_API_HOST", "api.tobrel.app")),
);
const PORTAL_ORIGIN = stripTrailingSlashes(withScheme(buildSetting("VITE_PORTAL_HOST", "tobrel.app")));

export function normalizeApiBaseUrl(url: string): string {
  const text = stripTrailingSlashes(String(url ?? "").trim());
  return /\/api(\/|$)/i.test(text) ? text : `${text}/api/v1`;
}

/**
 * Besides being the default, this value is the marker by which the request interceptor recognises
 * a request that was merged before the host answered.
 */
export const API_BASE_URL = normalizeApiBaseUrl(DEFAULT_API_ORIGIN);
export const WEB_PANEL_URL = stripTrailingSlashes(`${PORTAL_ORIGIN}/admin/restaurant-dashboard`);
export const SERVER_LOGOUT_TIMEOUT_MS = 3000;
export const DEFAULT_TIMEOUT_MS = 30000;
export const UNAUTHORIZED_TOAST_LATCH_MS = 1500;
export const ERROR_TOAST_DEDUP_MS = 1200;

/**
 * A 401 from one of these paths leaves the session alone. Entries are compared exactly, below the
 * API base path and without a trailing slash, so write new ones in that form. Withholding the
 * token does not use this list; it tests the "/auth/" prefix.
 */
export const PUBLIC_AUTH_PATHS: readonly string[] = [
  "/auth/login",
  "/auth/login-with-mobile",
  "/auth/verify-login",
  "/auth/check-user",
  "/auth/register-with-otp",
  "/auth/register",
  "/auth/forgot-password",
  "/auth/reset-password",
  "/auth/two-factor/verify",
  "/auth/logout",
];

export const UNAUTHORIZED_EVENT = "tobrel-desktop:unauthorized";
export const OUTDATED_EVENT = "tobrel-desktop:outdated";

export interface OutdatedEventDetail {
  minVersion?: string;
}

// The fetch transport honours time-outs the same way in the window and under test.
export const apiClient: AxiosInstance = axios.create({
  adapter: "fetch",
  baseURL: API_BASE_URL,
  timeout: DEFAULT_TIMEOUT_MS,
  headers: { "Content-Type": "application/json" },
});

/**
 * Null until setApiBaseUrl runs; getApiBaseUrl answers with the build default while this is null
 * or empty.
 */
let baseUrl: string | null = null;
let liveToken: string | null = null;
let clientVersion = "";
/**
 * True for a short while after a 401 was handled, so that a burst of them ends the session once.
 */
let unauthorizedLatch = false;
/**
 * Remembers just the latest toast, so another failure in between lets the first one show again.
 */
let lastErrorToast = { key: "", at: 0 };

/**
 * Keeps this module's copy and the axios default in step; resolveTarget judges requests by the
 * first, axios sends by the second. No "/api/v1" is added here, so the caller passes the complete
 * base address.
 */
export function setApiBaseUrl(url: string): void {
  baseUrl = stripTrailingSlashes(url);
  apiClient.defaults.baseURL = baseUrl;
}

export function getApiBaseUrl(): string {
  return baseUrl || API_BASE_URL;
}

export function getAssetBaseUrl(): string {
  const bare = stripTrailingSlashes(getApiBaseUrl().replace(/\/api\/v\d+\/?$/i, ""));
  return bare || DEFAULT_API_ORIGIN;
}

/**
 * Undefined and the empty string are stored as null, so "no token" has a single form.
 */
export function setLiveToken(token: string | null | undefined): void {
  liveToken = token ? token : null;
}

export function getLiveToken(): string | null {
  return liveToken;
}

/** Sets the live token and hands a new one to the host's saved session, without waiting. */
export function setSessionToken(token: string | null | undefined): void {
  setLiveToken(token);
  // Clearing the token stops here: the host is told about new tokens, not about their removal.
  if (typeof window === "undefined" || !token) return;
  const desktop = getDesktop();
  if (typeof desktop?.updateUserSessionToken !== "function") return;
  // Two failure routes are covered: the try catches a synchronous throw from the bridge, and the
  // catch on the promise takes a later rejection. Promise.resolve lets a bridge that returns a
  // plain value pass as well.
  try {
    Promise.resolve(desktop.updateUserSessionToken(token)).catch((err: unknown) =>
      console.warn("[Auth] updateUserSessionToken failed:", errorText(err)),
    );
  } catch (err) {
    console.warn("[Auth] updateUserSessionToken failed:", errorText(err));
  }
}

export function getCachedClientVersion(): string {
  return clientVersion;
}

/**
 * Read once while the module loads; both start-up promises below use this same object, so a bridge
 * that appears later is not picked up by them.
 */
const startupDesktop = getDesktop();
clientVersion = typeof startupDesktop?.appVersion === "string" ? startupDesktop.appVersion : "";

/**
 * Settles without rejecting, because the request interceptor awaits it: a failing host must not
 * fail every request. Requests are held until the host has answered.
 */
export const apiConfigReady: Promise<void> = (async () => {
  if (typeof startupDesktop?.getApiConfig !== "function") return;
  try {
    const config = await startupDesktop.getApiConfig();
    const url = config && typeof config.baseURL === "string" ? config.baseURL.trim() : "";
    // A missing, non-text or blank address leaves the build default in force.
    if (url) setApiBaseUrl(url);
  } catch {
    // The build default stays.
  }
})();

/**
 * The interceptor does not wait for this one. Requests sent before it settles carry the
 * synchronous appVersion, or no version header if that was absent.
 */
export const appVersionReady: Promise<void> = (async () => {
  if (typeof startupDesktop?.getAppVersion !== "function") return;
  try {
    const version: unknown = await startupDesktop.getAppVersion();
    if (version !== undefined && version !== null && String(version) !== "") clientVersion = String(version);
  } catch {
    // Without a version no x-client-version header is sent.
  }
})();

export function dispatchUnauthorizedEvent(): void {
  if (typeof window === "undefined") return;
  window.dispatchEvent(new Event(UNAUTHORIZED_EVENT));
}

export function dispatchOutdatedEvent(minVersion: string | undefined): void {
  if (typeof window === "undefined") return;
  window.dispatchEvent(new CustomEvent<OutdatedEventDetail>(OUTDATED_EVENT, { detail: { minVersion } }));
}

/**
 * Arrays are excluded explicitly, since typeof reports them as "object" too.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The `message` of an answer body: a list joined with " — ", else the trimmed text. */
function messageOf(body: Record<string, unknown>): string | undefined {
  const message = body.message;
  if (Array.isArray(message)) {
    // Null and undefined items become empty text and are dropped, so ["a", null, "b"] gives "a —
    // b".
    const parts = message
      .map((item) => (item === undefined || item === null ? "" : String(item)))
      .filter((t) => t !== "");
    return parts.length ? parts.join(" — ") : undefined;
  }
  if (typeof message === "string" && message.trim()) return message.trim();
  return undefined;
}

/**
 * Accepts any value and checks its shape, so an error without an answer, or with a text or list
 * body, gives undefined. The body's `message` wins over its `error`.
 */
export function extractServerMessage(error: unknown): string | undefined {
  const body = isRecord(error) && isRecord(error.response) ? error.response.data : undefined;
  if (!isRecord(body)) return undefined;
  // A list is final: when it yields no text, `error` is not consulted.
  if (Array.isArray(body.message)) return messageOf(body);
  const text = messageOf(body);
  if (text) return text;
  if (typeof body.error === "string" && body.error.trim()) return body.error.trim();
  return undefined;
}

interface Target {
  /** The request goes to the configured API origin. */
  onApi: boolean;
  /** The path below the API base path ("/orders/12"), or the address's own path elsewhere. */
  path: string;
}

/** Where a request really goes, from its resolved address rather than from substrings. */
function resolveTarget(config: InternalAxiosRequestConfig): Target {
  let url: URL;
  try {
    // getUri joins base and path as axios does; the query is left out because only origin and path
    // are judged. A relative result makes the URL constructor throw, and the request then counts
    // as outside the API.
    url = new URL(apiClient.getUri({ ...config, params: undefined }));
  } catch {
    return { onApi: false, path: config.url ?? "" };
  }
  let api: URL;
  try {
    api = new URL(getApiBaseUrl());
  } catch {
    return { onApi: false, path: url.pathname };
  }
  // Comparing whole origins keeps an absolute address on another host from being taken for the
  // API, and so from receiving the live token.
  if (url.origin !== api.origin) return { onApi: false, path: url.pathname };
  const basePath = stripTrailingSlashes(api.pathname);
  // The added slash makes the base match whole segments. With base "/api/v1", "/api/v1/orders/12"
  // gives "/orders/12" and "/api/v1" gives "/", while "/api/v10/x" is not below it and stays
  // whole.
  const inBase = url.pathname === basePath || url.pathname.startsWith(`${basePath}/`);
  const path = inBase ? url.pathname.slice(basePath.length) || "/" : url.pathname;
  return { onApi: true, path };
}

function isPublicAuthPath(path: string): boolean {
  // "/auth/login/" matches like "/auth/login"; a lone "/" is kept, as stripping it would leave an
  // empty path.
  const bare = path.length > 1 ? stripTrailingSlashes(path) : path;
  return PUBLIC_AUTH_PATHS.includes(bare);
}

apiClient.interceptors.request.use(
  async (config) => {
    // Must come before the base address is read below, since the host's answer may replace it.
    await apiConfigReady;
    try {
      // Requests issued before the host answered were merged with the build default.
      if (!config.baseURL || config.baseURL === API_BASE_URL) config.baseURL = getApiBaseUrl();
      config.headers.set("x-client", "electron");
      if (clientVersion) config.headers.set("x-client-version", clientVersion);
      // Resolved after the base address is settled, so the token decision is made on the address
      // really used.
      const target = resolveTarget(config);
      // The live token replaces an Authorization header the call brought along, so a call holding
      // an older token goes out with the current one. Without a live token, or below "/auth/", the
      // call's own header stands.
      if (liveToken && target.onApi && !target.path.startsWith("/auth/")) {
        config.headers.set("Authorization", `Bearer ${liveToken}`);
      }
      return config;
    } catch (err) {
      console.error("Request error:", errorText(err));
      throw err;
    }
  },
  (error: unknown) => {
    console.error("Request error:", errorText(error));
    return Promise.reject(error);
  },
);

/**
 * An error without a config gives an empty path, which matches no public path.
 */
function failurePath(error: AxiosError): string {
  return error.config ? resolveTarget(error.config).path : "";
}

function handleUnauthorized(): void {
  // Set before anything else, so that further 401 answers within the latch time raise neither a
  // second toast nor a second event.
  unauthorizedLatch = true;
  try {
    notify.error("انقضای نشست", { description: "لطفاً دوباره وارد شوید." });
  } catch {
    // The event below still ends the session.
  } finally {
    // Started in the finally block so the latch is released even if the toast throws; otherwise
    // later expiries would be ignored.
    setTimeout(() => {
      unauthorizedLatch = false;
    }, UNAUTHORIZED_TOAST_LATCH_MS);
  }
  dispatchUnauthorizedEvent();
}

function handleOutdated(error: AxiosError): void {
  // A body that is not an object is treated as empty, which leads to the built-in text and an
  // undefined version.
  const body = isRecord(error.response?.data) ? error.response.data : {};
  const min = body.minVersion;
  try {
    notify.error("نیاز به به‌روزرسانی", {
      description: messageOf(body) ?? "نسخه نرم‌افزار شما قدیمی است. لطفاً برنامه را به‌روزرسانی کنید.",
    });
  } catch {
    // The event still tells the login page.
  }
  dispatchOutdatedEvent(typeof min === "string" || typeof min === "number" ? String(min) : undefined);
}

/**
 * Picks one toast by status, most specific first: 403 and 404 must precede the general 4xx branch,
 * which would also match them. Cancelled requests and foreign errors are silent.
 */
export function showApiErrorToast(error: unknown, path: string): void {
  if (!axios.isAxiosError(error) || axios.isCancel(error)) return;
  if (error.config?.skipGlobalErrorToast) return;
  const status = error.response?.status;
  // This also holds for a 401 exempt from the session handling: showing it is left to the caller.
  if (status === 401) return;
  // the server's own message is shown only when a cashier can read it; a foreign one is logged
  const server = readableOrNone(extractServerMessage(error));
  let title: string;
  let description: string | undefined;
  let key: string;
  if (status === 403) {
    title = "دسترسی غیرمجاز";
    description = server ?? "دسترسی به این بخش یا عملیات مجاز نیست.";
    key = `403:${path}:${description}`;
  } else if (status === undefined && error.request) {
    title = "خطای اتصال";
    description = "امکان برقراری ارتباط با سرور نیست. اتصال اینترنت یا وضعیت سرویس را بررسی کنید.";
    key = `net:${path}`;
  } else if (status !== undefined && status >= 500) {
    title = "خطای سرور";
    description = server ?? "لطفاً بعداً دوباره تلاش کنید.";
    key = `5xx:${path}:${status}:${description}`;
  } else if (status === 404) {
    title = "یافت نشد";
    // An unreadable server message is replaced by a general sentence; when the server sent none,
    // the title stands alone.
    description = server ?? (extractServerMessage(error) ? refusedRequestText(404) : undefined);
    key = `404:${path}:${description ?? ""}`;
  } else if (status !== undefined && status >= 400 && status < 500) {
    // A refusal without any server message stays silent, since there is nothing specific to show.
    if (!server && !extractServerMessage(error)) return;
    title = server ?? refusedRequestText(status);
    key = `4xx:${status}:${path}:${title}`;
  } else {
    return;
  }
  const now = Date.now();
  // The key holds path and status or text, so distinct failures are not merged. A dropped repeat
  // does not renew the time: after a toast at 0 ms, one at 1000 ms is dropped and one at 1300 ms
  // shows.
  if (key === lastErrorToast.key && now - lastErrorToast.at < ERROR_TOAST_DEDUP_MS) return;
  lastErrorToast = { key, at: now };
  try {
    notify.error(title, description ? { description } : undefined);
  } catch {
    // A failing toast must not change the request's outcome.
  }
}

// Every branch rejects with the same error, so callers still see the failure after the global
// handling.
apiClient.interceptors.response.use(undefined, (error: unknown) => {
  if (!axios.isAxiosError(error) || axios.isCancel(error)) return Promise.reject(error);
  const path = failurePath(error);
  const status = error.response?.status;
  // Headers, bodies and configuration stay out of the log: the sign-in body holds the password.
  console.warn("Response error:", {
    method: error.config?.method?.toUpperCase(),
    path,
    status: status ?? error.code,
    message: extractServerMessage(error),
  });
  if (status === 401) {
    const exempt = error.config?.skipGlobal401Handler || isPublicAuthPath(path);
    if (!exempt && !unauthorizedLatch) handleUnauthorized();
  } else if (status === 426) {
    // Returns early because 426 also lies in the 4xx range and could raise a second toast below.
    // The request's quiet flag does not silence this one.
    handleOutdated(error);
    return Promise.reject(error);
  }
  showApiErrorToast(error, path);
  return Promise.reject(error);
});
