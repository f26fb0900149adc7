// Which token and which server each queued entry is sent with.
import { getApiConfig } from "../../config/apiConfig.js";

/** The token's issued-at time, unverified: it only picks the newer of two tokens the host holds. */
export function tryJwtIssuedAt(token: string): number | undefined {
  const parts = token.split(".");
  if (parts.length < 2) return undefined;
  try {
    // The stripped base64 padding is not restored, because Node's decoder accepts input without
    // it.
    const base64 = parts[1]!.replace(/-/g, "+").replace(/_/g, "/");
    const claims: unknown = JSON.parse(Buffer.from(base64, "base64").toString("utf8"));
    // A payload of JSON `null` parses without an error, so the optional access is what keeps it
    // from throwing here.
    const iat = (claims as { iat?: unknown } | null)?.iat;
    return typeof iat === "number" && Number.isFinite(iat) ? iat : undefined;
  } catch {
    return undefined;
  }
}

/**
 * An empty string counts as no token. The record's token wins only if both issue times are
 * readable and its own is strictly later: 200 against 100 picks the record, 200 against 200 the
 * session.
 */
export function resolveAuthTokenWithoutOverride(sessionToken: string, recordToken: string): string {
  if (sessionToken === "") return recordToken;
  if (recordToken === "") return sessionToken;
  const s = tryJwtIssuedAt(sessionToken);
  const r = tryJwtIssuedAt(recordToken);
  if (s !== undefined && r !== undefined) return r > s ? recordToken : sessionToken;
  return sessionToken;
}

export interface PushContext {
  defaultBase: string;
  sessionToken: string;
  givenToken: string;
}

const trimmed = (value: unknown) => (typeof value === "string" ? value.trim() : "");

/**
 * A given token overrides the entry's own address as well as its token; `entryToken` makes the
 * same test, so the two agree.
 */
export function targetBase(context: PushContext, entryBase: unknown): string {
  if (context.givenToken !== "") return context.defaultBase;
  const own = trimmed(entryBase);
  return own !== "" ? own : context.defaultBase;
}

export function entryToken(context: PushContext, recordToken: unknown): string {
  if (context.givenToken !== "") return context.givenToken;
  return resolveAuthTokenWithoutOverride(context.sessionToken, trimmed(recordToken));
}

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/** The Authorization header, only for a request to the configured API's own origin. */
export function authHeaders(url: string, token: string): Record<string, string> {
  if (token === "") return {};
  const origin = originOf(url);
  // Without the null test, two unparsable addresses would compare equal and the token would be
  // sent.
  if (origin === null || origin !== originOf(getApiConfig().baseURL)) return {};
  return { Authorization: `Bearer ${token}` };
}

export function joinUrl(base: string, path: string): string {
  return base.replace(/\/+$/, "") + path;
}
