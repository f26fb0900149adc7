// Start and stop of the usage analytics: one running instance per window.
import { startActivity } from "./collectors/activity";
import { startClicks } from "./collectors/clicks";
import { startErrors } from "./collectors/errors";
import { startHistory } from "./collectors/history";
import { startRequests } from "./collectors/requests";
import { startTyping } from "./collectors/typing";
import { DEFAULT_FLUSH_INTERVAL_MS, FIRST_FLUSH_MS, TICK_MS } from "./constants";
import { makePageView, tick } from "./pageViews";
import { normalizeInsightRoute } from "./paths";
import { scheduleReplay, stopReplayOf } from "./replay";
import { currentRuntime, every, later, listen, setCurrentRuntime, type InsightRuntime } from "./runtime";
import { readOrMakeVisitorId, readOrStartSession, saveSession } from "./storage";
import { STRICT_APPS } from "./strictMode";
import type { InsightOptions } from "./types";
import { flushInsight, sendFinalInsightBatch } from "./upload";

const NOTHING = () => {};
const AUTOMATED_AGENT = /HeadlessChrome|Lighthouse|bot|crawler|spider/i;

function isAutomated(): boolean {
  try {
    if (navigator.webdriver === true) return true;
    return AUTOMATED_AGENT.test(navigator.userAgent ?? "");
  } catch {
    // If the browser can't be asked, it counts as automated and startInsight does nothing.
    return true;
  }
}

/**
 * Wraps the host's callback so that a missing one, a throw, an empty string or another type all
 * become null, and callers need no checks of their own.
 */
function safeToken(get: InsightOptions["getToken"]): () => string | null {
  return () => {
    try {
      const token = get?.();
      return typeof token === "string" && token ? token : null;
    } catch {
      return null;
    }
  };
}

function safeRestaurantId(get: InsightOptions["getRestaurantId"]): () => number | null {
  return () => {
    try {
      const id = get?.();
      // Zero, negative numbers, fractions and NaN are answered as null.
      return typeof id === "number" && Number.isInteger(id) && id > 0 ? id : null;
    } catch {
      return null;
    }
  };
}

function originOf(address: string): string | null {
  try {
    // A relative endpoint resolves against the page, so "/insight/ingest" gives the page's own
    // origin.
    return new URL(address, window.location.href).origin;
  } catch {
    return null;
  }
}

function navigationLoad(): number | null {
  try {
    const [entry] = performance.getEntriesByType("navigation") as PerformanceNavigationTiming[];
    // domContentLoadedEventEnd stays 0 until that event has finished, so a start before then gives
    // null.
    const end = entry ? Math.round(entry.domContentLoadedEventEnd) : 0;
    return end > 0 ? end : null;
  } catch {
    return null;
  }
}

/** Starts the analytics and answers their stop function. */
export function startInsight(options: InsightOptions): () => void {
  const existing = currentRuntime();
  if (typeof window === "undefined" || typeof document === "undefined") return existing?.stopFn ?? NOTHING;
  // A second start keeps the running instance and its options; the new options are ignored and the
  // caller gets the same stop function.
  if (existing) return existing.stopFn;
  if (isAutomated()) return NOTHING;

  const now = Date.now();
  const session = readOrStartSession(now);
  saveSession(session, now);
  // An absent interval becomes NaN, which fails the finite test below and leads to the default.
  const interval = Number(options.flushIntervalMs);
  const app = String(options.app ?? "");
  const strict = STRICT_APPS.has(app);
  const view = makePageView(strict, normalizeInsightRoute(window.location), now);
  const load = navigationLoad();
  // With a browser timing at hand the first view has its load time already; otherwise
  // measuringLoad starts as true and tick measures it.
  if (load !== null) view.load = load;
  const rt: InsightRuntime = {
    app,
    strict,
    endpoint: options.endpoint,
    endpointOrigin: originOf(options.endpoint),
    getToken: safeToken(options.getToken),
    getRestaurantId: safeRestaurantId(options.getRestaurantId),
    flushIntervalMs: Number.isFinite(interval) && interval > 0 ? interval : DEFAULT_FLUSH_INTERVAL_MS,
    session,
    visitorId: readOrMakeVisitorId(),
    view,
    measuringLoad: load === null,
    closed: [],
    signals: [],
    viewSignals: 0,
    lastInput: now,
    lastDomChange: now,
    lastTick: now,
    focusLostAt: 0,
    inFlight: 0,
    lastRequestAt: 0,
    clicks: [],
    ragePauseUntil: 0,
    stopped: false,
    cleanups: [],
    timers: new Set(),
    originalFetch: null,
    replay: { on: options.replay !== false, recording: false, buffer: [], stop: null, addCustomEvent: null },
    upload: { flushing: false, retry: null },
    stopFn: NOTHING,
    // Collectors can ask for an upload through the runtime without importing the upload module.
    requestFlush: () => void flushInsight(),
  };
  // The stop function closes over rt, so it can be set only once the object exists; NOTHING holds
  // its place until then.
  rt.stopFn = () => stopRuntime(rt);
  // Has to come before the collectors and timers start, because code such as collectChangedPages
  // looks the runtime up through currentRuntime and finds nothing before this.
  setCurrentRuntime(rt);

  try {
    startHistory(rt);
    every(rt, () => tick(rt), TICK_MS);
    startActivity(rt);
    startClicks(rt);
    startTyping(rt);
    startErrors(rt);
    startRequests(rt);
    scheduleReplay(rt);
    every(rt, () => void flushInsight(), rt.flushIntervalMs);
    later(rt, () => void flushInsight(), FIRST_FLUSH_MS);
    listen(rt, document, "visibilitychange", () => {
      // A hidden tab may be closed without further notice, so pending data goes out now and not at
      // the next interval.
      if (document.visibilityState === "hidden") void flushInsight();
    });
    listen(rt, window, "pagehide", () => sendFinalInsightBatch());
  } catch {
    // A part that could not start leaves the others running.
  }
  return rt.stopFn;
}

function stopRuntime(rt: InsightRuntime): void {
  if (rt.stopped) return;
  // Set before the cleanups run, so a second call returns at once and routeCheck opens no new view
  // during the teardown.
  rt.stopped = true;
  stopReplayOf(rt);
  // splice empties the list while copying it, and reverse undoes the latest registration first, so
  // a wrapper put over another one comes off before it.
  for (const cleanup of rt.cleanups.splice(0).reverse()) {
    try {
      cleanup();
    } catch {
      // Keep undoing the rest.
    }
  }
  for (const id of rt.timers) clearTimeout(id);
  rt.timers.clear();
  // Signals and closed views still queued here are dropped, not uploaded.
  rt.signals = [];
  rt.closed = [];
  rt.upload.retry = null;
  // Clears the slot only if it still holds this runtime, so another one set there stays in place.
  if (currentRuntime() === rt) setCurrentRuntime(null);
}

/** Stops the running analytics; later calls do nothing. */
export function stopInsight(): void {
  const rt = currentRuntime();
  if (rt) stopRuntime(rt);
}
