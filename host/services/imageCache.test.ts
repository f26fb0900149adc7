/*
 * Follows the image cache from file names through downloads and the image channels to the serving
 * of cached files. A local server answers by path and records its requests in `hits`, which lets a
 * test tell a real download from a cached file or a refusal. Tests start with a fresh temporary
 * shell, an emptied `hits` and a stubbed host list, and the shell must be installed before the
 * image channels are registered on it.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { registerImageIpc } from "../ipc/imagesIpc.js";
import { IMAGE_CACHE_PATH_PREFIX, serveImageCacheFile } from "../platform/print/imageServe.js";
import { installTempShell, type TempShell } from "../utils/testSupport.js";
import { cacheImage, cacheImages, imageCacheDir, imageCacheFilename, MAX_IMAGE_BYTES } from "./imageCache.js";
import { buildImageHostAllowList } from "./imageCacheHosts.js";

// A stand-in image host: the path decides the answer; every request is counted.
const hits: string[] = [];
let server: http.Server;
/**
 * Known only once the server listens, so the test tables hold bare paths and the full address is
 * put together inside the test.
 */
let base: string;
beforeAll(async () => {
  server = http.createServer((req, res) => {
    // Recorded on arrival, before any answer, so failed downloads count too.
    hits.push(req.url ?? "");
    // req.url holds only the path and query; the dummy origin is there so that it can be parsed.
    const url = new URL(req.url ?? "/", "http://x");
    const send = (status: number, type: string, body: Buffer, headers: Record<string, string> = {}) => {
      res.writeHead(status, { "content-type": type, ...headers });
      res.end(body);
    };
    // The upper-case type checks that the content type is compared without regard to case. Further
    // down, the slow route waits 150 ms so that two requests can overlap, and the two large images
    // sit exactly at the size limit and one byte over it.
    if (url.pathname === "/logo.png") send(200, "IMAGE/PNG", Buffer.from("png-bytes"));
    else if (url.pathname === "/slow.png") setTimeout(() => send(200, "image/png", Buffer.from("slow")), 150);
    else if (url.pathname === "/moved.png")
      send(302, "image/png", Buffer.alloc(0), { location: "/logo.png" });
    else if (url.pathname === "/icon.svg") send(200, "image/svg+xml", Buffer.from("<svg/>"));
    else if (url.pathname === "/page.png") send(200, "text/html", Buffer.from("<html>"));
    else if (url.pathname === "/exact.jpg") send(200, "image/jpeg", Buffer.alloc(MAX_IMAGE_BYTES, 1));
    else if (url.pathname === "/over.jpg") send(200, "image/jpeg", Buffer.alloc(MAX_IMAGE_BYTES + 1, 1));
    else send(404, "text/plain", Buffer.from("no"));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

let temp: TempShell;
beforeEach(() => {
  temp = installTempShell();
  // Empties the array in place, because the server's handler keeps using the same one.
  hits.length = 0;
  vi.stubEnv("IMAGE_CACHE_HOSTS", " 127.0.0.1 ,, .Example.org");
  vi.stubEnv("DESKTOP_MODE", "");
  // Keeps the output quiet in tests where a download is meant to fail.
  vi.spyOn(console, "error").mockImplementation(() => undefined);
});
afterEach(() => {
  temp.cleanup();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

/**
 * The folder may not exist before something is cached, which counts as no files.
 */
const cacheFiles = () => (existsSync(imageCacheDir()) ? readdirSync(imageCacheDir()) : []);

describe("cache file names", () => {
  // Two addresses share a file when they differ only in the case of the host, the fragment or an
  // explicit default port. A different query, host or port gives a different file, so one image
  // cannot stand in for another.
  it.each([
    ["http://Host.example/a/b.PNG?x=1#frag", "http://host.example/a/b.PNG?x=1", true],
    ["http://host.example/a/b.png?x=1", "http://host.example/a/b.png?x=2", false],
    ["http://host.example/a/b.png", "http://other.example/a/b.png", false],
    ["http://host.example:80/a.png", "http://host.example/a.png", true],
    ["http://host.example:8080/a.png", "http://host.example/a.png", false],
  ])("%s and %s share a file: %s", (a, b, same) => {
    expect(imageCacheFilename(a) === imageCacheFilename(b)).toBe(same);
  });

  // The extension is kept in lower case for the png and jpeg rows. For avif, svg or none the name
  // falls back to .jpg.
  it.each([
    ["http://h.example/x.PNG", ".png"],
    ["http://h.example/x.jpeg", ".jpeg"],
    ["http://h.example/x.avif", ".jpg"],
    ["http://h.example/x.svg", ".jpg"],
    ["http://h.example/x", ".jpg"],
  ])("%s ends in %s", (url, ext) => {
    // The name is 40 hex digits plus the extension. The doubled backslash ends up in front of the
    // extension's dot, so the dot is matched literally.
    expect(imageCacheFilename(url)).toMatch(new RegExp(`^[0-9a-f]{40}\\${ext}$`));
  });
});

describe("image host allow-list", () => {
  // The API host api.shop.example also allows its parent domain as ".shop.example", while an IP
  // address or localhost adds nothing further. The portal host is listed only as itself. Extra
  // entries are trimmed and put in lower case, and blank ones are dropped.
  it.each([
    [{ apiBaseURL: "https://api.shop.example/api/v1" }, ["api.shop.example", ".shop.example"]],
    [{ apiBaseURL: "http://127.0.0.1:4010/api/v1" }, ["127.0.0.1"]],
    [{ apiBaseURL: "http://localhost:4010" }, ["localhost"]],
    [
      {
        apiBaseURL: "https://shop.example",
        portalUrl: "https://portal.example/admin",
        extra: "A.example, ,.b.example",
      },
      ["shop.example", "portal.example", ".shop.example", "a.example", ".b.example"],
    ],
  ])("%j → %j", (options, list) => {
    expect(buildImageHostAllowList(options)).toEqual(list);
  });
});

describe("downloads", () => {
  it("downloads once and then serves the file; an upper-case image type is accepted", async () => {
    const file = await cacheImage(`${base}/logo.png`);
    expect(file && readFileSync(file, "utf8")).toBe("png-bytes");
    // The same path comes back and `hits` still holds one request, so the second call was answered
    // from the file.
    expect(await cacheImage(`${base}/logo.png`)).toBe(file);
    expect(hits).toEqual(["/logo.png"]);
  });

  // The redirect fails although its target is a valid image. The others are refused for their
  // type, their status or one byte too many.
  it.each(["/moved.png", "/icon.svg", "/page.png", "/missing.png", "/over.jpg"])(
    "%s fails and leaves no file behind",
    async (p) => {
      expect(await cacheImage(`${base}${p}`)).toBeNull();
      // Also catches a partly written file left over from a broken download.
      expect(cacheFiles()).toEqual([]);
    },
  );

  // The limit is inclusive; the /over.jpg case above covers one byte more.
  it("accepts an image of exactly the size limit", async () => {
    const file = await cacheImage(`${base}/exact.jpg`);
    expect(file).not.toBeNull();
    expect(readFileSync(file!).length).toBe(MAX_IMAGE_BYTES);
    expect(cacheFiles()).toHaveLength(1);
  });

  it("shares one download between simultaneous requests for one address", async () => {
    // Both calls begin before the slow answer arrives, so the second has to join the running
    // download and not start its own.
    const [a, b] = await Promise.all([cacheImage(`${base}/slow.png`), cacheImage(`${base}/slow.png`)]);
    expect(a).not.toBeNull();
    expect(a).toBe(b);
    expect(hits).toEqual(["/slow.png"]);
    expect(cacheFiles()).toHaveLength(1);
  });

  it("caches each distinct address of a list once", async () => {
    const map = await cacheImages([`${base}/logo.png`, `${base}/logo.png`, `${base}/missing.png`]);
    // The repeated address appears once, and the failed one is left out of the map.
    expect(Object.keys(map)).toEqual([`${base}/logo.png`]);
    // A batch downloads at once, so the order the server sees them in is not fixed.
    expect([...hits].sort()).toEqual(["/logo.png", "/missing.png"]);
  });
});

describe("image channels", () => {
  // The outer beforeEach runs first, so the channels are registered on the fresh shell of each
  // test.
  beforeEach(() => registerImageIpc());
  const invoke = (channel: string, ...args: unknown[]) => temp.shell.control.invoke(channel, args);

  it("caches an allowed address and hands out an address under the application origin", async () => {
    const answer = (await invoke("cache-image", `${base}/logo.png`)) as { success: boolean; url: string };
    expect(answer.success).toBe(true);
    expect(answer.url).toMatch(/^http:\/\/app\.localhost\/__tobrel-image-cache__\/[0-9a-f]{40}\.png$/);
    // Looking the image up later must give the same answer as caching it did.
    await expect(invoke("get-cached-image", `${base}/logo.png`)).resolves.toEqual(answer);
    // Takes the path from the answer and serves it, which shows that the address handed out really
    // leads to the stored bytes.
    const served = await serveImageCacheFile(imageCacheDir(), new URL(answer.url).pathname);
    expect(served.status).toBe(200);
    expect(Buffer.from(served.body).toString()).toBe("png-bytes");
  });

  it("refuses addresses before anything is downloaded", async () => {
    // Names the same machine under another host name; the list compares names, so it is refused.
    const refused = base.replace("127.0.0.1", "localhost");
    await expect(invoke("cache-image", `${refused}/logo.png`)).resolves.toEqual({
      success: false,
      error: "IMAGE_HOST_NOT_ALLOWED",
    });
    // An address with credentials, a scheme other than http, an overlong address and a value that
    // is not a string.
    for (const bad of [
      `http://user:pw@127.0.0.1/logo.png`,
      `ftp://127.0.0.1/x.png`,
      `${base}/${"a".repeat(4100)}`,
      7,
    ])
      await expect(invoke("cache-image", bad)).resolves.toEqual({
        success: false,
        error: "INVALID_IMAGE_URL",
      });
    // An allowed host whose image does not exist: this one gets as far as the server and fails
    // there.
    await expect(invoke("cache-image", `${base}/missing.png`)).resolves.toEqual({
      success: false,
      error: "Failed to cache image",
    });
    // The one recorded request belongs to the missing image, so no refused address reached the
    // server.
    expect(hits).toEqual(["/missing.png"]);
  });

  it("does not hand out a cached file for an address whose host is no longer allowed", async () => {
    await invoke("cache-image", `${base}/logo.png`);
    // Changes the list after the file was stored. The lookup has to check the host again, and it
    // answers with the original address.
    vi.stubEnv("IMAGE_CACHE_HOSTS", "");
    await expect(invoke("get-cached-image", `${base}/logo.png`)).resolves.toEqual({
      success: false,
      url: `${base}/logo.png`,
    });
  });

  it("takes only the first 500 addresses of a list and drops refused ones", async () => {
    const list = Array.from({ length: 600 }, (_, i) => `http://localhost/${i}.png`);
    list[0] = `${base}/logo.png`;
    // This host is allowed but lies beyond the first 500 entries. If the list were not cut,
    // /missing.png would show up in `hits`.
    list[550] = `${base}/missing.png`;
    const answer = (await invoke("cache-images", list)) as { success: boolean; urls: Record<string, string> };
    expect(answer.success).toBe(true);
    expect(Object.keys(answer.urls)).toEqual([`${base}/logo.png`]);
    expect(hits).toEqual(["/logo.png"]);
    // A value that is not a list counts as an empty one, not as an error.
    await expect(invoke("cache-images", "not a list")).resolves.toEqual({ success: true, urls: {} });
  });
});

describe("serving cached files", () => {
  // Steps out of the cache folder in encoded and plain form, a null byte after a valid name, an
  // extension the cache does not use, and a path without the cache prefix.
  it.each([
    `${IMAGE_CACHE_PATH_PREFIX}..%2Ftobrel-preferences.json`,
    `${IMAGE_CACHE_PATH_PREFIX}../tobrel-preferences.json`,
    `${IMAGE_CACHE_PATH_PREFIX}${"a".repeat(40)}.png%00`,
    `${IMAGE_CACHE_PATH_PREFIX}${"a".repeat(40)}.svg`,
    "/index.html",
  ])("refuses %s", async (p) => {
    const dir = path.join(temp.userData, "imageCache");
    expect((await serveImageCacheFile(dir, p)).status).toBe(404);
  });
});
