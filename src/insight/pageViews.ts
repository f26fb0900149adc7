// Page views: one per route visit, with active time, title, scroll depth and load time.
import {
  INSIGHT_ACTIVE_WINDOW_MS,
  INSIGHT_DOM_QUIET_MS,
  INSIGHT_LOAD_CAP_MS,
  TICK_MAX_COUNTED_MS,
} from "./constants";
import { maskPersonalData } from "./masking";
import { normalizeInsightRoute } from "./paths";
import { tellReplay } from "./replay";
import { currentRuntime, type InsightRuntime } from "./runtime";
import { recordSignal } from "./signals";
import { randomInsightId } from "./storage";
import { scrubPath, strictPageTitle } from "./strictMode";
import type { InsightPageRecord, InsightPageView } from "./types";

/**
 * route stays as read, because routeCheck compares it with the address; path is what gets
 * uploaded. In strict mode they differ, such as "/orders/ab12cd34" and "/orders/:token".
 */
export function makePageView(strict: boolean, route: string, now: number): InsightPageView {
  return {
    id: randomInsightId(10),
    route,
    path: strict ? scrubPath(route) : route,
    title: null,
    in: now,
    out: null,
    active: 0,
    scroll: 0,
    clicks: 0,
    rage: 0,
    dead: 0,
    errors: 0,
    slow: 0,
    load: null,
    abandoned: false,
    typed: false,
    typedField: null,
    dirty: true,
  };
}

/** Makes a new current view; `measure` starts its load measurement. */
export function startPageView(rt: InsightRuntime, route: string, now: number, measure: boolean): void {
  rt.view = makePageView(rt.strict, route, now);
  rt.measuringLoad = measure;
  // The signal count belongs to one view, so it starts again with the new one.
  rt.viewSignals = 0;
}

/**
 * Has to run before startPageView replaces rt.view: it closes the view found there, and the
 * abandon signal is recorded while that view is still current.
 */
export function closeCurrentView(rt: InsightRuntime, now: number): void {
  const view = rt.view;
  if (view.typed && !view.abandoned) {
    view.abandoned = true;
    const label = view.typedField ? `آخرین فیلد: ${view.typedField}` : view.title;
    recordSignal(rt, { type: "form_abandon", target: null, label, detail: null });
  }
  view.out = now;
  // The view may have been uploaded while open; the mark sends it again with its end time.
  view.dirty = true;
  rt.closed.push(view);
}

export function routeCheck(rt: InsightRuntime): void {
  if (rt.stopped) return;
  const route = normalizeInsightRoute(window.location);
  if (route === rt.view.route) return;
  const now = Date.now();
  closeCurrentView(rt, now);
  startPageView(rt, route, now, true);
  // Told after the switch, so the replay gets the path of the new view.
  tellReplay("page", { path: rt.view.path });
}

function readTitle(rt: InsightRuntime): string | null {
  const heading = document.querySelector("h1");
  const headingText = (heading?.textContent ?? "").replace(/\s+/g, " ").trim();
  // An empty h1, or one over 120 characters, gives way to the document title.
  let title =
    headingText.length >= 1 && headingText.length <= 120 ? headingText : (document.title ?? "").trim();
  title = title.slice(0, 200);
  if (rt.strict) return strictPageTitle(title, heading, rt.view.route);
  return title ? maskPersonalData(title) : null;
}

export function tick(rt: InsightRuntime): void {
  const now = Date.now();
  const view = rt.view;
  // A clock set back counts as 0, and a gap of 12 s after a suspended timer counts as 5 s.
  const elapsed = Math.min(Math.max(0, now - rt.lastTick), TICK_MAX_COUNTED_MS);
  rt.lastTick = now;
  if (document.visibilityState === "visible" && now - rt.lastInput < INSIGHT_ACTIVE_WINDOW_MS) {
    // Added before routeCheck, so the time goes to the view being left when the route has just
    // changed.
    view.active += elapsed;
    view.dirty = true;
  }
  routeCheck(rt);
  // Read again, because routeCheck may have put a new view in place.
  const current = rt.view;
  const title = readTitle(rt);
  // An empty or withheld title leaves the earlier one standing.
  if (title && title !== current.title) {
    current.title = title;
    current.dirty = true;
  }
  if (rt.measuringLoad) {
    if (rt.inFlight === 0 && now - rt.lastDomChange >= INSIGHT_DOM_QUIET_MS) {
      // The load ends at the last DOM change, not at this tick. Opened at 10,000, last change at
      // 11,200, tick at 12,000: quiet for 800 ms, so load is 1,200. A last change before the
      // opening gives 0.
      current.load = Math.max(0, rt.lastDomChange - current.in);
      rt.measuringLoad = false;
      current.dirty = true;
    } else if (now - current.in > INSIGHT_LOAD_CAP_MS) {
      // A page that never falls quiet gets the cap as its load time, and the measurement ends.
      current.load = INSIGHT_LOAD_CAP_MS;
      rt.measuringLoad = false;
      current.dirty = true;
    }
  }
}

/**
 * route, typed and typedField are left out, so the unscrubbed route does not travel with the
 * record.
 */
function toRecord(view: InsightPageView): InsightPageRecord {
  return {
    id: view.id,
    path: view.path,
    title: view.title,
    in: view.in,
    out: view.out,
    active: Math.round(view.active),
    scroll: view.scroll,
    clicks: view.clicks,
    rage: view.rage,
    dead: view.dead,
    errors: view.errors,
    slow: view.slow,
    load: view.load,
    abandoned: view.abandoned,
  };
}

/** The closed views and the current one when changed, as uploaded; clears the marks. */
export function collectChangedPages(): InsightPageRecord[] {
  const rt = currentRuntime();
  if (!rt) return [];
  // The current view can be collected many times under the same id, with newer values each time it
  // has changed.
  const changed = [...rt.closed, rt.view].filter((v) => v.dirty);
  rt.closed = [];
  // The marks go before anything is sent, so the caller must keep the returned records if an
  // upload may have to be repeated.
  for (const v of changed) v.dirty = false;
  return changed.map(toRecord);
}
