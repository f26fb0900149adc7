// Clicks: counting, rage clicks (repeated clicks without effect) and dead clicks (a pointer that
// promised something and nothing happened).
import {
  DEAD_CLICK_VERDICT_MS,
  RAGE_CLICK_CHANGE_MARGIN_MS,
  RAGE_CLICK_COUNT,
  RAGE_CLICK_HISTORY,
  RAGE_CLICK_PAUSE_MS,
  RAGE_CLICK_RADIUS_PX,
  RAGE_CLICK_VERDICT_MS,
  RAGE_CLICK_WINDOW_MS,
} from "../constants";
import {
  closestInteractiveElement,
  elementLabel,
  elementSelector,
  isDownloadOrExternalTarget,
  isEditable,
  isSensitiveField,
  isStructuralRoleElement,
  isSubmitLikeTarget,
  isTextEntryElement,
} from "../elements";
import { CAPTURE_PASSIVE, later, listen, type ClickMark, type InsightRuntime } from "../runtime";
import { recordSignal, safeElementLabel } from "../signals";

/**
 * Walks back from the newest click and returns the time of the click that completes the count, or
 * null. With three clicks needed, 0, 200 and 400 on one spot give 0; after a fourth at 600 the
 * answer is 200. Clicks too far from the newest are skipped without ending the search.
 */
export function findRageClickStart(clicks: readonly ClickMark[]): number | null {
  if (clicks.length < RAGE_CLICK_COUNT) return null;
  const newest = clicks[clicks.length - 1]!;
  let count = 0;
  for (let i = clicks.length - 1; i >= 0; i--) {
    const c = clicks[i]!;
    // The clicks are in time order, so once one is too old, those before it are too.
    if (newest.t - c.t > RAGE_CLICK_WINDOW_MS) break;
    if (Math.hypot(c.x - newest.x, c.y - newest.y) <= RAGE_CLICK_RADIUS_PX) {
      count += 1;
      if (count >= RAGE_CLICK_COUNT) return c.t;
    }
  }
  return null;
}

const NO_DEAD_CLICK_TAGS = new Set(["input", "select", "textarea", "label"]);

/**
 * The style is read from the clicked element itself; a failed lookup counts as no pointer.
 */
function showsPointer(el: Element): boolean {
  try {
    return getComputedStyle(el).cursor === "pointer";
  } catch {
    return false;
  }
}

function hasSelection(): boolean {
  try {
    return (window.getSelection()?.toString() ?? "") !== "";
  } catch {
    return false;
  }
}

export function handleInsightClick(rt: InsightRuntime, event: MouseEvent): void {
  const target = event.target;
  if (!(target instanceof Element)) return;
  const now = Date.now();
  rt.lastInput = now;
  rt.view.clicks += 1;
  rt.view.dirty = true;

  const control = closestInteractiveElement(target);
  // Done before any verdict, so a route change caused by the submit finds no unsent input.
  if (isSubmitLikeTarget(control)) rt.view.typed = false;

  rt.clicks.push({ x: event.clientX, y: event.clientY, t: now });
  if (rt.clicks.length > RAGE_CLICK_HISTORY) rt.clicks.splice(0, rt.clicks.length - RAGE_CLICK_HISTORY);

  if (!isTextEntryElement(control) && !isStructuralRoleElement(control)) {
    const start = findRageClickStart(rt.clicks);
    if (start !== null && now >= rt.ragePauseUntil) {
      // Set when the verdict is scheduled, not when it is reached, so further clicks of the same
      // burst start no second timer.
      rt.ragePauseUntil = now + RAGE_CLICK_PAUSE_MS;
      later(
        rt,
        () => {
          // Measured from the first click of the burst: a change within the margin does not count
          // as a response, a later one does and cancels the signal.
          if (rt.lastDomChange > start + RAGE_CLICK_CHANGE_MARGIN_MS) return;
          const label = isSensitiveField(control) ? null : elementLabel(control);
          // recordSignal may refuse a signal, so the view's counter rises only when it was
          // accepted.
          if (
            recordSignal(rt, {
              type: "rage_click",
              target: elementSelector(control),
              label: safeElementLabel(rt, control, label),
              detail: null,
            })
          )
            rt.view.rage += 1;
        },
        RAGE_CLICK_VERDICT_MS,
      );
    }
  }

  // The pointer is checked on the clicked element, the exclusions on its enclosing control,
  // because a click often lands on an icon or text inside it.
  const deadCandidate =
    showsPointer(target) &&
    !NO_DEAD_CLICK_TAGS.has(control.tagName.toLowerCase()) &&
    !isEditable(control) &&
    !isStructuralRoleElement(control) &&
    !isDownloadOrExternalTarget(control);
  if (!deadCandidate) return;
  const address = window.location.href;
  later(
    rt,
    () => {
      // All stamps are compared with the click time. The strict comparison makes a change in the
      // same millisecond count as an effect, and a request still running from before the click
      // also rules out a dead click.
      const quiet =
        rt.focusLostAt < now &&
        document.hasFocus() &&
        rt.lastDomChange < now &&
        window.location.href === address &&
        rt.inFlight === 0 &&
        rt.lastRequestAt < now &&
        !hasSelection();
      if (!quiet) return;
      if (
        recordSignal(rt, {
          type: "dead_click",
          target: elementSelector(control),
          label: safeElementLabel(rt, control, elementLabel(control)),
          detail: null,
        })
      )
        rt.view.dead += 1;
    },
    DEAD_CLICK_VERDICT_MS,
  );
}

export function startClicks(rt: InsightRuntime): void {
  listen(rt, document, "click", (e) => handleInsightClick(rt, e as MouseEvent), CAPTURE_PASSIVE);
}
