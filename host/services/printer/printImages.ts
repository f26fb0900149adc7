// Images of a designer layout as inline data for printing: through the image cache, within 8 s,
// falling back to the address itself; every event goes to "print-debug.log".
import { readFile } from "node:fs/promises";
import { validateImageUrl } from "../../ipc/validators/index.js";
import { cacheImage } from "../imageCache.js";
import { allowedImageHosts } from "../imageCacheHosts.js";
import { logPrintDebug } from "./printDebugLog.js";
import { withTimeout } from "./printerQueue.js";

export const PRINT_IMAGE_TIMEOUT_MS = 8000;

/** Address → data URI; only successes are kept, so a failed image is tried again next print. */
const printImageDataUriCache = new Map<string, string>();

function imageType(file: string): string {
  const ext = file.slice(file.lastIndexOf(".") + 1).toLowerCase();
  return ext === "png" ? "image/png" : ext === "webp" ? "image/webp" : "image/jpeg";
}

export async function resolveImageForPrint(url: string): Promise<string> {
  const hit = printImageDataUriCache.get(url);
  if (hit) {
    logPrintDebug(`resolveImageForPrint: in-memory cache hit for ${url}`);
    return hit;
  }
  logPrintDebug(`resolveImageForPrint: resolving ${url}`);
  try {
    const checked = validateImageUrl(url, allowedImageHosts());
    if (!checked.ok) throw new Error(checked.error);
    const file = await withTimeout(
      cacheImage(checked.value.href),
      PRINT_IMAGE_TIMEOUT_MS,
      "Image load timeout",
    );
    if (!file) {
      console.warn(`[PRINT] ✗ Image caching returned no file, printing without image: ${url}`);
      logPrintDebug(`resolveImageForPrint: FAILED (cacheImage returned no path) for ${url}`);
      return url;
    }
    const bytes = await readFile(file);
    const uri = `data:${imageType(file)};base64,${bytes.toString("base64")}`;
    printImageDataUriCache.set(url, uri);
    logPrintDebug(
      `resolveImageForPrint: OK, cached at ${file} (${bytes.length} bytes) -> data URI (${uri.length} chars) for ${url}`,
    );
    return uri;
  } catch (error) {
    console.warn(`[PRINT] ✗ Failed to load image for printing, printing without image: ${url}`);
    const detail = error instanceof Error ? (error.stack ?? error.message) : String(error);
    logPrintDebug(`resolveImageForPrint: FAILED for ${url} — ${detail}`);
    return url;
  }
}
