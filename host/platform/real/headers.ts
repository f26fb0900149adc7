// The header hooks as the router applies them to the requests and responses of the windows.
import type { HeaderHooks, RequestDetails, ResponseDetails } from "../types.js";
import { matchesAnyUrlPattern } from "../shared/urlPattern.js";

type ResponseHook = (details: ResponseDetails) => Record<string, string> | void;
type RequestHook = (details: RequestDetails) => Record<string, string>;

export interface HeaderState extends HeaderHooks {
  hasResponseHook(): boolean;
  /** The request headers after the matching hooks, or null when no hook matched. */
  applyRequest(details: RequestDetails): Record<string, string> | null;
  /** The response headers after the hook (lower-case names in, as the hook gives them out). */
  applyResponse(details: ResponseDetails): Record<string, string>;
}

export function lowerCaseHeaders(headers: Readonly<Record<string, string>>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) out[k.toLowerCase()] = v;
  return out;
}

export function createHeaderState(): HeaderState {
  let responseHook: ResponseHook | null = null;
  const requestHooks: { urls: readonly string[]; hook: RequestHook }[] = [];
  return {
    onHeadersReceived(hook) {
      // One hook for all responses: a later one replaces the earlier.
      responseHook = hook;
    },
    onBeforeSendHeaders(filter, hook) {
      requestHooks.push({ urls: [...filter.urls], hook });
    },
    hasResponseHook: () => responseHook !== null,
    applyRequest(details) {
      let headers: Record<string, string> | null = null;
      for (const { urls, hook } of requestHooks) {
        if (!matchesAnyUrlPattern(urls, details.url)) continue;
        try {
          headers = hook({ ...details, headers: { ...(headers ?? details.headers) } });
        } catch (error) {
          console.error("[headers] request-header hook failed:", error);
        }
      }
      return headers;
    },
    applyResponse(details) {
      const headers = lowerCaseHeaders(details.headers);
      if (!responseHook) return headers;
      try {
        return responseHook({ ...details, headers }) ?? headers;
      } catch (error) {
        console.error("[headers] response-header hook failed:", error);
        return headers;
      }
    },
  };
}
