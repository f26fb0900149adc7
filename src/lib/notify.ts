// The one toast helper of the interface. Toasts land in the region that `NotifyToastRegion`
// renders; the root mounts it once.
import { createElement } from "react";
import { Toast, toast, ToastProvider, type ToastContentValue } from "@heroui/react";
import type { QueuedToast } from "react-aria-components";
import { readableError, readableOrNone } from "./errors/readable";

export interface NotifyOptions {
  description?: string;
}

type Show = (title: string, options?: NotifyOptions) => void;

function show(kind: "success" | "danger" | "info" | "warning"): Show {
  return (title, options) => {
    // a code or a foreign text never reaches the cashier as it is
    const failure = kind === "danger" || kind === "warning";
    const shownTitle = failure ? readableError(title) : title;
    const given = options?.description;
    const description = given && failure ? readableOrNone(given) : given;
    toast[kind](shownTitle, description ? { description } : undefined);
  };
}

export const notify: { success: Show; error: Show; info: Show; warning: Show } = {
  success: show("success"),
  error: show("danger"),
  info: show("info"),
  warning: show("warning"),
};

const PLACEMENT = "bottom start";

/** One toast as the kit draws it, with its labels in Persian (the kit has none of its own). */
function renderToast({ toast: queued }: { toast: QueuedToast<ToastContentValue> }) {
  const { title, description, variant } = queued.content ?? {};
  return createElement(
    Toast,
    { toast: queued, variant, placement: PLACEMENT },
    createElement(Toast.Indicator, { variant }),
    createElement(
      Toast.Content,
      null,
      title ? createElement(Toast.Title, null, title) : null,
      description ? createElement(Toast.Description, null, description) : null,
    ),
    createElement(Toast.CloseButton, { "aria-label": "بستن" }),
  );
}

/**
 * Toast region at the bottom start corner (bottom right in the right-to-left window), four at a
 * time: clear of the top menu, the page titles, the cart's submit button and the order's card.
 */
export function NotifyToastRegion() {
  return createElement(ToastProvider, {
    placement: PLACEMENT,
    maxVisibleToasts: 4,
    "aria-label": "اعلان‌ها",
    children: renderToast,
  });
}
