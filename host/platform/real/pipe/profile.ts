// The browser profile and the switches of the window's browser: only what this application needs
// (the application window, its profile, the pipe), and a profile whose password manager and form
// autofill are off, so that nobody's mobile number or password lands in the browser's own tables.
import { mkdirSync, readFileSync, renameSync } from "node:fs";
import path from "node:path";
import { narrowToOwner, writeNewFile } from "../../shared/noFollow.js";

/** The application window's page before its first load (the browser wants an address for it). */
export const START_URL = "data:text/html,%3Cmeta%20charset%3D%22utf-8%22%3E";

/** Preferences the profile must hold before the browser starts. */
export const PROFILE_PREFERENCES = {
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  profile: { password_manager_enabled: false, password_manager_leak_detection: false },
  autofill: { enabled: false, profile_enabled: false, credit_card_enabled: false },
  translate: { enabled: false },
  browser: { check_default_browser: false },
} as const;

type Json = Record<string, unknown>;

function merge(into: Json, from: Json): Json {
  const out: Json = { ...into };
  for (const [key, value] of Object.entries(from)) {
    const current = out[key];
    out[key] =
      value && typeof value === "object" && !Array.isArray(value) && current && typeof current === "object"
        ? merge(current as Json, value as Json)
        : value;
  }
  return out;
}

/** Creates the owner-only profile folder and writes our preferences into its default profile. */
export function prepareProfile(profileDir: string, language?: string): void {
  mkdirSync(profileDir, { recursive: true, mode: 0o700 });
  narrowToOwner(profileDir);
  const defaultDir = path.join(profileDir, "Default");
  mkdirSync(defaultDir, { recursive: true, mode: 0o700 });
  const file = path.join(defaultDir, "Preferences");
  let current: Json = {};
  try {
    const parsed = JSON.parse(readFileSync(file, "utf8")) as unknown;
    if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) current = parsed as Json;
  } catch {
    /* a new or unreadable file starts from nothing; the browser fills in the rest */
  }
  const temp = `${file}.${process.pid}.tmp`;
  let wanted = PROFILE_PREFERENCES as unknown as Json;
  if (language) {
    // The page's own language list (navigator.language) follows the profile's.
    const base = language.split("-")[0];
    const list = base && base !== language ? `${language},${base}` : language;
    wanted = merge(wanted, { intl: { accept_languages: list, selected_languages: list } });
  }
  writeNewFile(temp, JSON.stringify(merge(current, wanted)), 0o600);
  renameSync(temp, file);
}

export interface SwitchInputs {
  profileDir: string;
  /** The address of the first window (the application window). */
  startUrl: string;
  width: number;
  height: number;
  hidden: boolean;
  sandbox: boolean;
  /** Switches asked for by the host (the page language, test settings). */
  extra: readonly string[];
}

export function browserSwitches(o: SwitchInputs): string[] {
  return [
    `--user-data-dir=${o.profileDir}`,
    `--app=${o.startUrl}`,
    `--window-size=${o.width},${o.height}`,
    ...(o.hidden ? ["--window-position=-10000,-10000"] : []),
    "--no-first-run",
    "--no-default-browser-check",
    // The page is not under automation and must not believe it is (navigator.webdriver).
    "--disable-blink-features=AutomationControlled",
    ...(o.sandbox ? [] : ["--no-sandbox"]),
    ...o.extra,
  ];
}

/** The system's address openers that the browser would start by itself for mail and other links. */
const SYSTEM_OPENERS = ["xdg-open", "xdg-email"];

/**
 * A folder of do-nothing stand-ins for the system's address openers, put first on the browser's
 * PATH: whatever a page tries, the browser starts no handler of its own; addresses leave only
 * through the host's policy. Returns the browser's environment.
 */
export function shieldedEnvironment(folder: string, env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  if (process.platform !== "linux") return env;
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  for (const name of SYSTEM_OPENERS) {
    writeNewFile(path.join(folder, name), "#!/bin/sh\nexit 0\n", 0o700);
  }
  return { ...env, PATH: [folder, env.PATH ?? ""].filter(Boolean).join(path.delimiter) };
}
