// Where the host's folders lie: user data, its own program files, the project root and assets.
import { existsSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { shell } from "../platform/index.js";
import { isPackaged } from "../config/runtime.js";

const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * The folder of the host's program files: "host" when running from the sources, the bundle's
 * folder (for example dist/host) when running from the build.
 */
export function hostProgramDir(): string {
  return path.basename(here) === "utils" && path.basename(path.dirname(here)) === "host"
    ? path.dirname(here)
    : here;
}

/** The project's root folder: the nearest folder above the program files that holds package.json. */
export function projectRoot(): string {
  const start = path.dirname(hostProgramDir());
  for (let dir = start; ; dir = path.dirname(dir)) {
    if (existsSync(path.join(dir, "package.json"))) return dir;
    if (path.dirname(dir) === dir) return start;
  }
}

/** The per-user data folder, read at each call; the working folder when the shell cannot name one. */
export function userDataDir(): string {
  try {
    const dir = shell().app.getPath("userData");
    if (dir) return dir;
  } catch {
    // no shell or no folder: fall through
  }
  return process.cwd();
}

/** A file in the user-data folder. */
export function userDataPath(...parts: string[]): string {
  return path.join(userDataDir(), ...parts);
}

/** The folder of the assets: the resources folder's "assets" when packaged, else the project's. */
export function assetsDir(): string {
  const base = isPackaged() ? shell().app.getPath("resources") : projectRoot();
  return path.join(base, "assets");
}

/** The full path of an asset file. */
export function getAssetPath(...parts: string[]): string {
  return path.join(assetsDir(), ...parts);
}
