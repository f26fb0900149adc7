/*
 * Pins the quoting of desktop entry command lines as plain string work, then runs the Linux
 * registration for real. That run points the XDG folders at a temporary directory and lets the
 * installed xdg-mime write there, so the user's own handlers stay as they are. Without xdg-mime
 * that test is skipped, while the argument and platform checks still run.
 */
import { execFileSync } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { desktopExec, quoteExecArg, registerScheme } from "./protocol.js";

describe("desktop entry Exec quoting", () => {
  it.each([
    ["/usr/bin/node", "/usr/bin/node"],
    ["/opt/My App/app", '"/opt/My App/app"'],
    ['say "hi"', '"say \\"hi\\""'],
    ["$HOME`x`", '"\\$HOME\\`x\\`"'],
    ["100%", "100%%"],
    ["a;b&c", '"a;b&c"'],
  ])("%s → %s", (arg, quoted) => {
    expect(quoteExecArg(arg)).toBe(quoted);
  });

  it("escapes backslashes once more for the file and ends with the address field", () => {
    // The one backslash in the path becomes two by argument quoting and four by the file's string
    // escape; the literal below spells those four as eight.
    expect(desktopExec({ path: "/opt/a\\b/app", args: ["/x y/main.js"] })).toBe(
      '"/opt/a\\\\\\\\b/app" "/x y/main.js" %u',
    );
    expect(() => quoteExecArg("two\nlines")).toThrow();
  });
});

/**
 * Worked out while the file loads, because skipIf needs its answer when the test is declared. A
 * missing program or a non-zero exit makes execFileSync throw, which counts as absent.
 */
const hasXdgMime = (() => {
  try {
    execFileSync("which", ["xdg-mime"]);
    return true;
  } catch {
    return false;
  }
})();

describe("scheme registration on Linux", () => {
  const saved = { data: process.env.XDG_DATA_HOME, config: process.env.XDG_CONFIG_HOME };
  let dir = "";
  afterEach(async () => {
    process.env.XDG_DATA_HOME = saved.data;
    process.env.XDG_CONFIG_HOME = saved.config;
    // Assigning undefined to an environment variable stores the text "undefined", so a variable
    // that was unset before has to be deleted.
    if (saved.data === undefined) delete process.env.XDG_DATA_HOME;
    if (saved.config === undefined) delete process.env.XDG_CONFIG_HOME;
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it.skipIf(!hasXdgMime)("writes the desktop file and makes it the scheme's default handler", async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), "tobrel-scheme-"));
    process.env.XDG_DATA_HOME = path.join(dir, "data");
    process.env.XDG_CONFIG_HOME = path.join(dir, "config");
    const ok = await registerScheme("linux", "tobrel-test", "tobrel-test", {
      path: "/usr/bin/node",
      args: ["/opt/my app/main.js"],
    });
    expect(ok).toBe(true);
    const file = path.join(dir, "data", "applications", "tobrel-test-tobrel-test-handler.desktop");
    const text = await readFile(file, "utf8");
    expect(text).toContain('Exec=/usr/bin/node "/opt/my app/main.js" %u');
    expect(text).toContain("MimeType=x-scheme-handler/tobrel-test;");
    const mimeapps = await readFile(path.join(dir, "config", "mimeapps.list"), "utf8");
    expect(mimeapps).toContain("x-scheme-handler/tobrel-test=tobrel-test-tobrel-test-handler.desktop");
  });

  it("refuses a scheme name that is not one, and declines on macOS", async () => {
    // The name is checked before the platform is looked at, so this rejects without writing a
    // file.
    await expect(registerScheme("linux", "a", "bad scheme;rm", { path: "/x", args: [] })).rejects.toThrow();
    await expect(registerScheme("darwin", "a", "tobrel", { path: "/x", args: [] })).resolves.toBe(false);
  });
});
