/*
 * Checks the browser lookup against a throw-away folder holding one executable file, then the
 * whole host as a child process. The lookup cases pass their own environment object, so the
 * machine's PATH and settings play no part. The folder is made while the module loads because the
 * case table already needs its path.
 */
import { spawnSync } from "node:child_process";
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { findChromiumPath, lookForChromium } from "./chromiumPath.js";

const dir = mkdtempSync(path.join(os.tmpdir(), "tobrel-browser-"));
const fake = path.join(dir, "chromium");
// Only the execute permission is tested, so the content never runs; a newly written file lacks
// that permission until the chmod.
writeFileSync(fake, "#!/bin/sh\n");
chmodSync(fake, 0o755);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("finding the browser", () => {
  // In the second case PATH does hold the fake browser, yet null is expected: a setting that fails
  // never falls back to PATH.
  it.each([
    ["the setting when it is executable", { CHROMIUM_PATH: fake, PATH: "" }, fake],
    ["nothing for a setting that is not there", { CHROMIUM_PATH: "/nowhere/chromium", PATH: dir }, null],
    ["the first name on PATH", { PATH: `/nowhere${path.delimiter}${dir}` }, fake],
    ["nothing on an empty PATH", { PATH: "" }, null],
  ])("takes %s", (_name, env, expected) => {
    expect(lookForChromium(undefined, env).path).toBe(expected);
  });

  it("names where it looked and how to set the browser", () => {
    expect(() => findChromiumPath(undefined, { PATH: `/a${path.delimiter}/b` })).toThrow(
      /folders of PATH: \/a, \/b\..*CHROMIUM_PATH/,
    );
  });

  it("a host without a browser says so on standard error and ends with a failure code", () => {
    const home = mkdtempSync(path.join(os.tmpdir(), "tobrel-nobrowser-"));
    try {
      const run = spawnSync(process.execPath, ["--import", "tsx", path.resolve("host/main.ts")], {
        env: {
          ...process.env,
          HOME: home,
          XDG_CONFIG_HOME: path.join(home, "c"),
          CHROMIUM_PATH: "/nowhere/chromium",
        },
        encoding: "utf8",
        timeout: 30_000,
      });
      // A run killed by the 30 s timeout has a null status, so a hanging host fails here too.
      expect(run.status).toBe(2);
      expect(run.stderr).toContain("CHROMIUM_PATH names /nowhere/chromium, which is not an executable file.");
    } finally {
      rmSync(home, { recursive: true, force: true });
    }
  });
});
