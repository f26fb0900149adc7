/*
 * Exercises the host's start-up and shut-down against an in-memory shell, with no real browser or
 * process lock. A helper loads fresh modules, wraps the shell and the dependencies so that they
 * log their calls into one ordered list, and runs the real start sequence up to the point where it
 * waits for the app to be ready. A second helper signals readiness and waits for the main window
 * step, so tests can check the state before and after it. The last groups call the settings and
 * launcher functions directly, on plain values and temporary folders.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { MemoryShell, MemoryShellOptions } from "./platform/memory/index.js";
import type { HostDeps } from "./main.js";

/**
 * A copy, not a reference: tests write to process.env directly, and the restore after each test
 * spreads this again so that the saved values themselves never change.
 */
const saved = { ...process.env };
let root: string;

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), "tobrel-main-"));
  process.env.API_BASE_URL = "https://api.example.com/api/v1";
  delete process.env.TOBREL_DEV;
  delete process.env.DESKTOP_MODE;
});
afterEach(() => {
  process.env = { ...saved };
  rmSync(root, { recursive: true, force: true });
});

interface Started {
  shell: MemoryShell;
  steps: string[];
  /**
   * Each dependency is also a mock, so tests can read its calls. The optional caller-ID pair is
   * left out of the object built below, and the host's optional calls then do nothing.
   */
  deps: HostDeps & { [K in keyof HostDeps]: ReturnType<typeof vi.fn> };
  started: Awaited<ReturnType<typeof import("./main.js").startHost>>;
  /**
   * One entry for each window creation: the channels registered at that moment, taken before the
   * window is made.
   */
  channelsAtWindow: string[][];
}

// The channels load after the lock; an earlier test's loading must not land on this test's shell.
let lastRegistration: Promise<unknown> = Promise.resolve();

/**
 * Starts a host with its own module state. The reset must precede both imports, so that the shell
 * and main.js come from the same new module registry and nothing set by an earlier start remains.
 * It returns before the app is ready; call ready() to go further.
 */
async function start(options: MemoryShellOptions = {}): Promise<Started> {
  await lastRegistration.catch(() => undefined);
  vi.resetModules();
  const { createMemoryShell } = await import("./platform/memory/index.js");
  const main = await import("./main.js");
  const real = main.defaultHostDeps();
  const shell = createMemoryShell({
    platform: "linux",
    paths: { userData: path.join(root, "userData") },
    ...options,
  });
  const steps: string[] = [];
  const channelsAtWindow: string[][] = [];
  // Bound before the replacement below; calling shell.windows.create from inside the wrapper would
  // call the wrapper itself without end.
  const create = shell.windows.create.bind(shell.windows);
  shell.windows.create = (o) => {
    steps.push("window");
    channelsAtWindow.push(shell.ipc.registeredChannels());
    return create(o);
  };
  const origAppend = shell.app.appendSwitch.bind(shell.app);
  shell.app.appendSwitch = (name, value) => {
    steps.push(`switch:${name}=${value}`);
    origAppend(name, value);
  };
  const deps = {
    loadEnv: vi.fn(() => steps.push("loadEnv")),
    registerAllIpc: vi.fn(() => {
      // Logged before the real registration begins, so the step shows when the host asked for the
      // channels, not when they were all in place. The promise is kept for the next start() to
      // wait on.
      steps.push("registerAllIpc");
      const registration = real.registerAllIpc();
      lastRegistration = Promise.resolve(registration);
      return registration;
    }),
    setupUpdater: vi.fn(() => void steps.push("setupUpdater")),
    setupAutoUpdater: vi.fn(() => void steps.push("setupAutoUpdater")),
    loadUserSession: vi.fn(() => {
      steps.push("loadUserSession");
      return real.loadUserSession();
    }),
    settleWrites: vi.fn(async () => true),
  };
  const started = await main.startHost(shell, deps);
  return { shell, steps, deps: deps as Started["deps"], started, channelsAtWindow };
}

/**
 * The signal has to come first: the host's ready promise waits for the app's readiness and would
 * otherwise never settle. A second instance has no such promise.
 */
async function ready(s: Started): Promise<void> {
  s.shell.control.ready();
  if (s.started.primary) await s.started.ready;
}

describe("start-up", () => {
  it("runs in order: environment, language, lock, channels; on ready the hooks, the window, then the updater", async () => {
    const s = await start();
    expect(s.steps).toEqual(["loadEnv", "switch:lang=fa-IR", "registerAllIpc"]);
    expect(s.shell.control.lockHeld).toBe(true);
    expect(s.shell.control.windowsCreated).toHaveLength(0);
    await ready(s);
    // The first three entries were checked above, so the slice holds only the ready step. The
    // session load is started but not awaited, yet its entry comes first because the mock logs as
    // soon as it is called.
    expect(s.steps.slice(3)).toEqual(["loadUserSession", "window", "setupUpdater"]);
    expect(s.shell.control.protocolRegistrations).toEqual([{ scheme: "tobrel" }]);
    expect(s.channelsAtWindow[0]).toEqual(expect.arrayContaining(["get-api-config", "load-user-session"]));
    const page = s.shell.control.responseHeaders({
      url: "http://app.localhost/",
      resourceType: "document",
      headers: {},
    });
    expect(page["Content-Security-Policy"]).toMatch(/^default-src 'self'; script-src 'self';/);
    expect(s.shell.control.windows()[0]!.loads).toEqual(["http://app.localhost/"]);
  });

  it("opens the developer tools only in a development run", async () => {
    expect((await start()).shell.control.switches).toEqual([{ name: "lang", value: "fa-IR" }]);
    process.env.TOBREL_DEV = "1";
    // The second switch is passed on with an undefined value; toEqual ignores undefined
    // properties, so the bare name matches.
    expect((await start()).shell.control.switches).toEqual([
      { name: "lang", value: "fa-IR" },
      { name: "auto-open-devtools-for-tabs" },
    ]);
  });

  it("the built launcher spawns the browser with the switches the host gathers", async () => {
    const { earlySwitches } = await import("./startSettings.js");
    delete process.env.TOBREL_TEST_CDP_PORT;
    for (const dev of ["", "1"]) {
      process.env.TOBREL_DEV = dev;
      const gathered = (await start()).shell.control.switches.map(({ name, value }) =>
        value === undefined ? `--${name}` : `--${name}=${value}`,
      );
      // the browser adds the page's request language to the switches it is given
      expect(earlySwitches(process.env)).toEqual([...gathered, "--accept-lang=fa-IR"]);
    }
    // the test port comes first, and never for a packaged run
    expect(earlySwitches({ TOBREL_TEST_CDP_PORT: "0" }).slice(0, 2)).toEqual([
      "--remote-debugging-address=127.0.0.1",
      "--remote-debugging-port=0",
    ]);
    // A packaged run drops the test settings, so the port asked for here adds no switch.
    expect(earlySwitches({ TOBREL_TEST_CDP_PORT: "0", TOBREL_PACKAGED: "1" })).toEqual([
      "--lang=fa-IR",
      "--accept-lang=fa-IR",
    ]);
  });

  it("a second launch creates no window, registers nothing and quits", async () => {
    const s = await start({ lockAvailable: false, argv: ["main.js", "tobrel://order/3"] });
    expect(s.started.primary).toBe(false);
    s.shell.control.ready();
    // A refused start gives no promise to wait for, so a short pause lets any wrongly started work
    // show itself before the checks.
    await new Promise((r) => setTimeout(r, 10));
    expect(s.steps).toEqual(["loadEnv", "switch:lang=fa-IR"]);
    expect(s.shell.ipc.registeredChannels()).toEqual([]);
    expect(s.shell.control.windowsCreated).toHaveLength(0);
    expect(s.shell.control.quitCalls).toBe(1);
    expect(s.shell.control.handedToFirstInstance).toEqual([["main.js", "tobrel://order/3"]]);
  });

  it("re-seals a plainly stored session token in the background", async () => {
    const userData = path.join(root, "userData");
    mkdirSync(userData, { recursive: true });
    const file = path.join(userData, "tobrel-preferences.json");
    writeFileSync(
      file,
      JSON.stringify({ userSession: { user: { id: 1 }, token: "plain-secret", cachedAt: "x" } }),
    );
    const s = await start();
    await ready(s);
    const { isSealedToken } = await import("./storage/sealedToken.js");
    // The host does not wait for the session load, so readiness can come before the file is
    // rewritten. Polling also retries when a read or parse throws.
    await vi.waitFor(() => {
      const stored = JSON.parse(readFileSync(file, "utf8")) as {
        userSession: { token: string; user: unknown };
      };
      expect(isSealedToken(stored.userSession.token)).toBe(true);
      expect(stored.userSession.user).toEqual({ id: 1 });
    });
  });

  it("the quit waits a bounded time for pending file writes, also before installing an update", async () => {
    const s = await start();
    await ready(s);
    await s.shell.control.runQuitTasks();
    expect(s.deps.settleWrites).toHaveBeenCalledWith(4000);
    const setup = s.deps.setupUpdater.mock.calls[0]![0] as {
      cleanups: (() => unknown)[];
      getMainWindow(): unknown;
    };
    expect(setup.getMainWindow()).toBe(s.shell.control.windows()[0]);
    // Forgets the call made by the quit task; without this the last check would pass even if the
    // updater's cleanup did nothing.
    s.deps.settleWrites.mockClear();
    await setup.cleanups[0]!();
    expect(s.deps.settleWrites).toHaveBeenCalledWith(4000);
  });
});

describe("shut-down and activation", () => {
  it("closing the last window quits, except on macOS", async () => {
    const linux = await start();
    await ready(linux);
    linux.shell.control.windows()[0]!.close();
    expect(linux.shell.control.quitCalls).toBe(1);

    // a message box open over the main window goes with it and holds nothing up
    const boxed = await start();
    await ready(boxed);
    const main = boxed.shell.control.windows()[0]!;
    // The box is a window too: if it outlived its parent, windows would remain and the quit that
    // follows the last one would not come.
    await boxed.shell.windows.create({ width: 460, height: 200, parent: main, modal: true });
    main.close();
    expect(boxed.shell.control.windows()).toEqual([]);
    expect(boxed.shell.control.quitCalls).toBe(1);

    const mac = await start({ platform: "darwin" });
    await ready(mac);
    mac.shell.control.windows()[0]!.close();
    expect(mac.shell.control.quitCalls).toBe(0);
  });

  it("activation without a window re-creates it and only re-targets the updater", async () => {
    const s = await start({ platform: "darwin" });
    await ready(s);
    // A window is still open, so the handler returns early and the count stays at one. The handler
    // is added at the end of the ready step, hence the wait above.
    s.shell.control.fire("activate");
    expect(s.shell.control.windowsCreated).toHaveLength(1);
    s.shell.control.windows()[0]!.close();
    s.shell.control.fire("activate");
    // The handler starts the window creation without returning a promise, so the updater call has
    // to be polled for.
    await vi.waitFor(() => expect(s.deps.setupAutoUpdater).toHaveBeenCalledTimes(1));
    expect(s.shell.control.windowsCreated).toEqual([
      expect.objectContaining({ width: 1400, height: 900 }),
      expect.objectContaining({ width: 1400, height: 900 }),
    ]);
    expect(s.deps.setupAutoUpdater).toHaveBeenCalledWith(s.shell.control.windows()[0]);
    expect(s.deps.setupUpdater).toHaveBeenCalledTimes(1);
  });
});

describe("test-only settings", () => {
  it("are refused in an installed package and checked otherwise", async () => {
    const { readTestSettings } = await import("./main.js");
    const env = {
      TOBREL_TEST_CDP_PORT: "0",
      TOBREL_TEST_OPEN_EXTERNAL_LOG: "/tmp/opened.txt",
      TOBREL_TEST_UI_DIR: "/tmp/page",
    };
    const none = { openExternalLog: null, cdpPort: null, uiDir: null };
    expect(readTestSettings(env, true)).toEqual(none);
    expect(readTestSettings(env, false)).toEqual({
      openExternalLog: "/tmp/opened.txt",
      cdpPort: "0",
      uiDir: "/tmp/page",
    });
    // Each value fails on its own ground: 99999 is above the highest TCP port, 65535, and both
    // paths are relative.
    const bad = {
      TOBREL_TEST_CDP_PORT: "99999",
      TOBREL_TEST_OPEN_EXTERNAL_LOG: "rel.txt",
      TOBREL_TEST_UI_DIR: "page",
    };
    expect(readTestSettings(bad, false)).toEqual(none);
  });
});

describe("the launcher a deep link starts in a packaged run", () => {
  it("is the installation folder's link, else the distribution's own launcher, never a folder", async () => {
    const { distributionLauncher, realShellOptions } = await import("./main.js");
    const dist = path.join(root, "install", "tobrel-desktop-1.2.0");
    mkdirSync(dist, { recursive: true });
    expect(distributionLauncher(dist)).toBeNull();
    writeFileSync(path.join(dist, "tobrel-desktop"), "#!/bin/sh\n");
    expect(distributionLauncher(dist)).toBe(path.join(dist, "tobrel-desktop"));
    // a folder of that name beside the distribution is not a launcher
    mkdirSync(path.join(root, "install", "tobrel-desktop"));
    // The folder is the first candidate and does exist; the isFile check passes over it to the
    // file inside the distribution.
    expect(distributionLauncher(dist)).toBe(path.join(dist, "tobrel-desktop"));
    rmSync(path.join(root, "install", "tobrel-desktop"), { recursive: true });
    writeFileSync(path.join(root, "install", "tobrel-desktop"), "#!/bin/sh\n");
    // Both launchers exist now, and the one beside the distribution wins because it is tried
    // first.
    expect(distributionLauncher(dist)).toBe(path.join(root, "install", "tobrel-desktop"));
    expect(distributionLauncher("relative/dir")).toBeNull();

    expect(realShellOptions({ TOBREL_PACKAGED: "1", TOBREL_DIST_DIR: dist }).launcherPath).toBe(
      path.join(root, "install", "tobrel-desktop"),
    );
    // Without the packaged flag the launcher is not looked up at all, though both files are still
    // there.
    expect(realShellOptions({ TOBREL_DIST_DIR: dist }).launcherPath).toBeUndefined();
  });
});
