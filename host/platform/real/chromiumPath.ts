// Finds the Chromium-family browser: a setting first, then the usual names on PATH.
import { accessSync, constants } from "node:fs";
import path from "node:path";

const NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

export function findChromiumPath(configured?: string, env: NodeJS.ProcessEnv = process.env): string {
  const setting = configured || env.CHROMIUM_PATH;
  if (setting) return setting;
  for (const dir of (env.PATH ?? "").split(path.delimiter)) {
    if (!dir) continue;
    for (const name of NAMES) {
      const candidate = path.join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        /* not here */
      }
    }
  }
  throw new Error("no Chromium-family browser found on PATH (set CHROMIUM_PATH)");
}
