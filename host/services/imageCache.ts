// The disk cache of downloaded images (template logos, portal pictures): each address is fetched
// once, streamed into a partial file and renamed only when complete; it never expires.
import { createHash, randomBytes } from "node:crypto";
import { createWriteStream } from "node:fs";
import { access, mkdir, readdir, rename, rm } from "node:fs/promises";
import http from "node:http";
import https from "node:https";
import path from "node:path";
import { pipeline } from "node:stream/promises";
import { Transform } from "node:stream";
import { pathToFileURL } from "node:url";
import { IMAGE_CACHE_FOLDER } from "../platform/print/imageServe.js";
import { userDataPath } from "../utils/paths.js";

export const IMAGE_CACHE_DIR = IMAGE_CACHE_FOLDER;
export const MAX_IMAGE_BYTES = 15 * 1024 * 1024;
export const KNOWN_EXT = [".jpg", ".jpeg", ".png", ".webp", ".gif"] as const;
const IDLE_TIMEOUT_MS = 30_000;

export function imageCacheDir(): string {
  return userDataPath(IMAGE_CACHE_DIR);
}

/** The file name of an address: host (with a non-default port), path and query decide it. */
export function imageCacheFilename(address: string | URL): string {
  const url = typeof address === "string" ? new URL(address) : address;
  const key = `${url.host.toLowerCase()}${url.pathname}${url.search}`;
  const digest = createHash("sha256").update(key).digest("hex").slice(0, 40);
  const ext = /(\.[a-z0-9]{1,5})$/i.exec(url.pathname)?.[1]?.toLowerCase() ?? "";
  return digest + ((KNOWN_EXT as readonly string[]).includes(ext) ? ext : ".jpg");
}

async function exists(file: string): Promise<boolean> {
  try {
    await access(file);
    return true;
  } catch {
    return false;
  }
}

function request(url: URL): Promise<http.IncomingMessage> {
  const client = url.protocol === "https:" ? https : http;
  return new Promise((resolve, reject) => {
    const req = client.get(url, (res) => resolve(res));
    req.setTimeout(IDLE_TIMEOUT_MS, () => req.destroy(new Error("Image download timeout")));
    req.on("error", reject);
  });
}

function sizeLimit(): Transform {
  let received = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      received += chunk.length;
      if (received > MAX_IMAGE_BYTES) callback(new Error("Image too large"));
      else callback(null, chunk);
    },
  });
}

async function download(url: URL, dir: string, name: string): Promise<string> {
  const target = path.join(dir, name);
  // A name of its own per download: nothing else can write into this partial file.
  const partial = path.join(dir, `${name}.${randomBytes(6).toString("hex")}.part`);
  try {
    const res = await request(url);
    const type = String(res.headers["content-type"] ?? "").toLowerCase();
    if (res.statusCode !== 200 || !type.startsWith("image/") || type.includes("svg")) {
      res.resume();
      throw new Error(`Failed to download image: ${String(res.statusCode)} ${type}`);
    }
    res.setTimeout(IDLE_TIMEOUT_MS, () => res.destroy(new Error("Image download timeout")));
    await pipeline(res, sizeLimit(), createWriteStream(partial, { flags: "wx" }));
    await rename(partial, target);
    return target;
  } catch (error) {
    await rm(partial, { force: true }).catch(() => undefined);
    throw error;
  }
}

// One download per cache name at a time: a second request for it waits for the first.
const inFlight = new Map<string, Promise<string | null>>();

/** The path of the cached file (downloading it when missing), or null on any failure. */
export function cacheImage(address: string): Promise<string | null> {
  let url: URL;
  let name: string;
  try {
    url = new URL(address);
    name = imageCacheFilename(url);
  } catch (error) {
    console.error("Error caching image:", error);
    return Promise.resolve(null);
  }
  const running = inFlight.get(name);
  if (running) return running;
  const dir = imageCacheDir();
  const work = (async () => {
    try {
      await mkdir(dir, { recursive: true });
      const target = path.join(dir, name);
      if (await exists(target)) return target;
      return await download(url, dir, name);
    } catch (error) {
      console.error("Error caching image:", error);
      return null;
    } finally {
      inFlight.delete(name);
    }
  })();
  inFlight.set(name, work);
  return work;
}

/** The cached file's path when it exists; downloads nothing and creates no folder. */
export async function getCachedImagePath(address: string): Promise<string | null> {
  try {
    const file = path.join(imageCacheDir(), imageCacheFilename(address));
    return (await exists(file)) ? file : null;
  } catch (error) {
    console.error("Error getting cached image path:", error);
    return null;
  }
}

/** Caches distinct addresses five at a time; the map holds the ones that succeeded. */
export async function cacheImages(addresses: readonly string[]): Promise<Record<string, string>> {
  const distinct = [...new Set(addresses)];
  const result: Record<string, string> = {};
  for (let i = 0; i < distinct.length; i += 5) {
    const batch = distinct.slice(i, i + 5);
    await Promise.all(
      batch.map(async (address) => {
        try {
          const file = await cacheImage(address);
          if (file) result[address] = file;
        } catch (error) {
          console.error(`Failed to cache image ${address}:`, error);
        }
      }),
    );
  }
  return result;
}

export async function clearImageCache(): Promise<void> {
  try {
    const dir = imageCacheDir();
    const names = await readdir(dir).catch(() => [] as string[]);
    await Promise.all(names.map((name) => rm(path.join(dir, name), { force: true, recursive: true })));
  } catch (error) {
    console.error("Error clearing image cache:", error);
  }
}

/** The file address of a cached copy, else the address itself. */
export async function getImageUrl(address: string): Promise<string> {
  const file = await getCachedImagePath(address);
  return file ? pathToFileURL(file).href : address;
}
