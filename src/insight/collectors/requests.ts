// Request tracking on fetch and XMLHttpRequest: failed and slow calls to our own origins. The
// replacements keep `this` and every argument, and stopping puts the originals back.
import { INGEST_PATH, INSIGHT_SLOW_REQUEST_MS } from "../constants";
import { normalizeApiPath } from "../paths";
import type { InsightRuntime } from "../runtime";
import { recordSignal } from "../signals";

/**
 * Relative addresses are resolved against the current page; an unparsable one gives null and so
 * goes untracked.
 */
function absolute(address: string): URL | null {
  try {
    return new URL(address, window.location.href);
  } catch {
    return null;
  }
}

/**
 * The ingest path is excluded before the origin is looked at, since uploads may go to an origin
 * that is otherwise tracked and would then report on themselves.
 */
export function isTrackedAddress(rt: InsightRuntime, address: string): boolean {
  if (address.includes(INGEST_PATH)) return false;
  const url = absolute(address);
  if (!url) return false;
  return url.origin === window.location.origin || url.origin === rt.endpointOrigin;
}

/**
 * Rounds to tenths of a second: 3400 ms becomes 34 tenths and reads "3.4s", while 3000 ms reads
 * "3s".
 */
function secondsLabel(ms: number): string {
  return `${Math.round(ms / 100) / 10}s`;
}

export function recordRequestOutcome(
  rt: InsightRuntime,
  method: string,
  address: string,
  status: number,
  ms: number,
): void {
  // A request may outlive the runtime; its late result is then dropped.
  if (rt.stopped) return;
  const target = `${method.toUpperCase()} ${normalizeApiPath(address)}`;
  const duration = Math.round(ms);
  // Status 0 stands for no HTTP response. Failure is tested before duration, so a slow failed
  // request counts as an error and not also as slow.
  if (status === 0 || status >= 400) {
    rt.view.errors += 1;
    rt.view.dirty = true;
    recordSignal(rt, {
      type: "api_error",
      target,
      label: status === 0 ? "network" : `HTTP ${status}`,
      detail: { status, ms: duration },
    });
  } else if (duration >= INSIGHT_SLOW_REQUEST_MS) {
    rt.view.slow += 1;
    rt.view.dirty = true;
    recordSignal(rt, {
      type: "slow_request",
      target,
      label: secondsLabel(duration),
      detail: { status, ms: duration },
    });
  }
}

/**
 * Must be paired with one end() call. The dead click verdict reads both the running count and the
 * start time.
 */
function begin(rt: InsightRuntime): number {
  rt.inFlight += 1;
  const now = Date.now();
  rt.lastRequestAt = now;
  return now;
}

function end(rt: InsightRuntime): void {
  rt.inFlight = Math.max(0, rt.inFlight - 1);
}

function isAbort(error: unknown): boolean {
  return typeof error === "object" && error !== null && (error as { name?: unknown }).name === "AbortError";
}

/**
 * A method in init takes precedence over the one in a Request object, as it does in fetch itself.
 */
function fetchTarget(input: RequestInfo | URL, init?: RequestInit): { url: string; method: string } {
  if (typeof Request === "function" && input instanceof Request) {
    return { url: input.url, method: init?.method ?? input.method ?? "GET" };
  }
  return { url: String(input instanceof URL ? input.href : input), method: init?.method ?? "GET" };
}

function trackFetch(rt: InsightRuntime): void {
  const original = window.fetch;
  if (typeof original !== "function") return;
  rt.originalFetch = original;
  const tracked = function (this: unknown, ...args: Parameters<typeof fetch>): Promise<Response> {
    let target: { url: string; method: string } | null = null;
    // Working out the target must never break the caller's request; if it fails, the call goes
    // through untracked.
    try {
      const candidate = fetchTarget(args[0], args[1]);
      if (!rt.stopped && isTrackedAddress(rt, candidate.url)) target = candidate;
    } catch {
      target = null;
    }
    if (!target) return original.apply(this, args);
    const { url, method } = target;
    const started = begin(rt);
    let result: Promise<Response>;
    try {
      result = original.apply(this, args);
    } catch (error) {
      // A synchronous throw yields no promise to settle, so the running count is lowered here.
      // Otherwise it would stay raised and suppress dead clicks.
      end(rt);
      throw error;
    }
    // The caller gets a promise derived from the original, settling with the same response or the
    // same error.
    return result.then(
      (response) => {
        end(rt);
        recordRequestOutcome(rt, method, url, response.status, Date.now() - started);
        return response;
      },
      (error: unknown) => {
        end(rt);
        if (!isAbort(error)) recordRequestOutcome(rt, method, url, 0, Date.now() - started);
        throw error;
      },
    );
  };
  window.fetch = tracked as typeof fetch;
  rt.cleanups.push(() => {
    // Restores only its own wrapper, so one installed on top by other code stays in place.
    if (window.fetch === tracked) window.fetch = original;
  });
}

interface XhrMark {
  method: string;
  url: string;
}

function trackXhr(rt: InsightRuntime): void {
  if (typeof XMLHttpRequest !== "function") return;
  const proto = XMLHttpRequest.prototype;
  const originalOpen = proto.open;
  const originalSend = proto.send;
  // Carries method and address from open to send without adding properties to the request or
  // keeping it alive.
  const marks = new WeakMap<XMLHttpRequest, XhrMark>();

  const open = function (this: XMLHttpRequest, ...args: unknown[]): void {
    try {
      const method = String(args[0] ?? "GET");
      const url = String(args[1] instanceof URL ? args[1].href : args[1]);
      if (!rt.stopped && isTrackedAddress(rt, url)) marks.set(this, { method, url });
      else marks.delete(this);
    } catch {
      // A request object can be opened again, so a mark from an earlier tracked address must not
      // remain.
      marks.delete(this);
    }
    return (originalOpen as (...a: unknown[]) => void).apply(this, args);
  };
  const send = function (this: XMLHttpRequest, ...args: unknown[]): void {
    const mark = marks.get(this);
    if (mark) {
      const started = begin(rt);
      let aborted = false;
      // The abort event fires before loadend, so the flag is already set when the outcome is
      // decided.
      const onAbort = () => void (aborted = true);
      const onEnd = () => {
        // Removing both listeners keeps a reused request object from reporting its next run twice.
        this.removeEventListener("abort", onAbort);
        this.removeEventListener("loadend", onEnd);
        end(rt);
        // After a network failure the status is 0, which is recorded as "network"; an abort also
        // ends with 0 and is told apart by the flag alone.
        if (!aborted) recordRequestOutcome(rt, mark.method, mark.url, this.status, Date.now() - started);
      };
      this.addEventListener("abort", onAbort);
      this.addEventListener("loadend", onEnd);
    }
    return (originalSend as (...a: unknown[]) => void).apply(this, args);
  };
  proto.open = open as typeof proto.open;
  proto.send = send as typeof proto.send;
  rt.cleanups.push(() => {
    // Each method is checked separately, as other code may have replaced just one of them.
    if (proto.open === open) proto.open = originalOpen;
    if (proto.send === send) proto.send = originalSend;
  });
}

export function startRequests(rt: InsightRuntime): void {
  trackFetch(rt);
  trackXhr(rt);
}
