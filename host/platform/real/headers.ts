// The header hooks as the router applies them to the requests and responses of the windows.
import type { HeaderHooks, RequestDetails, ResponseDetails } from "../types.js";
import { matchesAnyUrlPattern } from "../shared/urlPattern.js";

type ResponseHook = (details: ResponseDetails) => Record<string, string> | void;
type RequestHook = (details: RequestDetails) => Record<string, string>;

export interface HeaderState extends HeaderHooks {
  hasResponseHook(): boolean;
  /** URL patterns of the response hook beyond documents. */
  responseUrls(): readonly string[];
  /** URL patterns of every request hook. */
  requestUrls(): readonly string[];
  /** Called whenever a hook is installed. */
  onChange(listener: () => void): void;
  /** The request headers after the matching hooks, or null when no hook matched. */
  applyRequest(details: RequestDetails): Record<string, string> | null;
  /** The response headers after the hook (lower-case names in, as the hook gives them out). */
  applyResponse(details: ResponseDetails): Record<string, string>;
  /** The hook's headers, or null when it keeps the response as it came. */
  changedResponse(details: ResponseDetails): Record<string, string> | null;
}

export function lowerCaseHeaders(headers: Readonly<Record<string, string>>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) out[k.toLowerCase()] = v;
  return out;
}

export function createHeaderState(): HeaderState {
  let responseHook: ResponseHook | null = null;
  let responseFilter: readonly string[] = [];
  const requestHooks: { urls: readonly string[]; hook: RequestHook }[] = [];
  const changed: (() => void)[] = [];
  const notify = () => {
    for (const l of changed) l();
  };
  return {
    onHeadersReceived(hook, filter) {
      // One hook for all responses: a later one replaces the earlier.
      responseHook = hook;
      responseFilter = [...(filter?.urls ?? [])];
      notify();
    },
    onBeforeSendHeaders(filter, hook) {
      requestHooks.push({ urls: [...filter.urls], hook });
      notify();
    },
    hasResponseHook: () => responseHook !== null,
    responseUrls: () => responseFilter,
    requestUrls: () => requestHooks.flatMap((h) => h.urls),
    onChange(listener) {
      changed.push(listener);
    },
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
    changedResponse(details) {
      if (!responseHook) return null;
      try {
        return responseHook({ ...details, headers: lowerCaseHeaders(details.headers) }) ?? null;
      } catch (error) {
        console.error("[headers] response-header hook failed:", error);
        return null;
      }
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
