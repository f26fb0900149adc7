// Finds the Chromium-family browser: a setting first, then the usual names on PATH. Without one the
// host cannot show anything, so the user is told where it looked and how to point it at one.
import { spawn } from "node:child_process";
import { accessSync, constants } from "node:fs";
import path from "node:path";

const NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

export interface BrowserLookup {
  /** The executable to start, or null when none was found. */
  path: string | null;
  /** What was tried, in order: the setting, then each folder of PATH. */
  searched: string[];
}

const isExecutable = (file: string) => {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

export function lookForChromium(configured?: string, env: NodeJS.ProcessEnv = process.env): BrowserLookup {
  const setting = configured || env.CHROMIUM_PATH;
  if (setting) return { path: isExecutable(setting) ? setting : null, searched: [setting] };
  const searched: string[] = [];
  for (const dir of (env.PATH ?? "").split(path.delimiter)) {
    if (!dir) continue;
    searched.push(dir);
    for (const name of NAMES) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return { path: candidate, searched };
    }
  }
  return { path: null, searched };
}

export function missingBrowserMessage(lookup: BrowserLookup, env: NodeJS.ProcessEnv = process.env): string {
  const where = env.CHROMIUM_PATH
    ? `CHROMIUM_PATH names ${lookup.searched[0]}, which is not an executable file.`
    : `No ${NAMES.join(", ")} was found in the folders of PATH: ${lookup.searched.join(", ") || "(PATH is empty)"}.`;
  return (
    `Tobrel cannot start: it needs a Chromium-family browser for its window. ${where} ` +
    "Install Chromium (on Debian: apt-get install chromium) or set CHROMIUM_PATH to the browser's executable."
  );
}

export function findChromiumPath(configured?: string, env: NodeJS.ProcessEnv = process.env): string {
  const lookup = lookForChromium(configured, env);
  if (!lookup.path) throw new Error(missingBrowserMessage(lookup, env));
  return lookup.path;
}

/** Shows the message where the desktop has a notification tool; never fails. */
export function notifyDesktop(title: string, body: string, env: NodeJS.ProcessEnv = process.env): void {
  const tool = (env.PATH ?? "")
    .split(path.delimiter)
    .filter(Boolean)
    .map((dir) => path.join(dir, "notify-send"))
    .find(isExecutable);
  if (!tool) return;
  try {
    const child = spawn(tool, ["--urgency=critical", title, body], { stdio: "ignore", detached: true });
    child.on("error", () => undefined);
    child.unref();
  } catch {
    // no desktop to tell
  }
}
