// The one orders-channel connection of the interface, shared by whoever holds it.
import { io, type Socket } from "socket.io-client";
import { autoPrintNewOrder } from "../printing/autoPrint";
import type { PrintableOrder } from "../printing/types";
import {
  activeOrdersSocket,
  activeOrdersSocketKey,
  disconnectOrdersSocket,
  handleWaiterCallUpdated,
  ordersSocketNamespace,
  ordersSocketOrigin,
  setActiveOrdersSocket,
} from "../printing/ordersSocket";
import { handleWaiterCallNew } from "./notifications";
import type { WaiterCall } from "./types";

/** Raised on the window at every connect of the shared connection, a reconnection included. */
export const ORDERS_SOCKET_CONNECTED_EVENT = "orders-socket:connected";

export type OrdersSocket = Socket;

export const SERVER_CLOSE_RETRY_MS = 2000;

/**
 * The key of a connection. Origin and restaurant name are compared without letter case; the
 * token exactly, so that another session never reuses a connection opened under a different one.
 */
export function connectionKey(origin: string, token: string, restaurantName: string): string {
  return [origin.toLowerCase(), token, restaurantName.toLowerCase()].join("|");
}

export { disconnectOrdersSocket };

export function currentOrdersSocket(): OrdersSocket | null {
  return (activeOrdersSocket as OrdersSocket | null) ?? null;
}

/**
 * The shared connection for this token and restaurant, opened when there is none under that key.
 * Callers wait for the API configuration first (`resolveOrdersSocketUrl` or `apiConfigReady`), so
 * the origin is the configured server's.
 */
export function connectOrdersSocket(
  token: string | null | undefined,
  restaurantName: string | null | undefined,
): OrdersSocket | null {
  const name = (restaurantName ?? "").trim();
  if (!token || !name) {
    console.warn("[OrdersSocket] Missing token or restaurantName", {
      hasToken: Boolean(token),
      hasRestaurantName: Boolean(name),
    });
    return null;
  }
  const origin = ordersSocketOrigin().replace(/\/+$/, "");
  const key = connectionKey(origin, token, name);
  const existing = currentOrdersSocket();
  if (existing && activeOrdersSocketKey === key) return existing;
  disconnectOrdersSocket();

  const socket = io(`${origin}${ordersSocketNamespace}`, {
    transports: ["websocket"],
    withCredentials: true,
    auth: { token, restaurantName: name, clientType: "electron" },
  });
  socket.on("connect", () => {
    if (typeof window !== "undefined") window.dispatchEvent(new Event(ORDERS_SOCKET_CONNECTED_EVENT));
  });
  socket.on("connect_error", (error: Error) =>
    console.warn("[OrdersSocket] ❌ Connection error:", error?.message),
  );
  socket.on("disconnect", (reason: string) => {
    console.info("[OrdersSocket] Disconnected:", reason);
    // The client retries a lost transport by itself, but not a server that closed the
    // connection when it went down for a restart: try again while this is still the connection.
    if (reason === "io server disconnect") {
      setTimeout(() => {
        if (currentOrdersSocket() === socket && !socket.connected) socket.connect();
      }, SERVER_CLOSE_RETRY_MS);
    }
  });
  socket.on("orders:new", (order: PrintableOrder) => {
    void autoPrintNewOrder(order).catch((error: unknown) =>
      console.warn("[OrdersSocket] auto-print failed", error),
    );
  });
  socket.on("waiter-calls:new", (call: WaiterCall) => handleWaiterCallNew(call));
  socket.on("waiter-calls:updated", (call: WaiterCall) => handleWaiterCallUpdated(call));
  setActiveOrdersSocket(socket, key);
  return socket;
}
