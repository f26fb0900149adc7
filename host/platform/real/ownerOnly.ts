// The user-data folder is the user's alone.
import { chmodSync, mkdirSync, readdirSync, statSync } from "node:fs";
import path from "node:path";

/**
 * The user-data folder and everything the host creates from now on are the user's alone (0700
 * folders, 0600 files); files of an earlier version are narrowed too.
 */
export function makeOwnerOnly(userData: string): void {
  if (process.platform === "win32") return;
  process.umask(0o077);
  mkdirSync(userData, { recursive: true, mode: 0o700 });
  chmodSync(userData, 0o700);
  for (const name of readdirSync(userData)) {
    const file = path.join(userData, name);
    try {
      const info = statSync(file);
      if ((info.mode & 0o077) !== 0) chmodSync(file, info.isDirectory() ? 0o700 : 0o600);
    } catch {
      /* gone meanwhile */
    }
  }
}
