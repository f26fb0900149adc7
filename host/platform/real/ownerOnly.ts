// The user-data folder is the user's alone.
import { chmodSync, mkdirSync, readdirSync } from "node:fs";
import path from "node:path";
import { narrowToOwner } from "../shared/noFollow.js";

/**
 * The user-data folder and everything the host creates from now on are the user's alone (0700
 * folders, 0600 files); files of an earlier version are narrowed too. A link in the folder is
 * not followed: what it points to is not ours to change.
 */
export function makeOwnerOnly(userData: string): void {
  if (process.platform === "win32") return;
  process.umask(0o077);
  mkdirSync(userData, { recursive: true, mode: 0o700 });
  chmodSync(userData, 0o700);
  for (const name of readdirSync(userData)) {
    try {
      narrowToOwner(path.join(userData, name));
    } catch {
      /* gone meanwhile, or not ours to open */
    }
  }
}
