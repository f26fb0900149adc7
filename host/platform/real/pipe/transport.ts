// Host side of the bridge transport. The sender of every message is the document that the browser
// reports for the binding call (its execution context), never anything the page says. An
// untrusted sender learns nothing: every request of it fails alike, registered channel or not.
import type { AppWindow, IpcEvent, IpcTransport, SenderFrame } from "../../types.js";
import { answerError, answerOk, toPlain, unwrapArgs } from "../codec.js";
import { createChannelRegistry } from "../../shared/channels.js";
import type { UserGesture } from "./handOut.js";

export interface TransportWindow {
  readonly window: AppWindow;
  /** The page asked for a new window (window.open, a link with a target), with its gesture. */
  requestOpen(url: string, userGesture: UserGesture): void;
  /** A link to an address of another scheme: the navigation policy decides; the page stays. */
  allowNavigation(url: string, userGesture: UserGesture): boolean;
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

export interface PipeTransportOptions {
  /**
   * The longest message a page may send, in UTF-8 bytes (its envelope counts with its arguments):
   * a longer one is refused before it is parsed. Default: no limit of the transport's own.
   */
  maxMessageBytes?: number;
}

interface PageMessage {
  kind?: unknown;
  id?: unknown;
  channel?: unknown;
  args?: unknown;
  url?: unknown;
}

/** What the page's transport writes first, in this order: the kind, a request's id, the channel. */
interface Envelope {
  kind: "invoke" | "send" | "open" | "navigate";
  id?: number;
  channel?: string;
}

const ENVELOPE =
  /^\{"kind":"(invoke|send|open|navigate)"(?:,"id":(\d{1,15}))?(?:,"channel":("(?:[^"\\]|\\.){0,1024}"))?/;

/** The envelope read from the message's first characters, without parsing the rest. */
export function readEnvelope(payload: string): Envelope | null {
  const m = ENVELOPE.exec(payload.slice(0, 2200));
  if (!m) return null;
  let channel: string | undefined;
  try {
    channel = m[3] === undefined ? undefined : (JSON.parse(m[3]) as string);
  } catch {
    return null;
  }
  return {
    kind: m[1] as Envelope["kind"],
    ...(m[2] === undefined ? {} : { id: Number(m[2]) }),
    ...(channel === undefined ? {} : { channel }),
  };
}

/** The text's length in UTF-8 bytes; past `limit` only "more than the limit" matters. */
function utf8Size(text: string, limit: number): number {
  // a UTF-16 unit is one byte at least
  return text.length > limit ? text.length : Buffer.byteLength(text, "utf8");
}

export function createPipeTransport(
  trusted: SenderCheck = () => true,
  options: PipeTransportOptions = {},
): PipeTransport {
  const registry = createChannelRegistry();
  const limit = options.maxMessageBytes ?? Infinity;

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

  function answer(source: BindingSource, id: number, text: string): void {
    source.deliver(JSON.stringify({ kind: "answer", id, ...(JSON.parse(text) as object) }));
  }

  async function invoke(
    source: BindingSource,
    id: number,
    channel: string,
    args: unknown[],
    size: number,
  ): Promise<void> {
    let text: string;
    const handler = registry.handlerOf(channel);
    if (!handler) text = answerError(`No handler registered for '${channel}'`);
    else {
      try {
        text = answerOk(await handler(eventFor(source, size), ...args));
      } catch (error) {
        text = answerError(error);
      }
    }
    answer(source, id, text);
  }

  /** Refuses a message by its envelope alone: a request gets its answer, anything else is dropped. */
  function refuse(source: BindingSource, envelope: Envelope, why: string): void {
    const { kind, id, channel } = envelope;
    if (kind !== "invoke" || id === undefined || channel === undefined) return;
    answer(source, id, answerError(new Error(`${why}: ${channel}`)));
  }

  return {
    handle: registry.handle,
    on: registry.on,
    registeredChannels: registry.registeredChannels,

    onBinding(source, payload) {
      // Sender and size are settled on the envelope: nothing of a refused message is parsed.
      const envelope = readEnvelope(payload);
      if (!envelope) return;
      const frame = source.frame();
      if (!trusted(frame)) {
        refuse(source, envelope, "IPC_FORBIDDEN");
        return;
      }
      const size = utf8Size(payload, limit);
      if (size > limit) {
        console.warn(
          `[ipc] refused a message of more than ${limit} bytes${envelope.channel ? ` on "${envelope.channel}"` : ""}`,
        );
        refuse(source, envelope, "PAYLOAD_TOO_LARGE");
        return;
      }
      let m: PageMessage;
      try {
        m = JSON.parse(payload) as PageMessage;
      } catch {
        return;
      }
      // The whole message stands for its arguments' size: the envelope adds a few dozen bytes.
      if (m.kind === "invoke" && typeof m.id === "number" && typeof m.channel === "string") {
        void invoke(source, m.id, m.channel, unwrapArgs(m.args), size);
      } else if (m.kind === "send" && typeof m.channel === "string") {
        dispatchOneWay(m.channel, eventFor(source, size), unwrapArgs(m.args));
      } else if (m.kind === "open" && typeof m.url === "string") {
        source.window?.requestOpen(m.url, () => source.userActive());
      } else if (m.kind === "navigate" && typeof m.url === "string") {
        if (source.window && frame && !frame.hasParent)
          source.window.allowNavigation(m.url, () => source.userActive());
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
