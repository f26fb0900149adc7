// Host side of the bridge transport. The sender of every message is the document that the browser
// reports for the binding call (its execution context), never anything the page says. An
// untrusted sender learns nothing: every request of it fails alike, registered channel or not.
import type { AppWindow, IpcEvent, IpcTransport, SenderFrame } from "../../types.js";
import { answerError, answerOk, toPlain, unwrapArgs } from "../codec.js";
import { createChannelRegistry } from "../../shared/channels.js";

export interface TransportWindow {
  readonly window: AppWindow;
  /** The page asked for a new window (window.open, a link with a target). */
  requestOpen(url: string): void;
  /** A link to an address of another scheme: the navigation policy decides; the page stays. */
  allowNavigation(url: string): boolean;
}

/** The document that called the binding, as the browser knows it. */
export interface BindingSource {
  /** The document's frame while the document is still there; null once it is gone. */
  frame(): SenderFrame | null;
  readonly window: TransportWindow | null;
  /** Hands a wire message to the document's bridge. */
  deliver(text: string): void;
  /** True while the document's frame has a fresh user gesture, as the browser knows it. */
  userActive(): Promise<boolean>;
}

export type SenderCheck = (frame: SenderFrame | null) => boolean;

/** Answers of the synchronous channels, and the one origin whose top documents may read them. */
export interface Preloaded {
  origin: string | null;
  answers: Record<string, { v?: unknown }>;
}

export interface PipeTransport extends IpcTransport {
  onBinding(source: BindingSource, payload: string): void;
  /**
   * Answers of the synchronous channels for a top frame at the address, carried into its
   * documents; none when the sender policy refuses that address.
   */
  preload(window: AppWindow | null, url: string): Preloaded;
}

/** Addresses handed out without a gesture: at most one per this many milliseconds. */
export const OPEN_INTERVAL_MS = 1000;

interface PageMessage {
  kind?: unknown;
  id?: unknown;
  channel?: unknown;
  args?: unknown;
  url?: unknown;
}

export function createPipeTransport(trusted: SenderCheck = () => true): PipeTransport {
  const registry = createChannelRegistry();
  let lastOpen = 0;

  function eventFor(source: BindingSource, argumentsSize: number): IpcEvent {
    const event: { returnValue?: unknown } & Omit<IpcEvent, "returnValue"> = {
      // Read at access time: a document that went away by then is unknown.
      get senderFrame() {
        return source.frame();
      },
      window: source.window?.window ?? null,
      argumentsSize,
    };
    return event as IpcEvent;
  }

  function dispatchOneWay(channel: string, event: IpcEvent, args: unknown[]): void {
    const list = registry.listenersOf(channel);
    if (list.length === 0) {
      console.warn(`[ipc] no listener for "${channel}"`);
      return;
    }
    for (const l of list) {
      try {
        l(event, ...args);
      } catch (error) {
        console.error(`[ipc] listener of "${channel}" failed:`, error);
      }
    }
  }

  async function invoke(
    source: BindingSource,
    id: number,
    channel: string,
    args: unknown[],
    size: number,
  ): Promise<void> {
    let answer: string;
    if (!trusted(source.frame())) {
      answer = answerError(new Error(`IPC_FORBIDDEN: ${channel}`));
    } else {
      const handler = registry.handlerOf(channel);
      if (!handler) answer = answerError(`No handler registered for '${channel}'`);
      else {
        try {
          answer = answerOk(await handler(eventFor(source, size), ...args));
        } catch (error) {
          answer = answerError(error);
        }
      }
    }
    source.deliver(JSON.stringify({ kind: "answer", id, ...(JSON.parse(answer) as object) }));
  }

  async function open(source: BindingSource, url: string): Promise<void> {
    const win = source.window;
    if (!win || !trusted(source.frame())) return;
    const now = Date.now();
    if (now - lastOpen < OPEN_INTERVAL_MS && !(await source.userActive())) return;
    lastOpen = now;
    win.requestOpen(url);
  }

  return {
    handle: registry.handle,
    on: registry.on,
    registeredChannels: registry.registeredChannels,

    onBinding(source, payload) {
      let m: PageMessage;
      try {
        m = JSON.parse(payload) as PageMessage;
      } catch {
        return;
      }
      // The whole message stands for its arguments' size: the envelope adds a few dozen characters.
      if (m.kind === "invoke" && typeof m.id === "number" && typeof m.channel === "string") {
        void invoke(source, m.id, m.channel, unwrapArgs(m.args), payload.length);
      } else if (m.kind === "send" && typeof m.channel === "string") {
        // One-way messages of an untrusted sender are dropped before any listener sees them.
        if (trusted(source.frame()))
          dispatchOneWay(m.channel, eventFor(source, payload.length), unwrapArgs(m.args));
      } else if (m.kind === "open" && typeof m.url === "string") {
        void open(source, m.url);
      } else if (m.kind === "navigate" && typeof m.url === "string") {
        const frame = source.frame();
        if (source.window && frame && !frame.hasParent && trusted(frame))
          source.window.allowNavigation(m.url);
      }
    },

    preload(window, url) {
      const out: Record<string, { v?: unknown }> = {};
      const frame: SenderFrame = { url, hasParent: false };
      if (!trusted(frame)) return { origin: null, answers: out };
      for (const channel of registry.registeredChannels()) {
        if (!channel.endsWith("-sync") || registry.listenersOf(channel).length === 0) continue;
        const event: { returnValue?: unknown } & Omit<IpcEvent, "returnValue"> = {
          senderFrame: frame,
          window,
        };
        dispatchOneWay(channel, event as IpcEvent, []);
        out[channel] = event.returnValue === undefined ? {} : { v: toPlain(event.returnValue) };
      }
      return { origin: new URL(url).origin, answers: out };
    },
  };
}
