/*
 * Exercises the assets a receipt needs inlined, fonts and images, and the debug log that image
 * loading writes to. A small HTTP server on this machine plays the image host and notes each
 * request, so the tests can tell a download from a cache hit or a refusal. The server lives for
 * the whole run, while the temporary shell, its user data folder, the request list and the allowed
 * hosts are set up again for each test. Log expectations read the file in that folder, so they run
 * after the call they check.
 */
import { readFileSync, statSync, writeFileSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { installTempShell, type TempShell } from "../../utils/testSupport.js";
import { generateReceiptHTMLFromLayout } from "./designerLayout.js";
import { logPrintDebug, PRINT_DEBUG_LOG, PRINT_DEBUG_LOG_LIMIT } from "./printDebugLog.js";
import { resolveImageForPrint } from "./printImages.js";
import { fontFileDataUri, getIranYekanFontFaceCss, getReceiptFontFaceCss } from "./receiptFonts.js";

/**
 * Request paths in arrival order; emptied before each test so that exact lists can be compared.
 */
const hits: string[] = [];
let server: http.Server;
let base: string;
/**
 * Not reset between tests: the first request for /flaky.png in the whole run gets the 500, and
 * later ones succeed.
 */
let brokenOnce = true;
beforeAll(async () => {
  // The bodies are plain text rather than real pictures, which is enough because the tests compare
  // bytes and the declared type.
  server = http.createServer((req, res) => {
    hits.push(req.url ?? "");
    if (req.url === "/anim.gif") res.writeHead(200, { "content-type": "image/gif" }).end("GIF89a");
    else if (req.url === "/logo.png") res.writeHead(200, { "content-type": "image/png" }).end("PNG");
    else if (req.url === "/flaky.png" && brokenOnce) {
      brokenOnce = false;
      res.writeHead(500).end();
    } else if (req.url === "/flaky.png") res.writeHead(200, { "content-type": "image/png" }).end("OK");
    else res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, so the base address can be built only once listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

let temp: TempShell;
beforeEach(() => {
  temp = installTempShell();
  hits.length = 0;
  // Image hosts are checked against this variable; without it, downloads from the test server
  // would not be sure to pass.
  vi.stubEnv("IMAGE_CACHE_HOSTS", "127.0.0.1");
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  vi.spyOn(console, "error").mockImplementation(() => undefined);
});
afterEach(() => {
  temp.cleanup();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

/**
 * A function, because the log must be read again after each step and its folder changes with each
 * test.
 */
const debugLog = () => readFileSync(path.join(temp.userData, PRINT_DEBUG_LOG), "utf8");

describe("receipt fonts", () => {
  it("inlines the shipped font and prints a font whose files are missing in it", () => {
    const css = getReceiptFontFaceCss(["vazirmatn", "tanha"]);
    // Each face is on its own line, so the index picks the font: two lines for vazirmatn, then one
    // for tanha.
    const rules = css.split("\n");
    // vazirmatn's two faces, and tanha's one regular face on vazirmatn's file
    expect(rules).toHaveLength(3);
    // Captures the whole inlined file, so the checks below can prove that the fallback faces carry
    // the same bytes and not just some font.
    const vazirRegular = /url\('(data:font\/woff2;base64,d09GM[^']+)'\)/.exec(rules[0]!)?.[1];
    expect(rules[0]).toContain("font-family: 'rr-vazirmatn'");
    expect(rules[2]).toContain("font-family: 'rr-tanha'; font-style: normal; font-weight: normal");
    expect(rules[2]).toContain(vazirRegular);
    // the built-in receipts' default font is not shipped either: both weights print in vazirmatn
    const builtin = getIranYekanFontFaceCss();
    expect(builtin.match(/font-family: 'iranyekan'/g)).toHaveLength(2);
    expect(builtin).toContain("format('woff2')");
    expect(builtin).toContain(vazirRegular);
  });

  it("refuses paths outside the font folder", () => {
    // A path that climbs out of the folder yields null instead of file contents; the next line
    // shows that a path within it is served.
    expect(fontFileDataUri("../icon.png")).toBeNull();
    expect(fontFileDataUri("woff2/Vazirmatn-Regular.woff2")).toMatch(/^data:font\/woff2;base64,/);
  });
});

describe("print images", () => {
  it("inlines a cached image with the type of its extension, a gif as jpeg, and downloads it once", async () => {
    await expect(resolveImageForPrint(`${base}/logo.png`)).resolves.toBe(
      `data:image/png;base64,${Buffer.from("PNG").toString("base64")}`,
    );
    // The server declares image/gif, yet the result is labelled image/jpeg.
    await expect(resolveImageForPrint(`${base}/anim.gif`)).resolves.toMatch(/^data:image\/jpeg;base64,/);
    // The third call leaves just two entries in the request list, so the logo came from memory.
    await resolveImageForPrint(`${base}/logo.png`);
    expect(hits).toEqual(["/logo.png", "/anim.gif"]);
    expect(debugLog()).toMatch(/^\[\d{4}-\d\d-\d\dT[\d:.]+Z\] resolveImageForPrint: resolving http/m);
    expect(debugLog()).toContain(`in-memory cache hit for ${base}/logo.png`);
  });

  it("never downloads from a host outside the allow-list and keeps the address", async () => {
    // The name localhost points at the same running server, so the empty request list shows a
    // refusal by host name and not a failed connection.
    const refused = base.replace("127.0.0.1", "localhost") + "/logo.png";
    await expect(resolveImageForPrint(refused)).resolves.toBe(refused);
    expect(hits).toEqual([]);
    expect(debugLog()).toContain(`FAILED for ${refused} — Error: IMAGE_HOST_NOT_ALLOWED`);
  });

  it("does not remember a failure: the next print tries again", async () => {
    const url = `${base}/flaky.png`;
    // The 500 does not throw: the caller gets the original address back.
    await expect(resolveImageForPrint(url)).resolves.toBe(url);
    expect(debugLog()).toContain(`FAILED (cacheImage returned no path) for ${url}`);
    // Had the failure been cached, this second call would return the address again; instead it
    // downloads and inlines the image.
    await expect(resolveImageForPrint(url)).resolves.toMatch(/^data:image\/png/);
  });

  it("builds a designer document with its image inlined", async () => {
    const layout = {
      version: 2 as const,
      rows: [
        {
          type: "single",
          blocks: [{ type: "image", visible: true, options: { imageUrl: `${base}/anim.gif` } }],
        },
      ],
    };
    const html = await generateReceiptHTMLFromLayout({ id: 1, items: [] }, layout, {
      paperWidth: 80,
      receiptNumber: 3,
    });
    expect(html).toContain("data:image/jpeg;base64,");
    // The address must be gone entirely, as a leftover would make the printed page depend on a
    // download.
    expect(html).not.toContain(`${base}/anim.gif`);
  });
});

describe("print-debug.log", () => {
  it("is emptied once it grows past 256 KB", () => {
    const file = path.join(temp.userData, PRINT_DEBUG_LOG);
    logPrintDebug("first");
    // One byte past the limit is the smallest size that triggers the emptying on the next write.
    writeFileSync(file, "x".repeat(PRINT_DEBUG_LOG_LIMIT + 1));
    logPrintDebug("after");
    // A timestamp and one word fit well under 100 bytes, so the old contents are gone and the new
    // line was written after the emptying, not lost with it.
    expect(statSync(file).size).toBeLessThan(100);
    expect(debugLog()).toMatch(/^\[[^\]]+\] after\n$/);
  });
});
