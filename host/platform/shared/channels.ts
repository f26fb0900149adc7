// The registry of request handlers and one-way listeners that both transports keep.
import type { IpcListener, IpcRequestHandler, IpcTransport } from "../types.js";

/**
 * Two separate maps keyed by channel name: one handler for a request channel, a list in
 * registration order for a one-way channel. What handle and on store, handlerOf and listenersOf
 * give back.
 */
export interface ChannelRegistry extends IpcTransport {
  handlerOf(channel: string): IpcRequestHandler | undefined;
  listenersOf(channel: string): readonly IpcListener[];
}

export function createChannelRegistry(): ChannelRegistry {
  const handlers = new Map<string, IpcRequestHandler>();
  const listeners = new Map<string, IpcListener[]>();
  return {
    handle(channel, handler) {
      // Checked before the set, so a second registration throws and the first handler stays in
      // place.
      if (handlers.has(channel)) throw new Error(`a handler for "${channel}" is already registered`);
      handlers.set(channel, handler);
    },
    on(channel, listener) {
      const list = listeners.get(channel) ?? [];
      list.push(listener);
      listeners.set(channel, list);
    },
    registeredChannels() {
      // The Set drops the repeat when one name has both a handler and listeners.
      return [...new Set([...handlers.keys(), ...listeners.keys()])];
    },
    handlerOf: (channel) => handlers.get(channel),
    listenersOf: (channel) => listeners.get(channel) ?? [],
  };
}
