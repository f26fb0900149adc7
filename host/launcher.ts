// The built host's first module. Node's own start comes before it; the host's modules would take
// as long again, so it takes the single-instance lock and, holding it, spawns the window's browser
// first, with the switches the host would give it. The host loads while the browser starts and
// takes both over (a browser it would start otherwise is ended and started anew).
import { realpathSync } from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { spawnBrowser } from "./platform/real/cdp/launch.js";
import { lookForChromium } from "./platform/real/chromiumPath.js";
import { leaveEarlyStart, type EarlyBrowser } from "./platform/real/earlyStart.js";
import { makeOwnerOnly } from "./platform/real/ownerOnly.js";
import { userDataFolder } from "./platform/real/paths.js";
import {
  browserSwitches,
  prepareProfile,
  shieldedEnvironment,
  START_URL,
} from "./platform/real/pipe/profile.js";
import { createSingleInstance, lockAddress } from "./platform/real/singleInstance.js";
import {
  APP_NAME,
  earlySwitches,
  MAIN_WINDOW_HEIGHT,
  MAIN_WINDOW_WIDTH,
  PAGE_LANGUAGE,
} from "./startSettings.js";

function spawnEarly(userData: string): EarlyBrowser | null {
  const found = lookForChromium();
  if (!found.path) return null;
  const profileDir = path.join(userData, "browser-profile");
  prepareProfile(profileDir, PAGE_LANGUAGE);
  const env = shieldedEnvironment(path.join(userData, "browser-openers"));
  const args = browserSwitches({
    profileDir,
    startUrl: START_URL,
    width: MAIN_WINDOW_WIDTH,
    height: MAIN_WINDOW_HEIGHT,
    hidden: false,
    sandbox: process.getuid?.() !== 0,
    extra: earlySwitches(process.env),
  });
  const child = spawnBrowser({ executablePath: found.path, args, env });
  // Until the host takes it over: a failed spawn is the host's to report, its log is dropped.
  child.once("error", () => undefined);
  child.stderr?.resume();
  return { child, executablePath: found.path, args };
}

async function earlyStart(): Promise<void> {
  const userData = path.resolve(userDataFolder(APP_NAME));
  makeOwnerOnly(userData);
  const lock = createSingleInstance(lockAddress(userData, APP_NAME));
  const locked = await lock.requestLock(process.argv.slice(1));
  let browser: EarlyBrowser | null = null;
  try {
    browser = locked ? spawnEarly(userData) : null;
  } finally {
    // The lock is held now: the host must take it over, with or without a browser.
    leaveEarlyStart({ userData, lock, locked, browser });
  }
}

async function launch(): Promise<void> {
  // Whatever goes wrong here, the host does it again the usual way and says what failed.
  await earlyStart().catch(() => undefined);
  const entry = path.join(path.dirname(realpathSync(process.argv[1]!)), "host.js");
  const host = (await import(pathToFileURL(entry).href)) as { runHost(): Promise<void> };
  await host.runHost();
}

void launch();
