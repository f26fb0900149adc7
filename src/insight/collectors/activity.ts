// Activity: the last input, focus loss, scroll depth and the DOM observer behind the load time
// and the click verdicts.
import { CAPTURE_PASSIVE, listen, quietly, type InsightRuntime } from "../runtime";

const INPUT_EVENTS = ["mousemove", "keydown", "touchstart", "wheel", "scroll", "click", "input"];

// Hover and focus marks of the widget kit change on every pointer move; they are no real change.
const IGNORED_ATTRIBUTES = new Set([
  "data-hover",
  "data-hovered",
  "data-pressed",
  "data-focus",
  "data-focused",
  "data-focus-visible",
  "data-focus-within",
]);

function measureScroll(rt: InsightRuntime, event: Event): void {
  const target = event.target;
  const el = target instanceof Element ? target : document.scrollingElement;
  if (!el || el.scrollHeight <= el.clientHeight) return;
  const depth = Math.round(((el.scrollTop + el.clientHeight) / el.scrollHeight) * 100);
  if (depth > rt.view.scroll) {
    rt.view.scroll = Math.min(100, depth);
    rt.view.dirty = true;
  }
}

export function startActivity(rt: InsightRuntime): void {
  for (const type of INPUT_EVENTS) {
    listen(rt, document, type, () => void (rt.lastInput = Date.now()), CAPTURE_PASSIVE);
  }
  listen(rt, document, "scroll", (e) => measureScroll(rt, e), CAPTURE_PASSIVE);
  listen(rt, document, "visibilitychange", () => {
    if (document.visibilityState === "visible") rt.lastInput = Date.now();
  });
  listen(rt, window, "blur", () => void (rt.focusLostAt = Date.now()));

  if (typeof MutationObserver !== "function") return;
  const observer = new MutationObserver(
    quietly((records: MutationRecord[]) => {
      const real = records.some(
        (r) => r.type !== "attributes" || !IGNORED_ATTRIBUTES.has(r.attributeName ?? ""),
      );
      if (real) rt.lastDomChange = Date.now();
    }),
  );
  observer.observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
  rt.cleanups.push(() => observer.disconnect());
}
