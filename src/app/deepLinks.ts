// Deep links that open an order. The subscription starts before the root renders and keeps the
// last address until the router's listener takes it, so a cold-start link is not lost.
import { desktopBridge } from "../stores/desktopBridge";

/** The order id a deep-link address names, or null. */
export function parseDeepLinkOrderId(address: string): string | null {
  const url = new URL(address);
  let path: string;
  if (url.host === "order") path = url.pathname;
  else if (url.pathname.startsWith("/order/")) path = url.pathname.slice("/order".length);
  else return null;
  const id = path.replace(/^\/+/, "").split("/")[0] ?? "";
  return id === "" ? null : decodeURIComponent(id);
}

/** Where a deep link leads in the interface, or null when it names no order or cannot be read. */
export function deepLinkTarget(address: string): string | null {
  try {
    const id = parseDeepLinkOrderId(address);
    return id ? `/orders?openOrderId=${encodeURIComponent(id)}` : null;
  } catch (err) {
    console.warn("[DeepLink] failed to parse url:", address, err);
    return null;
  }
}

type Handler = (address: string) => void;

let pending: string | null = null;
let handler: Handler | null = null;
let started = false;

export function startDeepLinkInbox(): void {
  if (started) return;
  const subscribe = desktopBridge()?.onDeepLinkOpenOrder;
  if (typeof subscribe !== "function") return;
  started = true;
  subscribe((address) => {
    if (handler) handler(String(address));
    else pending = String(address);
  });
}

/** Takes the deep links from now on (and the one kept since start); gives back the release. */
export function takeDeepLinks(next: Handler): () => void {
  handler = next;
  const kept = pending;
  pending = null;
  if (kept !== null) next(kept);
  return () => {
    if (handler === next) handler = null;
  };
}
