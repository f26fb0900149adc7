import { spawn } from "node:child_process";
import { existsSync, mkdirSync } from "node:fs";
import { mkdtemp, rm, stat } from "node:fs/promises";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createSingleInstance, lockAddress, MAX_HANDOVER_BYTES } from "./singleInstance.js";

describe("single-instance lock", () => {
  const cleanup: (() => Promise<unknown>)[] = [];
  afterEach(async () => {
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
    expect((await stat(address)).mode & 0o077).toBe(0);

    const second = createSingleInstance(address);
    expect(await second.requestLock(["app", "tobrel://order/7", "فارسی"])).toBe(false);
    expect(got).toEqual([["app", "tobrel://order/7", "فارسی"]]);
  });

  it("takes over the socket of an instance that was killed", async () => {
    const address = lockAddress(await folder(), "tobrel-test");
    mkdirSync(path.dirname(address), { recursive: true, mode: 0o700 });
    // A separate process listens and is killed outright, leaving its socket file behind.
    const child = spawn(process.execPath, [
      "-e",
      `require("net").createServer().listen(${JSON.stringify(address)}, () => console.log("up"))`,
    ]);
    await new Promise<void>((r) => child.stdout.once("data", () => r()));
    child.kill("SIGKILL");
    await new Promise((r) => child.once("exit", r));
    expect(existsSync(address)).toBe(true);
    const next = createSingleInstance(address);
    cleanup.push(() => next.release());
    expect(await next.requestLock([])).toBe(true);
    expect(await createSingleInstance(address).requestLock(["later"])).toBe(false);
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
        s.resume();
        s.on("error", () => resolve());
        s.on("close", () => resolve());
      });
    await send(`${JSON.stringify({ argv: ["x".repeat(MAX_HANDOVER_BYTES)] })}\n`);
    await send(`${JSON.stringify({ argv: [1, 2] })}\n`);
    await send("not json\n");
    expect(await createSingleInstance(address).requestLock(["ok"])).toBe(false);
    expect(got).toEqual([["ok"]]);
  });
});
