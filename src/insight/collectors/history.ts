// Route changes: through the history interface (seen right after the current task), back and
// forward, and fragment changes.
import { routeCheck } from "../pageViews";
import { later, listen, type InsightRuntime } from "../runtime";

type HistoryMethod = "pushState" | "replaceState";

function replaceMethod(rt: InsightRuntime, name: HistoryMethod): void {
  const original = history[name];
  // The method normally sits on the prototype. Remembering this lets the cleanup delete the
  // wrapper and uncover it, rather than leave an own property behind.
  const hadOwn = Object.prototype.hasOwnProperty.call(history, name);
  const wrapped = function (this: History, ...args: Parameters<History["pushState"]>): void {
    original.apply(this, args);
    // Deferred so that the code changing the route can finish its current task first.
    later(rt, () => routeCheck(rt), 0);
  };
  history[name] = wrapped;
  rt.cleanups.push(() => {
    // If other code has replaced the method since, putting the original back would remove that
    // replacement.
    if (history[name] !== wrapped) return;
    if (hadOwn) history[name] = original;
    else delete (history as Partial<History>)[name];
  });
}

export function startHistory(rt: InsightRuntime): void {
  replaceMethod(rt, "pushState");
  replaceMethod(rt, "replaceState");
  listen(rt, window, "popstate", () => routeCheck(rt));
  listen(rt, window, "hashchange", () => routeCheck(rt));
}
