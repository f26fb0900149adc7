// The real host against hostile content in its window. The page's content-security policy is
// lifted over DevTools, so that foreign frames get in at all (the real policy keeps them out; these
// are the layers behind it): a foreign frame cannot navigate the top frame, walk its history or
// start a program; answers worked out beforehand reach only the application's own documents; a
// gesture is what the browser says it is; arguments are bounded and checked; and a renderer that
// crashes or is kept busy gives way to a new window at the application's address.
import { readFile, stat } from "node:fs/promises";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { chromium, type Browser, type CDPSession, type Frame, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { APP_ORIGIN, logProgramOpeners, startHostRun, until, type HostRun } from "./support/host.js";

let run: HostRun;
let server: http.Server;
let foreign: string;
let handlerLog: string;
// The window's page and browser as reached now (a replaced window may come with a new browser).
let browser: Browser;
let page: Page;
let cdp: CDPSession;

type Desktop = Record<string, (...args: unknown[]) => Promise<unknown>> & { appVersion: string };
type Marked = { __mark?: number; desktop?: Desktop };

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// Each foreign page runs what its address asks for, from a script of its own origin (the policy
// the host puts on it allows no inline script).
const FRAME_SCRIPT = `
const act = new URLSearchParams(location.search).get("do");
if (act === "back") history.back();
if (act === "mail") location.href = "mailto:script@example.com";
if (act === "top") top.location.href = "https://example.com/from-frame-load";
`;

function foreignPage(url: string): string {
  return `<!doctype html><meta charset="utf-8"><title>foreign</title>
<a id="top" target="_top" href="https://example.com/from-frame-link">top</a>
<a id="mail" href="mailto:clicked@example.com">mail</a>
<script src="/frame.js"></script><p>foreign ${url}</p>`;
}

/** Connects to the window's browser (again), through the port file the browser writes. */
async function connect(previousPort?: string): Promise<void> {
  const portFile = path.join(run.profileDir, "DevToolsActivePort");
  const port = await until(
    async () => {
      const found = /^\d+/.exec(await readFile(portFile, "utf8").catch(() => ""))?.[0];
      return found && found !== previousPort ? found : null;
    },
    "the browser's DevTools port",
    60_000,
  );
  browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  page = await until(
    () =>
      browser
        .contexts()
        .flatMap((c) => c.pages())
        .find((p) => p.url().startsWith(APP_ORIGIN)),
    "the main window",
    60_000,
  );
  await until(
    () =>
      page
        .evaluate(
          () =>
            document.readyState === "complete" && typeof (window as unknown as Marked).desktop === "object",
        )
        .catch(() => false),
    "the application with its bridge",
    60_000,
  );
  cdp = await page.context().newCDPSession(page);
}

/** The application again, its policy lifted, with a mark that a reload would lose. */
async function freshApp(): Promise<number> {
  await cdp.send("Page.enable");
  await cdp.send("Page.setBypassCSP", { enabled: true });
  if (!(await page.evaluate(() => "__lifted" in window))) {
    await page.goto(`${APP_ORIGIN}/`, { waitUntil: "load" });
    await page.evaluate(() => Object.assign(window, { __lifted: true }));
  }
  const mark = Math.random();
  await page.evaluate((m) => ((window as unknown as Marked).__mark = m), mark);
  return mark;
}

async function frameAt(query: string): Promise<Frame> {
  const src = `${foreign}/frame?${query}`;
  await page.evaluate((address) => {
    const f = document.createElement("iframe");
    f.src = address;
    document.body.append(f);
  }, src);
  const frame = await until(() => page.frames().find((f) => f.url() === src), `the foreign frame ${query}`);
  await frame.waitForSelector("#mail", { state: "attached" });
  return frame;
}

/** Still the same application document: nothing navigated the top frame or reloaded it. */
async function stillThere(mark: number): Promise<void> {
  expect(page.url().startsWith(APP_ORIGIN)).toBe(true);
  expect(await page.evaluate(() => (window as unknown as Marked).__mark)).toBe(mark);
}

beforeAll(async () => {
  server = http.createServer((req, res) => {
    if (req.url === "/frame.js") {
      res.writeHead(200, { "content-type": "text/javascript" });
      res.end(FRAME_SCRIPT);
      return;
    }
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    res.end(foreignPage(req.url ?? ""));
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  foreign = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  run = await startHostRun();
  browser = run.browser;
  page = run.page;
  cdp = await page.context().newCDPSession(page);
  // The browser's own program openers, replaced by ones that say when they are started.
  handlerLog = await logProgramOpeners(run);
}, 120_000);

afterAll(async () => {
  if (process.env.SHOW_HOST) console.log(run?.host.output());
  await browser?.close().catch(() => undefined);
  await run?.stop();
  server?.closeAllConnections();
  await new Promise((r) => server?.close(r));
});

describe("a foreign frame", () => {
  // First: the browser launches its first program of a run without any gesture.
  it("starts no program for a mail address, by script or by a click", async () => {
    const mark = await freshApp();
    await frameAt("do=mail");
    const frame = await frameAt("plain");
    await frame.click("#mail");
    await sleep(1500);
    expect(await readFile(handlerLog, "utf8").catch(() => "")).toBe("");
    await stillThere(mark);
  });

  it("cannot navigate the top frame, nor hand an address to the system browser", async () => {
    const mark = await freshApp();
    await frameAt("do=top");
    const frame = await frameAt("plain");
    await frame.click("#top");
    // the browser may refuse these in the frame itself, with an error there
    const attempt = (move: (app: string) => void) => frame.evaluate(move, APP_ORIGIN).catch(() => undefined);
    await attempt(() => void window.open("https://example.com/from-frame-open", "_top"));
    await attempt(() => void (top!.location.href = "https://example.com/from-frame-script"));
    // an address of the application itself, chosen by the frame, is refused as well
    await attempt((app) => void (top!.location.href = `${app}/?from-frame`));
    await sleep(1500);
    await stillThere(mark);
    expect(await run.openedExternally()).toEqual([]);
  });

  it("cannot walk the main window's history", async () => {
    const mark = await freshApp();
    await page.evaluate(() => history.pushState({}, "", "/?step=2"));
    await frameAt("do=back");
    await sleep(1500);
    await stillThere(mark);
    expect(page.url()).toBe(`${APP_ORIGIN}/?step=2`);
  });
});

describe("the main window's history", () => {
  it("holds only the application's own entries, also after the policy sent a document back", async () => {
    const entries = async () =>
      ((await cdp.send("Page.getNavigationHistory")) as { entries: { url: string }[] }).entries.map(
        (e) => e.url,
      );
    await until(async () => (await entries()).length > 0, "the history");
    expect((await entries()).every((url) => url.startsWith(`${APP_ORIGIN}/`))).toBe(true);
    // put in place from outside: a page's own attempt may be stopped before its document exists
    await page.evaluate(() => ((window as unknown as Marked).__mark = 1));
    await cdp.send("Page.navigate", { url: "about:blank" });
    // a new document of the application, whose history the host has reset
    await until(
      () => page.evaluate(() => location.protocol === "http:" && !("__mark" in window)).catch(() => false),
      "the application back",
    );
    await until(
      async () => (await entries()).every((url) => url.startsWith(`${APP_ORIGIN}/`)),
      "a history of the application's own entries",
    );
  });
});

describe("answers worked out beforehand", () => {
  it("reach the application's documents only, never another top document", async () => {
    const seen: [string, string][] = [];
    await page.exposeFunction("__reportVersion", (href: string, version: string) =>
      seen.push([href.split(":")[0]!, version]),
    );
    await page.addInitScript(() => {
      const w = window as unknown as {
        __reportVersion?: (h: string, v: string) => void;
        desktop?: { appVersion?: string };
      };
      const report = () => w.__reportVersion?.(location.href, String(w.desktop?.appVersion ?? "none"));
      // at once when the bridge came first: a refused document is gone again within moments
      if ("desktop" in w) report();
      else setTimeout(report);
    });
    // A refused document is gone again within moments: put one in place until one has spoken.
    for (let i = 0; i < 30 && !seen.some(([s]) => s === "about"); i++) {
      const before = seen.length;
      await cdp.send("Page.navigate", { url: "about:blank" });
      await until(() => seen.slice(before).some(([s]) => s === "http"), "the application's document");
    }
    const version = (JSON.parse(await readFile("package.json", "utf8")) as { version: string }).version;
    // a refused document may speak more than once before it is gone; none of them gets the answer
    const foreign = seen.filter(([s]) => s === "about").map(([, v]) => v);
    expect(foreign.length).toBeGreaterThan(0);
    expect(new Set(foreign)).toEqual(new Set([""]));
    expect(new Set(seen.filter(([s]) => s === "http").map(([, v]) => v))).toEqual(new Set([version]));
  });
});

describe("a gesture", () => {
  it("is the browser's: a page that claims one hands one address a second to the system browser", async () => {
    // past the last real activation (a test's own evaluation counts as one) and the last address
    await sleep(5500);
    const before = (await run.openedExternally()).length;
    await cdp.send("Runtime.evaluate", {
      expression: `Object.defineProperty(Navigator.prototype, "userActivation", {
          configurable: true,
          get: () => ({ isActive: true, hasBeenActive: true }),
        });
        for (let i = 0; i < 10; i++) window.open("https://example.com/claimed-" + i);`,
      userGesture: false,
    });
    await until(async () => (await run.openedExternally()).length > before, "the first address");
    await sleep(1000);
    expect((await run.openedExternally()).slice(before)).toEqual(["https://example.com/claimed-0"]);
  });
});

describe("arguments", () => {
  const call = (member: string, ...args: unknown[]) =>
    page.evaluate(
      ([m, a]) =>
        (window as unknown as Marked).desktop![m]!(...a).then(
          (v) => ({ ok: v }),
          (e: Error) => ({ error: e.message }),
        ),
      [member, args] as const,
    );

  it("of a printer configuration or template are checked for their shape", async () => {
    expect(await call("savePrinterConfigs", { P: { name: "P", enabled: "yes" } })).toEqual({
      ok: { success: false, error: "INVALID_PRINTER_CONFIGS" },
    });
    expect(await call("setDefaultPrintTemplate", { name: "no id" })).toEqual({
      ok: { success: false, error: "INVALID_TEMPLATE" },
    });
    expect(await call("setPrintTemplateForPrinter", "P", { id: 5, layout: "rows" }, "full")).toEqual({
      ok: { success: false, error: "INVALID_TEMPLATE" },
    });
    const config = {
      P: {
        name: "P",
        displayName: "P",
        paperWidth: 80,
        paperLength: 200,
        margin: 5,
        enabled: true,
        receipts: [
          { type: "full", enabled: true, copies: 2 },
          { type: "kitchen", enabled: false, copies: 1, stationId: "rest" },
        ],
      },
    };
    expect(await call("savePrinterConfigs", config)).toEqual({ ok: { success: true } });
    expect(await call("loadPrinterConfigs")).toEqual({ ok: config });
  });

  it("past the limit are refused on any channel and never stored", async () => {
    const file = path.join(run.userData, "tobrel-preferences.json");
    const result = await page.evaluate(() =>
      (window as unknown as Marked).desktop!.savePrinterConfigs!({ a: "y".repeat(9_000_000) }).then(
        (v) => ({ ok: v }),
        (e: Error) => ({ error: e.message }),
      ),
    );
    expect(result).toEqual({ error: expect.stringContaining("PAYLOAD_TOO_LARGE: save-printer-configs") });
    expect((await stat(file)).size).toBeLessThan(10_000);
  });
});

describe("a lost renderer", () => {
  it("that crashed gives a new window at the application's address", async () => {
    const port = (await readFile(path.join(run.profileDir, "DevToolsActivePort"), "utf8")).split("\n")[0];
    await cdp.send("Page.crash").catch(() => undefined);
    await browser.close().catch(() => undefined);
    await connect(port);
    expect(page.url().startsWith(`${APP_ORIGIN}/`)).toBe(true);
    expect(run.host.output()).toContain("[window] the main window's page was lost");
  });

  it("that a document keeps busy is taken back, by a new window at the application's address if need be", async () => {
    await freshApp();
    const portFile = path.join(run.profileDir, "DevToolsActivePort");
    const port = (await readFile(portFile, "utf8")).split("\n")[0];
    const busy = await page.evaluate(() => {
      const spin = "<script>const end = Date.now() + 300000; while (Date.now() < end) {}</script>";
      return URL.createObjectURL(new Blob([spin], { type: "text/html" }));
    });
    // Put in place from outside, as no page could: the policy refuses the document once it is there.
    await cdp.send("Page.navigate", { url: busy }).catch(() => undefined);
    // Taken back before its script started, the window is the same; kept busy, it is replaced.
    const bridged = () =>
      Promise.race([
        // a new document of the application: the marked one is gone
        page
          .evaluate(() => location.protocol === "http:" && "desktop" in window && !("__mark" in window))
          .catch(() => false),
        sleep(500).then(() => false),
      ]);
    const outcome = await until(
      async () => {
        const now = /^\d+/.exec(await readFile(portFile, "utf8").catch(() => ""))?.[0];
        if (now && now !== port) return "replaced";
        return (await bridged()) ? "back" : null;
      },
      "the application again",
      60_000,
    );
    if (outcome === "replaced") {
      await browser.close().catch(() => undefined);
      await connect(port);
    }
    expect(page.url().startsWith(`${APP_ORIGIN}/`)).toBe(true);
    expect(await bridged()).toBe(true);
  }, 120_000);
});
