// The one browser process behind every window, driven over its DevTools pipe. Page traffic stays
// on the browser's own network stack: only the application origin (answered from memory), the
// documents (for the navigation policy and the response hook) and the addresses that a header hook
// names are intercepted. Every page, frame and popup is attached before it runs; a window that page
// content opens is closed before any of its requests leaves.
import type { ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import type Protocol from "devtools-protocol";
import type { SenderFrame, WindowManager, WindowOptions } from "../../types.js";
import {
  isGoneError,
  type Command,
  type Connection,
  type EventName,
  type EventParams,
  type Params,
  type Result,
} from "../cdp/connection.js";
import { adoptBrowser, launchBrowser, type LaunchedBrowser } from "../cdp/launch.js";
import type { HeaderState } from "../headers.js";
import { lowerCaseHeaders } from "../headers.js";
import { answerImageCacheRequest } from "../../print/imageServe.js";
import type { AppFiles } from "./appFiles.js";
import path from "node:path";
import { browserSwitches, prepareProfile, shieldedEnvironment, START_URL } from "./profile.js";
import { createHandOutGate } from "./handOut.js";
import type { BindingSource, PipeTransport, Preloaded, SenderCheck } from "./transport.js";
import { PipeWindow } from "./window.js";
import { logAddress } from "../../shared/logAddress.js";

export interface PipeBrowserOptions {
  executablePath: () => string;
  /** The profile folder, asked at each launch. */
  profileDir: () => string;
  /** Switches ("--name=value") gathered before the launch. */
  switches: () => string[];
  sandbox: boolean;
  appOrigin: string;
  /** The interface build, read once; documents wait for it. */
  appFiles: Promise<AppFiles>;
  bindingName: string;
  hookName: string;
  /** The bridge script of a window kind, given its synchronous answers. */
  bridgeScript: (kind: "main" | "preview", preloaded: Preloaded) => Promise<string | null>;
  headers: HeaderState;
  transport: PipeTransport;
  /** The sender policy; pushes go only to documents that pass it. */
  trusted: SenderCheck;
  /** Every window is closed (not called while quitting). */
  onAllClosed: () => void;
  /** A browser already spawned with exactly these switches, to take over instead of spawning one. */
  earlyBrowser?: (executablePath: string, args: readonly string[]) => ChildProcess | null;
}

export interface PipeBrowser extends WindowManager {
  /** The sender policy as the windows apply it (the error page of a missing build never passes). */
  trustedSender(frame: SenderFrame | null): boolean;
  /** A binding of the window's own top document for the host's pages (message boxes). */
  hostBinding(win: PipeWindow, name: string, listener: (payload: string) => void): Promise<void>;
  /** Starts the browser ahead of the first window, with that window's size. */
  prestart(first: { width: number; height: number }): void;
  shutdown(): Promise<void>;
}

interface FrameInfo {
  url: string;
  parentId?: string;
}

interface SessionInfo {
  readonly id: string;
  readonly targetId: string;
  readonly type: string;
  /** The window that the target belongs to; null for a stray popup. */
  window: PipeWindow | null;
  /** A page that no host window owns (yet): it is closed unless it turns out to be our popup. */
  stray: boolean;
  readonly openerId?: string;
  readonly openerFrameId?: string;
  readonly frames: Map<string, FrameInfo>;
  /** Main-world execution contexts by id, with their frame. */
  readonly contexts: Map<number, string>;
  /** A refused top-frame address whose document must not stay. */
  refused: Set<string>;
  /** Top-frame addresses (without fragment) that a subframe asked for: refused, never asked of the policy. */
  readonly fromSubframe: Set<string>;
}

/** Path of the address at which the host's own new windows announce themselves. */
const WINDOW_PATH = "/__tobrel-window__/";
const STRAY_LIMIT_MS = 2000;
/** How long one request for a window of ours waits, and how often it is made. */
const POPUP_WAIT_MS = 5000;
const POPUP_ATTEMPTS = 3;

class PopupMissing extends Error {
  constructor() {
    super("the new window did not appear in time");
  }
}
const NETWORK_SCHEMES = new Set(["http:", "https:"]);
// Child frames may show these without asking anybody; they start no program.
const INNER_SCHEMES = new Set(["http:", "https:", "about:", "data:", "blob:", "javascript:"]);
/** The name of the host's own script world in a page (its prototypes are not the page's). */
const HOST_WORLD = "tobrel-host";
/** A document with no answers of its own: a frame, or an address the sender policy refuses. */
const NO_PRELOAD: Preloaded = { origin: null, answers: {} };
/**
 * What a subframe's document may still do. Left out: popups, navigating the top frame (also
 * through the history) and leaving for another program (mail, telephone, custom schemes), which
 * the browser refuses to a sandboxed frame by itself, before any request and on every platform.
 */
const FRAME_SANDBOX = [
  "allow-scripts",
  "allow-same-origin",
  "allow-forms",
  "allow-modals",
  "allow-downloads",
  "allow-pointer-lock",
  "allow-presentation",
  "allow-orientation-lock",
] as const;
/** How long a subframe's first document waits for its sandbox. */
const SANDBOX_WAIT_MS = 2000;

function isStartPage(url: string | undefined): boolean {
  return url === undefined || url === "" || url === "about:blank" || url === START_URL;
}

function schemeOf(url: string): string {
  const m = /^([a-z][a-z0-9+.-]*:)/i.exec(url);
  return m ? m[1]!.toLowerCase() : "";
}

function withoutFragment(url: string): string {
  const hash = url.indexOf("#");
  return hash < 0 ? url : url.slice(0, hash);
}

// Run on a frame's owner element in a world of the host's own: the element keeps the
// restrictions it has and gains ours; a token that would lift one of ours is dropped.
const SANDBOX_OWNER = `function (allowed) {
  const keep = new Set(allowed);
  const current = this.getAttribute("sandbox");
  const tokens =
    current === null ? allowed : current.toLowerCase().split(/\\s+/).filter((t) => keep.has(t));
  const next = tokens.join(" ");
  if (current !== next) this.setAttribute("sandbox", next);
}`;

function toFetchPattern(pattern: string): string {
  if (pattern === "<all_urls>") return "*";
  return pattern.replace(/[\\?]/g, (c) => `\\${c}`);
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms).unref());
}

function headerList(headers: Record<string, string>): Protocol.Fetch.HeaderEntry[] {
  return Object.entries(headers).map(([name, value]) => ({ name, value: String(value) }));
}

/**
 * The hook's headers as the response's list: a header the hook left as it was keeps its original
 * entries, so that repeated ones (Set-Cookie) are not folded into one.
 */
export function mergeHeaders(
  original: readonly Protocol.Fetch.HeaderEntry[],
  hooked: Record<string, string>,
): Protocol.Fetch.HeaderEntry[] {
  const joined = headerObject([...original]);
  const out: Protocol.Fetch.HeaderEntry[] = [];
  for (const [name, value] of Object.entries(hooked)) {
    const key = name.toLowerCase();
    if (joined[key] === String(value)) out.push(...original.filter((h) => h.name.toLowerCase() === key));
    else out.push({ name, value: String(value) });
  }
  return out;
}

function headerObject(list: Protocol.Fetch.HeaderEntry[] | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const { name, value } of list ?? []) {
    const key = name.toLowerCase();
    out[key] = key in out ? `${out[key]}, ${value}` : value;
  }
  return out;
}

export function createPipeBrowser(o: PipeBrowserOptions): PipeBrowser {
  let launched: LaunchedBrowser | null = null;
  let c: Connection | null = null;
  let starting: Promise<Connection> | null = null;
  let ending: Promise<unknown> = Promise.resolve();
  let shuttingDown = false;
  let nextId = 1;
  let creation: Promise<unknown> = Promise.resolve();
  let built = false;
  void o.appFiles.then((f) => (built = f.built));

  const windows = new Map<number, PipeWindow>();
  const sessions = new Map<string, SessionInfo>();
  const frameOwner = new Map<string, SessionInfo>();
  // The browser's first page (its application window), until a window takes it.
  let firstTarget: { targetId: string; sessionId: string } | null = null;
  // Whether this browser's own first page has shown up.
  let initialSeen = false;
  const firstTargetWaiters: ((t: { targetId: string; sessionId: string }) => void)[] = [];
  // Popups the host opened, by their secret marker address.
  const ownPopups = new Map<string, (t: { targetId: string; sessionId: string }) => void>();
  const strayTimers = new Map<string, NodeJS.Timeout>();
  // Each subframe's parent document (its session and frame), where its owner element lives.
  const frameParents = new Map<string, { session: SessionInfo; parentFrameId: string }>();
  // Subframes whose owner element is sandboxed, or being sandboxed.
  const sandboxed = new Map<string, Promise<void>>();
  // Document requests that the browser began with a user gesture, by network id: a top frame's
  // own activation is gone by the time its navigation reaches the router.
  const gestured = new Set<string>();
  const mayHandOut = createHandOutGate();

  // Without a build, the error page at the application origin gets no bridge.
  const senderOk: SenderCheck = (frame) => {
    if (!frame) return false;
    if (!built && frame.url.startsWith(`${o.appOrigin}/`)) return false;
    return o.trusted(frame);
  };

  // ---- sessions and frames --------------------------------------------------------------------

  function frameFacts(s: SessionInfo, frameId: string): SenderFrame | null {
    const f = s.frames.get(frameId);
    if (!f) return null;
    return { url: f.url, hasParent: s.type !== "page" || Boolean(f.parentId) };
  }

  function topContext(s: SessionInfo): number | null {
    for (const [id, frameId] of s.contexts) if (frameId === s.targetId) return id;
    return null;
  }

  function deliverer(s: SessionInfo, contextId: number): (text: string) => void {
    return (text) => {
      void c
        ?.send(
          "Runtime.evaluate",
          { expression: `window[${JSON.stringify(o.hookName)}](${JSON.stringify(text)})`, contextId },
          s.id,
        )
        .catch(() => undefined);
    };
  }

  function bindingSource(s: SessionInfo, contextId: number): BindingSource {
    return {
      frame: () => {
        const frameId = s.contexts.get(contextId);
        return frameId ? frameFacts(s, frameId) : null;
      },
      window: s.window,
      deliver: deliverer(s, contextId),
      async userActive() {
        const frameId = s.contexts.get(contextId);
        return frameId ? userActivation(s, frameId) : false;
      },
    };
  }

  /**
   * The frame's user activation as the browser keeps it, read from a world of the host's own:
   * the page's scripts can redefine what their own world reports, not what ours does.
   */
  async function userActivation(s: SessionInfo, frameId: string): Promise<boolean> {
    try {
      const { executionContextId } = await c!.send(
        "Page.createIsolatedWorld",
        { frameId, worldName: HOST_WORLD },
        s.id,
      );
      const r = await c!.send(
        "Runtime.evaluate",
        {
          expression: "navigator.userActivation.isActive",
          contextId: executionContextId,
          returnByValue: true,
        },
        s.id,
      );
      return r.result.value === true;
    } catch {
      return false;
    }
  }

  /**
   * Sandboxes a frame's owner element (in its parent's document) from a world of the host's own,
   * before the frame's first document from the network commits: the browser applies the attribute
   * to whatever the frame does from then on. Frames that the page fills itself (about:blank,
   * srcdoc) are its own content and cost nothing.
   */
  async function sandboxFrame(s: SessionInfo, frameId: string, parentFrameId: string): Promise<boolean> {
    const conn = c;
    if (!conn) return false;
    const send = <M extends Command>(method: M, params?: Params<M>): Promise<Result<M>> =>
      conn.send(method, params, s.id);
    try {
      const { backendNodeId } = await send("DOM.getFrameOwner", { frameId });
      const { executionContextId } = await send("Page.createIsolatedWorld", {
        frameId: parentFrameId,
        worldName: HOST_WORLD,
      });
      const { object } = await send("DOM.resolveNode", { backendNodeId, executionContextId });
      if (!object.objectId) return false;
      await send("Runtime.callFunctionOn", {
        objectId: object.objectId,
        functionDeclaration: SANDBOX_OWNER,
        arguments: [{ value: FRAME_SANDBOX }],
      });
      await send("Runtime.releaseObject", { objectId: object.objectId }).catch(() => undefined);
      return true;
    } catch (error) {
      // a frame removed before its owner was reached needs nothing
      const gone = isGoneError(error) || (error instanceof Error && /not found/i.test(error.message));
      if (!gone && !shuttingDown) console.warn("[window] could not sandbox a frame:", error);
      return false;
    }
  }

  function on<E extends EventName>(
    conn: Connection,
    event: E,
    listener: (params: EventParams<E>, session: SessionInfo) => void,
  ): void {
    conn.on(event, (params, sessionId) => {
      const s = sessionId ? sessions.get(sessionId) : undefined;
      if (s) listener(params, s);
    });
  }

  /**
   * Sets a session up: its domains, the bridge's binding (and script, for a frame or popup) and its
   * frames. Every command is written at once, after the bridge code is at hand; `written` is called
   * then, so that a navigation sent after it finds them all in place.
   */
  async function setupSession(s: SessionInfo, waiting: boolean, written?: () => void): Promise<void> {
    const conn = c!;
    const send = <M extends Command>(method: M, params?: Params<M>): Promise<Result<M>> =>
      conn.send(method, params, s.id);
    try {
      if (s.stray) {
        // Its first document request ends in the router; nothing else of it runs for long.
        strayTimers.set(
          s.targetId,
          setTimeout(() => closeStray(s, null), STRAY_LIMIT_MS),
        );
        return;
      }
      const bridgeKind = s.window?.options.bridge ?? "main";
      const script = s.window && bridgeKind !== "none" ? await o.bridgeScript(bridgeKind, NO_PRELOAD) : null;
      const steps: Promise<unknown>[] = [
        send("Page.enable"),
        send("Page.setLifecycleEventsEnabled", { enabled: true }),
        send("Runtime.enable"),
        send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
        // No document of a window comes from a service worker: each one passes the router, where
        // a subframe's gets its sandbox. The bypass needs the network domain, which reports every
        // request to the host (a gesture of a navigation is read from it); no body is buffered.
        send("Network.enable", { maxTotalBufferSize: 0, maxResourceBufferSize: 0, maxPostDataSize: 0 }),
        send("Network.setBypassServiceWorker", { bypass: true }),
      ];
      if (script) {
        steps.push(send("Runtime.addBinding", { name: o.bindingName }));
        if (s.type !== "page") steps.push(send("Page.addScriptToEvaluateOnNewDocument", { source: script }));
      }
      const tree = s.type === "page" ? send("Page.getFrameTree") : null;
      tree?.catch(() => undefined);
      written?.();
      await Promise.all(steps);
      if (tree) {
        const { frameTree } = await tree;
        const walk = (t: Protocol.Page.FrameTree) => {
          // A frame that an event already reported is newer there than in this snapshot.
          if (!s.frames.has(t.frame.id)) {
            s.frames.set(t.frame.id, {
              url: t.frame.url + (t.frame.urlFragment ?? ""),
              parentId: t.frame.parentId,
            });
            frameOwner.set(t.frame.id, s);
          }
          for (const child of t.childFrames ?? []) walk(child);
        };
        walk(frameTree);
      }
    } catch (error) {
      if (!isGoneError(error)) console.warn("[window] could not set up a page:", error);
    } finally {
      written?.();
      if (waiting) await send("Runtime.runIfWaitingForDebugger").catch(() => undefined);
    }
  }

  function closeStray(s: SessionInfo, url: string | null): void {
    const timer = strayTimers.get(s.targetId);
    if (timer) clearTimeout(timer);
    strayTimers.delete(s.targetId);
    void c?.send("Target.closeTarget", { targetId: s.targetId }).catch(() => undefined);
    if (!url || url === "about:blank") return;
    // Only a trusted top frame of one of our windows may have its address handed on.
    const openerSession = s.openerFrameId ? frameOwner.get(s.openerFrameId) : undefined;
    const win = openerSession?.window;
    if (!win || !openerSession || s.openerFrameId !== openerSession.targetId) return;
    const openerFrameId = s.openerFrameId;
    if (!senderOk(frameFacts(openerSession, openerFrameId))) return;
    win.requestOpen(url, () => userActivation(openerSession, openerFrameId));
  }

  function onAttached(
    conn: Connection,
    e: Protocol.Target.AttachedToTargetEvent,
    parent: SessionInfo | undefined,
  ): void {
    const info = e.targetInfo;
    // The developer tools of a development run are the browser's own windows, not page content.
    if ((info.type !== "page" && info.type !== "iframe") || info.url.startsWith("devtools://")) {
      // Workers and the like: let them run, without us.
      void (async () => {
        if (e.waitingForDebugger)
          await conn.send("Runtime.runIfWaitingForDebugger", undefined, e.sessionId).catch(() => undefined);
        await conn.send("Target.detachFromTarget", { sessionId: e.sessionId }).catch(() => undefined);
      })();
      return;
    }
    const window: PipeWindow | null = parent?.window ?? null;
    let stray = false;
    if (info.type === "page" && !parent) {
      // The browser's own application window is the first page of a fresh start; every other page
      // is a popup, ours only once it asks for our secret address.
      stray = initialSeen || Boolean(info.openerId);
      if (!stray) initialSeen = true;
    }
    const s: SessionInfo = {
      id: e.sessionId,
      targetId: info.targetId,
      type: info.type,
      window,
      stray,
      ...(info.openerId ? { openerId: info.openerId } : {}),
      ...(info.openerFrameId ? { openerFrameId: info.openerFrameId } : {}),
      frames: new Map(),
      contexts: new Map(),
      refused: new Set(),
      fromSubframe: new Set(),
    };
    sessions.set(s.id, s);
    frameOwner.set(info.targetId, s);
    if (info.type === "iframe") s.frames.set(info.targetId, { url: info.url, parentId: "parent" });
    if (info.type === "page" && !stray) {
      const handle = { targetId: info.targetId, sessionId: e.sessionId, waiting: e.waitingForDebugger };
      pendingTargets.set(info.targetId, handle);
      firstTarget = handle;
      for (const w of firstTargetWaiters.splice(0)) w(handle);
      return;
    }
    void setupSession(s, e.waitingForDebugger);
  }
  const pendingTargets = new Map<string, { targetId: string; sessionId: string; waiting: boolean }>();

  function onDetached(sessionId: string): void {
    const s = sessions.get(sessionId);
    if (!s) return;
    sessions.delete(sessionId);
    scripts.delete(sessionId);
    scriptSteps.delete(sessionId);
    for (const [frameId, owner] of frameOwner) if (owner === s) frameOwner.delete(frameId);
    const timer = strayTimers.get(s.targetId);
    if (timer) clearTimeout(timer);
    if (s.type === "page" && s.window && s.window.targetId === s.targetId) s.window.markClosed();
  }

  // ---- the router -----------------------------------------------------------------------------

  function fetchPatterns(): Protocol.Fetch.RequestPattern[] {
    const patterns: Protocol.Fetch.RequestPattern[] = [
      { urlPattern: `${o.appOrigin}/*`, requestStage: "Request" },
      { urlPattern: "*", resourceType: "Document", requestStage: "Request" },
    ];
    for (const u of o.headers.requestUrls())
      patterns.push({ urlPattern: toFetchPattern(u), requestStage: "Request" });
    // Every document's answer: a subframe's gets its sandbox.
    patterns.push({ urlPattern: "*", resourceType: "Document", requestStage: "Response" });
    if (o.headers.hasResponseHook()) {
      for (const u of o.headers.responseUrls())
        patterns.push({ urlPattern: toFetchPattern(u), requestStage: "Response" });
    }
    return patterns;
  }

  async function route(conn: Connection, e: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const { requestId, request } = e;
    const url = request.url;
    const resourceType = e.resourceType.toLowerCase();
    try {
      const owner = frameOwner.get(e.frameId);
      const topFrame = Boolean(owner && owner.type === "page" && e.frameId === owner.targetId);
      if (e.responseStatusCode !== undefined || e.responseErrorReason !== undefined) {
        const sandboxAnswer = resourceType === "document" && !topFrame;
        if (e.responseErrorReason !== undefined || (!o.headers.hasResponseHook() && !sandboxAnswer)) {
          await conn.send("Fetch.continueRequest", { requestId });
          return;
        }
        const changed = o.headers.hasResponseHook()
          ? o.headers.changedResponse({ url, resourceType, headers: headerObject(e.responseHeaders) })
          : undefined;
        if (!changed && !sandboxAnswer) {
          await conn.send("Fetch.continueRequest", { requestId });
          return;
        }
        const responseHeaders = changed
          ? mergeHeaders(e.responseHeaders ?? [], changed)
          : [...(e.responseHeaders ?? [])];
        // A policy of its own beside any the document brings: each one is enforced.
        if (sandboxAnswer)
          responseHeaders.push({
            name: "Content-Security-Policy",
            value: `sandbox ${FRAME_SANDBOX.join(" ")}`,
          });
        await conn.send("Fetch.continueResponse", {
          requestId,
          responseCode: e.responseStatusCode!,
          ...(e.responseStatusText ? { responsePhrase: e.responseStatusText } : {}),
          responseHeaders,
        });
        return;
      }
      if (resourceType === "document" && !topFrame) {
        const parent = frameParents.get(e.frameId);
        const pending = sandboxed.get(e.frameId);
        if (pending) {
          await Promise.race([pending, delay(SANDBOX_WAIT_MS)]);
        } else if (parent) {
          // A frame's first document from the network: its owner element is sandboxed first. The
          // browser fixed this navigation's sandbox when it started, so the frame is asked to
          // navigate once more, under the sandbox; every later navigation of it starts sandboxed.
          const step = sandboxFrame(parent.session, e.frameId, parent.parentFrameId);
          sandboxed.set(
            e.frameId,
            step.then(() => undefined),
          );
          const done = await Promise.race([step, delay(SANDBOX_WAIT_MS).then(() => false)]);
          if (done && request.method === "GET") {
            await conn.send("Fetch.failRequest", { requestId, errorReason: "Aborted" });
            void conn
              .send("Page.navigate", { url, frameId: e.frameId }, parent.session.id)
              .catch(() => undefined);
            return;
          }
        }
      }
      if (resourceType === "document" && owner) {
        if (owner.stray) {
          const own = ownPopups.get(url);
          const opener = [...windows.values()].find((w) => w.targetId === owner.openerId);
          if (own && opener && owner.type === "page" && e.frameId === owner.targetId) {
            ownPopups.delete(url);
            owner.stray = false;
            const timer = strayTimers.get(owner.targetId);
            if (timer) clearTimeout(timer);
            strayTimers.delete(owner.targetId);
            await conn.send("Fetch.fulfillRequest", {
              requestId,
              responseCode: 200,
              responseHeaders: [{ name: "content-type", value: "text/html; charset=utf-8" }],
              body: Buffer.from('<!doctype html><meta charset="utf-8">').toString("base64"),
            });
            own({ targetId: owner.targetId, sessionId: owner.id });
            return;
          }
          await conn.send("Fetch.failRequest", { requestId, errorReason: "BlockedByClient" });
          closeStray(owner, url);
          return;
        }
        const win = owner.window;
        if (win && topFrame && !win.isExpected(url)) {
          // A subframe asked for this: refused at once; the policy is never asked, so nothing opens.
          const fromSubframe = owner.fromSubframe.delete(withoutFragment(url));
          const networkId = e.networkId;
          const asked = async () => networkId !== undefined && gestured.has(networkId);
          if (fromSubframe || !win.allowNavigation(url, asked)) {
            await conn.send("Fetch.failRequest", { requestId, errorReason: "Aborted" });
            return;
          }
        }
        if (win && topFrame) {
          // The window's set-up and bridge script come first; without them no document is let in.
          const allowed = await win.documentsAllowed().then(
            () => true,
            () => false,
          );
          if (!allowed) {
            await conn.send("Fetch.failRequest", { requestId, errorReason: "BlockedByClient" });
            return;
          }
        }
      }
      let parsed: URL | null = null;
      try {
        parsed = new URL(url);
      } catch {
        parsed = null;
      }
      if (parsed && parsed.origin === o.appOrigin) {
        // Never fetched from the network: the build answers, or the error page does.
        const files = await o.appFiles;
        const answer = (await answerImageCacheRequest(parsed.pathname)) ?? files.answer(parsed.pathname);
        const headers = o.headers.applyResponse({ url, resourceType, headers: answer.headers });
        await conn.send("Fetch.fulfillRequest", {
          requestId,
          responseCode: answer.status,
          responseHeaders: headerList(headers),
          body: answer.body,
        });
        return;
      }
      const requestHeaders = o.headers.applyRequest({
        url,
        method: request.method,
        headers: lowerCaseHeaders(request.headers as Record<string, string>),
      });
      await conn.send("Fetch.continueRequest", {
        requestId,
        ...(requestHeaders ? { headers: headerList(requestHeaders) } : {}),
      });
    } catch (error) {
      if (shuttingDown || isGoneError(error)) return;
      console.warn(
        `[window] request ${url.split("?")[0]} failed: ${error instanceof Error ? error.message : String(error)}`,
      );
      await conn.send("Fetch.failRequest", { requestId, errorReason: "Failed" }).catch(() => undefined);
    }
  }

  // Every navigation a document asks for, reported by the process of the document that asked.
  function onRequestedNavigation(s: SessionInfo, e: Protocol.Page.FrameRequestedNavigationEvent): void {
    const win = s.window;
    if (!win) return;
    const owner = frameOwner.get(e.frameId);
    const top = Boolean(owner?.window && owner.type === "page" && e.frameId === owner.targetId);
    if (top && owner && owner !== s) {
      // The top frame, asked for from another process than its own: by a subframe. Refused,
      // whatever the address; where an address goes outside is the top frame's own decision.
      console.warn(`[window] refused a navigation of the top frame by a subframe: ${logAddress(e.url)}`);
      owner.fromSubframe.add(withoutFragment(e.url));
      // a document that comes without a request is sent back when it commits
      if (!NETWORK_SCHEMES.has(schemeOf(e.url))) owner.refused.add(e.url);
      return;
    }
    // The rest concerns navigations that no request shows: other schemes, about:, blob: and the like.
    const scheme = schemeOf(e.url);
    if (NETWORK_SCHEMES.has(scheme)) return;
    if (!top && INNER_SCHEMES.has(scheme)) return;
    if (e.disposition !== "currentTab") return;
    if (!top) {
      // The frame's sandbox keeps the browser from starting a program for it.
      console.warn(`[window] refused a ${scheme} address in a subframe`);
      return;
    }
    // Stop it where the browser still can, and let the policy decide where the address goes.
    void c?.send("Page.stopLoading", undefined, s.id).catch(() => undefined);
    win.allowNavigation(e.url, () => userActivation(s, e.frameId));
    s.refused.add(e.url);
  }

  function onFrameNavigated(s: SessionInfo, frame: Protocol.Page.Frame): void {
    const url = frame.url + (frame.urlFragment ?? "");
    s.frames.set(frame.id, { url, ...(frame.parentId ? { parentId: frame.parentId } : {}) });
    frameOwner.set(frame.id, s);
    const win = s.window;
    if (!win || s.type !== "page" || frame.id !== s.targetId) return;
    win.committed(url, frame.loaderId);
    s.fromSubframe.clear();
    // Before the first load the window shows the browser's own start page; a failed load shows
    // the browser's own error page, which must stay (going back would fail the same way, for ever).
    const initial = win.lastGoodUrl === null;
    const browserOwn = schemeOf(url) === "chrome-error:";
    if (!NETWORK_SCHEMES.has(schemeOf(url)) && !win.isExpected(url) && !initial && !browserOwn) {
      // A document that came in without a request: refused unless the policy allows it.
      const refused = s.refused.delete(url) || !win.allowNavigation(url, () => userActivation(s, frame.id));
      if (refused) {
        const back = win.lastGoodUrl;
        if (back) void win.sendBack(back);
        else void c?.send("Page.navigate", { url: START_URL }, s.id).catch(() => undefined);
        return;
      }
    }
    if (NETWORK_SCHEMES.has(schemeOf(url))) win.lastGoodUrl = url;
  }

  function wire(conn: Connection): void {
    conn.on("Target.attachedToTarget", (e, sessionId) =>
      onAttached(conn, e, sessionId ? sessions.get(sessionId) : undefined),
    );
    conn.on("Target.detachedFromTarget", (e) => onDetached(e.sessionId));
    conn.on("Target.targetInfoChanged", (e) => {
      const owner = frameOwner.get(e.targetInfo.targetId);
      if (owner?.window && owner.window.targetId === e.targetInfo.targetId)
        owner.window.titleChanged(e.targetInfo.title);
    });
    conn.on("Target.targetDestroyed", (e) => {
      for (const s of sessions.values()) if (s.targetId === e.targetId) onDetached(s.id);
    });
    conn.on("Target.targetCrashed", (e) => {
      for (const w of windows.values()) if (w.targetId === e.targetId) w.rendererLost("crashed");
    });
    conn.on("Fetch.requestPaused", (e, sessionId) => {
      if (!sessionId) void route(conn, e);
    });
    on(conn, "Page.frameAttached", (e, s) => {
      s.frames.set(e.frameId, { url: "", parentId: e.parentFrameId });
      frameOwner.set(e.frameId, s);
      // an out-of-process frame's own root: its owner lives in its parent's process
      if (s.window && e.frameId !== s.targetId)
        frameParents.set(e.frameId, { session: s, parentFrameId: e.parentFrameId });
    });
    on(conn, "Page.frameNavigated", (e, s) => onFrameNavigated(s, e.frame));
    on(conn, "Network.requestWillBeSent", (e) => {
      if (e.type !== "Document" || !e.hasUserGesture) return;
      gestured.add(e.requestId);
      // only the latest matter: a gesture is asked for right after its request
      if (gestured.size > 200) gestured.delete(gestured.values().next().value!);
    });
    on(conn, "Page.navigatedWithinDocument", (e, s) => {
      const f = s.frames.get(e.frameId);
      if (f) f.url = e.url;
      if (s.window && s.type === "page" && e.frameId === s.targetId) s.window.committed(e.url);
    });
    on(conn, "Page.frameDetached", (e, s) => {
      s.frames.delete(e.frameId);
      if (e.reason === "remove") {
        frameParents.delete(e.frameId);
        sandboxed.delete(e.frameId);
      }
      if (e.reason === "remove" && frameOwner.get(e.frameId) === s) frameOwner.delete(e.frameId);
    });
    on(conn, "Page.frameRequestedNavigation", (e, s) => onRequestedNavigation(s, e));
    on(conn, "Page.lifecycleEvent", (e, s) => {
      if (e.name === "DOMContentLoaded" && s.window && s.type === "page" && e.frameId === s.targetId) {
        // The browser's start page (and the empty document before it) may still be loading when
        // the window's first load begins: it is nobody's document.
        void s.window.documentReady(e.loaderId, !isStartPage(s.frames.get(e.frameId)?.url));
      }
    });
    on(conn, "Runtime.executionContextCreated", (e, s) => {
      const aux = e.context.auxData as { frameId?: string; isDefault?: boolean } | undefined;
      if (aux?.isDefault && aux.frameId) s.contexts.set(e.context.id, aux.frameId);
    });
    on(conn, "Runtime.executionContextDestroyed", (e, s) => {
      s.contexts.delete(e.executionContextId);
    });
    on(conn, "Runtime.executionContextsCleared", (_e, s) => s.contexts.clear());
    on(conn, "Runtime.bindingCalled", (e, s) => {
      if (e.name !== o.bindingName) {
        // A host page's own answer (a message box): its top document only.
        if (s.contexts.get(e.executionContextId) === s.targetId)
          ownBindings.get(`${s.id}:${e.name}`)?.(e.payload);
        return;
      }
      if (!s.window || !s.contexts.has(e.executionContextId)) return;
      o.transport.onBinding(bindingSource(s, e.executionContextId), e.payload);
    });
    o.headers.onChange(() => {
      if (!conn.closed) void conn.send("Fetch.enable", { patterns: fetchPatterns() }).catch(() => undefined);
    });
  }

  // ---- the process ----------------------------------------------------------------------------

  function start(first: { width: number; height: number; hidden?: boolean }): Promise<Connection> {
    if (c && !c.closed) return Promise.resolve(c);
    starting ??= ending.then(async () => {
      const extra = o.switches();
      const lang = extra.find((x) => x.startsWith("--lang="))?.slice("--lang=".length);
      const executablePath = o.executablePath();
      const profileDir = o.profileDir();
      const args = browserSwitches({
        profileDir,
        startUrl: START_URL,
        width: first.width,
        height: first.height,
        hidden: first.hidden === true,
        sandbox: o.sandbox,
        extra: lang ? [...extra, `--accept-lang=${lang}`] : extra,
      });
      // The launcher's browser already runs on the prepared profile: it is taken over as it is.
      const early = o.earlyBrowser?.(executablePath, args) ?? null;
      if (!early) prepareProfile(profileDir, lang);
      const browser = early
        ? adoptBrowser(early)
        : launchBrowser({
            executablePath,
            env: shieldedEnvironment(path.join(path.dirname(profileDir), "browser-openers")),
            args,
          });
      const conn = browser.connection;
      launched = browser;
      c = conn;
      wire(conn);
      conn.onClose(() => {
        if (c !== conn) return;
        forget();
        for (const w of [...windows.values()]) w.markClosed();
      });
      await Promise.all([
        conn.send("Fetch.enable", { patterns: fetchPatterns() }),
        conn.send("Target.setDiscoverTargets", { discover: true }),
        conn.send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
        // The page calls the configured API on loopback or the local network.
        ...(["localNetworkAccess", "localNetwork", "loopbackNetwork"] as const).map((permission) =>
          conn
            .send("Browser.grantPermissions", { permissions: [permission], origin: o.appOrigin })
            .catch((error: unknown) => console.warn(`[window] could not grant ${permission}:`, error)),
        ),
      ]);
      return conn;
    });
    const p = starting;
    p.catch(() => {
      if (starting === p) starting = null;
    });
    return p;
  }

  /** Drops everything known about the current browser: the next window starts a new one. */
  function forget(): void {
    c = null;
    launched = null;
    starting = null;
    firstTarget = null;
    initialSeen = false;
    sessions.clear();
    frameOwner.clear();
    pendingTargets.clear();
    scripts.clear();
    scriptSteps.clear();
    for (const timer of strayTimers.values()) clearTimeout(timer);
    strayTimers.clear();
    frameParents.clear();
    sandboxed.clear();
    gestured.clear();
  }

  function waitFirstTarget(): Promise<{ targetId: string; sessionId: string }> {
    if (firstTarget) return Promise.resolve(firstTarget);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error("the browser showed no window")), 30_000);
      timer.unref();
      firstTargetWaiters.push((t) => {
        clearTimeout(timer);
        resolve(t);
      });
    });
  }

  async function openPopupOnce(
    conn: Connection,
    opener: PipeWindow,
    options: WindowOptions,
  ): Promise<{ targetId: string; sessionId: string }> {
    const marker = `${o.appOrigin}${WINDOW_PATH}${randomBytes(16).toString("hex")}`;
    const target = new Promise<{ targetId: string; sessionId: string }>((resolve, reject) => {
      ownPopups.set(marker, resolve);
      setTimeout(() => {
        if (ownPopups.delete(marker)) reject(new PopupMissing());
      }, POPUP_WAIT_MS).unref();
    });
    try {
      // Opened from a world of our own, so the page's replaced window.open plays no part.
      const { executionContextId } = await conn.send(
        "Page.createIsolatedWorld",
        { frameId: opener.targetId, worldName: HOST_WORLD },
        opener.sessionId,
      );
      const features = `popup,width=${options.width},height=${options.height}`;
      await conn.send(
        "Runtime.evaluate",
        {
          expression: `void window.open(${JSON.stringify(marker)}, "_blank", ${JSON.stringify(features)})`,
          contextId: executionContextId,
          userGesture: true,
        },
        opener.sessionId,
      );
    } catch (error) {
      // nothing waits for this address any more
      ownPopups.delete(marker);
      target.catch(() => undefined);
      throw error;
    }
    return target;
  }

  // A window of ours that a busy browser drops, or shows too late and so closes as a stray, is
  // asked for again under a new address; a late one of the earlier address is a stray then.
  async function openPopup(conn: Connection, opener: PipeWindow, options: WindowOptions) {
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await openPopupOnce(conn, opener, options);
      } catch (error) {
        if (!(error instanceof PopupMissing) || attempt >= POPUP_ATTEMPTS || opener.isDestroyed()) {
          throw error instanceof PopupMissing ? new Error("the new window did not appear") : error;
        }
      }
    }
  }

  /** A window closed to make way for another: its closing does not end the application. */
  function quietClose(w: PipeWindow): void {
    replacing.add(w.id);
    w.close();
  }

  // A window whose renderer is lost can open no other; the new one opens from a live window.
  const canOpen = (w: PipeWindow | undefined): w is PipeWindow =>
    Boolean(w && !w.isDestroyed() && !w.isLost());

  async function createWindow(options: WindowOptions): Promise<PipeWindow> {
    const hidden = Boolean(options.offscreen) || options.show === false;
    // Only lost windows left: they make way, and the new window is the first of a new browser.
    if (windows.size > 0 && ![...windows.values()].some(canOpen))
      for (const w of [...windows.values()]) quietClose(w);
    const conn = await start({ width: options.width, height: options.height, hidden });
    let handle: { targetId: string; sessionId: string };
    const first = windows.size === 0;
    if (first) {
      handle = await waitFirstTarget();
      firstTarget = null;
    } else {
      const parent = options.parent ? windows.get(options.parent.id) : undefined;
      const opener = canOpen(parent) ? parent : [...windows.values()].find(canOpen);
      if (!opener) throw new Error("no window to open a new one from");
      handle = await openPopup(conn, opener, options);
    }
    const pending = pendingTargets.get(handle.targetId);
    pendingTargets.delete(handle.targetId);
    const s = sessions.get(handle.sessionId);
    if (!s) throw new Error("the new window closed before it was set up");
    const win: PipeWindow = new PipeWindow(nextId++, handle.targetId, handle.sessionId, conn, options, {
      mayHandOut,
      openAllowed: (url) => {
        void manager
          .create({ width: 1024, height: 768, bridge: "none" })
          .then((w) => w.loadURL(url))
          .catch((error: unknown) => console.warn("[window] could not open an allowed window:", error));
      },
      closed: (w) => {
        windows.delete(w.id);
        const replaced = replacing.delete(w.id);
        // A window opened over this one (a message box) goes with it; the last of them to close
        // decides, as this one would have.
        const children = [...windows.values()].filter((other) => other.options.parent === w);
        for (const child of children) {
          if (replaced) replacing.add(child.id);
          child.close();
        }
        if (children.length > 0) return;
        if (windows.size === 0 && !shuttingDown) {
          // The last window takes the browser with it; the next window starts a new one.
          const b = launched;
          if (b) {
            forget();
            ending = b.close().catch(() => undefined);
          }
          if (!replaced) o.onAllClosed();
        }
      },
      pushTarget: (w) => {
        const session = sessions.get(w.sessionId);
        if (!session) return null;
        const ctx = topContext(session);
        if (ctx === null || !senderOk(frameFacts(session, session.targetId))) return null;
        return deliverer(session, ctx);
      },
      bridgeScript: (w, url, when, written) => {
        const step = async () => {
          const kind = w.options.bridge ?? "main";
          if (kind === "none") return;
          const current = scripts.get(w.sessionId);
          // Before a load only a window without a script gets one: its first document needs it.
          // Otherwise the script changes after the navigation has started, so that a busy document
          // (which would have to answer the change) never holds the window.
          if (when === "before" && current) return;
          const source = await o.bridgeScript(kind, o.transport.preload(w, url));
          if (!source || current?.source === source || !sessions.get(w.sessionId)) return;
          if (current) {
            scripts.delete(w.sessionId);
            await conn
              .send(
                "Page.removeScriptToEvaluateOnNewDocument",
                { identifier: current.identifier },
                w.sessionId,
              )
              .catch((error: unknown) => {
                // already gone with the page's earlier document: it no longer runs either way
                if (!(error instanceof Error && /not found/i.test(error.message))) throw error;
              });
          }
          const added = conn.send("Page.addScriptToEvaluateOnNewDocument", { source }, w.sessionId);
          written?.();
          const { identifier } = await added;
          scripts.set(w.sessionId, { identifier, source });
        };
        // Loads of one window (the policy sending a document back while a load of the host's own
        // runs) change its script one after the other, so it never runs twice in a document.
        const next = (scriptSteps.get(w.sessionId) ?? Promise.resolve()).then(step, step);
        scriptSteps.set(
          w.sessionId,
          next.catch(() => undefined),
        );
        return next;
      },
    });
    s.window = win;
    windows.set(win.id, win);
    try {
      let written!: () => void;
      const sent = new Promise<void>((resolve) => (written = resolve));
      const setup = setupSession(s, pending?.waiting ?? false, written);
      win.holdDocuments(setup);
      if (first && !hidden) {
        // The browser's own window already has the size it was started with: its first load may
        // begin once the set-up is on its way (its documents wait for the answers), and it is
        // placed meanwhile.
        await sent;
        void win.place();
        return win;
      }
      await setup;
      await win.place();
      return win;
    } catch (error) {
      win.close();
      throw error;
    }
  }
  /** The bridge script registered in each window's page session. */
  const scripts = new Map<string, { identifier: string; source: string }>();
  /** Windows closed to be replaced: their closing does not end the application. */
  const replacing = new Set<number>();
  const scriptSteps = new Map<string, Promise<unknown>>();
  const ownBindings = new Map<string, (payload: string) => void>();

  const manager: PipeBrowser = {
    trustedSender: senderOk,
    create(options) {
      // One at a time: the first window takes the browser's own page.
      const next = creation.then(() => createWindow(options));
      creation = next.catch(() => undefined);
      return next;
    },
    async replace(old, options) {
      const previous = windows.get(old.id);
      if (previous && !previous.isDestroyed()) quietClose(previous);
      try {
        return await manager.create(options);
      } catch (error) {
        // The other windows may share the lost renderer, and the new one opens from one of them:
        // start afresh without them.
        const rest = [...windows.values()].filter((w) => !w.isDestroyed());
        if (rest.length === 0) throw error;
        console.warn(
          "[window] could not open the replacement beside the other windows; closing them:",
          error,
        );
        for (const w of rest) quietClose(w);
        return manager.create(options);
      }
    },
    all: () => [...windows.values()],
    fromId: (id) => windows.get(id) ?? null,
    async hostBinding(win, name, listener) {
      if (!c) throw new Error("the browser is not running");
      ownBindings.set(`${win.sessionId}:${name}`, listener);
      win.on("closed", () => ownBindings.delete(`${win.sessionId}:${name}`));
      await c.send("Runtime.addBinding", { name }, win.sessionId);
    },
    prestart(first) {
      void start(first).catch((error: unknown) =>
        console.error("[window] the browser did not start:", error),
      );
    },
    async shutdown() {
      shuttingDown = true;
      for (const w of [...windows.values()]) w.markClosed();
      const b = launched ?? (starting ? await starting.then(() => launched).catch(() => null) : null);
      c = null;
      launched = null;
      if (b) await b.close();
    },
  };
  return manager;
}
