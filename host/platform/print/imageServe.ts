// Cached images on the application origin: the page cannot load file: addresses there, so the
// shell answers this one path prefix from the image-cache folder, and nothing else of the disk.
import { readFile } from "node:fs/promises";
import path from "node:path";
import { APP_ORIGIN } from "../appOrigin.js";
import { shell } from "../index.js";

export const IMAGE_CACHE_PATH_PREFIX = "/__tobrel-image-cache__/";
/** The cache folder in the user-data folder (the image cache writes there). */
export const IMAGE_CACHE_FOLDER = "imageCache";

/** Exactly the names the cache writes: 40 hex digits and a known image extension. */
const CACHE_FILE_NAME = /^[0-9a-f]{40}\.(jpg|jpeg|png|webp|gif)$/;

const TYPES: Record<string, string> = {
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  webp: "image/webp",
  gif: "image/gif",
};

export interface ServedImage {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
}

/** The address under the application origin at which the page finds a cached file. */
export function imageCacheAddress(filePath: string): string {
  return `${APP_ORIGIN}${IMAGE_CACHE_PATH_PREFIX}${path.basename(filePath)}`;
}

export function isImageCachePath(pathname: string): boolean {
  return pathname.startsWith(IMAGE_CACHE_PATH_PREFIX);
}

function plain(status: number, text: string): ServedImage {
  return { status, headers: { "content-type": "text/plain; charset=utf-8" }, body: Buffer.from(text) };
}

/** Answers one request path; the raw (undecoded) path is checked, so encoded separators never match. */
export async function serveImageCacheFile(cacheDir: string, pathname: string): Promise<ServedImage> {
  if (!isImageCachePath(pathname)) return plain(404, "not found");
  const name = pathname.slice(IMAGE_CACHE_PATH_PREFIX.length);
  const match = CACHE_FILE_NAME.exec(name);
  if (!match) return plain(404, "not found");
  try {
    const body = await readFile(path.join(cacheDir, name));
    return {
      status: 200,
      headers: {
        "content-type": TYPES[match[1]!] ?? "application/octet-stream",
        "cache-control": "no-cache",
        "x-content-type-options": "nosniff",
      },
      body,
    };
  } catch {
    return plain(404, "not found");
  }
}

/**
 * The shell's hook for requests to the application origin: the answer for a path under the
 * image-cache prefix, null for any other path.
 */
export async function serveImageCacheRequest(
  pathname: string,
): Promise<{ status: number; headers: Record<string, string>; body: Buffer } | null> {
  if (!isImageCachePath(pathname)) return null;
  const dir = path.join(shell().app.getPath("userData"), IMAGE_CACHE_FOLDER);
  const served = await serveImageCacheFile(dir, pathname);
  return { ...served, body: Buffer.from(served.body) };
}

/** The same, with the body in base64 as the DevTools protocol takes it. */
export async function answerImageCacheRequest(
  pathname: string,
): Promise<{ status: number; headers: Record<string, string>; body: string } | null> {
  const served = await serveImageCacheRequest(pathname);
  return served && { ...served, body: served.body.toString("base64") };
}
