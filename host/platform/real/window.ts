// One application window: a page of the shared browser in a chromeless window of its own.
import type { CDPSession, Page } from "playwright-core";
import type {
  AppWindow,
  WillNavigateEvent,
  WindowEvent,
  WindowOpenDecision,
  WindowOptions,
} from "../types.js";
import { readFileSync } from "node:fs";
import { wrapArgs } from "./codec.js";
import type { TransportWindow } from "./transport.js";

// Far outside any display: windows that must not be seen (offscreen, or not shown yet) live here.
const HIDDEN_AT = -10000;

type Bounds = { left?: number; top?: number; width?: number; height?: number; windowState?: string };

export interface RealWindowDeps {
  /** Creates a new window for an address that the open handler allowed. */
  openAllowed(url: string, opener: RealWindow): void;
  closed(win: RealWindow): void;
}

/**
 * Serves two callers with one object: the app drives it as a window, and the transport feeds it
 * document announcements, polls and open requests. Pushes wait in a queue until the page's poll
 * picks them up, and markClosed ends everything once, whichever side closes first.
 */
export class RealWindow implements AppWindow, TransportWindow {
  readonly window: AppWindow = this;
  private cdp: Promise<{ session: CDPSession; windowId: number }> | null = null;
  private listeners = new Map<WindowEvent, (() => void)[]>();
  private navigateListeners: ((e: WillNavigateEvent) => void)[] = [];
  private openHandler: ((d: { url: string }) => WindowOpenDecision) | null = null;
  /**
   * Normalised addresses of host loads still under way; allowNavigation lets these through without
   * asking the listeners.
   */
  private expected = new Set<string>();
  private queue: string[] = [];
  /**
   * The one open poll of the top frame, held unanswered until a push, a new document, a newer poll
   * or the close resolves it.
   */
  private waiting: { doc: string; resolve: (text: string) => void } | null = null;
  private topDoc = "";
  private destroyed = false;
  private minimized = false;
  private hidden: boolean;
  private shownOnce = false;
  private title: string;
  private stateTimer: NodeJS.Timeout;

  constructor(
    readonly id: number,
    readonly page: Page,
    readonly options: WindowOptions,
    private deps: RealWindowDeps,
  ) {
    // Two reasons to be hidden share this flag, but show() clears it only for a window that is not
    // offscreen.
    this.hidden = Boolean(options.offscreen) || options.show === false;
    this.title = options.title ?? "";
    page.on("close", () => this.markClosed());
    page.on("domcontentloaded", () => void this.refreshTitle());
    const icon = iconHref(options.icon);
    if (icon) page.on("domcontentloaded", () => void this.applyIcon(icon));
    // The window manager can minimise behind our back; keep a fresh copy of the state.
    this.stateTimer = setInterval(() => void this.refreshState(), 1000);
    this.stateTimer.unref();
  }

  // An application window takes its icon from the page; a data address needs no fetch, which the
  // browser would make outside our request interception.
  private async applyIcon(href: string): Promise<void> {
    // The function runs inside the page and cannot see host variables, so the address travels as
    // an argument. It runs for each new document, since the added link is lost with the old one,
    // and a page that brings its own icon keeps it.
    await this.page
      .evaluate((h) => {
        if (document.querySelector('link[rel~="icon"]')) return;
        const link = document.createElement("link");
        link.rel = "icon";
        link.href = h;
        document.head.appendChild(link);
      }, href)
      .catch(() => undefined);
  }

  /** Places and sizes the window once it exists. */
  async place(): Promise<void> {
    const { width, height } = this.options;
    const bounds: Bounds = this.hidden
      ? { left: HIDDEN_AT, top: HIDDEN_AT, width, height }
      : { width, height };
    await this.setBounds(bounds);
  }

  private browserWindow(): Promise<{ session: CDPSession; windowId: number }> {
    // Stores the promise rather than its result, so calls that overlap during start-up share one
    // session instead of opening several.
    this.cdp ??= (async () => {
      const session = await this.page.context().newCDPSession(this.page);
      const { windowId } = (await session.send("Browser.getWindowForTarget")) as { windowId: number };
      return { session, windowId };
    })();
    return this.cdp;
  }

  private async setBounds(bounds: Bounds): Promise<void> {
    if (this.destroyed) return;
    try {
      const { session, windowId } = await this.browserWindow();
      // Size and position cannot change in the same call as a state change away from minimised.
      if (bounds.windowState) {
        await session.send("Browser.setWindowBounds", {
          windowId,
          bounds: { windowState: bounds.windowState },
        } as never);
      }
      // The state has gone out already, so only geometry is left. restore() passes just a
      // windowState and skips the second call; place() passes just geometry and skips the first.
      const { windowState: _s, ...rest } = bounds;
      if (Object.keys(rest).length > 0) {
        await session.send("Browser.setWindowBounds", { windowId, bounds: rest } as never);
      }
    } catch (error) {
      if (!this.destroyed) console.warn("[window] could not change the window bounds:", error);
    }
  }

  private async refreshState(): Promise<void> {
    if (this.destroyed) return;
    try {
      const { session, windowId } = await this.browserWindow();
      const { bounds } = (await session.send("Browser.getWindowBounds", { windowId })) as { bounds: Bounds };
      this.minimized = bounds.windowState === "minimized";
    } catch {
      /* the window is closing */
    }
  }

  private async refreshTitle(): Promise<void> {
    try {
      const t = await this.page.title();
      // An empty title leaves the last known one, at first the one from the options, so getTitle
      // can answer at once and even after the close.
      if (t) this.title = t;
    } catch {
      /* closed meanwhile */
    }
  }

  private emit(event: WindowEvent): void {
    // Iterates over a copy, so a listener added during the event first runs at the next one.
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

  async loadURL(url: string): Promise<void> {
    this.alive();
    const href = new URL(url).href;
    // Navigations the host asks for do not go through the will-navigate hook.
    this.expected.add(href);
    try {
      await this.page.goto(href, { waitUntil: "load" });
    } finally {
      // Removed even when the load fails; otherwise a later navigation by the page to the same
      // address would skip the listeners.
      this.expected.delete(href);
    }
    await this.refreshTitle();
    // Reached only after a load that succeeded. A failed first load rejects before this point and
    // leaves the event for the next one.
    if (!this.shownOnce) {
      this.shownOnce = true;
      this.emit("ready-to-show");
    }
  }

  /** Router side: true when a top-frame navigation to `url` may go ahead. */
  allowNavigation(url: string): boolean {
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
        // A listener that fails blocks the navigation, because its decision is unknown.
        prevented = true;
      }
    }
    return !prevented;
  }

  getURL(): string {
    return this.destroyed ? "" : this.page.url();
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
    void this.page.bringToFront().catch(() => undefined);
  }

  focus(): void {
    this.alive();
    // The event follows only once the browser has brought the page forward; a failure emits
    // nothing.
    void this.page.bringToFront().then(
      () => this.emit("focus"),
      () => undefined,
    );
  }

  restore(): void {
    this.alive();
    // Set before the browser confirms, so isMinimized() and isVisible() are right at once; the
    // next refreshState replaces it with the real state.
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
    void this.page.close({ runBeforeUnload: false }).catch(() => undefined);
    // Does not wait for the page: the window counts as destroyed when close() returns. The page's
    // own close event then calls markClosed again, which does nothing.
    this.markClosed();
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  private markClosed(): void {
    if (this.destroyed) return;
    // Set before any listener runs, so "closed" listeners already see isDestroyed() as true, and
    // send() throws for them.
    this.destroyed = true;
    clearInterval(this.stateTimer);
    this.waiting?.resolve("[]");
    this.waiting = null;
    this.queue = [];
    this.emit("closed");
    this.deps.closed(this);
  }

  send(channel: string, ...args: unknown[]): void {
    this.alive();
    // Turned into text now, so later changes to the arguments do not reach the page.
    this.queue.push(JSON.stringify({ channel, args: wrapArgs(args) }));
    this.flush();
  }

  private flush(): void {
    if (!this.waiting || this.queue.length === 0) return;
    const { resolve } = this.waiting;
    this.waiting = null;
    // Each entry is JSON already, so joining is enough: two queued messages {..a..} and {..b..} go
    // out as the array [{..a..},{..b..}], in the order sent.
    resolve(`[${this.queue.join(",")}]`);
    this.queue = [];
  }

  topDocument(doc: string): void {
    // The same document can be announced twice, by a hello and by its first synchronous message;
    // without this check the second would throw away pushes already queued for it.
    if (doc === this.topDoc) return;
    this.topDoc = doc;
    // Pushes meant for the previous document are dropped with it.
    this.queue = [];
    this.waiting?.resolve("[]");
    this.waiting = null;
  }

  poll(doc: string): Promise<string> {
    if (this.destroyed || doc !== this.topDoc) return Promise.resolve("[]");
    // Only one poll is kept, so the older one gets an empty batch rather than hanging forever.
    this.waiting?.resolve("[]");
    return new Promise((resolve) => {
      this.waiting = { doc, resolve };
      // Messages queued between two polls go out immediately instead of waiting for the next send.
      this.flush();
    });
  }

  requestOpen(url: string): void {
    // Denied unless the handler says otherwise, so a missing or failing handler opens nothing.
    let decision: WindowOpenDecision = { action: "deny" };
    try {
      if (this.openHandler) decision = this.openHandler({ url });
    } catch (error) {
      console.error("[window] window-open handler failed:", error);
    }
    if (decision.action === "allow") this.deps.openAllowed(url, this);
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
    try {
      return new Uint8Array(await this.page.screenshot({ type: "png" }));
    } catch {
      // A window that has just moved may not have a frame to capture yet.
      await new Promise((r) => setTimeout(r, 150));
      // The only retry; a second failure reaches the caller.
      return new Uint8Array(await this.page.screenshot({ type: "png" }));
    }
  }

  async printToPDF(options: {
    widthMicrons: number;
    heightMicrons: number;
    marginMicrons?: number;
  }): Promise<Uint8Array> {
    this.alive();
    // A millimetre is 1000 microns, so a width of 210000 becomes "210mm".
    const mm = (microns: number) => `${microns / 1000}mm`;
    const margin = mm(options.marginMicrons ?? 0);
    const pdf = await this.page.pdf({
      width: mm(options.widthMicrons),
      height: mm(options.heightMicrons),
      margin: { top: margin, right: margin, bottom: margin, left: margin },
      printBackground: true,
    });
    return new Uint8Array(pdf);
  }
}

/**
 * Null, for no file or an unreadable one, means the constructor registers no icon hook and the
 * window still opens.
 */
function iconHref(file: string | undefined): string | null {
  if (!file) return null;
  try {
    return `data:image/png;base64,${readFileSync(file).toString("base64")}`;
  } catch {
    console.warn(`[window] icon ${file} could not be read`);
    return null;
  }
}
