// Two host processes: the second hands its arguments to the first and ends; a killed host
// takes its browser with it, and its stale lock is taken over by the next launch.
import { spawn, type ChildProcessWithoutNullStreams } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { createInterface } from "node:readline";
import { afterAll, describe, expect, it } from "vitest";

const script = path.resolve("host/platform/real/fixtures/shellProcess.ts");
const children: ChildProcessWithoutNullStreams[] = [];

interface Running {
  child: ChildProcessWithoutNullStreams;
  next(event: string, ms?: number): Promise<Record<string, unknown>>;
  exited: Promise<number | null>;
  /** The exit code, or an error naming the process when it does not end in time. */
  ended(what: string, ms?: number): Promise<number | null>;
}

function start(userData: string, args: string[]): Running {
  // Node itself with the TypeScript loader, so that the pid is the host's own.
  const child = spawn(process.execPath, ["--import", "tsx", script, userData, ...args], {
    stdio: ["pipe", "pipe", "pipe"],
  });
  children.push(child);
  const seen: Record<string, unknown>[] = [];
  let errors = "";
  child.stderr.on("data", (chunk: Buffer) => {
    errors += chunk.toString("utf8");
  });
  const waiters: { event: string; resolve: (e: Record<string, unknown>) => void }[] = [];
  createInterface({ input: child.stdout }).on("line", (line) => {
    let e: Record<string, unknown>;
    try {
      e = JSON.parse(line) as Record<string, unknown>;
    } catch {
      return;
    }
    const i = waiters.findIndex((w) => w.event === e.event);
    if (i >= 0) waiters.splice(i, 1)[0]!.resolve(e);
    else seen.push(e);
  });
  const exited = new Promise<number | null>((r) => child.once("exit", (code) => r(code)));
  return {
    child,
    exited,
    ended(what, ms = 20_000) {
      return Promise.race([
        exited,
        new Promise<never>((_, reject) =>
          setTimeout(
            () => reject(new Error(`${what} did not end in ${ms} ms; stderr:\n${errors}`)),
            ms,
          ).unref(),
        ),
      ]);
    },
    next(event, ms = 20_000) {
      const i = seen.findIndex((e) => e.event === event);
      if (i >= 0) return Promise.resolve(seen.splice(i, 1)[0]!);
      // A step that never comes names itself and what the process wrote, rather than the test's limit.
      return new Promise((resolve, reject) => {
        const waiter = { event, resolve };
        waiters.push(waiter);
        setTimeout(() => {
          const at = waiters.indexOf(waiter);
          if (at < 0) return;
          waiters.splice(at, 1);
          reject(new Error(`no "${event}" in ${ms} ms (exit ${child.exitCode}); stderr:\n${errors}`));
        }, ms).unref();
      });
    },
  };
}

/** Pids of processes whose command line mentions the text. */
function processesWith(text: string): number[] {
  const pids: number[] = [];
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      if (readFileSync(`/proc/${name}/cmdline`, "utf8").includes(text)) pids.push(Number(name));
    } catch {
      /* gone */
    }
  }
  return pids;
}

async function until(check: () => boolean, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error("condition not met in time");
    await new Promise((r) => setTimeout(r, 50));
  }
}

afterAll(() => {
  for (const c of children) if (c.exitCode === null) c.kill("SIGKILL");
});

describe("host processes", () => {
  it("hands a second launch's arguments to the first, which keeps running; killing it ends its browser", async () => {
    const userData = await mkdtemp(path.join(os.tmpdir(), "tobrel-instance-"));
    try {
      const first = start(userData, ["--window"]);
      await first.next("locked");
      const { profile } = (await first.next("window")) as { profile: string };
      expect(processesWith(profile).length).toBeGreaterThan(0);

      const second = start(userData, ["tobrel://order/42"]);
      await second.next("refused");
      expect(await second.ended("the second launch")).toBe(0);
      expect((await first.next("second-instance")).argv).toEqual(["tobrel://order/42"]);

      first.child.kill("SIGKILL");
      await first.ended("the killed first launch");
      await until(() => processesWith(profile).length === 0);

      // The killed instance left its socket; the next launch takes the lock over.
      const third = start(userData, []);
      await third.next("locked");
      third.child.kill("SIGTERM");
      await third.ended("the third launch");
    } finally {
      await rm(userData, { recursive: true, force: true });
    }
  });
});
