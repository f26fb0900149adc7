// The one shell of this host process. Start-up installs the real one; unit tests install the
// in-memory one. Everything else in the host reaches the platform through `shell()`.
import type { Shell } from "./types.js";

let current: Shell | null = null;

export function setShell(next: Shell | null): void {
  current = next;
}

export function shell(): Shell {
  if (!current) throw new Error("the desktop shell is not set up yet");
  return current;
}

export type * from "./types.js";
