// One running instance per user: the first listens on an owner-only socket (a per-user named
// pipe on Windows); a later launch hands it its arguments and steps back. A socket left by a
// killed instance answers nobody and is taken over.
import { createHash } from "node:crypto";
import { chmodSync, mkdirSync, statSync, unlinkSync } from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import type { SingleInstance } from "../types.js";

/** Largest hand-over accepted, in bytes. */
export const MAX_HANDOVER_BYTES = 64 * 1024;
const CONNECT_TIMEOUT_MS = 2000;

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
  chmodSync(dir, 0o700);
  const info = statSync(dir);
  if (process.getuid && info.uid !== process.getuid()) throw new Error(`${dir} belongs to another user`);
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

export function createSingleInstance(address: string): SingleInstance {
  const listeners: ((argv: string[]) => void)[] = [];
  let server: net.Server | null = null;
  const deliver = (argv: string[]) => {
    for (const l of listeners) {
      try {
        l([...argv]);
      } catch (error) {
        console.error("[single-instance] second-instance listener failed:", error);
      }
    }
  };

  return {
    async requestLock(argv) {
      if (server) return true;
      const isPipe = address.startsWith("\\\\.\\pipe\\");
      if (!isPipe) privateFolder(path.dirname(address));
      for (let attempt = 0; attempt < 3; attempt++) {
        if ((await tryHandOver(address, argv)) === "handed") return false;
        if (!isPipe) {
          try {
            unlinkSync(address); // nobody answers: a socket left by an instance that died
          } catch {
            /* there was none */
          }
        }
        try {
          server = await listen(address, deliver);
          if (!isPipe) chmodSync(address, 0o600);
          server.unref();
          return true;
        } catch (error) {
          // Another launch took it between our two steps: hand over to that one instead.
          if ((error as NodeJS.ErrnoException).code !== "EADDRINUSE") throw error;
        }
      }
      throw new Error("could not take or hand over the single-instance lock");
    },
    onSecondInstance(listener) {
      listeners.push(listener);
    },
    async release() {
      const s = server;
      server = null;
      if (!s) return;
      await new Promise<void>((resolve) => s.close(() => resolve()));
    },
  };
}
