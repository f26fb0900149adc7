/*
 * Drives the updater with a fake update framework and an in-memory shell, while its configuration
 * and log files are real ones in two temporary folders. Tests set the shared `feed`, `env` and
 * `fw`, which the injected functions read when called, then compare what the framework recorded
 * with what was pushed to windows. The shell takes its folders at creation, so a test that changes
 * a path or the packaged state must build a new one. Delays are stepped through with fake timers.
 */
import { mkdtempSync, readFileSync, writeFileSync, existsSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setShell } from "./platform/index.js";
import { createMemoryShell, type MemoryShell } from "./platform/memory/index.js";
import type { UpdateEventName, UpdateEvents, UpdateFramework } from "./platform/update/index.js";
import { createUpdater, NOT_CONFIGURED_MESSAGE, type UpdaterDeps } from "./updater/core.js";

/**
 * The framework's interface plus counters for what the updater asked of it, replaceable results
 * for check and download, and `emit` to play the framework's events.
 */
interface FakeFramework extends UpdateFramework {
  feeds: string[];
  checks: number;
  downloads: number;
  quits: [boolean, boolean][];
  checkResult: () => Promise<never> | Promise<{ updateInfo: never; isUpdateAvailable: boolean }>;
  downloadResult: () => Promise<string>;
  emit<E extends UpdateEventName>(event: E, ...args: Parameters<UpdateEvents[E]>): void;
}

/**
 * Methods go through `fw` and look up `checkResult` and `downloadResult` at each call, so a test
 * can swap a result after the updater was set up.
 */
function fakeFramework(): FakeFramework {
  const listeners = new Map<string, ((...a: unknown[]) => void)[]>();
  const fw: FakeFramework = {
    feeds: [],
    checks: 0,
    downloads: 0,
    quits: [],
    updateConfigPath: "",
    autoDownload: true,
    autoInstallOnAppQuit: false,
    logger: null,
    publicKey: null,
    // A check resolves without raising any event; events come only from a test calling `emit`.
    checkResult: async () => ({ updateInfo: undefined as never, isUpdateAvailable: false }),
    downloadResult: async () => "/tmp/file",
    setFeedURL(o) {
      fw.feeds.push(o.url);
    },
    checkForUpdates() {
      fw.checks += 1;
      return fw.checkResult() as never;
    },
    downloadUpdate() {
      fw.downloads += 1;
      return fw.downloadResult();
    },
    quitAndInstall(silent, runAfter) {
      fw.quits.push([silent, runAfter]);
    },
    on(event, listener) {
      // Listeners are kept per event and in order of registration. A listener registered twice
      // would run twice, so a repeated set-up that subscribed again would show as doubled pushes.
      listeners.set(event, [...(listeners.get(event) ?? []), listener as (...a: unknown[]) => void]);
    },
    emit(event, ...args) {
      for (const l of listeners.get(event) ?? []) l(...args);
    },
  };
  return fw;
}

let shell: MemoryShell;
let userData: string;
let resources: string;
let fw: FakeFramework;
let created: number;
let feed: string;
let env: NodeJS.ProcessEnv;

/**
 * Reads `userData` and `resources` as they are now; later assignments do not reach a shell already
 * made.
 */
function makeShell(isPackaged: boolean) {
  shell = createMemoryShell({ isPackaged, paths: { userData, resources } });
  setShell(shell);
}

/**
 * `extra` is spread last, so a test can replace a default dependency as well as add one such as
 * `cleanups`.
 */
function updater(extra: Partial<UpdaterDeps> = {}) {
  return createUpdater({
    getUpdateServerUrl: () => feed,
    // Counting here shows whether the framework was built at all, and whether it was built more
    // than once.
    createFramework: () => {
      created += 1;
      return fw;
    },
    env: () => env,
    ...extra,
  });
}

/**
 * Flattens each push to window id, channel and arguments. It reads the current shell, so pushes
 * made through an earlier one are not included.
 */
const pushes = () => shell.control.pushes().map((p) => [p.windowId, p.channel, ...p.args]);
const logText = () => readFileSync(join(userData, "updater.log"), "utf8");

beforeEach(() => {
  userData = mkdtempSync(join(tmpdir(), "updater-ud-"));
  resources = mkdtempSync(join(tmpdir(), "updater-res-"));
  fw = fakeFramework();
  created = 0;
  feed = "";
  env = {};
  // Has to follow the two mkdtempSync calls, because the shell is given their paths.
  makeShell(true);
  // Keeps the test output quiet; the spies also serve tests that check what was logged.
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setShell(null);
});

describe("whether a feed may be contacted", () => {
  it.each([
    // explicit feed, app-update.yml, DISABLE_AUTO_UPDATE, configured
    ["https://u.tobrel.app", null, undefined, true],
    ["", "url: https://u.tobrel.app/feed\n", undefined, true],
    ["http://u.tobrel.app", "url: https://u.tobrel.app/feed\n", undefined, false],
    ["https://cdn.example.com/f", "url: https://u.tobrel.app/feed\n", undefined, false],
    ["", 'url: "https://u.example.org/x"\n', undefined, false],
    ["", "url: 'https://u.tobrel.app/x'\n", undefined, true],
    ["", "provider: generic\n", undefined, false],
    ["", null, undefined, false],
    ["https://u.tobrel.app", null, "1", false],
    ["https://u.tobrel.app", null, "true", false],
    ["https://u.tobrel.app", null, "TRUE", true],
  ])("explicit %j, yml %j, disabled %j → %s", (explicit, yml, disabled, expected) => {
    // An explicit address takes precedence and must be acceptable by itself: the http row is
    // refused although the yml beside it holds a good https address. A foreign host is refused
    // from either source.
    feed = explicit;
    // "1" and "true" switch updates off, but "TRUE" does not: the value is compared with case.
    env = { DISABLE_AUTO_UPDATE: disabled };
    // null means no file at all, which differs from a file without a url line; both end as not
    // configured when no explicit address is set.
    if (yml !== null) writeFileSync(join(resources, "app-update.yml"), yml);
    expect(updater().isUpdateFeedConfigured()).toBe(expected);
  });

  it("refuses a loopback http feed in a packaged run with a log line, and allows it in a development run", () => {
    feed = "http://localhost:8080/feed";
    expect(updater().isUpdateFeedConfigured()).toBe(false);
    expect(console.warn).toHaveBeenCalledWith("[Updater] feed غیر https رد شد: http://localhost:8080/feed");
    // The feed stays the same and only the packaged state changes, so that alone decides about
    // loopback http.
    makeShell(false);
    expect(updater().isUpdateFeedConfigured()).toBe(true);
  });
});

describe("set-up, the automatic check and the pushes", () => {
  it("checks once 5 s after start-up and moves pushes to a re-created window", async () => {
    // Must come before the set-up, or the 5 s start-up delay would run on the real clock.
    vi.useFakeTimers();
    feed = "https://u.tobrel.app/feed/";
    writeFileSync(join(resources, "app-update.yml"), "url: https://u.tobrel.app/feed\n");
    const u = updater();
    const first = await shell.windows.create({ width: 800, height: 600 });
    u.setupAutoUpdater(first);
    expect(fw.autoDownload).toBe(false);
    expect(fw.autoInstallOnAppQuit).toBe(true);
    // The trailing slash is passed on as configured.
    expect(fw.feeds).toEqual(["https://u.tobrel.app/feed/"]);
    // One millisecond short of the delay nothing may have run; the next one brings it to exactly
    // 5000.
    await vi.advanceTimersByTimeAsync(4999);
    expect(fw.checks).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(fw.checks).toBe(1);

    fw.emit("update-available", { version: "1.2.0", releaseDate: "2026-12-01", releaseNotes: "<b>x</b>" });
    // Null fields are left out of the push: the window gets just { version: "1.2.1" }.
    fw.emit("update-available", { version: "1.2.1", releaseDate: null, releaseNotes: null });
    first.close();
    // The window is closed and has no successor yet, so the event is neither delivered nor kept
    // for the next window. Six events therefore give five pushes.
    fw.emit("update-not-available", { version: "1.0.0", releaseDate: null, releaseNotes: null }); // dropped
    const second = await shell.windows.create({ width: 800, height: 600 });
    // A second set-up only changes the receiving window. Ten more seconds bring no further check,
    // and the framework is not built again.
    u.setupAutoUpdater(second);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fw.checks).toBe(1);
    expect(created).toBe(1);

    fw.emit("download-progress", { percent: 50, bytesPerSecond: 10, transferred: 5, total: 10 });
    fw.emit("update-downloaded", { version: "1.2.0", releaseDate: null, releaseNotes: null });
    fw.emit("error", new Error("disk full"));
    expect(pushes()).toEqual([
      [
        first.id,
        "update-available",
        { version: "1.2.0", releaseDate: "2026-12-01", releaseNotes: "<b>x</b>" },
      ],
      [first.id, "update-available", { version: "1.2.1" }],
      [second.id, "update-download-progress", { percent: 50, bytesPerSecond: 10, transferred: 5, total: 10 }],
      [second.id, "update-downloaded"],
      [second.id, "update-error", "disk full"],
    ]);
  });

  it("pushes update-error when the automatic check fails", async () => {
    vi.useFakeTimers();
    feed = "https://u.tobrel.app";
    // The check rejects without an "error" event being emitted, so the single push expected below
    // comes from the rejected promise.
    fw.checkResult = () => Promise.reject(new Error("HTTP 500 for https://u.tobrel.app/release-linux.yml"));
    const win = await shell.windows.create({ width: 800, height: 600 });
    updater().setupAutoUpdater(win);
    await vi.advanceTimersByTimeAsync(5000);
    expect(pushes()).toEqual([
      [win.id, "update-error", "HTTP 500 for https://u.tobrel.app/release-linux.yml"],
    ]);
    expect(console.error).toHaveBeenCalledWith("[Updater] checkForUpdates failed:", expect.any(Error));
  });

  it("does nothing outside a packaged run or without a usable feed", async () => {
    makeShell(false);
    feed = "https://u.tobrel.app";
    const u = updater();
    const win = await shell.windows.create({ width: 800, height: 600 });
    u.setupAutoUpdater(win);
    // Asks only for the flags; the exact wording is compared in the half without a feed.
    const dev = await u.checkForUpdates();
    expect(dev).toMatchObject({ ok: false, skipped: true });
    u.startUpdateDownload();

    makeShell(true);
    feed = "";
    const off = updater();
    off.setupAutoUpdater(await shell.windows.create({ width: 800, height: 600 }));
    expect(await off.checkForUpdates()).toEqual({
      ok: false,
      skipped: true,
      message: NOT_CONFIGURED_MESSAGE,
    });
    expect(NOT_CONFIGURED_MESSAGE.startsWith("سرور بروزرسانی تنظیم نشده است.")).toBe(true);
    off.startUpdateDownload();
    // Covers both halves: neither the development run nor the missing feed may even create the
    // framework.
    expect(created).toBe(0);
    expect(pushes()).toEqual([]);
  });

  it("answers a requested check and reports a failing one and a failing download", async () => {
    feed = "https://u.tobrel.app";
    const u = updater();
    const win = await shell.windows.create({ width: 800, height: 600 });
    u.setupAutoUpdater(win);
    // Real timers run here, so the automatic check is still 5 s away and this is the requested
    // one.
    expect(await u.checkForUpdates()).toEqual({ ok: true });
    fw.checkResult = () => Promise.reject(new Error("release metadata: no files"));
    // A failing check reports twice: as the answer to the caller and as a push to the window,
    // which is the first of the two pushes below.
    expect(await u.checkForUpdates()).toEqual({ ok: false, message: "release metadata: no files" });
    fw.downloadResult = () =>
      Promise.reject(new Error("update file sha512 does not match the release metadata"));
    u.startUpdateDownload();
    // The download is started without a promise to await, so its failure shows up a little later
    // and has to be polled for.
    await vi.waitFor(() => expect(pushes()).toHaveLength(2));
    expect(pushes()).toEqual([
      [win.id, "update-error", "release metadata: no files"],
      [win.id, "update-error", "update file sha512 does not match the release metadata"],
    ]);
  });
});

describe("the generated configuration file", () => {
  it("is written when the installation carries no app-update.yml, and not otherwise", () => {
    feed = "u.tobrel.app/feed";
    updater().prepareUpdaterFeed();
    const generated = join(userData, "app-update.generated.yml");
    expect(readFileSync(generated, "utf8")).toBe(
      "provider: generic\nurl: https://u.tobrel.app/feed\nupdaterCacheDirName: tobrel-desktop-updater\n",
    );
    expect(fw.updateConfigPath).toBe(generated);
    expect(fw.feeds).toEqual(["https://u.tobrel.app/feed"]);

    const other = mkdtempSync(join(tmpdir(), "updater-ud-"));
    userData = other;
    // The new `userData` takes effect only through a new shell.
    makeShell(true);
    writeFileSync(join(resources, "app-update.yml"), "url: https://u.tobrel.app/feed\n");
    // A fresh fake starts with an empty `updateConfigPath`, so finding it still empty means that
    // nobody set it.
    fw = fakeFramework();
    updater().prepareUpdaterFeed();
    expect(existsSync(join(other, "app-update.generated.yml"))).toBe(false);
    expect(fw.updateConfigPath).toBe("");
  });
});

describe("updater.log", () => {
  it("is emptied past 256 KB and appended to below", () => {
    const file = join(userData, "updater.log");
    const u = updater();
    // 300 KB is 307200 bytes, above the limit of 262144. The pattern below is anchored at both
    // ends, so one leftover "x" would fail it.
    writeFileSync(file, "x".repeat(300 * 1024));
    u.updaterLog("after big");
    expect(logText()).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z after big\n$/);

    // 204800 bytes stay under the limit, so the old text is kept and the new line goes after it.
    writeFileSync(file, "y".repeat(200 * 1024));
    u.updaterLog("after small");
    expect(statSync(file).size).toBeGreaterThan(200 * 1024);
    expect(logText().endsWith(" after small\n")).toBe(true);
    expect(console.log).toHaveBeenCalledWith("[Updater]", "after small");
  });
});

describe("quit and install", () => {
  it("runs the clean-ups, closes the windows, quits once and exits hard after 4 s", async () => {
    vi.useFakeTimers();
    feed = "https://u.tobrel.app";
    const cleaned: string[] = [];
    // One clean-up is registered beforehand and another is passed with the call. The second
    // throws, which must stop neither the first nor the quit.
    const u = updater({ cleanups: [() => void cleaned.push("registered")] });
    await shell.windows.create({ width: 800, height: 600 });
    await shell.windows.create({ width: 300, height: 200 });
    await u.quitAndInstall(() => {
      throw new Error("serial port busy");
    });
    expect(cleaned).toEqual(["registered"]);
    expect(shell.control.windows()).toHaveLength(0);
    expect(fw.quits).toEqual([[false, true]]);
    // A repeated request is ignored; the framework is not told to quit twice.
    await u.quitAndInstall();
    expect(fw.quits).toHaveLength(1);

    expect(shell.control.exitCodes).toEqual([]);
    // The fake framework only records the request, so the app is still running when the 4 s are up
    // and is ended with code 0.
    await vi.advanceTimersByTimeAsync(4000);
    expect(shell.control.exitCodes).toEqual([0]);
    // Each line begins with a 24-character ISO time and a space, hence the cut at 25. The last
    // entry is empty because the log ends in a newline.
    expect(
      logText()
        .split("\n")
        .map((l) => l.slice(25)),
    ).toEqual([
      "quitAndInstall: closing 2 window(s)",
      "quitAndInstall: pre-quit cleanup failed: serial port busy",
      "quitAndInstall: graceful quit did not finish in 4s — app.exit(0)",
      "",
    ]);
  });

  it("does not wait for a hanging clean-up for ever, and notes the quit", async () => {
    vi.useFakeTimers();
    // No feed is set, yet the quit still reaches the framework, unlike a check or a download.
    const u = updater();
    await shell.windows.create({ width: 800, height: 600 });
    // Not awaited here: the clean-up never settles, so the call can return only after the fake
    // clock has moved.
    const done = u.quitAndInstall(() => new Promise(() => {}));
    // The windows are minimized at once, while the clean-up is still pending, and are not yet
    // closed.
    expect(shell.control.windows()[0]?.isMinimized()).toBe(true);
    // The clean-ups get 3 s. After that the failure is logged and the quit goes on without them.
    await vi.advanceTimersByTimeAsync(3000);
    await done;
    expect(fw.quits).toEqual([[false, true]]);
    expect(shell.control.exitCodes).toEqual([]);
    // the whole quit has 4 s from the request, not 4 s after the clean-ups gave up
    await vi.advanceTimersByTimeAsync(1000);
    expect(shell.control.exitCodes).toEqual([0]);
    // Quitting twice must leave a single will-quit line in the log.
    shell.app.quit();
    shell.app.quit();
    expect(logText()).toContain("quitAndInstall: pre-quit cleanup failed: did not finish in 3s\n");
    expect(logText().match(/will-quit/g)).toHaveLength(1);
  });

  it("does nothing outside a packaged run", async () => {
    makeShell(false);
    await shell.windows.create({ width: 800, height: 600 });
    await updater().quitAndInstall();
    expect(shell.control.windows()).toHaveLength(1);
    expect(created).toBe(0);
  });
});
