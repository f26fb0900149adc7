// In-memory message channels: tests play the page and choose the sending frame.
import type { AppWindow, IpcEvent, IpcTransport, SenderFrame } from "../types.js";
import { createChannelRegistry } from "../shared/channels.js";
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

// Measured as the real bridge carries them: each argument wrapped, an absent one empty, in UTF-8
// bytes. Data that JSON cannot carry (a record holding itself) has no wire length.
function wireLength(args: readonly unknown[]): number | undefined {
  try {
    return Buffer.byteLength(JSON.stringify(args.map((a) => (a === undefined ? {} : { v: a }))), "utf8");
  } catch {
    return undefined;
  }
}

export interface MemoryIpc extends IpcTransport {
  invoke(channel: string, args: readonly unknown[], from?: MemorySendFrom): Promise<unknown>;
  send(channel: string, args: readonly unknown[], from?: MemorySendFrom): void;
  sendSync(channel: string, args: readonly unknown[], from?: MemorySendFrom): unknown;
}

export function createMemoryIpc(): MemoryIpc {
  const registry = createChannelRegistry();

  function eventFor(from: MemorySendFrom | undefined, args: readonly unknown[]): IpcEvent {
    const frame = from && "frame" in from ? (from.frame ?? null) : DEFAULT_SENDER;
    const size = wireLength(args);
    return {
      senderFrame: frame ? { ...frame } : null,
      window: from?.window ?? null,
      ...(size === undefined ? {} : { argumentsSize: size }),
    };
  }

  return {
    handle: registry.handle,
    on: registry.on,
    registeredChannels: registry.registeredChannels,
    async invoke(channel, args, from) {
      const handler = registry.handlerOf(channel);
      if (!handler) throw new Error(`No handler registered for '${channel}'`);
      const answer = await handler(eventFor(from, args), ...copy(args));
      return answer === undefined ? undefined : structuredClone(answer);
    },
    send(channel, args, from) {
      const event = eventFor(from, args);
      for (const l of registry.listenersOf(channel)) l(event, ...copy(args));
    },
    sendSync(channel, args, from) {
      const event = eventFor(from, args);
      for (const l of registry.listenersOf(channel)) l(event, ...copy(args));
      return event.returnValue === undefined ? undefined : structuredClone(event.returnValue);
    },
  };
}
