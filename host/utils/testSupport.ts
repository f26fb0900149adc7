// Test helpers: an in-memory shell whose user-data folder is a fresh temporary folder.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { setShell } from "../platform/index.js";
import { createMemoryShell, type MemoryShell, type MemoryShellOptions } from "../platform/memory/index.js";

export interface TempShell {
  shell: MemoryShell;
  /** The temporary folder; userData is its "userData" subfolder unless given. */
  root: string;
  userData: string;
  cleanup(): void;
}

export function installTempShell(options: MemoryShellOptions = {}): TempShell {
  const root = mkdtempSync(path.join(os.tmpdir(), "tobrel-test-"));
  const userData = options.paths?.userData ?? path.join(root, "userData");
  const shell = createMemoryShell({ ...options, paths: { ...options.paths, userData } });
  setShell(shell);
  return {
    shell,
    root,
    userData,
    cleanup() {
      setShell(null);
      rmSync(root, { recursive: true, force: true });
    },
  };
}
