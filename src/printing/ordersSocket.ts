// Module state and helpers of the orders socket, kept beside printing because auto-print is fed by
// it; the socket client itself belongs to order administration.
import { getDesktop } from "../lib/desktopContract";
import { apiConfigReady, getApiBaseUrl } from "../services/api/client";

export const ordersSocketNamespace = "/orders";

/** What the socket client hands over: anything with a disconnect. */
export interface OrdersSocketLike {
  disconnect(): unknown;
}

export let activeOrdersSocket: OrdersSocketLike | null = null;
export let activeOrdersSocketKey: string | null = null;
export let alertAudioContext: AudioContext | null = null;

export const waiterCallKindLabels: Readonly<Record<string, string>> = Object.freeze({
  waiter: "صدا زدن گارسون",
  bill: "درخواست صورت‌حساب",
  water: "آب / نوشیدنی",
  cleaning: "جمع‌آوری میز",
  order: "آماده‌ام سفارش بدهم",
  other: "درخواست دیگر",
});

/** The key of a connection: origin, token and restaurant name, joined by "|", in lower case. */
export function ordersSocketKey(origin: string, token: string, restaurantName: string): string {
  return [origin, token, restaurantName].join("|").toLowerCase();
}

export function setActiveOrdersSocket(socket: OrdersSocketLike | null, key: string | null): void {
  activeOrdersSocket = socket;
  activeOrdersSocketKey = socket ? key : null;
}

export function setAlertAudioContext(context: AudioContext | null): void {
  alertAudioContext = context;
}

/**
 * The origin of the configured API (the host's configuration once it has answered), so that the
 * live token only goes to the server the configuration names. Callers wait for `apiConfigReady`
 * first, or use `resolveOrdersSocketUrl`.
 */
export function ordersSocketOrigin(): string {
  const base = getApiBaseUrl();
  try {
    return new URL(base).origin;
  } catch {
    return base.replace(/\/api(\/v\d*)?\/?$/i, "").replace(/\/+$/, "");
  }
}

/** The address the orders socket connects to, after the API configuration has answered. */
export async function resolveOrdersSocketUrl(): Promise<string> {
  await apiConfigReady;
  return `${ordersSocketOrigin().replace(/\/+$/, "")}${ordersSocketNamespace}`;
}

export function disconnectOrdersSocket(): void {
  const socket = activeOrdersSocket;
  activeOrdersSocket = null;
  activeOrdersSocketKey = null;
  if (!socket) return;
  try {
    socket.disconnect();
  } catch (error) {
    console.warn("[OrdersSocket] disconnect failed:", error);
  }
}

export function handleWaiterCallUpdated(message: unknown): void {
  if (typeof window === "undefined") return;
  window.dispatchEvent(new CustomEvent("waiter-calls:updated", { detail: message }));
}

export function showInfoMessageBox(title: string, message: string): void {
  const show = getDesktop()?.showMessageBox;
  if (typeof show !== "function") return;
  try {
    void Promise.resolve(show({ type: "info", title, message })).catch(() => undefined);
  } catch {
    // The notice is a courtesy; nothing depends on it.
  }
}
