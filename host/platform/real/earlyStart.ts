// What the built host's launcher did before the host's own modules loaded: it took the
// single-instance lock and, holding it, spawned the window's browser. The shell takes both over;
// a browser started with other switches than the shell's own is ended and started again.
import type { ChildProcess } from "node:child_process";
import type { SingleInstance } from "../types.js";

export interface EarlyBrowser {
  readonly child: ChildProcess;
  readonly executablePath: string;
  /** Its switches, without the pipe switch that the spawn adds. */
  readonly args: readonly string[];
}

export interface EarlyStart {
  readonly userData: string;
  /** The lock, already asked for with this launch's arguments. */
  readonly lock: SingleInstance;
  readonly locked: boolean;
  readonly browser: EarlyBrowser | null;
}

const KEY = Symbol.for("tobrel.earlyStart");

type Holder = { [KEY]?: EarlyStart };

export function leaveEarlyStart(start: EarlyStart): void {
  (globalThis as Holder)[KEY] = start;
}

/** The launcher's start, once: later asks get null. */
export function takeEarlyStart(): EarlyStart | null {
  const holder = globalThis as Holder;
  const start = holder[KEY] ?? null;
  delete holder[KEY];
  return start;
}

/**
 * The early browser when it was started exactly as the shell would start it now, and still runs;
 * otherwise it is ended and null comes back. Asked once.
 */
export function adoptableBrowser(
  early: EarlyBrowser | null,
  executablePath: string,
  args: readonly string[],
): ChildProcess | null {
  if (!early) return null;
  const { child } = early;
  const running = child.pid !== undefined && child.exitCode === null && child.signalCode === null;
  const same =
    early.executablePath === executablePath &&
    early.args.length === args.length &&
    early.args.every((arg, i) => arg === args[i]);
  if (running && same) return child;
  if (running) child.kill("SIGKILL");
  return null;
}
