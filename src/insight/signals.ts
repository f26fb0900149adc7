// Signals: the notable moments of a page view, at most 40 per view.
import { INSIGHT_MAX_SIGNALS_PER_PAGE } from "./constants";
import { isUnderMarker } from "./elements";
import { maskPersonalData, starText } from "./masking";
import { tellReplay } from "./replay";
import type { InsightRuntime } from "./runtime";
import { strictElementLabel } from "./strictMode";
import type { InsightSignal } from "./types";

export type SignalDraft = Pick<InsightSignal, "type" | "target" | "label" | "detail">;

/** Records a signal on the current view; false when the view already holds its maximum. */
export function recordSignal(rt: InsightRuntime, draft: SignalDraft): boolean {
  if (rt.viewSignals >= INSIGHT_MAX_SIGNALS_PER_PAGE) return false;
  rt.viewSignals += 1;
  const view = rt.view;
  rt.signals.push({ ...draft, at: Date.now(), page: view.id, path: view.path });
  view.dirty = true;
  tellReplay("signal", { type: draft.type, label: draft.label ?? null });
  return true;
}

/** The label of an element as it may leave the page: personal data starred, masked areas hidden. */
export function safeElementLabel(rt: InsightRuntime, element: Element, label: string | null): string | null {
  if (rt.strict) return strictElementLabel(element, label, rt.view.route);
  if (!label) return null;
  return isUnderMarker(element) ? starText(label) : maskPersonalData(label);
}
