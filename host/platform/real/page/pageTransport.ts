// Runs inside every frame of a window before the page's own scripts. It takes the host binding
// out of the page's reach, builds the PageTransport over it and hands that to the bridge
// installer. It decides nothing about trust: the host learns the sender frame from the browser.
import type { BridgeInstaller, PageTransport } from "../../types.js";

export interface PageTransportConfig {
  /** Name of the host binding that this script removes from the page's globals. */
  binding: string;
  /** Reserved same-origin path that the host answers for the synchronous message. */
  syncPath: string;
}

type HostCall = (kind: string, payload: string) => Promise<string>;

interface Answer {
  ok: boolean;
  value?: { v?: unknown };
  message?: string;
}

export function startPageTransport(config: PageTransportConfig, install: BridgeInstaller): void {
  const g = globalThis as unknown as Record<string, unknown> & Window & typeof globalThis;
  const raw = g[config.binding];
  delete g[config.binding];
  if (typeof raw !== "function") return;
  const call = raw as HostCall;

  // Keep our own references: page scripts that run later may replace these globals.
  const stringify = JSON.stringify;
  const parse = JSON.parse;
  const XHR = g.XMLHttpRequest;
  const xhrOpen = XHR.prototype.open;
  const xhrSend = XHR.prototype.send;
  const xhrSetHeader = XHR.prototype.setRequestHeader;
  const ErrorCtor = Error;
  const URLCtor = URL;
  const isTop = g.top === g;

  const bytes = new Uint8Array(16);
  g.crypto.getRandomValues(bytes);
  let doc = "";
  for (const b of bytes) doc += (b + 256).toString(16).slice(1);

  // Every argument is wrapped so that an absent one stays absent rather than turning into null.
  const encode = (args: unknown[]) => {
    const out: { v?: unknown }[] = [];
    for (let i = 0; i < args.length; i++) out.push(args[i] === undefined ? {} : { v: args[i] });
    return out;
  };
  const decode = (list: { v?: unknown }[]) => {
    const out: unknown[] = [];
    for (const item of list) out.push(item && "v" in item ? item.v : undefined);
    return out;
  };
  const message = (channel: string, args: unknown[]) => stringify({ channel, doc, args: encode(args) });

  const fail = (reason: unknown): never => {
    throw new ErrorCtor(typeof reason === "string" ? reason : String((reason as Error)?.message ?? reason));
  };

  // A synchronous request over the reserved same-origin path; the host sees which frame sent it.
  const syncRequest = (body: string): Answer => {
    const xhr = new XHR();
    xhrOpen.call(xhr, "POST", new URLCtor(config.syncPath, g.document.baseURI).href, false);
    xhrSetHeader.call(xhr, "content-type", "application/json");
    xhrSend.call(xhr, body);
    if (xhr.status !== 200) fail(`synchronous message failed (${xhr.status})`);
    return parse(xhr.responseText) as Answer;
  };

  // The host learns this document before any message of it: synchronously where the frame's origin
  // allows it, so that no later message can overtake the announcement. The first synchronous
  // message carries it, and otherwise a hello of its own goes first: two synchronous requests in
  // a row while a navigation of the frame begins leave the renderer waiting for good.
  let announced = false;
  const announceAsync = () => void call("hello", stringify({ doc })).catch(() => undefined);
  const ensureAnnounced = () => {
    if (announced) return;
    announced = true;
    try {
      syncRequest(stringify({ kind: "hello", doc }));
    } catch {
      announceAsync();
    }
  };

  const listeners = new Map<string, Set<(...args: unknown[]) => void>>();
  const transport: PageTransport = {
    invoke(channel, ...args) {
      let payload: string;
      try {
        payload = message(channel, args);
      } catch (e) {
        return Promise.reject(e);
      }
      ensureAnnounced();
      return call("invoke", payload).then((text) => {
        const answer = parse(text) as Answer;
        if (!answer.ok) fail(answer.message ?? "request failed");
        return answer.value?.v;
      });
    },
    send(channel, ...args) {
      const payload = message(channel, args);
      ensureAnnounced();
      void call("send", payload).catch(() => undefined);
    },
    sendSync(channel, ...args) {
      const first = !announced;
      announced = true;
      const body = stringify({
        kind: "sync",
        channel,
        doc,
        args: encode(args),
        ...(first ? { announce: true } : {}),
      });
      let answer: Answer;
      try {
        answer = syncRequest(body);
      } catch (e) {
        if (first) announceAsync();
        throw e;
      }
      if (!answer.ok) fail(answer.message ?? "synchronous message failed");
      return answer.value?.v;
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

  // Host pushes reach the top frame through a long-standing request that the host answers.
  const poll = (): void => {
    ensureAnnounced();
    call("poll", stringify({ doc }))
      .then((text) => {
        const batch = parse(text) as { channel: string; args: { v?: unknown }[] }[];
        for (const push of batch) {
          for (const l of [...(listeners.get(push.channel) ?? [])]) {
            try {
              l(...decode(push.args));
            } catch (e) {
              g.setTimeout(() => {
                throw e;
              });
            }
          }
        }
        poll();
      })
      .catch(() => undefined);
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
    ensureAnnounced();
    void call("open", stringify({ doc, url: href })).catch(() => undefined);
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

  try {
    install(transport, g);
  } finally {
    ensureAnnounced();
    if (isTop) poll();
  }
}
