// Cached images reach the page under the application origin (the page cannot load file:
// addresses): an address from the image channels loads as an image, nothing else of the disk does.
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { imageCacheFilename } from "../../host/services/imageCache.js";
import { startHostRun, type HostRun } from "./support/host.js";

// A 2 × 1 PNG.
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAYAAAD0In+KAAAAEUlEQVR42mP8z8DwnwEIGAEADQMBAaJi8tQAAAAASUVORK5CYII=",
  "base64",
);

let run: HostRun;
beforeAll(async () => {
  run = await startHostRun();
});
afterAll(async () => {
  await run?.stop();
});

it("hands the page a cached image it can show, and serves nothing outside the cache", async () => {
  const url = `${run.backoffice.apiBase.replace(/\/api\/v1$/, "")}/uploads/logo.png`;
  await mkdir(path.join(run.userData, "imageCache"), { recursive: true });
  // The file gets the name the host's own function derives from the address. The page later asks
  // by address, so both must use the same url string.
  await writeFile(path.join(run.userData, "imageCache", imageCacheFilename(url)), PNG);

  const result = await run.page.evaluate(async (address) => {
    const desktop = (
      window as unknown as {
        desktop: { getCachedImage(u: string): Promise<{ success: boolean; url: string }> };
      }
    ).desktop;
    const cached = await desktop.getCachedImage(address);
    const size = await new Promise<string>((resolve) => {
      const img = new Image();
      img.onload = () => resolve(`${img.naturalWidth}x${img.naturalHeight}`);
      // Resolves on failure too, so a broken image appears as "error" against "2x1" instead of an
      // unhandled rejection.
      img.onerror = () => resolve("error");
      img.src = cached.url;
    });
    // Both paths name the preferences file. The first writes its slash as %2F, because a plain ../
    // would be folded away by the URL parser before the request left the page.
    const refused = await Promise.all(
      [
        "/__tobrel-image-cache__/..%2Ftobrel-preferences.json",
        "/__tobrel-image-cache__/tobrel-preferences.json",
      ].map(async (p) => (await fetch(p)).status),
    );
    return { cached, size, refused };
  }, url);

  expect(result.cached.success).toBe(true);
  // The name must be 40 hex digits and an extension, under the application's origin, so neither
  // the original address nor a disk path shows in it.
  expect(result.cached.url).toMatch(/^http:\/\/app\.localhost\/__tobrel-image-cache__\/[0-9a-f]{40}\.png$/);
  expect(result.size).toBe("2x1");
  expect(result.refused).toEqual([404, 404]);
});
