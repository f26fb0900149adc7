// Holds the shared orders connection on every route whose page does not open its own.
import { useEffect, useState } from "react";
import { useLocation } from "react-router";
import { canAccessRoute } from "../stores/permissions";
import { apiConfigReady } from "../services/api/client";
import { useAuthStore } from "../stores/authStore";
import { disconnectOrdersSocket } from "../printing/ordersSocket";
import { connectOrdersSocket } from "./connection";
import { notifyNewOrder } from "./notifications";
import { ordersSocketPanelSidecar } from "./panelSidecar";

/** Pages that hold a connection of their own. */
const OWN_CONNECTION_PATHS = new Set(["/orders", "/kds"]);

/**
 * Turns the configuration promise into render state: false at first, true once it is fulfilled.
 */
function useApiConfigReady(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    // Keeps a promise that resolves after unmounting from setting state.
    let live = true;
    void apiConfigReady.then(() => {
      if (live) setReady(true);
    });
    return () => {
      live = false;
    };
  }, []);
  return ready;
}

/**
 * Draws nothing and works through one effect, which opens or reuses the shared connection and
 * relays its order events to the window.
 */
export function OrdersSocketHost() {
  const user = useAuthStore((s) => s.user);
  const token = useAuthStore((s) => s.token);
  const { pathname } = useLocation();
  const ready = useApiConfigReady();
  const ownPage = OWN_CONNECTION_PATHS.has(pathname);
  const restaurantName = String(user?.restaurants?.[0]?.name ?? "").trim();
  // Either permission is enough, since the one connection carries both orders and waiter calls.
  const allowed = Boolean(user && (canAccessRoute(user, "/orders") || canAccessRoute(user, "/waiter-calls")));

  useEffect(() => {
    // The connection's origin comes from the API configuration, so nothing is opened or closed
    // before it is there.
    if (!ready) return;
    if (ownPage || !allowed || !token || !restaurantName) {
      disconnectOrdersSocket();
      return;
    }
    const socket = connectOrdersSocket(token, restaurantName);
    if (!socket) return;
    const detach = ordersSocketPanelSidecar(socket);
    const onNew = (order: Record<string, unknown>) => {
      window.dispatchEvent(new CustomEvent("orders:new", { detail: order }));
      void notifyNewOrder(order ?? {});
    };
    const onUpdated = (order: unknown) => {
      window.dispatchEvent(new CustomEvent("orders:updated", { detail: order }));
    };
    socket.on("orders:new", onNew);
    socket.on("orders:updated", onUpdated);
    // Only this effect's listeners go; the socket stays open. A rerun with an unchanged key gets
    // the same socket back, so listeners left behind would announce one order twice.
    return () => {
      detach();
      socket.off("orders:new", onNew);
      socket.off("orders:updated", onUpdated);
    };
  }, [ready, ownPage, allowed, token, restaurantName]);

  return null;
}
