/*
 * Runs the single-instance lock over real sockets in temporary folders. The first group plays
 * several launches inside one process and covers the hand-over of arguments, dead sockets, stale
 * lock files, a linked folder and bad input. The second group starts real processes that ask at
 * the same moment, since a race between launches cannot be shown within one event loop.
 * Throughout, requestLock answers true to the holder and false to a launch whose arguments went to
 * the holder.
 */
import { spawn } from "node:child_process";
import { existsSync, mkdirSync, symlinkSync, utimesSync, writeFileSync } from "node:fs";
import { chmod, mkdtemp, rm, stat } from "node:fs/promises";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createSingleInstance, lockAddress, MAX_HANDOVER_BYTES } from "./singleInstance.js";

describe("single-instance lock", () => {
  const cleanup: (() => Promise<unknown>)[] = [];
  afterEach(async () => {
    // Steps run in the order they were added, so the folder is removed before release is called,
    // and release has to cope with a socket file that is already gone. Taking them out with splice
    // keeps them from running again after the next test.
    for (const c of cleanup.splice(0)) await c();
  });
  async function folder() {
    const dir = await mkdtemp(path.join(os.tmpdir(), "tobrel-lock-"));
    cleanup.push(() => rm(dir, { recursive: true, force: true }));
    return dir;
  }

  it("lets the first instance hold it in an owner-only folder and hands a later launch's arguments over", async () => {
    const address = lockAddress(await folder(), "tobrel-test");
    const first = createSingleInstance(address);
    cleanup.push(() => first.release());
    const got: string[][] = [];
    first.onSecondInstance((argv) => got.push(argv));
    expect(await first.requestLock(["app"])).toBe(true);
    expect((await stat(path.dirname(address))).mode & 0o777).toBe(0o700);
    // No bit for group or others may be set on the socket itself, besides the folder's exact 0700.
    expect((await stat(address)).mode & 0o077).toBe(0);

    const second = createSingleInstance(address);
    expect(await second.requestLock(["app", "tobrel://order/7", "فارسی"])).toBe(false);
    // Read without any wait, so requestLock may answer false only after the holder's listener has
    // received the arguments. The Persian text shows that non-ASCII arguments survive the trip.
    expect(got).toEqual([["app", "tobrel://order/7", "فارسی"]]);
  });

  it("keeps a hand-over that comes before anyone listens for the first listener", async () => {
    // the launcher holds the lock while the host's modules still load
    const address = lockAddress(await folder(), "tobrel-test");
    const first = createSingleInstance(address);
    cleanup.push(() => first.release());
    expect(await first.requestLock(["app"])).toBe(true);
    expect(await createSingleInstance(address).requestLock(["app", "tobrel://order/9"])).toBe(false);
    const got: string[][] = [];
    first.onSecondInstance((argv) => got.push(argv));
    // Also read at once: the kept arguments must reach the listener during its registration, not
    // on a later turn.
    expect(got).toEqual([["app", "tobrel://order/9"]]);
  });

  /** The socket file of an instance that was killed outright: it answers nobody. */
  async function deadSocket(address: string): Promise<void> {
    mkdirSync(path.dirname(address), { recursive: true, mode: 0o700 });
    // A separate process is needed because a server closed in an orderly way removes its socket
    // file, whereas SIGKILL leaves it behind. Waiting for "up" makes sure the socket is bound
    // before the kill.
    const child = spawn(process.execPath, [
      "-e",
      `require("net").createServer().listen(${JSON.stringify(address)}, () => console.log("up"))`,
    ]);
    await new Promise<void>((r) => child.stdout.once("data", () => r()));
    child.kill("SIGKILL");
    await new Promise((r) => child.once("exit", r));
    expect(existsSync(address)).toBe(true);
  }

  it("takes over the socket of an instance that was killed", async () => {
    const address = lockAddress(await folder(), "tobrel-test");
    await deadSocket(address);
    const next = createSingleInstance(address);
    cleanup.push(() => next.release());
    expect(await next.requestLock([])).toBe(true);
    // A second launch being turned away shows that the new holder really listens on the address,
    // and did not merely report success.
    expect(await createSingleInstance(address).requestLock(["later"])).toBe(false);
  });

  it("takes over a take-over lock left beside a dead socket, whatever live process its pid names now", async () => {
    const address = lockAddress(await folder(), "tobrel-test");
    await deadSocket(address);
    const lockFile = `${address}.lock`;
    // this test's own process: alive, and no launch at all
    writeFileSync(lockFile, String(process.pid));
    // left a minute ago: far longer than any launch holds it
    const earlier = Date.now() / 1000 - 60;
    // utimes takes seconds, hence the division of Date.now() by 1000 above.
    utimesSync(lockFile, earlier, earlier);
    const next = createSingleInstance(address);
    cleanup.push(() => next.release());
    const started = Date.now();
    expect(await next.requestLock([])).toBe(true);
    // The process named in the lock file never ends during the test, so waiting for it would break
    // this bound; the file's age has to settle the matter.
    expect(Date.now() - started).toBeLessThan(2000);
    expect(existsSync(lockFile)).toBe(false);
    expect(await createSingleInstance(address).requestLock(["later"])).toBe(false);
  });

  it("keeps its socket out of a link put in place of its folder", async () => {
    const root = await folder();
    const elsewhere = await folder();
    const address = lockAddress(root, "tobrel-test");
    symlinkSync(elsewhere, path.dirname(address));
    // Differs from the 0700 the lock gives its own folder, so a mode change that went through the
    // link would show in the last check.
    await chmod(elsewhere, 0o755);
    await expect(createSingleInstance(address).requestLock([])).rejects.toThrow(/is not a folder/);
    expect((await stat(elsewhere)).mode & 0o777).toBe(0o755);
  });

  it("drops an oversized or malformed hand-over without harm", async () => {
    const address = lockAddress(await folder(), "tobrel-test");
    const first = createSingleInstance(address);
    cleanup.push(() => first.release());
    const got: string[][] = [];
    first.onSecondInstance((argv) => got.push(argv));
    await first.requestLock([]);
    const send = (text: string) =>
      new Promise<void>((resolve) => {
        const s = net.connect(address, () => s.end(text));
        // Reading the incoming side to its end lets the socket reach "close". An error resolves
        // too, since the holder may cut the connection while the long text is still being written.
        s.resume();
        s.on("error", () => resolve());
        s.on("close", () => resolve());
      });
    // The argument alone fills the limit, so the JSON around it and the line break take the
    // message 14 bytes over.
    await send(`${JSON.stringify({ argv: ["x".repeat(MAX_HANDOVER_BYTES)] })}\n`);
    await send(`${JSON.stringify({ argv: [1, 2] })}\n`);
    await send("not json\n");
    expect(await createSingleInstance(address).requestLock(["ok"])).toBe(false);
    // Shows both halves: none of the three bad messages reached the listener, and the holder still
    // served a proper launch afterwards.
    expect(got).toEqual([["ok"]]);
  });
});

describe("single-instance lock under simultaneous launches", () => {
  it("makes exactly one of 20 processes the first; the others hand over, and a later link arrives", async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), "tobrel-race-"));
    const address = lockAddress(dir, "tobrel-race");
    const moduleUrl = new URL("./singleInstance.ts", import.meta.url).href;
    // Every child loads first, then all ask for the lock at the same instant.
    const startAt = Date.now() + 4000;
    // The busy loop ends at the shared instant without the jitter of a timer. The winner stays
    // alive on an interval so that it can receive the others; the rest exit once they have handed
    // over.
    const script = `
      const { createSingleInstance } = await import(${JSON.stringify(moduleUrl)});
      const lock = createSingleInstance(${JSON.stringify(address)});
      while (Date.now() < ${startAt}) {}
      lock.onSecondInstance((argv) => console.log("got " + JSON.stringify(argv)));
      const first = await lock.requestLock(["launch-" + process.pid]);
      console.log(first ? "first" : "second");
      if (first) setInterval(() => {}, 1000); else process.exit(0);
    `;
    const children = Array.from({ length: 20 }, () =>
      spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
        stdio: ["ignore", "pipe", "inherit"],
      }),
    );
    const outputs = children.map((child) => {
      let text = "";
      child.stdout.on("data", (chunk: Buffer) => (text += chunk.toString()));
      return () => text;
    });
    try {
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error("launches did not settle")), 30_000);
        const check = setInterval(() => {
          const settled = outputs.filter((o) => /^(first|second)$/m.test(o())).length;
          const handed =
            outputs
              .map((o) => o())
              .join("")
              .match(/^got /gm)?.length ?? 0;
          // One winner and 19 hand-overs make up the 20 launches. Counting the "got" lines as well
          // waits for output that may arrive after the last "second".
          if (settled === 20 && handed === 19) {
            clearInterval(check);
            clearTimeout(timer);
            resolve();
          }
        }, 50);
      });
      const firsts = outputs.filter((o) => /^first$/m.test(o()));
      expect(firsts).toHaveLength(1);
      const later = createSingleInstance(address);
      expect(await later.requestLock(["app", "tobrel://orders/42"])).toBe(false);
      // The winner's line comes through a pipe from another process, so it can arrive after
      // requestLock has answered here.
      await new Promise((r) => setTimeout(r, 200));
      expect(firsts[0]!()).toContain('got ["app","tobrel://orders/42"]');
    } finally {
      // The winner would otherwise run on for good because of its interval.
      for (const child of children) child.kill("SIGKILL");
      await rm(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
