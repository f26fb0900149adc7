// In-memory message channels: tests play the page and choose the sending frame.
import type {
  AppWindow,
  IpcEvent,
  IpcListener,
  IpcRequestHandler,
  IpcTransport,
  SenderFrame,
} from "../types.js";
import { APP_ORIGIN } from "../appOrigin.js";

/** Where a test message comes from. `frame: null` is an unknown (gone) frame. */
export interface MemorySendFrom {
  /** Defaults to the top frame of the application's own page. */
  frame?: SenderFrame | null;
  window?: AppWindow | null;
}

export const DEFAULT_SENDER: SenderFrame = { url: `${APP_ORIGIN}/`, hasParent: false };

// Arguments cross as copied plain data, as over the real bridge: functions and class instances fail.
function copy(args: readonly unknown[]): unknown[] {
  return args.map((a) => (a === undefined ? undefined : structuredClone(a)));
}

export interface MemoryIpc extends IpcTransport {
  invoke(channel: string, args: readonly unknown[], from?: MemorySendFrom): Promise<unknown>;
  send(channel: string, args: readonly unknown[], from?: MemorySendFrom): void;
  sendSync(channel: string, args: readonly unknown[], from?: MemorySendFrom): unknown;
}

export function createMemoryIpc(): MemoryIpc {
  const handlers = new Map<string, IpcRequestHandler>();
  const listeners = new Map<string, IpcListener[]>();

  function eventFor(from: MemorySendFrom | undefined): IpcEvent {
    const frame = from && "frame" in from ? (from.frame ?? null) : DEFAULT_SENDER;
    return { senderFrame: frame ? { ...frame } : null, window: from?.window ?? null };
  }

  return {
    handle(channel, handler) {
      if (handlers.has(channel)) throw new Error(`a handler for "${channel}" is already registered`);
      handlers.set(channel, handler);
    },
    on(channel, listener) {
      const list = listeners.get(channel) ?? [];
      list.push(listener);
      listeners.set(channel, list);
    },
    registeredChannels() {
      return [...new Set([...handlers.keys(), ...listeners.keys()])];
    },
    async invoke(channel, args, from) {
      const handler = handlers.get(channel);
      if (!handler) throw new Error(`No handler registered for '${channel}'`);
      const answer = await handler(eventFor(from), ...copy(args));
      return answer === undefined ? undefined : structuredClone(answer);
    },
    send(channel, args, from) {
      const event = eventFor(from);
      for (const l of listeners.get(channel) ?? []) l(event, ...copy(args));
    },
    sendSync(channel, args, from) {
      const event = eventFor(from);
      for (const l of listeners.get(channel) ?? []) l(event, ...copy(args));
      return event.returnValue === undefined ? undefined : structuredClone(event.returnValue);
    },
  };
}
