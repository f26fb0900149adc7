// The page of bench/pages, built once per run with Vite and served from loopback, open in
// headless Chromium against a stand-in with the 20,000-product demo catalogue.
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { build } from "vite";
import { launchForBench } from "./browser.js";
import { startBackoffice, type Backoffice } from "../../test/backoffice/server.js";
import { serveFolder } from "./start.js";

const pages = path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "pages");

export interface BenchPage {
  page: Page;
  backoffice: Backoffice;
  close(): Promise<void>;
}

/**
 * Hands back a page that is already signed in. The caller owns it and must call `close`, which
 * also removes the built files.
 */
export async function openBenchPage(catalogSize: number): Promise<BenchPage> {
  const out = await mkdtemp(path.join(os.tmpdir(), "tobrel-bench-page-"));
  // Without a config file the build does not pick up the project's own Vite settings, and the
  // relative base keeps asset addresses independent of where the folder is served.
  await build({
    configFile: false,
    root: pages,
    base: "./",
    logLevel: "error",
    build: { outDir: out, emptyOutDir: true, target: "es2023", chunkSizeWarningLimit: 4000 },
  });
  const backoffice = await startBackoffice({ catalogSize });
  const site = await serveFolder(out);
  let browser: Browser | null = null;
  try {
    browser = await launchForBench();
    const page = await (await browser.newContext()).newPage();
    page.setDefaultTimeout(120_000);
    await page.goto(`${site.origin}/index.html?api=${encodeURIComponent(backoffice.apiBase)}`);
    // The page's script assigns `tobrelBench` in its last statement, so once it exists its
    // functions can be called.
    await page.waitForFunction(() => "tobrelBench" in window);
    await page.evaluate(
      (api) =>
        (window as unknown as { tobrelBench: { signIn(a: string): Promise<void> } }).tobrelBench.signIn(api),
      backoffice.apiBase,
    );
    // TypeScript forgets inside a closure that a `let` is no longer null; this constant keeps the
    // type for `close`.
    const opened = browser;
    return {
      page,
      backoffice,
      async close() {
        await opened.close();
        await site.close();
        await backoffice.close();
        await rm(out, { recursive: true, force: true });
      },
    };
  } catch (error) {
    // The caller gets no `close` when opening fails, so the browser, if launched, and both servers
    // are shut here before the error goes on.
    await browser?.close();
    await site.close();
    await backoffice.close();
    throw error;
  }
}

/**
 * Must match the object in bench/pages/main.ts by hand: calls go by name through casts, so the
 * compiler does not notice a difference.
 */
export interface PageBench {
  catalogSync(): Promise<{ ms: number; products: number }>;
  bareBulkPut(): Promise<{ ms: number; products: number }>;
  cartAdds(count: number): Promise<number>;
}

/** Calls one of the page's bench functions. */
export function inPage<K extends keyof PageBench>(
  page: Page,
  name: K,
  ...args: Parameters<PageBench[K]>
): Promise<Awaited<ReturnType<PageBench[K]>>> {
  // `evaluate` takes a single argument, so name and arguments travel as one pair. They and the
  // result must survive serialization between the processes.
  return page.evaluate(
    ([n, a]) => {
      const b = (window as unknown as { tobrelBench: Record<string, (...x: unknown[]) => unknown> })
        .tobrelBench;
      return b[n as string]!(...(a as unknown[]));
    },
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<PageBench[K]>>>;
}
