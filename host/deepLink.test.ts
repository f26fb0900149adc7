/*
 * Drives the deep-link module against an in-memory shell: which addresses are accepted, what
 * becomes of launch arguments with and without the single-instance lock, and how a refused scheme
 * registration is logged. Each test obtains its own modules and shell from one helper, acts
 * through `shell.control` and the fake window, then reads back what they recorded. Temporary
 * shells are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { MemoryShellOptions } from "./platform/memory/index.js";

const cleanups: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so no cleanup runs again after a later test.
  for (const c of cleanups.splice(0)) c();
});

/**
 * The reset must precede the imports: a link waiting for the window is module state and would
 * otherwise leak into the next test. All three modules then load from the same fresh registry.
 */
async function fresh(options: MemoryShellOptions = {}) {
  vi.resetModules();
  const support = await import("./utils/testSupport.js");
  const temp = support.installTempShell({ platform: "linux", ...options });
  const deep = await import("./deepLink.js");
  const win = await import("./window.js");
  cleanups.push(temp.cleanup);
  return { shell: temp.shell, deep, win };
}

describe("deep-link addresses", () => {
  // The id may follow the host `order` or a path starting with `/order/`, and the query is not
  // part of it. The last address has only digits as its id but is 15 + 2040 = 2055 characters
  // long, over the limit of 2048.
  it.each([
    ["tobrel://order/42", true],
    ["tobrel://order/42/", true],
    ["tobrel://open/order/42", true],
    ["tobrel:///order/42?from=sms", true],
    ["tobrel://order/", false],
    ["tobrel://order/abc", false],
    ["tobrel://order/42abc", false],
    ["tobrel://orders/42", false],
    ["tobrel://settings", false],
    ["https://order/42", false],
    [`tobrel://order/${"1".repeat(2040)}`, false],
  ])("%s accepted=%s", async (address, accepted) => {
    const { deep } = await fresh();
    expect(deep.isAcceptedDeepLink(address)).toBe(accepted);
  });
});

describe("single instance and launch arguments", () => {
  it("a first launch keeps its deep link (on Linux too) until the window is first ready", async () => {
    const { shell, deep, win } = await fresh({ argv: ["main.js", "--flag", "tobrel://order/9"] });
    expect(await deep.setupDeepLinks()).toBe(true);
    expect(shell.control.lockHeld).toBe(true);
    await win.createWindow();
    const w = shell.control.windows()[0]!;
    // Creating the window is not enough: the link stays pending until `ready-to-show`.
    expect(w.pushes).toEqual([]);
    w.emit("ready-to-show");
    expect(w.pushes.map((p) => p.args)).toEqual([["tobrel://order/9"]]);
  });

  it("a launch refused the lock hands over its arguments and takes no link", async () => {
    const { shell, deep, win } = await fresh({ lockAvailable: false, argv: ["tobrel://order/5"] });
    expect(await deep.setupDeepLinks()).toBe(false);
    expect(shell.control.handedToFirstInstance).toEqual([["tobrel://order/5"]]);
    expect(win.getMainWindow()).toBeNull();
  });

  it("a launch that can neither take the lock nor hand over says so in a message box and goes no further", async () => {
    const failure = new Error("could not take or hand over the single-instance lock");
    const { shell, deep, win } = await fresh({ lockFailure: failure });
    // `toBe` requires the very same error object, rethrown once the message box has been dealt
    // with.
    await expect(deep.setupDeepLinks()).rejects.toBe(failure);
    expect(shell.control.messageBoxes).toEqual([
      {
        parent: null,
        options: {
          type: "error",
          title: deep.LOCK_FAILED_TITLE,
          message: deep.LOCK_FAILED_MESSAGE,
          detail: deep.LOCK_FAILED_DETAIL,
        },
      },
    ]);
    expect(win.getMainWindow()).toBeNull();
  });

  it("second launches: the first valid link is pushed, no link only focuses, a bad link is dropped", async () => {
    const { shell, deep, win } = await fresh();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    await deep.setupDeepLinks();
    await win.createWindow();
    const w = shell.control.windows()[0]!;
    w.emit("ready-to-show");
    // Minimized first, so that the restored state shows the focusing took effect.
    w.minimize();
    shell.control.fireSecondInstance(["main.js"]);
    expect(w.isMinimized()).toBe(false);
    shell.control.fireSecondInstance(["main.js", "tobrel://order/1", "tobrel://order/2"]);
    // This argument has the right prefix, so it is found, but `x;rm -rf` is not all digits: it is
    // logged and adds no push.
    shell.control.fireSecondInstance(["main.js", "tobrel://order/x;rm -rf"]);
    expect(w.pushes.map((p) => p.args)).toEqual([["tobrel://order/1"]]);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining("[DeepLink]"), expect.any(String));
    warn.mockRestore();
  });

  it("registers the scheme and logs a refusal without stopping", async () => {
    const { shell, deep } = await fresh();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    shell.control.setProtocolResult(false);
    await deep.registerDeepLinkProtocol();
    expect(shell.control.protocolRegistrations).toEqual([{ scheme: "tobrel" }]);
    // The exact single argument pins the path where registration answers false; a thrown error
    // would be logged as a second argument.
    expect(warn).toHaveBeenCalledWith("Could not register deep-link protocol");
    warn.mockRestore();
  });
});
