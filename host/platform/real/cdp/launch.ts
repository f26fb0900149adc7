// Starts a Chromium-family browser with its DevTools protocol on a pipe of our own: no port is
// opened, and the browser ends when the pipe closes with the host.
import { spawn, type ChildProcess } from "node:child_process";
import type { Readable, Writable } from "node:stream";
import { createConnection, type Connection, type ConnectionOptions } from "./connection.js";

export interface LaunchOptions {
  executablePath: string;
  /** Every switch of the browser; the pipe switch is added here. */
  args: readonly string[];
  env?: NodeJS.ProcessEnv;
  /** The connection's bounds. */
  connection?: ConnectionOptions;
}

export interface LaunchedBrowser {
  readonly process: ChildProcess;
  readonly connection: Connection;
  /** Resolves when the browser process has ended. */
  readonly exited: Promise<void>;
  /** Asks the browser to close, then ends the process if it does not within the limit. */
  close(limitMs?: number): Promise<void>;
}

/** Spawns the browser with its protocol pipe; nothing reads the pipe until it is adopted. */
export function spawnBrowser(options: LaunchOptions): ChildProcess {
  return spawn(options.executablePath, ["--remote-debugging-pipe", ...options.args], {
    stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"],
    env: options.env ?? process.env,
    detached: false,
  });
}

/** Takes a spawned browser over: its pipe becomes the connection, its end closes it. */
export function adoptBrowser(child: ChildProcess, options: ConnectionOptions = {}): LaunchedBrowser {
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    child.once("exit", () => resolve());
    child.once("error", () => resolve());
  });
  // The browser's own log lines stay out of the host's output unless asked for.
  child.stderr?.on("data", (d: Buffer) => {
    if (process.env.TOBREL_BROWSER_LOG === "1") process.stderr.write(d);
  });
  const toBrowser = child.stdio[3] as Writable;
  const fromBrowser = child.stdio[4] as Readable;
  const connection = createConnection(fromBrowser, toBrowser, options);
  child.once("error", (error) => {
    console.error("[browser] could not start:", error.message);
    connection.close();
  });
  child.once("exit", () => connection.close());

  return {
    process: child,
    connection,
    exited,
    async close(limitMs = 5000) {
      if (child.exitCode !== null || child.signalCode !== null) return;
      await connection.send("Browser.close").catch(() => undefined);
      const ended = await Promise.race([
        exited.then(() => true),
        new Promise<boolean>((r) => setTimeout(() => r(false), limitMs).unref()),
      ]);
      if (!ended) child.kill("SIGKILL");
      connection.close();
    },
  };
}

export function launchBrowser(options: LaunchOptions): LaunchedBrowser {
  return adoptBrowser(spawnBrowser(options), options.connection);
}
