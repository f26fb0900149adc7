// One application window: a page target of the shared browser, known to the host by its target
// id, in a chromeless window of its own.
import { readFileSync } from "node:fs";
import type {
  AppWindow,
  WillNavigateEvent,
  WindowEvent,
  WindowOpenDecision,
  WindowOptions,
} from "../../types.js";
import type { Command, Connection, Params, Result } from "../cdp/connection.js";
import { wrapArgs } from "../codec.js";
import type { UserGesture } from "./handOut.js";
import type { TransportWindow } from "./transport.js";

// Far outside any display: windows that must not be seen (offscreen, or not shown yet) live here.
const HIDDEN_AT = -10000;
/**
 * How long each step of taking the window back from a refused document may take (the navigation,
 * its commit, the bridge script): past it the renderer counts as lost.
 */
export const SEND_BACK_STEP_MS = 10_000;
const TIMED_OUT = Symbol("timed out");
const HISTORY_RETRY_MS = 200;

function bounded<T>(step: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<typeof TIMED_OUT>((resolve) => {
    timer = setTimeout(() => resolve(TIMED_OUT), ms);
    timer.unref();
  });
  return Promise.race([step, limit]).finally(() => clearTimeout(timer));
}

type Bounds = {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: "normal" | "minimized" | "maximized" | "fullscreen";
};

export interface PipeWindowDeps {
  /** Creates a new window for an address that the open handler allowed. */
  openAllowed(url: string, opener: PipeWindow): void;
  /** The rule for addresses a page hands out, shared by every window. */
  mayHandOut(userGesture: UserGesture): Promise<boolean>;
  closed(win: PipeWindow): void;
  /** The window's top-frame document that may receive pushes, if any: its delivery function. */
  pushTarget(win: PipeWindow): ((text: string) => void) | null;
  /**
   * The bridge script for documents at the address: "before" a navigation only a window without
   * one gets it; "after" it the script is brought up to date (the new document may still run the
   * previous one, whose answers are for its own origin alone).
   */
  bridgeScript(
    win: PipeWindow,
    url: string,
    when: "before" | "after",
    /** Called once the script's command is on its way (or none is needed). */
    written?: () => void,
  ): Promise<void>;
}

export class PipeWindow implements AppWindow, TransportWindow {
  readonly window: AppWindow = this;
  private listeners = new Map<WindowEvent, (() => void)[]>();
  private navigateListeners: ((e: WillNavigateEvent) => void)[] = [];
  private openHandler: ((d: { url: string }) => WindowOpenDecision) | null = null;
  private expected = new Set<string>();
  private loads = new Map<string, { resolve: () => void; reject: (e: Error) => void }>();
  /** Navigations waiting for their document to commit, by loader id. */
  private commits = new Map<string, () => void>();
  /** Documents (by loader id) after whose arrival the history is reset. */
  private historyResets = new Set<string>();
  private lost = false;
  /** The loader ids of the top frame's last committed document, and of its last ready one. */
  private committedLoader: string | null = null;
  private readyLoader: string | null = null;
  private destroyed = false;
  private minimized = false;
  private hidden: boolean;
  private shownOnce = false;
  private loadStarted = false;
  /** The host's navigations back to the application that are under way. */
  private sendingBack = 0;
  /** Counts the host's loads, so that a load knows when a later one replaced it. */
  private loadCount = 0;
  private title: string;
  private url = "about:blank";
  /** The last top-frame address that the policy let through, to go back to after a refusal. */
  lastGoodUrl: string | null = null;
  private windowId: Promise<number> | null = null;
  /**
   * What the top frame's documents wait for before the router lets their answer through: the
   * window's session set-up and the bridge script of the host's own load. The navigation starts
   * at once; no document of it can run before these are in place.
   */
  private documentHold: Promise<unknown> = Promise.resolve();
  private stateTimer: NodeJS.Timeout;
  private icon: string | null;

  constructor(
    readonly id: number,
    readonly targetId: string,
    readonly sessionId: string,
    private readonly c: Connection,
    readonly options: WindowOptions,
    private readonly deps: PipeWindowDeps,
  ) {
    this.hidden = Boolean(options.offscreen) || options.show === false;
    this.title = options.title ?? "";
    this.icon = iconHref(options.icon);
    // The window manager can minimise behind our back; keep a fresh copy of the state.
    this.stateTimer = setInterval(() => void this.refreshState(), 1000);
    this.stateTimer.unref();
  }

  private cdp<M extends Command>(method: M, params?: Params<M>): Promise<Result<M>> {
    return this.c.send(method, params, this.sessionId);
  }

  /** Until `step` settles, the top frame's documents are held; if it fails, they are refused. */
  holdDocuments(step: Promise<unknown>): void {
    // A load that failed earlier holds nothing up: its own documents were refused.
    const held = Promise.all([this.documentHold.catch(() => undefined), step]);
    held.catch(() => undefined);
    this.documentHold = held;
  }

  /** Resolves when the top frame's next document may have its answer; rejects if it must not. */
  documentsAllowed(): Promise<unknown> {
    return this.documentHold;
  }

  /** Places and sizes the window once it exists. */
  async place(): Promise<void> {
    const { width, height } = this.options;
    await this.setBounds(
      this.hidden ? { left: HIDDEN_AT, top: HIDDEN_AT, width, height } : { width, height },
    );
  }

  private browserWindow(): Promise<number> {
    this.windowId ??= this.c
      .send("Browser.getWindowForTarget", { targetId: this.targetId })
      .then((r) => r.windowId);
    return this.windowId;
  }

  private async setBounds(bounds: Bounds): Promise<void> {
    if (this.destroyed) return;
    try {
      const windowId = await this.browserWindow();
      // Size and position cannot change in the same call as a state change away from minimised.
      if (bounds.windowState) {
        await this.c.send("Browser.setWindowBounds", {
          windowId,
          bounds: { windowState: bounds.windowState },
        });
      }
      const { windowState: _s, ...rest } = bounds;
      if (Object.keys(rest).length > 0)
        await this.c.send("Browser.setWindowBounds", { windowId, bounds: rest });
    } catch (error) {
      if (!this.destroyed) console.warn("[window] could not change the window bounds:", error);
    }
  }

  private async refreshState(): Promise<void> {
    if (this.destroyed) return;
    try {
      const windowId = await this.browserWindow();
      const { bounds } = await this.c.send("Browser.getWindowBounds", { windowId });
      this.minimized = bounds.windowState === "minimized";
    } catch {
      /* the window is closing */
    }
  }

  private emit(event: WindowEvent): void {
    for (const l of [...(this.listeners.get(event) ?? [])]) {
      try {
        l();
      } catch (error) {
        console.error(`[window] "${event}" listener failed:`, error);
      }
    }
  }

  private alive(): void {
    if (this.destroyed) throw new Error("Object has been destroyed");
  }

  // ---- what the browser reports --------------------------------------------------------------

  /**
   * The top frame's document reached DOMContentLoaded (loaderId of its navigation). `ours` is false
   * when the frame looked like the browser's start page, or its address was not known yet: such a
   * document of the host's load is claimed by that load when the navigation's answer names it.
   */
  async documentReady(loaderId: string, ours = true): Promise<void> {
    this.readyLoader = loaderId;
    if (this.historyResets.delete(loaderId)) this.resetHistory();
    // The browser's own start page is nobody's document.
    if ((!ours && !this.loads.has(loaderId)) || !this.loadStarted) return;
    if (this.icon) void this.applyIcon(this.icon);
    try {
      const { result } = await this.cdp("Runtime.evaluate", {
        expression: "document.title",
        returnByValue: true,
      });
      if (typeof result.value === "string" && result.value) this.title = result.value;
    } catch {
      /* closed meanwhile */
    }
    // A load that another navigation (a reload) replaced is ready when the replacement is.
    for (const [, load] of this.loads) load.resolve();
    this.loads.clear();
    if (!this.shownOnce) {
      this.shownOnce = true;
      this.emit("ready-to-show");
    }
  }

  /** The top frame committed a document (with its loader id) or moved within one. */
  committed(url: string, loaderId?: string): void {
    this.url = url;
    if (loaderId === undefined) return;
    this.committedLoader = loaderId;
    this.commits.get(loaderId)?.();
    this.commits.delete(loaderId);
  }

  /** True once the page's renderer crashed or stopped answering: the window can open no other. */
  isLost(): boolean {
    return this.lost;
  }

  /** The page's renderer crashed or does not answer: said once, to whoever replaces the window. */
  rendererLost(why: string): void {
    if (this.lost || this.destroyed) return;
    this.lost = true;
    console.warn(`[window] the page's renderer ${why}; the window is to be replaced`);
    this.emit("renderer-lost");
  }

  /**
   * Only the current entry stays: history holds nothing the window could be sent back to. The
   * browser refuses while a navigation is still settling; it is asked again a little later.
   */
  private resetHistory(attempts = 5): void {
    void this.cdp("Page.resetNavigationHistory").catch(() => {
      if (attempts > 1 && !this.destroyed)
        setTimeout(() => this.resetHistory(attempts - 1), HISTORY_RETRY_MS).unref();
    });
  }

  /**
   * Takes the window back to an address after the policy refused its document. The navigation
   * comes first and needs nothing of the refused document; each step is bounded, and a renderer
   * that does not get through them in time (a document that keeps it busy) is lost.
   */
  async sendBack(url: string): Promise<void> {
    if (this.destroyed) return;
    const href = new URL(url).href;
    this.expected.add(href);
    this.sendingBack++;
    try {
      const navigated = await bounded(this.cdp("Page.navigate", { url: href }), SEND_BACK_STEP_MS);
      if (navigated === TIMED_OUT) return this.rendererLost("does not answer");
      if (navigated.errorText) {
        console.warn(`[window] could not go back to the application: ${navigated.errorText}`);
        return;
      }
      if (navigated.loaderId) {
        const loaderId = navigated.loaderId;
        // the commit may have been reported before the navigation's answer came
        if (this.committedLoader !== loaderId) {
          const committed = new Promise<void>((resolve) => this.commits.set(loaderId, resolve));
          if ((await bounded(committed, SEND_BACK_STEP_MS)) === TIMED_OUT) {
            this.commits.delete(loaderId);
            return this.rendererLost("does not answer");
          }
        }
        // once the document has arrived, the navigation has settled in the history
        if (this.readyLoader === loaderId) this.resetHistory();
        else this.historyResets.add(loaderId);
      }
      if ((await bounded(this.deps.bridgeScript(this, href, "after"), SEND_BACK_STEP_MS)) === TIMED_OUT)
        return this.rendererLost("does not answer");
    } catch (error) {
      if (!this.destroyed) console.warn("[window] could not go back to the application:", error);
    } finally {
      this.sendingBack--;
      this.expected.delete(href);
    }
  }

  titleChanged(title: string): void {
    if (title) this.title = title;
  }

  isExpected(url: string): boolean {
    return this.expected.has(url);
  }

  // An application window takes its icon from the page; a data address needs no fetch.
  private async applyIcon(href: string): Promise<void> {
    const expression = `(() => { if (document.querySelector('link[rel~="icon"]') || !document.head) return;
      const l = document.createElement("link"); l.rel = "icon"; l.href = ${JSON.stringify(href)}; document.head.appendChild(l); })()`;
    await this.cdp("Runtime.evaluate", { expression }).catch(() => undefined);
  }

  // ---- AppWindow -----------------------------------------------------------------------------

  async loadURL(url: string): Promise<void> {
    this.alive();
    const href = new URL(url).href;
    // Navigations the host asks for do not go through the will-navigate hook.
    this.expected.add(href);
    this.loadStarted = true;
    const count = ++this.loadCount;
    try {
      let written!: () => void;
      const sent = new Promise<void>((resolve) => (written = resolve));
      const before = this.deps.bridgeScript(this, href, "before", written);
      if (/^https?:/i.test(href)) {
        // A document from the network passes the router, which holds it until the script is in:
        // the navigation only has to come after the script's command.
        this.holdDocuments(before);
        await Promise.race([sent, before]);
      } else {
        await before;
      }
      const navigated = this.cdp("Page.navigate", { url: href });
      navigated.catch(() => undefined);
      await before;
      const result = await navigated;
      if (result.errorText === "net::ERR_ABORTED" && (this.loadCount > count || this.sendingBack > 0)) {
        // A later load of the host's, or its going back to the application after a refused
        // document, replaced this one: it is done when that one is ready.
        await new Promise<void>((resolve, reject) =>
          this.loads.set(`replaced-${count}`, { resolve, reject }),
        );
        return;
      }
      if (result.errorText) throw new Error(`load failed: ${result.errorText}`);
      this.lastGoodUrl = href;
      const script = this.deps.bridgeScript(this, href, "after").then(
        () => null,
        (error: unknown) => error,
      );
      // A move within the document has no loader and nothing to wait for.
      if (result.loaderId) {
        const loaderId = result.loaderId;
        const arrived = new Promise<void>((resolve, reject) => {
          this.loads.set(loaderId, { resolve, reject });
        });
        // Under load its document can be reported ready before this answer was read.
        if (this.readyLoader === loaderId) void this.documentReady(loaderId);
        await arrived;
      }
      const failed = await script;
      if (failed) console.warn("[window] could not update the bridge script:", failed);
      this.resetHistory();
    } finally {
      this.expected.delete(href);
    }
  }

  /**
   * Router side: true when a top-frame navigation to `url` may go ahead. A network address the
   * window will not show is offered to the open handler, as a new window would be.
   */
  allowNavigation(url: string, userGesture: UserGesture): boolean {
    if (this.expected.has(url)) return true;
    let prevented = false;
    const event: WillNavigateEvent = {
      url,
      preventDefault: () => {
        prevented = true;
      },
    };
    for (const l of [...this.navigateListeners]) {
      try {
        l(event);
      } catch (error) {
        console.error("[window] will-navigate listener failed:", error);
        prevented = true;
      }
    }
    if (prevented && /^https?:/i.test(url)) this.requestOpen(url, userGesture);
    return !prevented;
  }

  getURL(): string {
    return this.destroyed ? "" : this.url;
  }

  getTitle(): string {
    return this.title;
  }

  show(): void {
    this.alive();
    if (this.hidden && !this.options.offscreen) {
      this.hidden = false;
      void this.setBounds({ left: 40, top: 40, width: this.options.width, height: this.options.height });
    }
    if (this.minimized) this.restore();
    void this.cdp("Page.bringToFront").catch(() => undefined);
  }

  focus(): void {
    this.alive();
    void this.cdp("Page.bringToFront").then(
      () => this.emit("focus"),
      () => undefined,
    );
  }

  restore(): void {
    this.alive();
    this.minimized = false;
    void this.setBounds({ windowState: "normal" });
  }

  minimize(): void {
    this.alive();
    this.minimized = true;
    void this.setBounds({ windowState: "minimized" });
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  isVisible(): boolean {
    return !this.destroyed && !this.hidden && !this.minimized;
  }

  close(): void {
    if (this.destroyed) return;
    void this.c.send("Target.closeTarget", { targetId: this.targetId }).catch(() => undefined);
    this.markClosed();
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    clearInterval(this.stateTimer);
    for (const [, load] of this.loads) load.reject(new Error("load failed: the window was closed"));
    this.loads.clear();
    this.commits.clear();
    this.historyResets.clear();
    this.emit("closed");
    this.deps.closed(this);
  }

  send(channel: string, ...args: unknown[]): void {
    this.alive();
    const deliver = this.deps.pushTarget(this);
    // Pushes for a document that is not there (yet) are dropped, as with a closed page.
    deliver?.(JSON.stringify({ kind: "push", channel, args: wrapArgs(args) }));
  }

  /** An address the page hands out: to the open handler, when the rule for handing out lets it. */
  requestOpen(url: string, userGesture: UserGesture): void {
    void this.deps.mayHandOut(userGesture).then((allowed) => {
      if (!allowed || this.destroyed) return;
      let decision: WindowOpenDecision = { action: "deny" };
      try {
        if (this.openHandler) decision = this.openHandler({ url });
      } catch (error) {
        console.error("[window] window-open handler failed:", error);
      }
      if (decision.action === "allow") this.deps.openAllowed(url, this);
    });
  }

  setWindowOpenHandler(handler: (details: { url: string }) => WindowOpenDecision): void {
    this.openHandler = handler;
  }

  onWillNavigate(listener: (event: WillNavigateEvent) => void): void {
    this.navigateListeners.push(listener);
  }

  on(event: WindowEvent, listener: () => void): void {
    const list = this.listeners.get(event) ?? [];
    list.push(listener);
    this.listeners.set(event, list);
  }

  async capturePage(): Promise<Uint8Array> {
    this.alive();
    const shot = () => this.cdp("Page.captureScreenshot", { format: "png" });
    let result;
    try {
      result = await shot();
    } catch {
      // A window that has just moved may not have a frame to capture yet.
      await new Promise((r) => setTimeout(r, 150));
      result = await shot();
    }
    return new Uint8Array(Buffer.from(result.data, "base64"));
  }

  async printToPDF(options: {
    widthMicrons: number;
    heightMicrons: number;
    marginMicrons?: number;
  }): Promise<Uint8Array> {
    this.alive();
    const inches = (microns: number) => microns / 25_400;
    const margin = inches(options.marginMicrons ?? 0);
    const { data } = await this.cdp("Page.printToPDF", {
      paperWidth: inches(options.widthMicrons),
      paperHeight: inches(options.heightMicrons),
      marginTop: margin,
      marginBottom: margin,
      marginLeft: margin,
      marginRight: margin,
      printBackground: true,
    });
    return new Uint8Array(Buffer.from(data, "base64"));
  }
}

function iconHref(file: string | undefined): string | null {
  if (!file) return null;
  try {
    return `data:image/png;base64,${readFileSync(file).toString("base64")}`;
  } catch {
    console.warn(`[window] icon ${file} could not be read`);
    return null;
  }
}
