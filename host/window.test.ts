/*
 * Drives the main window module against an in-memory shell: opening, replacement after a lost
 * page, navigation rules and deep-link delivery. Before each test the environment is set and the
 * modules are imported anew, so their module-level state starts empty. The tests then emit window
 * events by hand and compare what the shell recorded. Modules under test are named statically only
 * as types, because a static value import would escape the reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { MemoryShell, MemoryWindow } from "./platform/memory/index.js";

type WindowModule = typeof import("./window.js");
type DeepLinkModule = typeof import("./deepLink.js");

let win: WindowModule;
let deep: DeepLinkModule;
let shell: MemoryShell;
let cleanup: () => void;
const saved = { ...process.env };

/**
 * The order matters: the registry is reset first, then the support module installs the shell, and
 * only then are the window modules imported. All of them thus share one new platform module; a
 * support module loaded before the reset would set the shell in an instance that the window code
 * does not use.
 */
async function fresh(options: Parameters<typeof import("./utils/testSupport.js").installTempShell>[0] = {}) {
  vi.resetModules();
  const support = await import("./utils/testSupport.js");
  const temp = support.installTempShell(options);
  shell = temp.shell;
  cleanup = temp.cleanup;
  win = await import("./window.js");
  deep = await import("./deepLink.js");
}

/**
 * Polls up to 100 times, 5 ms apart, and returns quietly even when the condition never holds, so
 * the expectations after it have to report the failure.
 */
async function until(test: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !test(); i++) await new Promise((r) => setTimeout(r, 5));
}

/**
 * Creating the window does not wait for its page. The event is emitted by hand because the module
 * only marks the window ready, shows it and hands over a pending link when it arrives.
 */
async function openReady(): Promise<MemoryWindow> {
  await win.createWindow();
  const w = shell.control.windows()[0]!;
  w.emit("ready-to-show");
  return w;
}

beforeEach(async () => {
  process.env.API_BASE_URL = "https://api.example.com/api/v1";
  delete process.env.TOBREL_DEV;
  delete process.env.DESKTOP_MODE;
  delete process.env.PORTAL_URL;
  await fresh();
});
afterEach(() => {
  // Replacing the whole environment also drops variables that a test added; the copy keeps the
  // saved values untouched by later tests.
  process.env = { ...saved };
  cleanup();
});

describe("main window", () => {
  it("opens 1400 by 900 with the main bridge on the application origin, once", async () => {
    // The second call comes while the first is still creating the window, so it must receive the
    // same pending creation rather than start another.
    const [a, b] = await Promise.all([win.createWindow(), win.createWindow()]);
    expect(a).toBe(b);
    expect(shell.control.windowsCreated).toEqual([
      {
        width: 1400,
        height: 900,
        title: "pirna menu",
        bridge: "main",
        icon: expect.stringMatching(/[\\/]assets[\\/]icon\.png$/),
      },
    ]);
    expect(shell.control.windows()[0]!.loads).toEqual(["http://app.localhost/"]);
  });

  it("loads the development server in a development run and the portal in portal mode", async () => {
    process.env.TOBREL_DEV = "1";
    await win.createWindow();
    expect(shell.control.windows()[0]!.loads).toEqual(["http://127.0.0.1:3002/"]);
    // Without new modules the existing window would be returned and nothing loaded. The
    // development flag stays set, which shows that portal mode takes precedence over it.
    await fresh();
    process.env.DESKTOP_MODE = "portal";
    process.env.PORTAL_URL = "https://portal.example.com/admin";
    await win.createWindow();
    expect(shell.control.windows()[0]!.loads).toEqual(["https://portal.example.com/admin"]);
  });

  it("opens a new window at the application's address when the page is lost, and the application goes on", async () => {
    const replaced: unknown[] = [];
    win.onMainWindowReplaced((w) => replaced.push(w));
    let allClosed = 0;
    shell.app.on("window-all-closed", () => allClosed++);
    const lost = await openReady();
    lost.emit("renderer-lost");
    // The repeated event arrives while the replacement is being opened and must not start a second
    // one or use up another restart.
    lost.emit("renderer-lost");
    await until(() => win.getMainWindow() !== null && win.getMainWindow() !== lost);
    const next = shell.control.windows()[0]!;
    expect(lost.isDestroyed()).toBe(true);
    expect(shell.control.windows()).toEqual([next]);
    expect(next.loads).toEqual(["http://app.localhost/"]);
    expect(next.options).toEqual(lost.options);
    expect(replaced).toEqual([next]);
    // The shell replaces the window in one operation, so the application never counts as having no
    // windows, which could otherwise end it.
    expect(allClosed).toBe(0);
  });

  it("opens it again three times a minute at most; then says so in a message box and quits", async () => {
    // Only the clock is faked, since the restart cap reads it; timers stay real because the
    // polling helper depends on them.
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      await openReady();
      const loseCurrent = async () => {
        const lost = win.getMainWindow() as MemoryWindow;
        lost.emit("renderer-lost");
        await until(() => ![null, lost].includes(win.getMainWindow() as MemoryWindow | null));
      };
      const start = Date.now();
      await loseCurrent();
      vi.setSystemTime(start + win.RESTART_SPAN_MS / 2);
      await loseCurrent();
      await loseCurrent();
      // a minute after the first, it has left the span: one more may come
      vi.setSystemTime(start + win.RESTART_SPAN_MS);
      // With times counted from the start, the list holds 0, 30000 and 30000. At 60000 the first
      // is no longer under 60000 old, so two remain and a third restart is allowed. That makes
      // four restarts plus the first window, five in all.
      await loseCurrent();
      expect(shell.control.windowsCreated).toHaveLength(5);
      expect(shell.control.messageBoxes).toEqual([]);
      (win.getMainWindow() as MemoryWindow).emit("renderer-lost");
      // Quitting follows once the message box has settled, so waiting for it also ensures that the
      // box was recorded.
      await until(() => shell.control.quitCalls > 0);
      expect(shell.control.windowsCreated).toHaveLength(5);
      expect(shell.control.messageBoxes).toEqual([
        {
          parent: null,
          options: {
            type: "error",
            title: win.CRASHED_TITLE,
            message: win.CRASHED_MESSAGE,
            detail: win.CRASHED_DETAIL,
          },
        },
      ]);
    } finally {
      // Runs even after a failed expectation, so that a frozen clock cannot reach later tests.
      vi.useRealTimers();
    }
  });

  it("forgets a closed window", async () => {
    const w = await openReady();
    expect(win.getMainWindow()).toBe(w);
    w.close();
    expect(win.getMainWindow()).toBeNull();
  });
});

describe("navigation and new windows", () => {
  // Refused http and https addresses go to the system browser, while other schemes go nowhere. The
  // port is part of the origin, so the application's host on port 8080 counts as foreign.
  it.each([
    ["http://app.localhost/#/orders", true, false],
    ["http://app.localhost:8080/", false, true],
    ["https://pay.example.com/checkout", false, true],
    ["http://127.0.0.1:3002/", false, true],
    ["file:///etc/passwd", false, false],
    ["javascript:alert(1)", false, false],
    ["mailto:someone@example.com", false, false],
    ["data:text/html,x", false, false],
    // a document of the application's origin that is not the application's own
    ["blob:http://app.localhost/5b1f0a52-4a8e-4c3e-9d0e-1f2a3b4c5d6e", false, false],
    ["about:blank", false, false],
  ])("legacy run: %s allowed=%s, to system browser=%s", async (url, allowed, external) => {
    const w = await openReady();
    expect(w.attemptNavigation(url)).toBe(allowed);
    // The module passes on the parsed form of the address, so the expectation normalises it the
    // same way.
    expect(shell.control.openedExternal).toEqual(external ? [new URL(url).href] : []);
  });

  it("development run admits the development server only", async () => {
    process.env.TOBREL_DEV = "1";
    const w = await openReady();
    expect(w.attemptNavigation("http://127.0.0.1:3002/#/login")).toBe(true);
    expect(w.attemptNavigation("http://app.localhost/")).toBe(false);
  });

  it("portal mode admits the portal origin only", async () => {
    process.env.DESKTOP_MODE = "portal";
    process.env.PORTAL_URL = "https://portal.example.com/admin";
    const w = await openReady();
    expect(w.attemptNavigation("https://portal.example.com/admin/orders")).toBe(true);
    expect(w.attemptNavigation("https://portal.example.com:8443/admin")).toBe(false);
    expect(w.attemptNavigation("https://api.example.com/api/v1")).toBe(false);
    // Both refused addresses are handed over in order; the allowed portal page is absent from the
    // list. Another port on the portal's host is already a different origin.
    expect(shell.control.openedExternal).toEqual([
      "https://portal.example.com:8443/admin",
      "https://api.example.com/api/v1",
    ]);
  });

  it("never opens a window: safe addresses go to the system browser, others and the application's own nowhere, failures are ignored", async () => {
    const w = await openReady();
    for (const url of [
      "https://example.com/help",
      "javascript:void 0",
      "file:///tmp/x",
      "http://app.localhost/x",
    ]) {
      expect(w.attemptWindowOpen(url)).toEqual({ action: "deny" });
    }
    expect(shell.control.openedExternal).toEqual(["https://example.com/help"]);
    shell.control.failOpenExternal(new Error("no opener"));
    expect(w.attemptWindowOpen("https://example.com/other")).toEqual({ action: "deny" });
    // Gives the failed opening a turn to settle within this test; if its rejection were not
    // caught, it would surface as unhandled.
    await new Promise((r) => setTimeout(r, 0));
  });
});

describe("focus and the pending deep link", () => {
  const LINK = "tobrel://order/42";

  it("restores a minimised window and pushes a pending link once", async () => {
    const w = await openReady();
    w.minimize();
    deep.handleDeepLinkNavigation(LINK);
    expect(w.isMinimized()).toBe(false);
    expect(w.isVisible()).toBe(true);
    expect(w.focused).toBe(true);
    // The pending link is cleared before it is sent, so focusing again finds nothing to deliver.
    win.focusMainWindow();
    expect(w.pushes).toEqual([{ windowId: w.id, channel: "deep-link-open-order", args: [LINK] }]);
  });

  it("keeps a link that arrives before the page is ready, or while there is no window, until the next first show", async () => {
    deep.handleDeepLinkNavigation("tobrel://order/1");
    // There is one pending slot, so this link overwrites the earlier one, which is never
    // delivered.
    deep.handleDeepLinkNavigation(LINK);
    await win.createWindow();
    const w = shell.control.windows()[0]!;
    // Focusing alone must not push the link: before the first load it would be lost with the start
    // document.
    win.focusMainWindow();
    expect(w.pushes).toEqual([]);
    w.emit("ready-to-show");
    w.emit("ready-to-show");
    expect(w.pushes.map((p) => p.args)).toEqual([[LINK]]);

    // Closing also resets the ready state, so the next link waits for the new window's own first
    // show.
    w.close();
    deep.handleDeepLinkNavigation("tobrel://order/7");
    const next = await openReady();
    expect(next.pushes.map((p) => p.args)).toEqual([["tobrel://order/7"]]);
  });
});
