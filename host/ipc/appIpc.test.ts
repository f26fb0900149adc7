/*
 * Drives the app channels from the page's side, through an in-memory shell that stands in for the
 * desktop. Before each test a fresh shell, window, temporary folder and set of collaborators are
 * made, and the channels are registered on them; each call then travels through the real guard,
 * validators and handlers. Some collaborators are mocks whose calls are counted, others lead back
 * into the shell, whose control object records opened addresses and message boxes. The shell has
 * to be set before registration and is removed afterwards.
 */
import { mkdtempSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setShell } from "../platform/index.js";
import { createMemoryShell, type MemoryShell } from "../platform/memory/index.js";
import type { AppWindow } from "../platform/types.js";
import { registerAppIpc, type AppIpcDeps } from "./appIpc.js";

/**
 * Has the application's own address but a parent frame, so a refusal can come from its position
 * alone and not from where it was loaded.
 */
const CHILD = { frame: { url: "http://app.localhost/", hasParent: true } };

let memory: MemoryShell;
let mainWindow: AppWindow | null;
let userData: string;
let deps: AppIpcDeps;
/**
 * Kept as one shared function so that a test can tell that this very list reached the installer
 * call.
 */
const cleanup = () => undefined;

beforeEach(async () => {
  // Fixes the mode for the test, so that a value in the developer's own environment cannot change
  // which senders are accepted.
  vi.stubEnv("DESKTOP_MODE", "");
  userData = mkdtempSync(path.join(os.tmpdir(), "app-ipc-"));
  memory = createMemoryShell({ isPackaged: true, version: "2.4.1", paths: { userData } });
  setShell(memory);
  mainWindow = await memory.windows.create({ width: 800, height: 600 });
  deps = {
    getApiConfig: () => ({ baseURL: "https://api.example.com/api/v1", token: "cfg-token" }),
    getVersion: () => memory.app.getVersion(),
    isOnline: vi.fn(async () => true),
    openExternal: (url) => memory.system.openExternal(url),
    // Reads the variable at each call, which lets a test take the window away after the channels
    // are registered.
    getMainWindow: () => mainWindow,
    showMessageBox: (parent, options) => memory.dialogs.showMessageBox(parent, options),
    checkForUpdates: vi.fn(async () => ({ ok: true })),
    startUpdateDownload: vi.fn(),
    quitAndInstall: vi.fn(async () => undefined),
    quitCleanups: () => [cleanup],
    getUserDataPath: () => memory.app.getPath("userData"),
  };
  // Comes after setShell, because registration puts the channels on the shell in force at that
  // moment.
  registerAppIpc(deps);
});

afterEach(() => {
  // Takes the shell away so that the next test cannot reach this one's channels or recorded calls.
  setShell(null);
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

const invoke = (channel: string, ...args: unknown[]) => memory.control.invoke(channel, args);

describe("app channels", () => {
  it("registers every channel of the group once, in order", () => {
    // Comparing the whole array also catches a duplicate or an extra channel. The synchronous
    // channel is registered third yet expected last, so this list is not the plain order of
    // registration.
    expect(memory.ipc.registeredChannels()).toEqual([
      "get-api-config",
      "app:get-version",
      "check-online",
      "open-external",
      "show-message-box",
      "check-for-updates",
      "start-update-download",
      "quit-and-install",
      "get-data-dir",
      "app:get-version-sync",
    ]);
  });

  it("answers configuration, version, probe and updater calls", async () => {
    await expect(invoke("get-api-config")).resolves.toEqual({
      baseURL: "https://api.example.com/api/v1",
      token: "cfg-token",
    });
    await expect(invoke("app:get-version")).resolves.toBe("2.4.1");
    await expect(invoke("check-online")).resolves.toBe(true);
    await expect(invoke("check-for-updates")).resolves.toEqual({ ok: true });
    // The handler starts the download without returning anything, so the page learns just that the
    // request was taken.
    await expect(invoke("start-update-download")).resolves.toBeUndefined();
    expect(deps.startUpdateDownload).toHaveBeenCalledTimes(1);
    await expect(invoke("quit-and-install")).resolves.toBeUndefined();
    // The handler asks quitCleanups for the list and hands it on; a call without it would leave
    // device connections open while the installer waits.
    expect(deps.quitAndInstall).toHaveBeenCalledWith([cleanup]);
  });

  it("gives the version synchronously, and the empty text to a child frame", () => {
    expect(memory.control.sendSync("app:get-version-sync")).toBe("2.4.1");
    // Keeps the guard's log line about the refused frame out of the test output.
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    expect(memory.control.sendSync("app:get-version-sync", [], CHILD)).toBe("");
  });

  it("lists the five data files inside the user-data folder", async () => {
    const info = (await invoke("get-data-dir")) as { userData: string; files: Record<string, string> };
    expect(info.userData).toBe(userData);
    // Object keys keep their insertion order, so this checks the order of the rows as well as the
    // labels.
    expect(Object.keys(info.files)).toEqual([
      "تنظیمات برنامه",
      "شماره\u200cگذاری فیش",
      "نقشه شماره رسید",
      "سفارش\u200cهای آفلاین",
      "کش تصاویر",
    ]);
    expect(Object.values(info.files)).toEqual(
      [
        "tobrel-preferences.json",
        "receipt-counter.json",
        "receipt-numbers.json",
        "offline-orders.json",
        "imageCache",
      ].map((name) => path.join(userData, name)),
    );
  });
});

describe("open-external", () => {
  // The last two cases are no addresses at all, yet they get the same code as a refused scheme,
  // because the check gives one negative result for both.
  it.each(["file:///etc/passwd", "javascript:alert(1)", "not an address", undefined])(
    "refuses %j and opens nothing",
    async (url) => {
      await expect(invoke("open-external", url)).resolves.toEqual({
        success: false,
        error: "INVALID_PROTOCOL",
      });
      expect(memory.control.openedExternal).toEqual([]);
    },
  );

  it("opens the serialised address", async () => {
    await expect(invoke("open-external", "https://Example.com/a b")).resolves.toEqual({ success: true });
    // The host is lowercased and the space becomes %20: what is opened is the parsed address
    // written out again, not the page's own text.
    expect(memory.control.openedExternal).toEqual(["https://example.com/a%20b"]);
  });

  it("answers the failure's message, or INVALID_URL without one", async () => {
    memory.control.failOpenExternal(new Error("no browser"));
    await expect(invoke("open-external", "https://example.com/")).resolves.toEqual({
      success: false,
      error: "no browser",
    });
    // An error with no message would give the page an empty reason, so the handler falls back to
    // its fixed code.
    memory.control.failOpenExternal(new Error(""));
    await expect(invoke("open-external", "https://example.com/")).resolves.toEqual({
      success: false,
      error: "INVALID_URL",
    });
  });
});

describe("show-message-box", () => {
  // Both defaultId and cancelId point at the second button, index 1, so 0 means confirmed; icon is
  // a key the validator does not accept.
  const confirmLogout = {
    type: "warning",
    title: "خروج در حالت آفلاین",
    message: "خارج می‌شوید؟",
    buttons: ["خروج", "انصراف"],
    defaultId: 1,
    cancelId: 1,
    icon: "ignored",
  };

  it("shows only the accepted options, modal to the main window", async () => {
    memory.control.answerMessageBoxes(0);
    await expect(invoke("show-message-box", confirmLogout)).resolves.toEqual({
      response: 0,
      checkboxChecked: false,
    });
    const shown = memory.control.messageBoxes[0];
    expect(shown?.parent).toBe(mainWindow);
    expect(shown?.options).not.toHaveProperty("icon");
    expect(shown?.options.buttons).toEqual(["خروج", "انصراف"]);
  });

  it("fails the call with the validator's code and shows nothing", async () => {
    // Nine buttons are more than the validator takes. Its code arrives as a rejected call, not as
    // an answer with a success field.
    const nine = Array.from({ length: 9 }, (_, i) => `b${i}`);
    await expect(invoke("show-message-box", { message: "x", buttons: nine })).rejects.toThrow(
      "INVALID_BUTTONS",
    );
    expect(memory.control.messageBoxes).toHaveLength(0);
  });

  it("without a main window answers the cancel button, so nothing reads as confirmed", async () => {
    mainWindow?.close();
    mainWindow = null;
    await expect(invoke("show-message-box", confirmLogout)).resolves.toEqual({ response: 1 });
    // Without a cancelId the answer falls back to index 0, where the box before it answered its
    // cancelId of 1.
    await expect(invoke("show-message-box", { message: "ok" })).resolves.toEqual({ response: 0 });
    expect(memory.control.messageBoxes).toHaveLength(0);
  });
});
