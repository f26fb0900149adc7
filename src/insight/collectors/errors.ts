// Script errors and unhandled rejections; the HTTP client's failures are tracked as requests.
import { isAxiosError } from "axios";
import { maskPersonalData } from "../masking";
import { normalizeApiPath } from "../paths";
import { listen, type InsightRuntime } from "../runtime";
import { recordSignal } from "../signals";

/**
 * The first cut limits the text to be masked; the second keeps the label within 200 characters
 * whatever length masking returns.
 */
function errorLabel(text: string): string {
  return maskPersonalData(text.slice(0, 200)).slice(0, 200);
}

/**
 * Anything can be rejected. Objects without a usable message get a fixed text rather than "[object
 * Object]", and other values are converted, so 42 gives "42".
 */
function rejectionText(reason: unknown): string {
  if (typeof reason === "object" && reason !== null) {
    const message = (reason as { message?: unknown }).message;
    if (typeof message === "string" && message) return message;
    return "Unhandled rejection";
  }
  if (reason === undefined || reason === null || reason === "") return "Unhandled rejection";
  return String(reason);
}

export function startErrors(rt: InsightRuntime): void {
  listen(rt, window, "error", (event) => {
    const e = event as ErrorEvent;
    // Counted before the signal is offered, so the view's total includes errors whose signal is
    // refused.
    rt.view.errors += 1;
    rt.view.dirty = true;
    recordSignal(rt, {
      type: "js_error",
      target: null,
      label: errorLabel(typeof e.message === "string" && e.message ? e.message : "Error"),
      detail: {
        source: typeof e.filename === "string" && e.filename ? normalizeApiPath(e.filename) : null,
        line: typeof e.lineno === "number" && e.lineno > 0 ? e.lineno : null,
      },
    });
  });
  listen(rt, window, "unhandledrejection", (event) => {
    const reason = (event as PromiseRejectionEvent).reason;
    // Returns before the counter too, as the request tracking counts these failures itself.
    if (isAxiosError(reason)) return;
    rt.view.errors += 1;
    rt.view.dirty = true;
    recordSignal(rt, {
      type: "js_error",
      target: null,
      label: errorLabel(rejectionText(reason)),
      detail: { kind: "promise" },
    });
  });
}
