// Host side of the bridge transport. The sender frame of every message is the frame that the
// browser reports for the binding call or the intercepted request, never anything the page says;
// the page's document token only lets the host notice that the frame has since moved on.
import type { Frame, Page } from "playwright-core";
import type { AppWindow, IpcEvent, IpcTransport, SenderFrame } from "../types.js";
import { answerError, answerOk, parseMessage } from "./codec.js";
import { createChannelRegistry } from "../shared/channels.js";

export interface TransportWindow {
  readonly window: AppWindow;
  /** A new document was loaded into the top frame. */
  topDocument(doc: string): void;
  /** The top frame waits for pushes; resolves with the wire text of a batch. */
  poll(doc: string): Promise<string>;
  /** The page asked for a new window (window.open, a link with a target). */
  requestOpen(url: string): void;
}

export interface HostTransport extends IpcTransport {
  /** The binding installed into pages with a bridge. */
  onBinding(source: { frame: Frame; page: Page }, kind: unknown, payload: unknown): Promise<string>;
  /** The synchronous message, from an intercepted same-origin request; returns the wire answer. */
  onSync(frame: Frame | null, body: string | null): string;
}

export function createHostTransport(windowFor: (page: Page) => TransportWindow | null): HostTransport {
  const registry = createChannelRegistry();
  // The document token last announced by each frame.
  const docs = new WeakMap<Frame, string>();

  function announce(frame: Frame, doc: string): void {
    docs.set(frame, doc);
    try {
      if (frame.parentFrame() === null) windowFor(frame.page())?.topDocument(doc);
    } catch {
      /* a frame that is already gone needs no announcement */
    }
  }

  function frameFacts(frame: Frame | null, doc: string): SenderFrame | null {
    try {
      if (!frame || frame.isDetached() || docs.get(frame) !== doc) return null;
      return { url: frame.url(), hasParent: frame.parentFrame() !== null };
    } catch {
      return null;
    }
  }

  function eventFor(frame: Frame | null, doc: string): IpcEvent {
    const page = pageOf(frame);
    const win = page ? (windowFor(page)?.window ?? null) : null;
    const event: { returnValue?: unknown } & Omit<IpcEvent, "returnValue"> = {
      // Read at access time: a frame that navigated away or went away by then is unknown.
      get senderFrame() {
        return frameFacts(frame, doc);
      },
      window: win,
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

  return {
    handle: registry.handle,
    on: registry.on,
    registeredChannels: registry.registeredChannels,

    async onBinding(source, kind, payload) {
      const frame = source.frame;
      const win = windowFor(source.page);
      if (kind === "invoke") {
        const m = parseMessage(payload);
        if (!m) return answerError("malformed message");
        const handler = registry.handlerOf(m.channel);
        if (!handler) return answerError(`No handler registered for '${m.channel}'`);
        try {
          return answerOk(await handler(eventFor(frame, m.doc), ...m.args));
        } catch (error) {
          return answerError(error);
        }
      }
      if (kind === "send") {
        const m = parseMessage(payload);
        if (m) dispatchOneWay(m.channel, eventFor(frame, m.doc), m.args);
        return "";
      }
      const body = parseLoose(payload);
      const doc = typeof body.doc === "string" ? body.doc : "";
      if (kind === "hello") {
        if (doc) announce(frame, doc);
        return "";
      }
      if (kind === "poll") {
        // Pushes go to the top frame only.
        if (!win || frame.parentFrame() !== null || docs.get(frame) !== doc) return "[]";
        return win.poll(doc);
      }
      if (kind === "open") {
        if (win && typeof body.url === "string") win.requestOpen(body.url);
        return "";
      }
      return "";
    },

    onSync(frame, text) {
      const body = parseLoose(text);
      if (body.kind === "hello") {
        if (frame && typeof body.doc === "string" && body.doc) announce(frame, body.doc);
        return answerOk(undefined);
      }
      const m = parseMessage(text);
      if (!m) return answerError("malformed message");
      // The document's first synchronous message doubles as its announcement.
      if (frame && body.announce === true && m.doc) announce(frame, m.doc);
      const event = eventFor(frame, m.doc);
      dispatchOneWay(m.channel, event, m.args);
      return answerOk(event.returnValue);
    },
  };
}

function pageOf(frame: Frame | null): Page | null {
  try {
    return frame?.page() ?? null;
  } catch {
    return null;
  }
}

function parseLoose(payload: unknown): Record<string, unknown> {
  if (typeof payload !== "string") return {};
  try {
    const v = JSON.parse(payload) as unknown;
    return v && typeof v === "object" ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}
