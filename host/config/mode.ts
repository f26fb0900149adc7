// Shell mode: the built-in interface ("legacy") or the maker's web portal ("portal") in the window.
// The resolve/derive/allowed rules are pure; the rest applies them to the process environment.
import { redactUrl } from "../utils/redactUrl.js";
import { getApiConfig } from "./apiConfig.js";
import { isDev, LEGACY_DEV_ORIGIN } from "./runtime.js";

export type DesktopMode = "legacy" | "portal";

/** The portal of a development run: the development server with the path "/admin". */
export const PORTAL_DEV_URL = `${LEGACY_DEV_ORIGIN}/admin`;

type Env = Readonly<Record<string, string | undefined>>;

export function resolveDesktopMode(env: Env): DesktopMode {
  return env.DESKTOP_MODE?.trim().toLowerCase() === "portal" ? "portal" : "legacy";
}

/** Scheme, "//" and host (with port) of the API base, a leading "api." removed; "" when it does not parse. */
export function deriveSiteOrigin(apiBase: string): string {
  let url: URL;
  try {
    url = new URL(apiBase);
  } catch {
    return "";
  }
  if (!url.host) return "";
  return `${url.protocol}//${url.host.replace(/^api\./i, "")}`;
}

/** The portal address before the scheme check. */
export function portalUrlCandidate(env: Env, dev: boolean, apiBase: string): string {
  const explicit = env.PORTAL_URL?.trim();
  if (explicit) return explicit;
  if (dev) return PORTAL_DEV_URL;
  const origin = deriveSiteOrigin(apiBase);
  return origin ? `${origin}/admin` : "";
}

const LOOPBACK_HOSTS = new Set(["localhost", "[::1]"]);
function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname.toLowerCase()) || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/** A portal must be https; plain http only for a loopback address in a development run. */
export function isAcceptablePortalUrl(address: string, dev: boolean): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol === "https:") return true;
  return dev && url.protocol === "http:" && isLoopbackHost(url.hostname);
}

/** The portal address, or "" when there is none or it fails the scheme check. */
export function resolvePortalUrl(env: Env, dev: boolean, apiBase: string): string {
  const candidate = portalUrlCandidate(env, dev, apiBase);
  return candidate && isAcceptablePortalUrl(candidate, dev) ? candidate : "";
}

/** True only when both addresses parse, neither origin is opaque, and the origins are equal. */
export function isPortalNavigationAllowed(address: string, portalUrl: string): boolean {
  let a: URL;
  let b: URL;
  try {
    a = new URL(address);
    b = new URL(portalUrl);
  } catch {
    return false;
  }
  if (a.origin === "null" || b.origin === "null") return false;
  return a.origin === b.origin;
}

export function getDesktopMode(): DesktopMode {
  return resolveDesktopMode(process.env);
}

export function isPortalMode(): boolean {
  return getDesktopMode() === "portal";
}

let lastRefused = "";

export function getPortalUrl(): string {
  const dev = isDev();
  const apiBase = getApiConfig().baseURL;
  const resolved = resolvePortalUrl(process.env, dev, apiBase);
  if (!resolved) {
    const candidate = portalUrlCandidate(process.env, dev, apiBase);
    if (candidate && candidate !== lastRefused) {
      lastRefused = candidate;
      console.warn("[Tobrel] portal address refused (https required):", redactUrl(candidate));
    }
  }
  return resolved;
}

export function isPortalOwnUrl(address: string): boolean {
  return isPortalNavigationAllowed(address, getPortalUrl());
}
