// The live orders channel as a screen follows it: connect once the API address is known, bind the
// screen's events, reload on every reconnect, and undo it all when the screen leaves.
import { disconnectOrdersSocket } from "../../printing/ordersSocket";
import { connectOrdersSocket, type OrdersSocket } from "../../ordersSocket/connection";
import { ordersSocketPanelSidecar } from "../../ordersSocket/panelSidecar";
import { apiConfigReady } from "../../services/api";

type Listener = Parameters<OrdersSocket["on"]>[1];

/** Returns the effect's cleanup. `onReconnect` runs on each "connect" after the first. */
export function followOrdersSocket(
  token: string,
  restaurantName: string,
  events: Readonly<Record<string, Listener>>,
  onReconnect: () => void,
): () => void {
  let cleanup: (() => void) | null = null;
  let live = true;
  void apiConfigReady.then(() => {
    if (!live) return;
    const socket = connectOrdersSocket(token, restaurantName);
    if (!socket) return;
    const detach = ordersSocketPanelSidecar(socket);
    // Orders changed while the channel was down come with no event.
    let connects = socket.connected ? 1 : 0;
    const onConnect = () => {
      connects += 1;
      if (connects > 1) onReconnect();
    };
    const bound: Array<[string, Listener]> = [...Object.entries(events), ["connect", onConnect]];
    for (const [name, listener] of bound) socket.on(name, listener);
    cleanup = () => {
      detach();
      for (const [name, listener] of bound) socket.off(name, listener);
    };
  });
  return () => {
    live = false;
    cleanup?.();
    disconnectOrdersSocket();
  };
}
