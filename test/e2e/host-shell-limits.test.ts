// The real host's limits in real Chromium: the application's own script hands the system browser
// one address a second without a gesture, whatever way it takes; a frame whose document comes from
// a service worker is sandboxed all the same; the bridge counts its limit in bytes; and a renderer
// that keeps crashing is restarted three times, then a message box says so and the host stops.
import { readFile } from "node:fs/promises";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { chromium, type Browser, type CDPSession, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { APP_ORIGIN, logProgramOpeners, startHostRun, until, type HostRun } from "./support/host.js";

let run: HostRun;
let server: http.Server;
let foreign: string;
let handlerLog: string;
let page: Page;
let cdp: CDPSession;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// The worker answers every navigation of its origin with the document the network would give:
// it runs what its address asks for, as a frame that nobody sandboxed would.
const SERVED = `<!doctype html><meta charset="utf-8"><a id="mail" href="mailto:clicked@example.com">mail</a><script src="/served.js"></script>`;
const WORKER = `
self.addEventListener("install", () => self.skipWaiting());
self.addEventListener("activate", (e) => e.waitUntil(self.clients.claim()));
self.addEventListener("fetch", (e) => {
  if (e.request.mode !== "navigate") return;
  e.respondWith(new Response(${JSON.stringify(SERVED)}, { headers: { "content-type": "text/html; charset=utf-8" } }));
});`;
const SERVED_SCRIPT = `
const act = new URLSearchParams(location.search).get("do");
if (act === "mail") location.href = "mailto:worker@example.com";
if (act === "back") history.back();
document.title = "served";
`;

/** Evaluates in the main window without a user gesture (a test's own evaluation gives one). */
async function evaluate(expression: string): Promise<unknown> {
  const { result } = (await cdp.send("Runtime.evaluate", {
    expression,
    awaitPromise: true,
    returnByValue: true,
    userGesture: false,
  })) as { result: { value?: unknown } };
  return result.value;
}

/** A fresh document of the application: nothing in it has had a gesture yet. */
async function freshDocument(): Promise<void> {
  await cdp.send("Page.enable");
  const loaded = new Promise((resolve) => cdp.once("Page.loadEventFired", resolve));
  await cdp.send("Page.reload");
  await loaded;
  await until(async () => (await evaluate("typeof desktop === 'object'")) === true, "the bridge");
  expect(await evaluate("navigator.userActivation.hasBeenActive")).toBe(false);
}

async function addFrame(src: string): Promise<void> {
  await evaluate(
    `(() => { const f = document.createElement("iframe"); f.src = ${JSON.stringify(src)}; document.body.append(f); })()`,
  );
}

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const url = req.url ?? "/";
    if (url === "/sw.js") {
      res.writeHead(200, { "content-type": "text/javascript" });
      res.end(WORKER);
      return;
    }
    if (url === "/served.js") {
      res.writeHead(200, { "content-type": "text/javascript" });
      res.end(SERVED_SCRIPT);
      return;
    }
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    res.end(
      url.startsWith("/served") ? SERVED : `<!doctype html><meta charset="utf-8"><p>network ${url}</p>`,
    );
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  foreign = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  run = await startHostRun();
  page = run.page;
  cdp = await page.context().newCDPSession(page);
  // The browser's own program openers, replaced by ones that say when they are started.
  handlerLog = await logProgramOpeners(run);
}, 120_000);

afterAll(async () => {
  if (process.env.SHOW_HOST) console.log(run?.host.output());
  await run?.stop();
  server?.closeAllConnections();
  await new Promise((r) => server?.close(r));
});

describe("the top frame's own script", () => {
  it("hands the system browser one address a second without a gesture, also by navigating", async () => {
    await freshDocument();
    await evaluate(
      `for (let i = 0; i < 5; i++) setTimeout(() => (location.href = "https://example.com/away-" + i), i * 60)`,
    );
    await until(async () => (await run.openedExternally()).length > 0, "the first address");
    // the rest of the burst has come and gone
    await sleep(400);
    // within the second: with a real gesture the next one goes out, without one the one after not
    await cdp.send("Runtime.evaluate", {
      expression: `location.href = "https://example.com/clicked"`,
      userGesture: true,
    });
    await until(async () => (await run.openedExternally()).length > 1, "the address with a gesture");
    await evaluate(`location.href = "https://example.com/after"`);
    await sleep(300);
    expect(await run.openedExternally()).toEqual([
      "https://example.com/away-0",
      "https://example.com/clicked",
    ]);
    expect(page.url().startsWith(`${APP_ORIGIN}/`)).toBe(true);
  });
});

describe("a frame whose document comes from a service worker", () => {
  it("is sandboxed as any other: no program, no move of the main window's history", async () => {
    // foreign frames get in only with the page's policy lifted
    await cdp.send("Page.enable");
    await cdp.send("Page.setBypassCSP", { enabled: true });
    await page.goto(`${APP_ORIGIN}/`, { waitUntil: "load" });
    await page.evaluate(() => history.pushState({}, "", "/?step=2"));
    await addFrame(`${foreign}/register`);
    const registering = await until(
      () => page.frames().find((f) => f.url().startsWith(`${foreign}/register`)),
      "the registering frame",
    );
    await registering.evaluate(async () => {
      await navigator.serviceWorker.register("/sw.js");
      await navigator.serviceWorker.ready;
    });
    for (const act of ["mail", "back"]) await addFrame(`${foreign}/served?do=${act}`);
    const served = await until(() => {
      const frames = page.frames().filter((f) => f.url().startsWith(`${foreign}/served`));
      return frames.length === 2 && frames;
    }, "the worker's frames");
    for (const frame of served) await frame.waitForFunction(() => document.title === "served");
    await served[0]!.click("#mail");
    await sleep(1500);
    expect(await readFile(handlerLog, "utf8").catch(() => "")).toBe("");
    expect(page.url()).toBe(`${APP_ORIGIN}/?step=2`);
  });
});

describe("the bridge's limit", () => {
  it("is counted in bytes: a template of fewer characters but more bytes is refused, nothing stored", async () => {
    const file = path.join(run.userData, "tobrel-preferences.json");
    const before = await readFile(file, "utf8").catch(() => "");
    const result =
      await evaluate(`desktop.setPrintTemplateForPrinter("P", { id: 1, name: "中".repeat(3e6) }).then(
      (v) => ({ ok: v }),
      (e) => ({ error: e.message }),
    )`);
    expect(result).toEqual({ error: "PAYLOAD_TOO_LARGE: set-print-template-for-printer" });
    expect(await readFile(file, "utf8").catch(() => "")).toBe(before);
    expect(await evaluate(`desktop.getPrintTemplatesMap()`)).toEqual({});
  });
});

describe("a renderer that crashes on every load", () => {
  it("is restarted three times; then a message box says so and the host stops", async () => {
    const portFile = path.join(run.profileDir, "DevToolsActivePort");
    let port = (await readFile(portFile, "utf8")).split("\n")[0]!;
    let browser: Browser = run.browser;
    let current: Page = page;
    for (let crash = 1; crash <= 4; crash++) {
      const session = await current.context().newCDPSession(current);
      await session.send("Page.crash").catch(() => undefined);
      await browser.close().catch(() => undefined);
      const previous = port;
      port = await until(
        async () => {
          const found = /^\d+/.exec(await readFile(portFile, "utf8").catch(() => ""))?.[0];
          return found && found !== previous ? found : null;
        },
        `the browser after crash ${crash}`,
        60_000,
      );
      browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      const pages = () => browser.contexts().flatMap((c) => c.pages());
      if (crash < 4) {
        current = await until(
          () => pages().find((p) => p.url().startsWith(APP_ORIGIN)),
          "the application again",
          60_000,
        );
        continue;
      }
      const box = await until(
        () => pages().find((p) => p.url().startsWith("data:")),
        "the message box",
        60_000,
      );
      await box.waitForSelector("button");
      expect(await box.textContent("body")).toContain("چند بار پشت سر هم از کار افتاد");
      expect(pages().some((p) => p.url().startsWith(APP_ORIGIN))).toBe(false);
      await box.click("button");
    }
    expect(await run.host.exited).toBe(0);
    expect(
      run.host.output().match(/the main window's page was lost; opening the application again/g),
    ).toHaveLength(3);
  }, 120_000);
});
