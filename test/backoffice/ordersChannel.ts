// The stand-in's "/orders" Socket.IO namespace: a signed-in session only, "orders:ready" after
// connecting, and what panels register and acknowledge kept for tests to read.
import type { FastifyRequest } from "fastify";
import type { Namespace } from "socket.io";
import type { BackofficeState } from "./state.js";
import { userForRequest } from "./routes/auth.js";

export interface ChannelLog {
  registrations: Array<{ at: number; registration: unknown }>;
  acks: unknown[];
  /** Handshake auth of each accepted connection. */
  handshakes: Array<Record<string, unknown>>;
}

const channels = new WeakMap<BackofficeState, { ns: Namespace; log: ChannelLog }>();

export function channelLog(state: BackofficeState): ChannelLog {
  const found = channels.get(state);
  if (!found) throw new Error("orders channel not attached");
  return found.log;
}

/** Sends an event to every connected client of the namespace (no-op before it is attached). */
export function announce(state: BackofficeState, event: string, payload: unknown): void {
  channels.get(state)?.ns.emit(event, payload);
}

export function attachOrdersChannel(ns: Namespace, state: BackofficeState): void {
  const log: ChannelLog = { registrations: [], acks: [], handshakes: [] };
  channels.set(state, { ns, log });
  ns.use((socket, next) => {
    const auth = (socket.handshake.auth ?? {}) as Record<string, unknown>;
    const token = typeof auth.token === "string" ? auth.token : "";
    const user = userForRequest(state, {
      headers: { authorization: `Bearer ${token}` },
    } as unknown as FastifyRequest);
    if (!user) return next(new Error("unauthorized"));
    log.handshakes.push({ ...auth });
    next();
  });
  ns.on("connection", (socket) => {
    socket.on("panels:register", (registration: unknown) =>
      log.registrations.push({ at: Date.now(), registration }),
    );
    socket.on("orders:remote-print-ack", (ack: unknown) => log.acks.push(ack));
    socket.emit("orders:ready", {});
  });
}
