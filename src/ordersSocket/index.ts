// The orders channel: the shared connection, notifications, remote printing and the host.
export * from "./types";
export * from "./connection";
export * from "./notifications";
export * from "./panelSidecar";
export { OrdersSocketHost } from "./OrdersSocketHost";
