/*
 * Builds a small site in a temporary folder and asks serveFromBuild for addresses directly, with
 * no server in between. The table covers real files, application routes that fall back to the
 * index page, and addresses that are refused.
 */
import { mkdtemp, mkdir, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { serveFromBuild } from "./serve.js";

describe("serving the build folder", () => {
  let root: string;
  beforeAll(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), "tobrel-serve-"));
    await mkdir(path.join(root, "site", "assets"), { recursive: true });
    await writeFile(path.join(root, "site", "index.html"), "<p>index</p>");
    await writeFile(path.join(root, "site", "assets", "app.js"), "1");
    // Lies beside the served folder, not in it: the two encoded parent paths below resolve to
    // exactly this existing file, so their 403 comes from the folder check and not from a missing
    // file.
    await writeFile(path.join(root, "secret.txt"), "no");
  });
  afterAll(() => rm(root, { recursive: true, force: true }));

  it.each([
    ["/", 200, "text/html; charset=utf-8", "<p>index</p>"],
    ["/orders/12", 200, "text/html; charset=utf-8", "<p>index</p>"],
    ["/assets/app.js", 200, "text/javascript; charset=utf-8", "1"],
    ["/assets/missing.js", 404, "text/plain; charset=utf-8", "not found"],
    ["/%2e%2e/secret.txt", 403, "text/plain; charset=utf-8", "forbidden"],
    ["/..%2fsecret.txt", 403, "text/plain; charset=utf-8", "forbidden"],
    ["/%E0%A4%A.js", 400, "text/plain; charset=utf-8", "bad address"],
  ])("%s → %i", async (pathname, status, type, body) => {
    const res = await serveFromBuild(path.join(root, "site"), pathname);
    expect([res.status, res.headers["content-type"], res.body.toString()]).toEqual([status, type, body]);
  });
});
