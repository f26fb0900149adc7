/*
 * Exercises address completion, environment files, run flags and the portal rules, partly through
 * pure functions with given arguments and partly through process.env and a temporary shell. The
 * second kind shares state: environment keys, the cached configuration file and the installed
 * shell. The hooks therefore clear the listed keys and the cache before a test, and put the keys,
 * shell and console spies back after it. Within a test, the shell must be installed before a call
 * that looks up the user-data folder or the packaged flag.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installTempShell, type TempShell } from "../utils/testSupport.js";
import { projectRoot } from "../utils/paths.js";
import {
  apiBaseFromEnv,
  DEFAULT_API_BASE_URL,
  getApiConfig,
  getUpdateServerUrl,
  normalizeApiBase,
  resetApiConfigCache,
} from "./apiConfig.js";
import { envFileCandidates, loadEnv } from "./env.js";
import {
  deriveSiteOrigin,
  getPortalUrl,
  isPortalMode,
  isPortalNavigationAllowed,
  PORTAL_DEV_URL,
  resolveDesktopMode,
  resolvePortalUrl,
} from "./mode.js";
import { isDev, PROTOCOL_PREFIX } from "./runtime.js";

/**
 * The hooks clear and restore only these keys. FROM_EXE, FROM_CWD and SHARED are here because
 * loadEnv writes whatever the files hold straight into process.env. A new key used by a test
 * belongs in this list, or its value leaks into later tests.
 */
const CONFIG_KEYS = [
  "API_BASE_URL",
  "NEXT_PUBLIC_API_BASE_URL",
  "VITE_API_BASE_URL",
  "UPDATE_SERVER_URL",
  "VITE_UPDATE_SERVER_URL",
  "NEXT_PUBLIC_UPDATE_SERVER_URL",
  "DESKTOP_MODE",
  "PORTAL_URL",
  "TOBREL_DEV",
  "FROM_EXE",
  "FROM_CWD",
  "SHARED",
];
let saved: Record<string, string | undefined>;
let temp: TempShell | null = null;

beforeEach(() => {
  // The snapshot must come before the deletion below, or the developer's own values would be lost.
  saved = Object.fromEntries(CONFIG_KEYS.map((k) => [k, process.env[k]]));
  for (const k of CONFIG_KEYS) delete process.env[k];
  resetApiConfigCache();
});
afterEach(() => {
  for (const [k, v] of Object.entries(saved)) {
    // Assigning undefined to a process.env key would store the text "undefined", so a key that was
    // absent has to be deleted.
    if (v === undefined) delete process.env[k];
    else process.env[k] = v;
  }
  temp?.cleanup();
  temp = null;
  vi.restoreAllMocks();
});

function writeFile(file: string, text: string) {
  // The folders of the temporary layout may not exist yet, so the parent is created first.
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
}

describe("API base address", () => {
  // The rule wants a whole "api" path segment. "/apiary" has "api" followed by "a", so it gets the
  // suffix, while "/proxy/api/v1" matches after a slash. The rows without a scheme do not parse as
  // URLs and take the branch that tests the raw text instead, ignoring case.
  it.each([
    ["https://api.example.com", "https://api.example.com/api/v1"],
    ["https://api.example.com/", "https://api.example.com/api/v1"],
    ["  https://shop.example.com:8443  ", "https://shop.example.com:8443/api/v1"],
    ["https://example.com/api/v1/", "https://example.com/api/v1"],
    ["https://example.com/api", "https://example.com/api"],
    ["https://example.com/api/v2///", "https://example.com/api/v2"],
    ["https://example.com/proxy/api/v1", "https://example.com/proxy/api/v1"],
    ["https://example.com/apiary", "https://example.com/apiary/api/v1"],
    ["https://example.com/api-v2", "https://example.com/api-v2/api/v1"],
    ["example.com/apiary", "example.com/apiary/api/v1"],
    ["example.com/API/v2", "example.com/API/v2"],
    ["   ", ""],
  ])("%j gives %j", (raw, expected) => {
    expect(normalizeApiBase(raw)).toBe(expected);
  });

  it("takes the first non-empty key; a blank first key means no address from the environment", () => {
    expect(
      apiBaseFromEnv({
        NEXT_PUBLIC_API_BASE_URL: "https://b.example",
        VITE_API_BASE_URL: "https://c.example",
      }),
    ).toBe("https://b.example/api/v1");
    // Three spaces are a non-empty string, so this key is chosen and then trimmed to "". The
    // second key is not consulted.
    expect(apiBaseFromEnv({ API_BASE_URL: "   ", NEXT_PUBLIC_API_BASE_URL: "https://b.example" })).toBe("");
  });

  it("uses the environment, else the file's baseURL exactly as stored, else the default", () => {
    temp = installTempShell();
    expect(getApiConfig()).toEqual({ baseURL: DEFAULT_API_BASE_URL });

    writeFile(
      path.join(temp.userData, "api-config.json"),
      JSON.stringify({ baseURL: "https://file.example/", token: "t", restaurantId: 5 }),
    );
    // The file's address bypasses normalizeApiBase, so it keeps its slash and gains no "/api/v1".
    // The same kind of address from the environment is completed below.
    expect(getApiConfig()).toEqual({ baseURL: "https://file.example/", token: "t", restaurantId: 5 });

    process.env.API_BASE_URL = "https://env.example/";
    expect(getApiConfig().baseURL).toBe("https://env.example/api/v1");
  });

  it("logs a broken configuration file, answers as if absent and tries again at the next call", () => {
    temp = installTempShell();
    const file = path.join(temp.userData, "api-config.json");
    writeFile(file, "{ not json");
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    expect(getApiConfig()).toEqual({ baseURL: DEFAULT_API_BASE_URL });
    expect(error.mock.calls[0]?.[0]).toBe("Error reading API config:");
    // unchanged: not read or logged again
    getApiConfig();
    getApiConfig();
    expect(error).toHaveBeenCalledTimes(1);
    // The file is parsed again only when its modification time or size differs. The text grows
    // from 10 to 42 bytes, so the change is noticed even if both writes get the same timestamp.
    writeFile(file, JSON.stringify({ baseURL: "https://fixed.example/api/v1" }));
    expect(getApiConfig().baseURL).toBe("https://fixed.example/api/v1");
  });

  it("chooses the update feed by its own key order, then the file, trailing slashes removed", () => {
    temp = installTempShell();
    writeFile(
      path.join(temp.userData, "api-config.json"),
      JSON.stringify({ updateServerUrl: " https://file-feed.example/ " }),
    );
    expect(getUpdateServerUrl()).toBe("https://file-feed.example");
    process.env.NEXT_PUBLIC_UPDATE_SERVER_URL = "https://third.example";
    // Set last but chosen first: the order of UPDATE_KEYS decides, and VITE_UPDATE_SERVER_URL
    // precedes the NEXT_PUBLIC key. Both trailing slashes are removed.
    process.env.VITE_UPDATE_SERVER_URL = "https://second.example//";
    expect(getUpdateServerUrl()).toBe("https://second.example");
  });
});

describe("environment files", () => {
  it("loads the four folders in order: per key the last file wins and files replace the process environment", () => {
    const root = mkdtempSync(path.join(os.tmpdir(), "tobrel-env-"));
    temp = installTempShell({
      isPackaged: true,
      paths: {
        userData: path.join(root, "userData"),
        exe: path.join(root, "exe"),
        resources: path.join(root, "resources"),
      },
    });
    // The working folder is the fourth candidate, so the test has to move the whole process there
    // and remember the way back.
    const previous = process.cwd();
    const cwd = path.join(root, "cwd");
    mkdirSync(cwd, { recursive: true });
    process.chdir(cwd);
    try {
      writeFile(
        path.join(root, "exe", ".env"),
        "API_BASE_URL=https://exe.example\nFROM_EXE=yes\nSHARED=exe\n",
      );
      writeFile(
        path.join(root, "userData", ".env"),
        "# comment\n\nAPI_BASE_URL='https://user.example'\nSHARED=user\n",
      );
      writeFile(path.join(root, "resources", ".env"), 'SHARED="resources"\n');
      writeFile(path.join(cwd, ".env"), "FROM_CWD=1\n");
      // Set beforehand to show that a file's value replaces an existing one.
      process.env.FROM_EXE = "from-process";

      expect(loadEnv()).toHaveLength(4);
      // The exe file set this key first and the userData file overwrote it; the later two files do
      // not mention it. SHARED goes from "exe" to "user" to "resources" in the same way.
      expect(process.env.API_BASE_URL).toBe("https://user.example");
      expect(process.env.FROM_EXE).toBe("yes");
      expect(process.env.SHARED).toBe("resources");
      expect(process.env.FROM_CWD).toBe("1");
    } finally {
      // Leave the folder before deleting it, or the process would stand in a removed directory,
      // which some systems refuse to delete.
      process.chdir(previous);
      rmSync(root, { recursive: true, force: true });
    }
  });

  it("uses the project root instead of the resources folder when not packaged", () => {
    temp = installTempShell({ paths: { resources: "/nowhere" } });
    // Index 2 is the only candidate that depends on packaging; the "/nowhere" given above must not
    // appear.
    expect(envFileCandidates()[2]).toBe(path.join(projectRoot(), ".env"));
  });

  it("warns once in a packaged run without any API base key", () => {
    // The check runs after loading, so this relies on no candidate file, including one in the
    // current working folder, supplying a base key.
    temp = installTempShell({
      isPackaged: true,
      paths: { exe: "/opt/none-exe", resources: "/opt/none-res" },
    });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    loadEnv();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]?.[0]).toBe(
      `[Tobrel] برای حالت build یک فایل .env قرار بده. مسیرهای چک‌شده: کنار exe = /opt/none-exe یا در userData = ${temp.userData}`,
    );
  });
});

describe("run flags and shell mode", () => {
  it("is a development run only when asked for and never when packaged", () => {
    temp = installTempShell();
    expect(isDev()).toBe(false);
    process.env.TOBREL_DEV = "1";
    expect(isDev()).toBe(true);
    // afterEach cleans up only the shell that temp holds at the end, so the first is released
    // before being replaced. TOBREL_DEV is still "1", which leaves the packaged flag as the sole
    // reason for false.
    temp.cleanup();
    temp = installTempShell({ isPackaged: true });
    expect(isDev()).toBe(false);
    expect(PROTOCOL_PREFIX).toBe("tobrel://");
  });

  it.each([
    [" Portal ", "portal"],
    ["PORTAL", "portal"],
    ["portal1", "legacy"],
    ["portals", "legacy"],
    [undefined, "legacy"],
  ])("DESKTOP_MODE %j selects %s", (value, mode) => {
    expect(resolveDesktopMode({ DESKTOP_MODE: value })).toBe(mode);
  });

  it("derives the portal from the API host without its api. prefix, and demands https", () => {
    // URL parsing lowercases the host, the port stays, and the path is dropped.
    expect(deriveSiteOrigin("https://API.shop.example:8443/api/v1")).toBe("https://shop.example:8443");
    expect(deriveSiteOrigin("https://backend.example/api/v1")).toBe("https://backend.example");
    expect(deriveSiteOrigin("not an address")).toBe("");
    expect(resolvePortalUrl({}, false, "https://api.shop.example/api/v1")).toBe("https://shop.example/admin");
    // An explicit address wins even in a development run, where the next case would otherwise give
    // PORTAL_DEV_URL.
    expect(resolvePortalUrl({ PORTAL_URL: " https://portal.example/x " }, true, "")).toBe(
      "https://portal.example/x",
    );
    expect(resolvePortalUrl({}, true, "https://api.shop.example/api/v1")).toBe(PORTAL_DEV_URL);
    expect(resolvePortalUrl({}, false, "garbage")).toBe("");
    // plain http only for loopback in a development run
    expect(resolvePortalUrl({ PORTAL_URL: "http://portal.example" }, false, "")).toBe("");
    expect(resolvePortalUrl({ PORTAL_URL: "http://127.0.0.1:5000/admin" }, false, "")).toBe("");
    expect(resolvePortalUrl({ PORTAL_URL: "http://127.0.0.1:5000/admin" }, true, "")).toBe(
      "http://127.0.0.1:5000/admin",
    );
    expect(resolvePortalUrl({ PORTAL_URL: "http://portal.example" }, true, "")).toBe("");
  });

  // Origins must match in scheme, host and port: 444 differs from the implied 443, and the API
  // subdomain counts as another host. A file address has the opaque origin "null" and is refused
  // before the comparison.
  it.each([
    ["https://shop.example/orders?x=1", true],
    ["https://shop.example", true],
    ["https://api.shop.example/admin", false],
    ["https://shop.example:444/admin", false],
    ["http://shop.example/admin", false],
    ["file:///etc/passwd", false],
    ["nonsense", false],
  ])("navigation to %s allowed: %s", (address, allowed) => {
    expect(isPortalNavigationAllowed(address, "https://shop.example/admin")).toBe(allowed);
  });

  it("gives no portal for a refused address, logging it once without user info or query", () => {
    temp = installTempShell();
    process.env.DESKTOP_MODE = "portal";
    process.env.PORTAL_URL = "http://user:pw@portal.example/admin?key=secret";
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    expect(isPortalMode()).toBe(true);
    expect(getPortalUrl()).toBe("");
    // The repeat stays silent because the refused address is remembered in module state, which
    // resetApiConfigCache does not clear. Another test expecting this warning needs a different
    // address.
    expect(getPortalUrl()).toBe("");
    // The empty portal address does not parse, so even the refused address itself cannot be
    // navigated to.
    expect(isPortalNavigationAllowed("http://portal.example/admin", getPortalUrl())).toBe(false);
    expect(warn).toHaveBeenCalledTimes(1);
    const line = warn.mock.calls[0]!.join(" ");
    expect(line).toContain("http://portal.example/admin");
    expect(line).not.toMatch(/user|pw|secret/);
  });
});
