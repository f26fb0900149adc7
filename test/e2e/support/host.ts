// Starts the real host as its own process against the stand-in back office, with a fresh
// user-data folder, and reaches its window over the browser's DevTools port (a test-only setting).
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { startBackoffice, type Backoffice } from "../../backoffice/server.js";

export const APP_ORIGIN = "http://app.localhost";
const APP_NAME = "tobrel-desktop";

/** How the host is started: the build when it exists (scripts/test.sh builds first), else the sources. */
function hostCommand(): string[] {
  const built = path.resolve("dist/host/main.js");
  if (existsSync(built) && process.env.TOBREL_E2E_FROM_SOURCE !== "1") return [built];
  return ["--import", "tsx", path.resolve("host/main.ts")];
}

export async function until<T>(
  read: () => T | undefined | null | false | Promise<T | undefined | null | false>,
  what: string,
  ms = 20_000,
): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (value) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** A screenshot of the window into TOBREL_E2E_SHOTS_DIR, when that is set. */
export async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.TOBREL_E2E_SHOTS_DIR;
  if (dir) await page.screenshot({ path: `${dir}/${name}.png` });
}

/** Pids of running processes whose command line contains the text. */
export function processesWith(text: string): number[] {
  const pids: number[] = [];
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      if (readFileSync(`/proc/${name}/cmdline`, "utf8").includes(text)) pids.push(Number(name));
    } catch {
      /* ended meanwhile */
    }
  }
  return pids;
}

/** The browser's page on the application origin, once there is one. */
function mainWindowOf(browser: Browser, what: string): Promise<Page> {
  return until(
    () =>
      browser
        .contexts()
        .flatMap((c) => c.pages())
        .find((p) => p.url().startsWith(APP_ORIGIN)),
    what,
  );
}

export interface HostProcess {
  readonly child: ChildProcess;
  readonly exited: Promise<number | null>;
  /** stdout and stderr so far. */
  output(): string;
}

export interface HostRun {
  readonly backoffice: Backoffice;
  readonly root: string;
  readonly userData: string;
  readonly profileDir: string;
  readonly host: HostProcess;
  /** The DevTools connection to the host's browser. */
  readonly browser: Browser;
  /** The main window's page, once it shows the application origin. */
  readonly page: Page;
  /** Addresses the host handed to the system browser. */
  openedExternally(): Promise<string[]>;
  /** Another launch with the same user-data folder. */
  launchAgain(args: string[]): HostProcess;
  /** Ends the host (if still running), the back office and the folders. */
  stop(): Promise<void>;
}

export interface HostRunOptions {
  /** Launch arguments of the host (for example a deep link). */
  args?: string[];
  env?: Record<string, string>;
  /** Runs before the launch, with the (empty) user-data folder created. */
  prepare?: (userData: string) => Promise<void>;
}

function spawnHost(args: string[], env: NodeJS.ProcessEnv): HostProcess {
  const child = spawn(process.execPath, [...hostCommand(), ...args], {
    env,
    stdio: ["ignore", "pipe", "pipe"],
  });
  let text = "";
  child.stdout?.on("data", (d: Buffer) => (text += d.toString()));
  child.stderr?.on("data", (d: Buffer) => (text += d.toString()));
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  return { child, exited, output: () => text };
}

interface HostFolders {
  readonly backoffice: Backoffice;
  readonly root: string;
  readonly userData: string;
  readonly profileDir: string;
  readonly externalLog: string;
  readonly env: NodeJS.ProcessEnv;
  /** Ends the back office and removes the folders. */
  remove(): Promise<void>;
}

/** Fresh folders, the back office and the host's environment (with the test's own settings). */
async function prepareHost(options: HostRunOptions): Promise<HostFolders> {
  const root = await mkdtemp(path.join(os.tmpdir(), "tobrel-host-e2e-"));
  const home = path.join(root, "home");
  const config = path.join(root, "config");
  const data = path.join(root, "data");
  await Promise.all([home, config, data].map((d) => mkdir(d, { recursive: true })));
  const userData = path.join(config, APP_NAME);
  const profileDir = path.join(userData, "browser-profile");
  const externalLog = path.join(root, "opened-externally.txt");
  await mkdir(userData, { recursive: true });
  await options.prepare?.(userData);
  const backoffice = await startBackoffice();

  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: home,
    XDG_CONFIG_HOME: config,
    XDG_DATA_HOME: data,
    API_BASE_URL: backoffice.apiBase,
    DISABLE_AUTO_UPDATE: "1",
    TOBREL_DEV: "",
    DESKTOP_MODE: "",
    TOBREL_TEST_CDP_PORT: "0",
    TOBREL_TEST_OPEN_EXTERNAL_LOG: externalLog,
    ...options.env,
  };
  return {
    backoffice,
    root,
    userData,
    profileDir,
    externalLog,
    env,
    async remove() {
      await backoffice.close().catch(() => undefined);
      await rm(root, { recursive: true, force: true }).catch(() => undefined);
    },
  };
}

export interface BareHostRun {
  readonly root: string;
  readonly userData: string;
  readonly host: HostProcess;
  /** Ends the host (if still running), the back office and the folders. */
  stop(): Promise<void>;
}

/**
 * The real host as a user starts it: no DevTools port unless the options' environment opens one,
 * nothing connected to its browser.
 */
export async function startBareHost(options: HostRunOptions = {}): Promise<BareHostRun> {
  const folders = await prepareHost({ ...options, env: { TOBREL_TEST_CDP_PORT: "", ...options.env } });
  const host = spawnHost(options.args ?? [], folders.env);
  return {
    root: folders.root,
    userData: folders.userData,
    host,
    async stop() {
      await endHost(host, "SIGTERM");
      await folders.remove();
    },
  };
}

export async function startHostRun(options: HostRunOptions = {}): Promise<HostRun> {
  const { backoffice, root, userData, profileDir, externalLog, env, remove } = await prepareHost(options);
  const host = spawnHost(options.args ?? [], env);
  const stopAll = async () => {
    await endHost(host, "SIGTERM");
    await remove();
  };

  try {
    const portFile = path.join(profileDir, "DevToolsActivePort");
    const port = await until(async () => {
      if (host.child.exitCode !== null) throw new Error(`the host ended early:\n${host.output()}`);
      const text = await readFile(portFile, "utf8").catch(() => "");
      return /^\d+/.exec(text)?.[0];
    }, "the browser's DevTools port");
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const page = await mainWindowOf(browser, "the main window on the application origin");
    // The host's own first load has finished once the page is complete with its bridge.
    await until(
      () =>
        page
          .evaluate(
            () =>
              document.readyState === "complete" &&
              typeof (window as { desktop?: unknown }).desktop === "object",
          )
          .catch(() => false),
      "the first load of the main window",
    );
    return {
      backoffice,
      root,
      userData,
      profileDir,
      host,
      browser,
      page,
      async openedExternally() {
        const text = await readFile(externalLog, "utf8").catch(() => "");
        return text.split("\n").filter(Boolean);
      },
      launchAgain: (args) => spawnHost(args, env),
      async stop() {
        // Disconnecting over DevTools leaves the host's browser alone.
        await browser.close().catch(() => undefined);
        await stopAll();
      },
    };
  } catch (error) {
    await stopAll();
    throw error;
  }
}

/**
 * Replaces the browser's own program openers of the run by ones that write each start to a log
 * file; answers that file (it stays missing while no program was started).
 */
export async function logProgramOpeners(run: HostRun): Promise<string> {
  const log = path.join(run.root, "handlers.log");
  for (const name of ["xdg-open", "xdg-email"]) {
    const file = path.join(run.userData, "browser-openers", name);
    await writeFile(file, `#!/bin/sh\necho "${name} $*" >> "${log}"\n`);
    await chmod(file, 0o700);
  }
  return log;
}

/** Ends a launch with the signal, and with SIGKILL when it is still running 8 s later. */
async function endHost(host: HostProcess, signal: NodeJS.Signals): Promise<void> {
  if (host.child.exitCode !== null || host.child.signalCode !== null) return;
  host.child.kill(signal);
  const ended = await Promise.race([host.exited.then(() => true), sleep(8000).then(() => false)]);
  if (!ended) host.child.kill("SIGKILL");
  await host.exited;
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

export interface Relaunched {
  readonly host: HostProcess;
  readonly browser: Browser;
  readonly page: Page;
  /** Ends this launch (the back office and the folders stay with the first run). */
  stop(): Promise<void>;
}

export interface RelaunchOptions {
  /** How the host ends: SIGTERM (the default) is a cashier closing the program, SIGKILL a crash. */
  signal?: NodeJS.Signals;
  /** Runs while the host is down, before it starts again (to change its files). */
  whileDown?: () => Promise<void>;
}

/** Ends the run's host and starts it again on the same folders; answers the new main window. */
export async function relaunchHost(run: HostRun, options: RelaunchOptions = {}): Promise<Relaunched> {
  const portFile = path.join(run.profileDir, "DevToolsActivePort");
  const before = await readFile(portFile, "utf8").catch(() => "");
  await run.browser.close().catch(() => undefined);
  await endHost(run.host, options.signal ?? "SIGTERM");
  await options.whileDown?.();
  const host = run.launchAgain([]);
  const stop = () => endHost(host, "SIGTERM");
  try {
    const port = await until(async () => {
      if (host.child.exitCode !== null) throw new Error(`the host ended early:\n${host.output()}`);
      const text = await readFile(portFile, "utf8").catch(() => "");
      return text !== before ? /^\d+/.exec(text)?.[0] : undefined;
    }, "the relaunched browser's DevTools port");
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const page = await mainWindowOf(browser, "the relaunched main window");
    return {
      host,
      browser,
      page,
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
