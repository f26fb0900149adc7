// The image channels of the portal's pages: every address passes the host allow-list before the
// cache sees it, and cached copies are handed out under the application origin.
import { imageCacheAddress } from "../platform/print/imageServe.js";
import { cacheImage, cacheImages, getCachedImagePath } from "../services/imageCache.js";
import { allowedImageHosts } from "../services/imageCacheHosts.js";
import { secureHandle } from "./guard.js";
import { validateImageUrl } from "./validators/index.js";

/**
 * Addresses past the first 500 are cut off before validation, so of 620 sent the last 120 are
 * absent from the answer and not reported as failures.
 */
const MAX_BATCH = 500;

function message(error: unknown): string {
  return error instanceof Error && error.message ? error.message : "Unknown error";
}

/**
 * A refused address, a cache that yields no file and a thrown error each come back as success
 * false with a text, so the page's request is answered, not rejected.
 */
export async function cacheImageAnswer(address: unknown) {
  try {
    const checked = validateImageUrl(address, allowedImageHosts());
    if (!checked.ok) return { success: false as const, error: checked.error };
    const file = await cacheImage(checked.value.href);
    if (!file) return { success: false as const, error: "Failed to cache image" };
    return { success: true as const, url: imageCacheAddress(file) };
  } catch (error) {
    console.error("Cache image error:", error);
    return { success: false as const, error: message(error) };
  }
}

/**
 * Every miss has the same shape: the address comes back as it was sent, whether it was refused, is
 * not cached or the lookup threw. Only a throw is logged.
 */
export async function getCachedImageAnswer(address: unknown) {
  try {
    const checked = validateImageUrl(address, allowedImageHosts());
    // The type check narrows the unknown argument to the string that the lookup takes.
    if (checked.ok && typeof address === "string") {
      const file = await getCachedImagePath(address);
      if (file) return { success: true, url: imageCacheAddress(file) };
    }
  } catch (error) {
    console.error("Get cached image error:", error);
  }
  return { success: false, url: address };
}

export async function cacheImagesAnswer(addresses: unknown) {
  try {
    // Read once, so that the whole batch is judged against the same list.
    const allowList = allowedImageHosts();
    // Anything but an array counts as an empty batch, not as an error.
    const valid = (Array.isArray(addresses) ? addresses : [])
      .slice(0, MAX_BATCH)
      .filter((address): address is string => validateImageUrl(address, allowList).ok);
    const files = await cacheImages(valid);
    const urls: Record<string, string> = {};
    for (const [address, file] of Object.entries(files)) urls[address] = imageCacheAddress(file);
    return { success: true as const, urls };
  } catch (error) {
    console.error("Cache images error:", error);
    return { success: false as const, error: message(error) };
  }
}

export function registerImageIpc(): void {
  secureHandle("cache-image", (_event, address) => cacheImageAnswer(address));
  secureHandle("get-cached-image", (_event, address) => getCachedImageAnswer(address));
  secureHandle("cache-images", (_event, addresses) => cacheImagesAnswer(addresses));
}
