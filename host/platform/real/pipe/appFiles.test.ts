/*
 * Checks the in-memory answers of loadAppFiles against a small build written to a temporary
 * folder. The folder is made once and shared by the cases, which only read it, and each case loads
 * it afresh. Status, cache header and decoded body are compared.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadAppFiles } from "./appFiles.js";

let dir: string;
const text = (body: string) => Buffer.from(body, "base64").toString("utf8");

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "tobrel-appfiles-"));
  await mkdir(path.join(dir, "assets"));
  await writeFile(path.join(dir, "index.html"), "<p>app</p>");
  await writeFile(path.join(dir, "theme-init.js"), "1");
  // Eight characters between the dash and the extension, under /assets/, earn the immutable cache
  // header.
  await writeFile(path.join(dir, "assets", "index-D3zjCA0B.js"), "2");
  await writeFile(path.join(dir, "..", `outside-${path.basename(dir)}.txt`), "secret");
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
  // This file lies beside the folder, so the recursive removal above doesn't reach it.
  await rm(path.join(dir, "..", `outside-${path.basename(dir)}.txt`), { force: true });
});

describe("the build in memory", () => {
  // "/order/5" has no extension and so gets index.html; "/%2e%2e/etc/passwd.txt" decodes and
  // normalizes to "/etc/passwd.txt", which is no loaded name.
  it.each([
    ["/", 200, "no-cache", "<p>app</p>"],
    ["/order/5", 200, "no-cache", "<p>app</p>"],
    ["/theme-init.js", 200, "no-cache", "1"],
    ["/assets/index-D3zjCA0B.js", 200, "public, max-age=31536000, immutable", "2"],
    ["/missing.js", 404, "no-store", "not found"],
    [`/../outside-x.txt`, 404, "no-store", "not found"],
    ["/%2e%2e/etc/passwd.txt", 404, "no-store", "not found"],
    ["/%E0%A4%A", 400, "no-store", "bad address"],
  ])("%s answers %i", async (pathname, status, cache, body) => {
    const files = await loadAppFiles(dir);
    const answer = files.answer(pathname);
    expect(answer.status).toBe(status);
    expect(answer.headers["cache-control"]).toBe(cache);
    expect(text(answer.body)).toBe(body);
  });

  it("answers documents with the Persian error page and nothing else without a build", async () => {
    // Null skips the folder walk, while "nowhere" makes it throw; both leave no files.
    for (const missing of [null, path.join(dir, "nowhere")]) {
      const files = await loadAppFiles(missing);
      expect(files.built).toBe(false);
      const page = files.answer("/login");
      expect(page.status).toBe(503);
      expect(text(page.body)).toContain("رابط برنامه پیدا نشد");
      expect(files.answer("/assets/index-D3zjCA0B.js").status).toBe(404);
    }
  });
});
