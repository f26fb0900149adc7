// Tests: a pair of linked pseudo-terminals from socat, a real serial line whose far end the test
// plays. The system's port listing never shows ptys, so the paths are handed over directly.
import { spawn } from "node:child_process";

export interface PtyPair {
  /** The end the host's service opens. */
  hostPath: string;
  /** The end the test opens to play the device. */
  devicePath: string;
  close(): Promise<void>;
}

export function openPtyPair(): Promise<PtyPair> {
  return new Promise((resolve, reject) => {
    const child = spawn("socat", ["-d", "-d", "pty,raw,echo=0", "pty,raw,echo=0"], {
      stdio: ["ignore", "ignore", "pipe"],
    });
    const paths: string[] = [];
    let log = "";
    const timer = setTimeout(() => {
      child.kill();
      reject(new Error(`socat gave no ptys: ${log}`));
    }, 5000);
    child.stderr.on("data", (chunk: Buffer) => {
      log += chunk.toString();
      for (const match of log.matchAll(/PTY is (\/dev\/pts\/\d+)/g)) {
        if (!paths.includes(match[1]!)) paths.push(match[1]!);
      }
      if (paths.length === 2 && /starting data transfer loop/.test(log)) {
        clearTimeout(timer);
        resolve({
          hostPath: paths[0]!,
          devicePath: paths[1]!,
          close: () =>
            new Promise<void>((done) => {
              if (child.exitCode !== null) return done();
              child.once("exit", () => done());
              child.kill();
            }),
        });
      }
    });
    child.once("error", (error) => {
      clearTimeout(timer);
      reject(error);
    });
  });
}
