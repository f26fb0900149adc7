/*
 * Exercises the opener with a real child process. A small shell script takes the place of the
 * system's opener and writes its arguments to a file, which the test reads back to see exactly
 * what crossed.
 */
import { mkdtemp, readFile, rm, writeFile, chmod } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openExternalWith } from "./openExternal.js";

describe("openExternal", () => {
  let dir: string;
  let recorder: string;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), "tobrel-open-"));
    recorder = path.join(dir, "record.sh");
    // Records each argument on its own line, as the opener program would receive them.
    await writeFile(recorder, `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a"; done > "${dir}/args"\n`);
    // The script is spawned directly, without a shell, so it needs the execute bit.
    await chmod(recorder, 0o755);
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it("passes the address as one argument, shell characters and all", async () => {
    await openExternalWith({ command: recorder, args: ["--first"] }, "https://example.com/a b?x=1&y=$(id)");
    let text = "";
    // The promise resolves once the child has started, not when it ends, so the file is polled for
    // about 2 seconds.
    for (let i = 0; i < 100 && !text; i++) {
      text = await readFile(path.join(dir, "args"), "utf8").catch(() => "");
      if (!text) await new Promise((r) => setTimeout(r, 20));
    }
    // URL parsing turns the space into %20, while $(id) arrives unexpanded.
    expect(text).toBe("--first\nhttps://example.com/a%20b?x=1&y=$(id)\n");
  });

  it("refuses what is not an absolute address and reports a missing opener", async () => {
    // Without a scheme the URL constructor throws, so no process starts.
    await expect(openExternalWith({ command: recorder, args: [] }, "--help")).rejects.toThrow(/absolute/);
    await expect(
      openExternalWith({ command: path.join(dir, "missing"), args: [] }, "https://x.example/"),
    ).rejects.toThrow();
  });
});
