// Page traffic in real Chromium stays on the browser's own network stack: a proxy of the
// environment answers, the HTTP cache works, a streamed answer arrives as it is sent, a very large
// answer never passes through the host, and a slow image holds up neither readiness nor pushes.
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { APP_ORIGIN } from "../../host/platform/appOrigin.js";
import { createRealShell, type RealShell } from "../../host/platform/real/index.js";
import type { AppWindow } from "../../host/platform/types.js";
import { connectShellPages, type ShellPages } from "./support/shellPage.js";

const bridgeModule = path.resolve("host/platform/real/fixtures/testBridge.ts");
/**
 * 100 MiB is 104,857,600 bytes. It must stay a multiple of the 1 MiB chunk in pump, or the body
 * would run past the announced content-length.
 */
const BIG = 100 * 1024 * 1024;

let root: string;
let server: http.Server;
let origin: string;
let proxy: http.Server;
/**
 * Requests that reached the server, counted by path. An image served from the browser's cache does
 * not raise its count.
 */
const hits = new Map<string, number>();
const proxied: string[] = [];
/**
 * Set when a request for /stream arrives, so it is null until then; calling it ends that answer.
 */
let releaseStream: (() => void) | null = null;
const held: http.ServerResponse[] = [];
let shell: RealShell;
let pages: ShellPages;
let win: AppWindow;
let page: Page;
const savedProxy = process.env.http_proxy;

beforeAll(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), "tobrel-network-e2e-"));
  server = http.createServer((req, res) => {
    const url = req.url ?? "";
    hits.set(url, (hits.get(url) ?? 0) + 1);
    // The pages live on the application origin and this server on another, so page scripts could
    // not read its answers without this header.
    const cors = { "access-control-allow-origin": "*" };
    if (url === "/cached.svg") {
      res.writeHead(200, {
        ...cors,
        "content-type": "image/svg+xml",
        "cache-control": "public, max-age=86400",
      });
      res.end('<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>');
    } else if (url === "/stream") {
      res.writeHead(200, { ...cors, "content-type": "text/plain" });
      // Written with no end, so the answer stays open with its first part sent until releaseStream
      // is called.
      res.write("first-chunk;");
      releaseStream = () => res.end("rest");
    } else if (url === "/big") {
      res.writeHead(200, {
        ...cors,
        "content-type": "application/octet-stream",
        "content-length": String(BIG),
      });
      const chunk = Buffer.alloc(1024 * 1024, 7);
      let sent = 0;
      // Sends the body at the speed the reader takes it. When write returns false the chunk is
      // still queued, so it has already been counted in sent, and the loop goes on at the next
      // chunk after "drain". With these sizes it writes exactly 100 chunks and then ends.
      const pump = () => {
        while (sent < BIG) {
          sent += chunk.length;
          if (!res.write(chunk)) return void res.once("drain", pump);
        }
        res.end();
      };
      pump();
    } else if (url === "/slow.png") {
      // Never answered while the test runs.
      held.push(res);
    } else {
      res.writeHead(404, cors);
      res.end();
    }
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  // A forward proxy that alone can answer for a name no resolver knows.
  proxy = http.createServer((req, res) => {
    // A client asks a forward proxy with the absolute address in the request line, so the whole
    // URL is recorded here and not just its path.
    proxied.push(req.url ?? "");
    res.writeHead(200, { "access-control-allow-origin": "*", "content-type": "application/json" });
    res.end(JSON.stringify({ via: "proxy" }));
  });
  await new Promise<void>((r) => proxy.listen(0, "127.0.0.1", r));

  // The pages are written only now because their image addresses contain the port the server was
  // given when it began to listen.
  const site = path.join(root, "site");
  await mkdir(site, { recursive: true });
  await writeFile(
    path.join(site, "index.html"),
    `<!doctype html><meta charset="utf-8"><title>net</title><img id="cached" src="${origin}/cached.svg">`,
  );
  await writeFile(
    path.join(site, "slow.html"),
    `<!doctype html><meta charset="utf-8"><title>slow</title><p>text</p><img src="${origin}/slow.png">`,
  );
  shell = createRealShell({
    name: "tobrel-e2e",
    version: "1.2.3",
    isPackaged: false,
    uiBuildDir: site,
    userDataDir: path.join(root, "profile"),
    bridges: { main: { modulePath: bridgeModule, exportName: "installTestBridge" } },
    keystoreUseOs: false,
    exitProcess: false,
    handleSignals: false,
  });
  // Port 0 lets the browser pick a free debugging port. The switch has to be appended before the
  // window and its browser are started.
  shell.app.appendSwitch("remote-debugging-port", "0");
  await shell.app.whenReady();
  // The browser takes the proxy from its environment; the test's own DevTools client must not.
  process.env.http_proxy = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
  win = await shell.windows.create({ width: 600, height: 400 });
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was not set before is deleted instead.
  if (savedProxy === undefined) delete process.env.http_proxy;
  else process.env.http_proxy = savedProxy;
  // Connected before the load, so that the test's client sees every frame come.
  pages = await connectShellPages(path.join(root, "profile", "browser-profile"));
  page = await pages.pageOf(win);
  await win.loadURL(`${APP_ORIGIN}/`);
  // The test's own DevTools client may see the new document a moment after the host does.
  await page.waitForURL(`${APP_ORIGIN}/`, { waitUntil: "commit" });
});

afterAll(async () => {
  // The slow image's answers are still open at this point. The optional calls below let the
  // cleanup run even when beforeAll failed before the shell or the client existed.
  for (const res of held) res.destroy();
  await pages?.close();
  await shell?.dispose();
  // The callback of close comes only when every connection has ended, so kept-alive ones are cut
  // first.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
  await new Promise((r) => proxy.close(r));
  await rm(root, { recursive: true, force: true });
});

describe("page traffic on the browser's network stack", () => {
  // Names under .invalid are reserved and never resolve, so an answer can only come through the
  // proxy.
  it("reaches a name only the environment's proxy answers", async () => {
    const answer = await page.evaluate(async () =>
      (await fetch("http://only-through-proxy.invalid/data")).json(),
    );
    expect(answer).toEqual({ via: "proxy" });
    expect(proxied).toContain("http://only-through-proxy.invalid/data");
  });

  it("fetches a cacheable image once across a reload", async () => {
    // The first copy must have arrived before the reload, otherwise the cache would have nothing
    // to give and a second request would be right.
    await page.waitForFunction(() => (document.getElementById("cached") as HTMLImageElement).complete);
    await page.reload({ waitUntil: "load" });
    expect(hits.get("/cached.svg")).toBe(1);
  });

  it("hands a streamed answer's first chunk to the page before the server ends", async () => {
    const first = await page.evaluate(async (o) => {
      const reader = (await fetch(`${o}/stream`)).body!.getReader();
      const { value } = await reader.read();
      // One read is enough. The server's side is still open here: had the browser held the answer
      // back until its end, the read above would never have returned, since releaseStream is
      // called only after this evaluate.
      void reader.cancel();
      return new TextDecoder().decode(value);
    }, origin);
    expect(first).toBe("first-chunk;");
    expect(releaseStream).not.toBeNull();
    releaseStream!();
  });

  it("takes a 100 MB answer without the host holding it, and stays up", async () => {
    // The server, the host side of the shell and the test share this process, while the page's
    // copy lives in the browser. A body passed through the host would show here as growth near 100
    // MiB; the limit is 50 MiB.
    const before = process.memoryUsage().rss;
    const length = await page.evaluate(
      async (o) => (await (await fetch(`${o}/big`)).arrayBuffer()).byteLength,
      origin,
    );
    expect(length).toBe(BIG);
    expect(process.memoryUsage().rss - before).toBeLessThan(BIG / 2);
    expect(win.isDestroyed()).toBe(false);
    expect(
      await page.evaluate(() => (window as unknown as { testBridge: object }).testBridge !== undefined),
    ).toBe(true);
  });

  it("is ready with a never-ending image, and a push sent at once arrives", async () => {
    // The load event waits for images, and this one is never answered, so loadURL has to resolve
    // on something earlier or the test would hang here.
    await win.loadURL(`${APP_ORIGIN}/slow.html`);
    await page.waitForURL(`${APP_ORIGIN}/slow.html`, { waitUntil: "commit" });
    await page.evaluate(() => {
      const w = window as unknown as {
        got: unknown[];
        testBridge: { on(c: string, l: (v: unknown) => void): void };
      };
      w.got = [];
      // The listener is in place before the push below goes out; nothing else in the test would
      // make up for a push that came too soon.
      w.testBridge.on("link", (v) => w.got.push(v));
    });
    win.send("link", "tobrel://order/5");
    await page.waitForFunction(() => (window as unknown as { got: unknown[] }).got.length === 1);
    expect(await page.evaluate(() => (window as unknown as { got: unknown[] }).got)).toEqual([
      "tobrel://order/5",
    ]);
    // Shows that the image was still pending when the push arrived, so the test did not pass
    // merely because loading had finished.
    expect(await page.evaluate(() => document.readyState)).not.toBe("complete");
  });
});
