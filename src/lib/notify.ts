// The one toast helper of the interface. Toasts land in the region that `NotifyToastRegion`
// renders; the root mounts it once.
import { createElement } from "react";
import { toast, ToastProvider } from "@heroui/react";

export interface NotifyOptions {
  description?: string;
}

type Show = (title: string, options?: NotifyOptions) => void;

function show(kind: "success" | "danger" | "info" | "warning"): Show {
  return (title, options) => {
    const description = options?.description;
    toast[kind](title, description ? { description } : undefined);
  };
}

export const notify: { success: Show; error: Show; info: Show; warning: Show } = {
  success: show("success"),
  error: show("danger"),
  info: show("info"),
  warning: show("warning"),
};

/** Toast region at the top start corner (top right in the right-to-left window), four at a time. */
export function NotifyToastRegion() {
  return createElement(ToastProvider, { placement: "top start", maxVisibleToasts: 4 });
}
