// One running instance per user: the first listens on an owner-only socket (a per-user named
// pipe on Windows); a later launch hands it its arguments and steps back. A socket left by a
// killed instance answers nobody and is taken over, but only under an exclusive lock file, so two
// launches at the same moment can never both become the first. A launch holds that lock for a
// moment only: one held longer was left behind, whatever process its pid names now.
import { createHash } from "node:crypto";
import {
  chmodSync,
  closeSync,
  linkSync,
  lstatSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  statSync,
  unlinkSync,
  writeSync,
} from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import type { SingleInstance } from "../types.js";
import { narrowToOwner } from "../shared/noFollow.js";

/** Largest hand-over accepted, in bytes. */
export const MAX_HANDOVER_BYTES = 64 * 1024;
const CONNECT_TIMEOUT_MS = 2000;
/**
 * The longest a launch holds the take-over lock (two connection tries at most, then binding);
 * a lock older than this was left by a launch that stopped.
 */
export const TAKEOVER_HOLD_MS = 5000;
/** How long a launch tries to take the lock or hand its arguments over. */
const LOCK_DEADLINE_MS = 10_000;

export function lockAddress(
  userData: string,
  appName: string,
  platform: NodeJS.Platform = process.platform,
): string {
  if (platform === "win32") {
    const user = createHash("sha256")
      .update(`${os.userInfo().username}\0${userData}`)
      .digest("hex")
      .slice(0, 16);
    return `\\\\.\\pipe\\${appName}-${user}`;
  }
  const dir = path.join(userData, "instance");
  const socket = path.join(dir, "lock.sock");
  // Unix socket paths are short; a deep data folder falls back to a private folder in /tmp.
  if (Buffer.byteLength(socket) < 100) return socket;
  const hash = createHash("sha256").update(userData).digest("hex").slice(0, 16);
  return path.join(os.tmpdir(), `${appName}-${process.getuid?.() ?? "u"}-${hash}`, "lock.sock");
}

function privateFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  // the folder itself: a link in its place would put the socket wherever it points
  const info = lstatSync(dir);
  if (!info.isDirectory()) throw new Error(`${dir} is not a folder`);
  if (process.getuid && info.uid !== process.getuid()) throw new Error(`${dir} belongs to another user`);
  narrowToOwner(dir);
}

function tryHandOver(address: string, argv: readonly string[]): Promise<"handed" | "nobody"> {
  return new Promise((resolve) => {
    const socket = net.connect(address);
    let answered = false;
    const timer = setTimeout(() => socket.destroy(), CONNECT_TIMEOUT_MS);
    socket.once("connect", () => {
      socket.end(`${JSON.stringify({ argv })}\n`);
    });
    socket.on("data", (chunk) => {
      if (chunk.toString("utf8").startsWith("ok")) answered = true;
    });
    socket.once("error", () => undefined);
    socket.once("close", () => {
      clearTimeout(timer);
      resolve(answered ? "handed" : "nobody");
    });
  });
}

function listen(address: string, onArgv: (argv: string[]) => void): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer((socket) => {
      let size = 0;
      const chunks: Buffer[] = [];
      socket.setTimeout(CONNECT_TIMEOUT_MS, () => socket.destroy());
      socket.on("data", (chunk: Buffer) => {
        size += chunk.length;
        if (size > MAX_HANDOVER_BYTES) {
          console.warn("[single-instance] hand-over too large; dropped");
          socket.destroy();
          return;
        }
        chunks.push(chunk);
        const text = Buffer.concat(chunks).toString("utf8");
        const end = text.indexOf("\n");
        if (end < 0) return;
        socket.end("ok\n");
        try {
          const { argv } = JSON.parse(text.slice(0, end)) as { argv?: unknown };
          if (Array.isArray(argv) && argv.every((a) => typeof a === "string")) onArgv(argv);
          else console.warn("[single-instance] malformed hand-over dropped");
        } catch {
          console.warn("[single-instance] malformed hand-over dropped");
        }
      });
      socket.on("error", () => undefined);
    });
    server.once("error", reject);
    server.listen(address, () => {
      server.off("error", reject);
      resolve(server);
    });
  });
}

function processAlive(pid: number): boolean {
  if (!Number.isSafeInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** Whether anything accepts connections on the socket right now. */
function socketAnswers(address: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(address);
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(true); // a slow owner is still an owner
    }, CONNECT_TIMEOUT_MS);
    socket.once("connect", () => {
      clearTimeout(timer);
      socket.destroy();
      resolve(true);
    });
    socket.once("error", (error: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      resolve(error.code !== "ECONNREFUSED" && error.code !== "ENOENT");
    });
  });
}

/** The take-over lock: created exclusively, holding the owner's pid; null when another holds it. */
function takeTakeoverLock(lockFile: string): (() => void) | null {
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = openSync(lockFile, "wx", 0o600);
      writeSync(fd, String(process.pid));
      closeSync(fd);
      return () => {
        try {
          if (readFileSync(lockFile, "utf8") === String(process.pid)) unlinkSync(lockFile);
        } catch {
          /* gone already */
        }
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    }
    if (!clearDeadLock(lockFile)) return null;
  }
  return null;
}

/**
 * Removes a lock file that nobody holds: its owner is gone, or it is older than any hold (a pid
 * alone proves nothing: the process may be another one by now). False while a launch may hold it.
 */
function clearDeadLock(lockFile: string): boolean {
  let owner: number;
  let inode: number;
  let age: number;
  try {
    const info = statSync(lockFile);
    inode = info.ino;
    age = Math.abs(Date.now() - info.mtimeMs);
    owner = Number(readFileSync(lockFile, "utf8").trim());
  } catch {
    return true; // vanished meanwhile: try again
  }
  if (processAlive(owner) && age < TAKEOVER_HOLD_MS) return false;
  // Move it aside first and check it is still the dead one: a plain unlink could remove a lock
  // that another launch created a moment ago.
  const aside = `${lockFile}.${process.pid}`;
  try {
    renameSync(lockFile, aside);
  } catch {
    return true;
  }
  try {
    if (statSync(aside).ino !== inode) {
      try {
        linkSync(aside, lockFile); // put the live lock back
      } catch {
        /* a newer one took its place */
      }
      return false;
    }
    return true;
  } finally {
    try {
      unlinkSync(aside);
    } catch {
      /* nothing to clean */
    }
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export function createSingleInstance(address: string): SingleInstance {
  const listeners: ((argv: string[]) => void)[] = [];
  // Hand-overs that came before anyone listened (the host is still loading) wait for the first.
  const waiting: string[][] = [];
  let server: net.Server | null = null;
  const deliver = (argv: string[]) => {
    if (listeners.length === 0) {
      waiting.push(argv);
      return;
    }
    for (const l of listeners) {
      try {
        l([...argv]);
      } catch (error) {
        console.error("[single-instance] second-instance listener failed:", error);
      }
    }
  };

  async function tryListen(): Promise<boolean> {
    try {
      server = await listen(address, deliver);
      if (!address.startsWith("\\\\.\\pipe\\")) chmodSync(address, 0o600);
      server.unref();
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EADDRINUSE") throw error;
      return false;
    }
  }

  return {
    async requestLock(argv) {
      if (server) return true;
      const isPipe = address.startsWith("\\\\.\\pipe\\");
      if (!isPipe) privateFolder(path.dirname(address));
      const lockFile = `${address}.lock`;
      const deadline = Date.now() + LOCK_DEADLINE_MS;
      while (Date.now() < deadline) {
        // Listening first: only one process can bind the address.
        if (await tryListen()) return true;
        if ((await tryHandOver(address, argv)) === "handed") return false;
        if (isPipe) {
          await sleep(50);
          continue;
        }
        // The address is taken and nobody answers: a socket file left by a dead instance, or an
        // owner that is just starting. Take it over only under the exclusive lock.
        const unlock = takeTakeoverLock(lockFile);
        if (!unlock) {
          await sleep(25 + Math.random() * 50);
          continue;
        }
        const taken = Date.now();
        try {
          // Refused twice, a moment apart: an owner between binding and listening answers soon.
          // Only within the hold: past it another launch may count the lock as left behind.
          const nobody =
            !(await socketAnswers(address)) && (await sleep(50), !(await socketAnswers(address)));
          if (nobody && Date.now() - taken < TAKEOVER_HOLD_MS) {
            try {
              unlinkSync(address);
            } catch {
              /* there was none */
            }
          }
          if (await tryListen()) return true;
        } finally {
          unlock();
        }
      }
      throw new Error("could not take or hand over the single-instance lock");
    },
    onSecondInstance(listener) {
      listeners.push(listener);
      for (const argv of waiting.splice(0)) deliver(argv);
    },
    async release() {
      const s = server;
      server = null;
      if (!s) return;
      await new Promise<void>((resolve) => s.close(() => resolve()));
    },
  };
}
