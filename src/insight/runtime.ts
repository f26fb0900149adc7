// The state of one running analytics instance, and the small helpers every collector uses to
// register listeners and timers so that stopping removes them all.
import type { InsightPageView, InsightSession, InsightSignal, PendingBatch, ReplayEvent } from "./types";

export interface ClickMark {
  x: number;
  y: number;
  t: number;
}

export interface ReplayState {
  on: boolean;
  recording: boolean;
  buffer: ReplayEvent[];
  stop: (() => void) | null;
  addCustomEvent: ((tag: string, payload: unknown) => void) | null;
}

export interface InsightRuntime {
  app: string;
  strict: boolean;
  endpoint: string;
  endpointOrigin: string | null;
  getToken: () => string | null;
  getRestaurantId: () => number | null;
  flushIntervalMs: number;
  session: InsightSession;
  visitorId: string;
  view: InsightPageView;
  measuringLoad: boolean;
  closed: InsightPageView[];
  signals: InsightSignal[];
  viewSignals: number;
  lastInput: number;
  lastDomChange: number;
  lastTick: number;
  focusLostAt: number;
  inFlight: number;
  lastRequestAt: number;
  clicks: ClickMark[];
  ragePauseUntil: number;
  stopped: boolean;
  cleanups: Array<() => void>;
  timers: Set<ReturnType<typeof setTimeout>>;
  /** The page's fetch as it was before the analytics replaced it; uploads go through it. */
  originalFetch: typeof fetch | null;
  replay: ReplayState;
  upload: { flushing: boolean; retry: PendingBatch | null };
  stopFn: () => void;
  /** Sends what was collected now; the upload's, handed in at start. */
  requestFlush: () => void;
}

let running: InsightRuntime | null = null;

export function currentRuntime(): InsightRuntime | null {
  return running;
}

export function setCurrentRuntime(rt: InsightRuntime | null): void {
  running = rt;
}

/** Runs a collector step; its failures stay inside the analytics. */
export function quietly<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
  return (...args: A) => {
    try {
      fn(...args);
    } catch {
      // A collector never disturbs the page.
    }
  };
}

export function listen(
  rt: InsightRuntime,
  target: EventTarget,
  type: string,
  handler: (event: Event) => void,
  options?: AddEventListenerOptions,
): void {
  const wrapped = quietly(handler);
  target.addEventListener(type, wrapped, options);
  rt.cleanups.push(() => target.removeEventListener(type, wrapped, options));
}

export function later(rt: InsightRuntime, fn: () => void, ms: number): void {
  const id = setTimeout(() => {
    rt.timers.delete(id);
    if (!rt.stopped) quietly(fn)();
  }, ms);
  rt.timers.add(id);
}

export function every(rt: InsightRuntime, fn: () => void, ms: number): void {
  const id = setInterval(quietly(fn), ms);
  rt.cleanups.push(() => clearInterval(id));
}

export const CAPTURE_PASSIVE: AddEventListenerOptions = { capture: true, passive: true };
