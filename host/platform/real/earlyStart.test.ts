/*
 * Tests the handover of an early browser and of the early start record. Idle Node processes take
 * the browser's place, since the decision rests on process state, path and switches alone. The
 * record passes through one global slot, which taking it empties.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { afterEach, describe, expect, it } from "vitest";
import { adoptableBrowser, leaveEarlyStart, takeEarlyStart } from "./earlyStart.js";
import { createSingleInstance } from "./singleInstance.js";

describe("the launcher's early start", () => {
  const children: ChildProcess[] = [];
  afterEach(() => {
    // splice(0) empties the list as it kills, so a later test does not meet these children again.
    for (const c of children.splice(0)) c.kill("SIGKILL");
  });
  const sleeper = () => {
    const child = spawn(process.execPath, ["-e", "setTimeout(() => {}, 30000)"], { stdio: "ignore" });
    children.push(child);
    return child;
  };
  const ended = (child: ChildProcess) => new Promise((resolve) => child.once("exit", resolve));

  it("is taken over only with the same program and switches; any other is ended", async () => {
    const args = ["--user-data-dir=/p", "--lang=fa-IR"];
    const same = sleeper();
    expect(
      adoptableBrowser({ child: same, executablePath: "/usr/bin/chromium", args }, "/usr/bin/chromium", [
        ...args,
      ]),
    ).toBe(same);
    // killed turns true once kill() has sent a signal, so false shows the adopted child was left
    // alone.
    expect(same.killed).toBe(false);

    // One switch missing, the same switches reordered, another program: switches are compared by
    // position, so order counts.
    for (const [exe, other] of [
      ["/usr/bin/chromium", ["--user-data-dir=/p"]],
      ["/usr/bin/chromium", ["--lang=fa-IR", "--user-data-dir=/p"]],
      ["/usr/bin/google-chrome", args],
    ] as const) {
      const child = sleeper();
      // Listens before the call that kills, so the exit cannot be missed.
      const gone = ended(child);
      expect(adoptableBrowser({ child, executablePath: "/usr/bin/chromium", args }, exe, other)).toBeNull();
      await gone;
    }
    expect(adoptableBrowser(null, "/usr/bin/chromium", args)).toBeNull();
  });

  it("is handed over once", () => {
    const start = {
      userData: "/u",
      lock: createSingleInstance("/nowhere/lock.sock"),
      locked: true,
      browser: null,
    };
    leaveEarlyStart(start);
    expect(takeEarlyStart()).toBe(start);
    expect(takeEarlyStart()).toBeNull();
  });
});
