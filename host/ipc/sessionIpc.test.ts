import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setShell } from "../platform/index.js";
import { createMemoryShell, type MemoryShell } from "../platform/memory/index.js";
import { registerSessionIpc, type SessionIpcDeps } from "./sessionIpc.js";

const TOKEN = "eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJl";
const user = { id: 1, firstName: "علی", mobile: "09120000001" };

let memory: MemoryShell;
let userData: string;
let prefsFile: string;

function stored(): Record<string, unknown> {
  return JSON.parse(readFileSync(prefsFile, "utf8")) as Record<string, unknown>;
}

const invoke = (channel: string, ...args: unknown[]) => memory.control.invoke(channel, args);

beforeEach(() => {
  vi.stubEnv("DESKTOP_MODE", "");
  userData = mkdtempSync(path.join(os.tmpdir(), "session-ipc-"));
  prefsFile = path.join(userData, "tobrel-preferences.json");
  memory = createMemoryShell({ isPackaged: true, paths: { userData } });
  setShell(memory);
});

afterEach(() => {
  setShell(null);
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

describe("session channels over the preferences file", () => {
  beforeEach(() => registerSessionIpc());

  it("round-trips the session with the token sealed on disk", async () => {
    await expect(invoke("load-user-session")).resolves.toBeNull();
    await expect(invoke("save-user-session", { user, token: `  ${TOKEN}  ` })).resolves.toEqual({
      success: true,
    });

    const onDisk = stored().userSession as { token: string; user: unknown; cachedAt: string };
    expect(onDisk.token.startsWith("enc:v1:")).toBe(true);
    expect(readFileSync(prefsFile, "utf8")).not.toContain(TOKEN);
    expect(onDisk.user).toEqual(user);

    await expect(invoke("load-user-session")).resolves.toMatchObject({ user, token: TOKEN });

    const next = `${TOKEN}X`;
    await expect(invoke("update-user-session-token", next)).resolves.toEqual({ success: true });
    await expect(invoke("load-user-session")).resolves.toMatchObject({ user, token: next });

    await expect(invoke("clear-user-session")).resolves.toEqual({ success: true });
    await expect(invoke("load-user-session")).resolves.toBeNull();
    expect(stored()).not.toHaveProperty("userSession");
  });

  it("refuses a bad session and leaves the stored one unchanged", async () => {
    await invoke("save-user-session", { user, token: TOKEN });
    const before = readFileSync(prefsFile, "utf8");
    await expect(invoke("save-user-session", { user, token: "123456789" })).resolves.toEqual({
      success: false,
      error: "INVALID_TOKEN",
    });
    await expect(invoke("save-user-session", { user: "admin", token: TOKEN })).resolves.toEqual({
      success: false,
      error: "INVALID_USER",
    });
    expect(readFileSync(prefsFile, "utf8")).toBe(before);
  });

  it.each([null, undefined, "", "   "])(
    "token update with %j answers success and writes nothing",
    async (token) => {
      await invoke("save-user-session", { user, token: TOKEN });
      const before = readFileSync(prefsFile, "utf8");
      await expect(invoke("update-user-session-token", token)).resolves.toEqual({ success: true });
      expect(readFileSync(prefsFile, "utf8")).toBe(before);
    },
  );

  it.each([`${TOKEN}\r\nX-Evil: 1`, "abc def", "abc\u0000def", "x".repeat(8193)])(
    "refuses a token update that would break request headers (%#)",
    async (bad) => {
      await invoke("save-user-session", { user, token: TOKEN });
      const before = readFileSync(prefsFile, "utf8");
      await expect(invoke("update-user-session-token", bad)).resolves.toEqual({
        success: false,
        error: "INVALID_TOKEN",
      });
      expect(readFileSync(prefsFile, "utf8")).toBe(before);
    },
  );

  it("keeps an opaque token of other printable characters", async () => {
    await invoke("save-user-session", { user, token: TOKEN });
    await expect(invoke("update-user-session-token", "v2:opaque!token#%&*")).resolves.toEqual({
      success: true,
    });
    expect(readFileSync(prefsFile, "utf8")).not.toContain("v2:opaque!token#%&*");
    await expect(invoke("load-user-session")).resolves.toMatchObject({ token: "v2:opaque!token#%&*" });
  });

  it("answers null for a broken preferences file", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    writeFileSync(prefsFile, "{ broken");
    await expect(invoke("load-user-session")).resolves.toBeNull();
  });

  it("gives an empty token when the keystore can no longer open it", async () => {
    await invoke("save-user-session", { user, token: TOKEN });
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    memory.control.keystore.setBackend("none");
    await expect(invoke("load-user-session")).resolves.toMatchObject({ user, token: "" });
  });
});

describe("session channel failures", () => {
  it("log the operation and answer the failure's message", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const broken = new Error("EACCES: permission denied");
    const deps: SessionIpcDeps = {
      loadUserSession: () => Promise.reject(broken),
      saveUserSession: () => Promise.reject(broken),
      updateUserSessionToken: () => Promise.reject(new Error("")),
      clearUserSession: () => Promise.reject(broken),
    };
    registerSessionIpc(deps);
    await expect(invoke("load-user-session")).resolves.toBeNull();
    await expect(invoke("save-user-session", { user, token: TOKEN })).resolves.toEqual({
      success: false,
      error: "EACCES: permission denied",
    });
    await expect(invoke("update-user-session-token", TOKEN)).resolves.toEqual({
      success: false,
      error: "Unknown error",
    });
    await expect(invoke("clear-user-session")).resolves.toEqual({
      success: false,
      error: "EACCES: permission denied",
    });
    expect(error.mock.calls.map((c) => c[0])).toEqual([
      "Load user session error:",
      "Save user session error:",
      "Update user session token error:",
      "Clear user session error:",
    ]);
  });
});
