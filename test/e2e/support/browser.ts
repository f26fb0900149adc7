// Real Chromium for end-to-end tests that look at the built interface without the host.
import { chromium, type Browser } from "playwright-core";
import { execFileSync } from "node:child_process";
import { readFile } from "node:fs/promises";
import path from "node:path";

/**
 * CHROMIUM_PATH wins and is returned without checking that it exists; a bad path only shows when
 * the browser is launched.
 */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      // `which` exits with an error for an unknown name, which makes execFileSync throw and moves
      // the loop on to the next name.
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {
      /* try the next name */
    }
  }
  throw new Error("no Chromium-family browser found on PATH (set CHROMIUM_PATH)");
}

export async function launchHeadless(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      "--disable-background-networking",
      "--disable-component-update",
      "--no-first-run",
      "--disable-sync",
    ],
  });
}

const MIME: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".svg": "image/svg+xml",
  ".png": "image/png",
};

/** Answers requests to `origin` from the built interface folder (single-page fallback to index.html). */
export async function serveBuild(
  page: import("playwright-core").Page,
  origin = "http://app.localhost",
  root = path.resolve(process.env.TOBREL_TEST_UI_DIR ?? "dist/ui"),
): Promise<void> {
  await page.route(`${origin}/**`, async (route) => {
    const url = new URL(route.request().url());
    let rel = decodeURIComponent(url.pathname);
    // A path without an extension counts as a screen: "/orders" gets index.html, while
    // "/assets/a.js" is looked up as a file.
    if (rel === "/" || !path.extname(rel)) rel = "/index.html";
    const file = path.join(root, path.normalize(rel));
    if (!file.startsWith(root)) return route.fulfill({ status: 403 });
    try {
      const body = await readFile(file);
      await route.fulfill({
        status: 200,
        body,
        contentType: MIME[path.extname(file)] ?? "application/octet-stream",
      });
    } catch {
      // A missing file with an extension ends here as a 404 rather than as index.html, so a broken
      // asset link stays visible.
      await route.fulfill({ status: 404, body: "not found" });
    }
  });
}
