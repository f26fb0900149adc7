// Runs inside every frame of a window before the page's own scripts. It takes the host binding
// out of the page's reach, builds the PageTransport over it and hands that to the bridge
// installer. It decides nothing about trust: the host learns the sender frame from the browser,
// and answers and pushes come back only through the hook defined here.
import type { BridgeInstaller, PageTransport } from "../../types.js";

export interface PageTransportConfig {
  /** Name of the host binding that this script removes from the page's globals. */
  binding: string;
  /** Name of the function through which the host answers and pushes. */
  hook: string;
  /**
   * Answers of the synchronous channels, worked out by the host for the window's top frame, and
   * the origin for which the host's sender policy gave them: only a top document of that origin
   * (an http or https document, not a blob or about: one that merely shares it) reads them.
   */
  preloaded: { origin: string | null; answers: Record<string, { v?: unknown }> };
  /**
   * The longest message the host accepts, in UTF-8 bytes: a longer one is refused here, before it
   * crosses (the host refuses it as well). Null: no limit.
   */
  maxMessageBytes?: number | null;
}

interface HostMessage {
  kind?: string;
  id?: number;
  ok?: boolean;
  value?: { v?: unknown };
  message?: string;
  channel?: string;
  args?: { v?: unknown }[];
}

export function startPageTransport(config: PageTransportConfig, install: BridgeInstaller): void {
  const g = globalThis as unknown as Record<string, unknown> & Window & typeof globalThis;
  const raw = g[config.binding];
  delete g[config.binding];
  if (typeof raw !== "function") return;
  const call = raw as (payload: string) => void;

  // Keep our own references: page scripts that run later may replace these globals.
  const stringify = JSON.stringify;
  const parse = JSON.parse;
  const ErrorCtor = Error;
  const URLCtor = URL;
  const PromiseCtor = Promise;
  const hasOwn = Object.prototype.hasOwnProperty;
  const encode = TextEncoder.prototype.encode.bind(new TextEncoder());
  const limit = config.maxMessageBytes ?? null;
  // A UTF-16 unit takes one to three bytes: only a message in between is measured.
  const tooLarge = (text: string): boolean =>
    limit !== null && (text.length > limit || (text.length * 3 > limit && encode(text).length > limit));
  const isTop = g.top === g;
  // Read before any of the document's own scripts runs.
  const documentOrigin = (() => {
    try {
      const here = new URLCtor(g.location.href);
      return here.protocol === "http:" || here.protocol === "https:" ? here.origin : null;
    } catch {
      return null;
    }
  })();
  const preloaded =
    isTop && documentOrigin !== null && documentOrigin === config.preloaded.origin
      ? config.preloaded.answers
      : {};

  const wrap = (args: unknown[]) => {
    const out: { v?: unknown }[] = [];
    for (let i = 0; i < args.length; i++) out.push(args[i] === undefined ? {} : { v: args[i] });
    return out;
  };
  const decode = (list: { v?: unknown }[] | undefined) => {
    const out: unknown[] = [];
    for (const item of list ?? []) out.push(item && "v" in item ? item.v : undefined);
    return out;
  };

  let seq = 0;
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const listeners = new Map<string, Set<(...args: unknown[]) => void>>();

  const deliver = (text: string): void => {
    let m: HostMessage;
    try {
      m = parse(text) as HostMessage;
    } catch {
      return;
    }
    if (m.kind === "answer" && typeof m.id === "number") {
      const p = pending.get(m.id);
      if (!p) return;
      pending.delete(m.id);
      if (m.ok) p.resolve(m.value?.v);
      else p.reject(new ErrorCtor(m.message ?? "request failed"));
      return;
    }
    if (m.kind === "push" && typeof m.channel === "string") {
      const args = decode(m.args);
      for (const l of [...(listeners.get(m.channel) ?? [])]) {
        try {
          l(...args);
        } catch (e) {
          g.setTimeout(() => {
            throw e;
          });
        }
      }
    }
  };
  Object.defineProperty(g, config.hook, {
    value: deliver,
    enumerable: false,
    writable: false,
    configurable: false,
  });

  const transport: PageTransport = {
    invoke(channel, ...args) {
      return new PromiseCtor((resolve, reject) => {
        const id = ++seq;
        let payload: string;
        try {
          payload = stringify({ kind: "invoke", id, channel, args: wrap(args) });
        } catch (e) {
          reject(e as Error);
          return;
        }
        if (tooLarge(payload)) {
          reject(new ErrorCtor(`PAYLOAD_TOO_LARGE: ${channel}`));
          return;
        }
        pending.set(id, { resolve, reject });
        call(payload);
      });
    },
    send(channel, ...args) {
      const payload = stringify({ kind: "send", channel, args: wrap(args) });
      if (tooLarge(payload)) throw new ErrorCtor(`PAYLOAD_TOO_LARGE: ${channel}`);
      call(payload);
    },
    sendSync(channel) {
      // The host worked the answers out beforehand; nothing blocks the document.
      const answer = hasOwn.call(preloaded, channel) ? preloaded[channel] : undefined;
      if (!answer) throw new ErrorCtor(`no synchronous answer for '${channel}'`);
      return answer.v;
    },
    on(channel, listener) {
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      // A wrapper per subscription, so that removing one never touches another.
      const own = (...args: unknown[]) => listener(...args);
      set.add(own);
      return () => {
        set.delete(own);
      };
    },
  };

  // New windows are never opened by the page: window.open and links with a target go to the host.
  const requestOpen = (url: unknown) => {
    let href = "about:blank";
    try {
      if (url !== undefined && url !== null && String(url) !== "")
        href = new URLCtor(String(url), g.document.baseURI).href;
    } catch {
      href = String(url);
    }
    const payload = stringify({ kind: "open", url: href });
    if (!tooLarge(payload)) call(payload);
  };
  const nativeOpen = g.open;
  const sameWindowTargets = new Set(["_self", "_top", "_parent"]);
  g.open = function open(url?: string | URL, target?: string, features?: string) {
    if (target !== undefined && sameWindowTargets.has(String(target).toLowerCase())) {
      return nativeOpen.call(g, url, target, features);
    }
    requestOpen(url);
    return null;
  } as typeof g.open;
  // A link to another kind of address (mail, telephone, a program's own scheme, a file) is never
  // followed by the browser: the host's policy decides where it goes.
  const ownSchemes = new Set(["http:", "https:", "about:", "blob:", "data:", "javascript:"]);
  g.addEventListener(
    "click",
    (event) => {
      const el = (event.target as Element | null)?.closest?.(
        "a[href], area[href]",
      ) as HTMLAnchorElement | null;
      if (!el) return;
      let scheme: string;
      try {
        scheme = new URLCtor(el.href).protocol;
      } catch {
        return;
      }
      if (ownSchemes.has(scheme)) return;
      event.preventDefault();
      const payload = stringify({ kind: "navigate", url: el.href });
      if (!tooLarge(payload)) call(payload);
    },
    true,
  );
  g.addEventListener("click", (event) => {
    if (event.defaultPrevented || event.button !== 0) return;
    const el = (event.target as Element | null)?.closest?.("a[href], area[href]") as HTMLAnchorElement | null;
    if (!el) return;
    const target = (el.getAttribute("target") ?? "").trim().toLowerCase();
    const newWindow =
      (target !== "" && !sameWindowTargets.has(target)) || event.ctrlKey || event.shiftKey || event.metaKey;
    if (!newWindow) return;
    event.preventDefault();
    requestOpen(el.href);
  });

  install(transport, g);
}
