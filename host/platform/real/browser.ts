// The one browser process behind every window: launched on the first window over a persistent
// profile, it answers the application origin, applies the header hooks, keeps top-frame
// navigation and new windows under the host's control, and ends with the host.
import {
  chromium,
  type BrowserContext,
  type Frame,
  type Page,
  type Request,
  type Route,
} from "playwright-core";
import type { WindowManager, WindowOptions } from "../types.js";
import type { HeaderState } from "./headers.js";
import { lowerCaseHeaders } from "./headers.js";
import { serveImageCacheRequest } from "../print/imageServe.js";
import { serveFromBuild } from "./serve.js";
import type { HostTransport } from "./transport.js";
import { RealWindow } from "./window.js";

export interface BrowserHostOptions {
  executablePath: () => string;
  profileDir: string;
  /** Extra browser switches ("--name=value") gathered before the launch. */
  switches: () => string[];
  locale: () => string | undefined;
  sandbox: boolean;
  appOrigin: string;
  /** Folder answered at the application origin; null answers nothing there. */
  buildDir: string | null;
  syncPath: string;
  bindingName: string;
  bridgeScript: (kind: "main" | "preview") => Promise<string | null>;
  headers: HeaderState;
  transport: HostTransport;
  /** Every window is closed (not called while quitting). */
  onAllClosed: () => void;
}

export interface BrowserHost extends WindowManager {
  byPage(page: Page): RealWindow | null;
  shutdown(): Promise<void>;
}

const BASE_SWITCHES = [
  "--test-type",
  "--disable-background-networking",
  "--disable-component-update",
  "--no-first-run",
  "--disable-sync",
  "--disable-blink-features=AutomationControlled",
];

// Hop-by-hop and encoding headers describe the wire form, not the decoded body we answer with.
const WIRE_HEADERS = new Set([
  "content-encoding",
  "content-length",
  "transfer-encoding",
  "connection",
  "keep-alive",
]);

export function createBrowserHost(o: BrowserHostOptions): BrowserHost {
  let context: BrowserContext | null = null;
  let launching: Promise<BrowserContext> | null = null;
  // A browser that is still ending holds the profile; the next launch waits for it.
  let ending: Promise<unknown> = Promise.resolve();
  let firstPage: Page | null = null;
  let shuttingDown = false;
  let nextId = 1;
  let markerSeq = 0;
  let openingTab = 0;
  const windows = new Map<number, RealWindow>();
  const byPage = new Map<Page, RealWindow>();
  // Pages the host itself is opening, not yet registered as windows.
  const pending = new Set<Page>();
  const strays = new WeakSet<Page>();
  let creation: Promise<unknown> = Promise.resolve();

  async function launch(first: WindowOptions): Promise<BrowserContext> {
    const hidden = first.offscreen || first.show === false;
    const ctx = await chromium.launchPersistentContext(o.profileDir, {
      executablePath: o.executablePath(),
      headless: false,
      viewport: null,
      chromiumSandbox: o.sandbox,
      locale: o.locale(),
      args: [
        `--app=data:text/html,${encodeURIComponent(`<meta charset="utf-8"><title>${escapeHtml(first.title ?? "")}</title>`)}`,
        `--window-size=${first.width},${first.height}`,
        ...(hidden ? ["--window-position=-10000,-10000"] : []),
        ...BASE_SWITCHES,
        ...o.switches(),
      ],
      ignoreDefaultArgs: ["--enable-automation", "about:blank"],
      // The host decides about its own signals; the browser ends when our pipe closes.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    try {
      // Pages on the application origin call the configured API on loopback or the LAN.
      await ctx.grantPermissions(["local-network-access"]);
    } catch (error) {
      console.warn("[window] could not grant local-network-access:", error);
    }
    await ctx.route("**/*", (route) => routeRequest(route));
    ctx.on("page", (page) => void onNewPage(page));
    ctx.on("close", () => {
      if (context !== ctx) return;
      context = null;
      firstPage = null;
      for (const w of [...windows.values()]) w.close();
    });
    firstPage = ctx.pages()[0] ?? null;
    return ctx;
  }

  async function ensureContext(first: WindowOptions): Promise<BrowserContext> {
    if (context) return context;
    launching ??= ending
      .then(() => launch(first))
      .then(
        (ctx) => {
          context = ctx;
          launching = null;
          return ctx;
        },
        (error: unknown) => {
          launching = null;
          throw error;
        },
      );
    return launching;
  }

  async function onNewPage(page: Page): Promise<void> {
    if (byPage.has(page) || pending.has(page) || page === firstPage || openingTab > 0) return;
    if (page.url().startsWith("about:blank#tobrel-window-")) return;
    await refuseStray(page, page.url());
  }

  // A window the page managed to open past the bridge (a form with a target, a middle click):
  // it never stays; its address goes to the opener's window-open handler.
  async function refuseStray(page: Page, url: string): Promise<void> {
    if (strays.has(page)) return;
    strays.add(page);
    const opener = await page.opener().catch(() => null);
    await page.close({ runBeforeUnload: false }).catch(() => undefined);
    const win = (opener && byPage.get(opener)) || [...windows.values()][0];
    if (win && url && url !== "about:blank") win.requestOpen(url);
  }

  async function routeRequest(route: Route): Promise<void> {
    const request = route.request();
    const url = request.url();
    const frame = frameOf(request);
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return route.continue();
    }
    try {
      if (parsed.pathname === o.syncPath && request.method() === "POST") {
        const answer = o.transport.onSync(frame, request.postData());
        return await route.fulfill({
          status: 200,
          contentType: "application/json; charset=utf-8",
          body: answer,
        });
      }
      let page: Page | null = null;
      try {
        page = frame?.page() ?? null;
      } catch {
        page = null;
      }
      const win = page ? (byPage.get(page) ?? null) : null;
      if (request.isNavigationRequest() && frame && frame.parentFrame() === null && page) {
        if (!win && !pending.has(page) && page !== firstPage) {
          await route.abort("aborted");
          await refuseStray(page, url);
          return;
        }
        if (win && !win.allowNavigation(parsed.href)) return await route.abort("aborted");
      }

      const resourceType = request.resourceType();
      const requestHeaders = o.headers.applyRequest({
        url,
        method: request.method(),
        headers: request.headers(),
      });

      if (o.buildDir && parsed.origin === o.appOrigin) {
        const served =
          (await serveImageCacheRequest(parsed.pathname)) ??
          (await serveFromBuild(o.buildDir, parsed.pathname));
        const headers = o.headers.applyResponse({ url, resourceType, headers: served.headers });
        return await route.fulfill({ status: served.status, headers, body: served.body });
      }
      if (o.headers.hasResponseHook() && (parsed.protocol === "http:" || parsed.protocol === "https:")) {
        // Redirects go back to the browser, which follows them itself.
        const response = await route.fetch({
          maxRedirects: 0,
          timeout: 0,
          ...(requestHeaders ? { headers: requestHeaders } : {}),
        });
        const hooked = o.headers.applyResponse({
          url,
          resourceType,
          headers: lowerCaseHeaders(response.headers()),
        });
        const headers: Record<string, string> = {};
        for (const [k, v] of Object.entries(hooked)) if (!WIRE_HEADERS.has(k.toLowerCase())) headers[k] = v;
        return await route.fulfill({ status: response.status(), headers, body: await response.body() });
      }
      if (requestHeaders) return await route.continue({ headers: requestHeaders });
      return await route.continue();
    } catch (error) {
      // Only the first line of the message: the driver's call log repeats the request headers,
      // Authorization included, and the query may carry data.
      if (!shuttingDown && !isClosedError(error)) {
        const reason = (error instanceof Error ? error.message : String(error)).split("\n")[0];
        console.warn(`[window] request ${url.split("?")[0]} failed: ${reason}`);
      }
      await route.abort("failed").catch(() => undefined);
    }
  }

  async function openPopup(opener: Page, options: WindowOptions): Promise<Page> {
    const ctx = opener.context();
    const marker = `about:blank#tobrel-window-${++markerSeq}`;
    const popup = ctx.waitForEvent("page", { predicate: (p) => p.url() === marker, timeout: 15_000 });
    // Opened from a world of our own, so the page's replaced window.open plays no part.
    const cdp = await ctx.newCDPSession(opener);
    try {
      const { frameTree } = (await cdp.send("Page.getFrameTree")) as { frameTree: { frame: { id: string } } };
      const { executionContextId } = (await cdp.send("Page.createIsolatedWorld", {
        frameId: frameTree.frame.id,
        worldName: "tobrel-host",
      })) as { executionContextId: number };
      const features = `popup,width=${options.width},height=${options.height}`;
      await cdp.send("Runtime.evaluate", {
        expression: `void window.open(${JSON.stringify(marker)}, "", ${JSON.stringify(features)})`,
        contextId: executionContextId,
        userGesture: true,
      });
    } finally {
      await cdp.detach().catch(() => undefined);
    }
    const page = await popup;
    pending.add(page);
    return page;
  }

  async function createWindow(options: WindowOptions): Promise<RealWindow> {
    const ctx = await ensureContext(options);
    let page: Page;
    if (firstPage && !firstPage.isClosed() && !byPage.has(firstPage)) {
      page = firstPage;
      pending.add(page);
      firstPage = null;
    } else {
      const parent =
        options.parent && !options.parent.isDestroyed() ? windows.get(options.parent.id) : undefined;
      const opener = parent?.page ?? [...windows.values()].find((w) => !w.isDestroyed())?.page;
      if (opener) {
        page = await openPopup(opener, options);
      } else {
        // No window to open from (the browser started without its application window).
        console.warn("[window] no window to open from; using a browser tab");
        openingTab += 1;
        try {
          page = await ctx.newPage();
        } finally {
          openingTab -= 1;
        }
        pending.add(page);
      }
    }
    try {
      const bridge = options.bridge ?? "main";
      if (bridge !== "none") {
        const script = await o.bridgeScript(bridge);
        if (script) {
          await page.exposeBinding(o.bindingName, (source, kind: unknown, payload: unknown) =>
            o.transport.onBinding(source, kind, payload),
          );
          await page.addInitScript(script);
        }
      }
      const win = new RealWindow(nextId++, page, options, {
        openAllowed: (url) => {
          void manager
            .create({ width: 1024, height: 768, bridge: "none" })
            .then((w) => w.loadURL(url))
            .catch((error: unknown) => console.warn("[window] could not open an allowed window:", error));
        },
        closed: (w) => {
          windows.delete(w.id);
          byPage.delete(w.page);
          if (windows.size === 0 && !shuttingDown) {
            // The last window takes the browser with it; the next window starts a new one.
            if (context === ctx) {
              context = null;
              firstPage = null;
              ending = ctx.close().catch(() => undefined);
            }
            o.onAllClosed();
          }
        },
      });
      windows.set(win.id, win);
      byPage.set(page, win);
      await win.place();
      return win;
    } catch (error) {
      // A window that could not be set up does not stay open half-made.
      if (!byPage.has(page)) await page.close({ runBeforeUnload: false }).catch(() => undefined);
      throw error;
    } finally {
      pending.delete(page);
    }
  }

  const manager: BrowserHost = {
    create(options) {
      // One at a time: window creation hands pages around by order.
      const next = creation.then(() => createWindow(options));
      creation = next.catch(() => undefined);
      return next;
    },
    all: () => [...windows.values()],
    fromId: (id) => windows.get(id) ?? null,
    byPage: (page) => byPage.get(page) ?? null,
    async shutdown() {
      shuttingDown = true;
      const ctx = context ?? (await launching?.catch(() => null)) ?? null;
      context = null;
      for (const w of [...windows.values()]) w.close();
      if (ctx) await withTimeout(ctx.close(), 5000).catch(() => undefined);
    },
  };
  return manager;
}

function frameOf(request: Request): Frame | null {
  try {
    return request.frame();
  } catch {
    return null; // service-worker requests have no frame
  }
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function isClosedError(error: unknown): boolean {
  return (
    error instanceof Error && /closed|Target page, context or browser has been closed/i.test(error.message)
  );
}

function withTimeout<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const t = setTimeout(() => reject(new Error("timed out")), ms);
    t.unref();
    p.then(
      (v) => {
        clearTimeout(t);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(t);
        reject(e);
      },
    );
  });
}
