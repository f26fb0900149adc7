// Start measurements: the host from process start to a screen being ready, and a bare browser in
// application mode on the same built page to its first contentful paint. Times are wall-clock
// milliseconds from just before the process is spawned to the moment the page reports.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import { cp, mkdtemp, readFile, rm } from "node:fs/promises";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { findChromiumPath } from "../../host/platform/real/chromiumPath.js";

const APP_NAME = "tobrel-desktop";
export const LOGIN_TEXT = "ورود به برنامه";

/** The built host (BENCH_HOST, else dist/host/main.js), or the sources with BENCH_FROM_SOURCE=1. */
function hostCommand(): string[] {
  const built = path.resolve(process.env.BENCH_HOST || "dist/host/main.js");
  if (existsSync(built) && process.env.BENCH_FROM_SOURCE !== "1") return [built];
  return ["--import", "tsx", path.resolve("host/main.ts")];
}

/** The built interface: TOBREL_TEST_UI_DIR when set, else dist/ui. */
export function uiDir(): string {
  const dir = process.env.TOBREL_TEST_UI_DIR || path.resolve("dist/ui");
  if (!existsSync(path.join(dir, "index.html")))
    throw new Error(`no built interface in ${dir} (run npm run build)`);
  return dir;
}

async function until<T>(
  read: () => Promise<T | null | undefined | false>,
  what: string,
  ms = 60_000,
): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await read();
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((r) => child.once("exit", r));
  child.kill("SIGTERM");
  const ended = await Promise.race([
    exited.then(() => true),
    new Promise((r) => setTimeout(() => r(false), 8000)),
  ]);
  if (!ended) child.kill("SIGKILL");
}

/** Connects over the DevTools port written into the profile, and finds the first page on `origin`. */
async function pageOn(profileDir: string, origin: string): Promise<{ browser: Browser; page: Page }> {
  const port = await until(async () => {
    const text = await readFile(path.join(profileDir, "DevToolsActivePort"), "utf8").catch(() => "");
    return /^\d+/.exec(text)?.[0];
  }, "the DevTools port");
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const page = await until(
    async () =>
      browser
        .contexts()
        .flatMap((c) => c.pages())
        .find((p) => p.url().startsWith(origin)),
    `a page on ${origin}`,
  );
  return { browser, page };
}

/** A page-side test that answers the epoch milliseconds once its screen is there, else false. */
export type ReadyProbe = (loginText: string) => number | false;

/** The login form is shown with its password field. */
export const loginReady: ReadyProbe = (loginText) =>
  document.body?.innerText.includes(loginText) && document.querySelector("input[type=password]") !== null
    ? performance.timeOrigin + performance.now()
    : false;

/** The order screen is drawn (its search field and its empty cart), with no login form. */
export const orderReady: ReadyProbe = (loginText) =>
  location.hash.startsWith("#/order") &&
  !document.body?.innerText.includes(loginText) &&
  document.querySelector('input[aria-label="جستجوی محصول"]') !== null &&
  document.body.innerText.includes("سبد خرید خالی است")
    ? performance.timeOrigin + performance.now()
    : false;

/** Epoch milliseconds at which the probe first held in the page (checked every frame). */
async function pageTimeWhen(page: Page, probe: ReadyProbe): Promise<number> {
  const handle = await page.waitForFunction(probe, LOGIN_TEXT, { timeout: 60_000, polling: "raf" });
  return (await handle.jsonValue()) as number;
}

/** One start cut in two: from the spawn to the page's navigation, and from there to the screen. */
export interface StartPhases {
  toPage: number;
  onPage: number;
}

/** Medians of the phases, as printed under a start figure. */
export function describePhases(label: string, phases: readonly StartPhases[]): string {
  const med = (values: number[]) => {
    const sorted = [...values].sort((a, b) => a - b);
    return sorted.length === 0 ? NaN : sorted[Math.floor(sorted.length / 2)]!;
  };
  return `${label}: spawn → page navigation ${Math.round(med(phases.map((p) => p.toPage)))} ms, navigation → screen ${Math.round(med(phases.map((p) => p.onPage)))} ms`;
}

export interface HostStartOptions {
  apiBase: string;
  /** Receives the two phases of each start. */
  phases?: StartPhases[];
  /** A user-data folder to start from (copied), or none for a fresh one. */
  template?: string;
  /** The page test that ends the measurement. */
  ready: ReadyProbe;
}

function hostEnv(root: string, apiBase: string): NodeJS.ProcessEnv {
  return {
    ...process.env,
    HOME: path.join(root, "home"),
    XDG_CONFIG_HOME: path.join(root, "config"),
    API_BASE_URL: apiBase,
    DISABLE_AUTO_UPDATE: "1",
    TOBREL_DEV: "",
    DESKTOP_MODE: "",
    TOBREL_TEST_CDP_PORT: "0",
    TOBREL_TEST_UI_DIR: uiDir(),
  };
}

export interface RunningHost {
  page: Page;
  userData: string;
  stop(): Promise<void>;
}

/** The host started from a copy of `template`, once its main window shows the condition. */
export async function startHost(o: HostStartOptions): Promise<RunningHost> {
  const root = await mkdtemp(path.join(os.tmpdir(), "tobrel-bench-host-"));
  const userData = path.join(root, "config", APP_NAME);
  if (o.template) await cp(o.template, userData, { recursive: true });
  const child = spawn(process.execPath, hostCommand(), { env: hostEnv(root, o.apiBase), stdio: "ignore" });
  const stop = async () => {
    await stopProcess(child);
    await rm(root, { recursive: true, force: true }).catch(() => undefined);
  };
  try {
    const { browser, page } = await pageOn(path.join(userData, "browser-profile"), "http://app.localhost");
    await pageTimeWhen(page, o.ready);
    return {
      page,
      userData,
      async stop() {
        await browser.close().catch(() => undefined);
        await stop();
      },
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** Milliseconds from spawning the host to the condition in its main window. */
export async function measureHostStart(o: HostStartOptions): Promise<number> {
  const root = await mkdtemp(path.join(os.tmpdir(), "tobrel-bench-host-"));
  const userData = path.join(root, "config", APP_NAME);
  if (o.template) await cp(o.template, userData, { recursive: true });
  const env = hostEnv(root, o.apiBase);
  const started = Date.now();
  const child = spawn(process.execPath, hostCommand(), { env, stdio: "ignore" });
  let browser: Browser | null = null;
  try {
    const found = await pageOn(path.join(userData, "browser-profile"), "http://app.localhost");
    browser = found.browser;
    const readyAt = await pageTimeWhen(found.page, o.ready);
    const navigated = await found.page.evaluate(() => performance.timeOrigin);
    o.phases?.push({ toPage: navigated - started, onPage: readyAt - navigated });
    return readyAt - started;
  } finally {
    await browser?.close().catch(() => undefined);
    await stopProcess(child);
    await rm(root, { recursive: true, force: true }).catch(() => undefined);
  }
}

/** Serves a folder on loopback (single-page fallback to index.html). */
export async function serveFolder(dir: string): Promise<{ origin: string; close(): Promise<void> }> {
  const types: Record<string, string> = {
    ".html": "text/html; charset=utf-8",
    ".js": "text/javascript; charset=utf-8",
    ".css": "text/css; charset=utf-8",
    ".woff2": "font/woff2",
    ".png": "image/png",
    ".svg": "image/svg+xml",
  };
  const server = http.createServer((req, res) => {
    let rel = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    if (rel === "/" || !path.extname(rel)) rel = "/index.html";
    const file = path.join(dir, path.normalize(rel));
    if (!file.startsWith(dir)) {
      res.writeHead(403).end();
      return;
    }
    readFile(file).then(
      (body) =>
        res
          .writeHead(200, { "content-type": types[path.extname(file)] ?? "application/octet-stream" })
          .end(body),
      () => res.writeHead(404).end(),
    );
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise((r) => server.close(() => r())),
  };
}

/** Milliseconds from spawning `chromium --app` on the address to its first contentful paint. */
export async function measureBareStart(address: string, phases?: StartPhases[]): Promise<number> {
  const profile = await mkdtemp(path.join(os.tmpdir(), "tobrel-bench-bare-"));
  const started = Date.now();
  const child = spawn(
    findChromiumPath(),
    [
      `--app=${address}`,
      `--user-data-dir=${profile}`,
      "--window-size=1400,900",
      "--no-first-run",
      "--no-default-browser-check",
      "--remote-debugging-port=0",
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    ],
    { stdio: "ignore" },
  );
  let browser: Browser | null = null;
  try {
    const found = await pageOn(profile, new URL(address).origin);
    browser = found.browser;
    // The paint's own time stamp, read once the entry exists.
    const handle = await found.page.waitForFunction(
      () => {
        const entry = performance.getEntriesByName("first-contentful-paint")[0];
        return entry ? performance.timeOrigin + entry.startTime : false;
      },
      undefined,
      { timeout: 60_000, polling: "raf" },
    );
    const painted = (await handle.jsonValue()) as number;
    const navigated = await found.page.evaluate(() => performance.timeOrigin);
    phases?.push({ toPage: navigated - started, onPage: painted - navigated });
    return painted - started;
  } finally {
    await browser?.close().catch(() => undefined);
    await stopProcess(child);
    await rm(profile, { recursive: true, force: true }).catch(() => undefined);
  }
}

/** A user-data folder with the demo cashier signed in, made once by a real sign-in. */
export async function savedSessionTemplate(apiBase: string): Promise<string> {
  const root = await mkdtemp(path.join(os.tmpdir(), "tobrel-bench-session-"));
  const config = path.join(root, "config");
  const userData = path.join(config, APP_NAME);
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: path.join(root, "home"),
    XDG_CONFIG_HOME: config,
    API_BASE_URL: apiBase,
    DISABLE_AUTO_UPDATE: "1",
    TOBREL_DEV: "",
    DESKTOP_MODE: "",
    TOBREL_TEST_CDP_PORT: "0",
    TOBREL_TEST_UI_DIR: uiDir(),
  };
  const child = spawn(process.execPath, hostCommand(), { env, stdio: "ignore" });
  let browser: Browser | null = null;
  try {
    const found = await pageOn(path.join(userData, "browser-profile"), "http://app.localhost");
    browser = found.browser;
    const { page } = found;
    await page.getByText(LOGIN_TEXT).waitFor({ timeout: 60_000 });
    await page.getByLabel(/شماره موبایل/).fill("09120000002");
    await page.getByLabel(/رمز عبور/).fill("cashier1234");
    await page.getByRole("button", { name: "ورود" }).click();
    await page.waitForFunction(() => location.hash.startsWith("#/order"), undefined, { timeout: 60_000 });
    await until(
      async () =>
        (await readFile(path.join(userData, "tobrel-preferences.json"), "utf8").catch(() => "")).includes(
          "userSession",
        ),
      "the saved session",
    );
  } finally {
    await browser?.close().catch(() => undefined);
    await stopProcess(child);
  }
  // The profile's lock files belong to the browser that made them.
  for (const lock of ["SingletonLock", "SingletonCookie", "SingletonSocket", "DevToolsActivePort"]) {
    await rm(path.join(userData, "browser-profile", lock), { force: true });
  }
  return userData;
}
