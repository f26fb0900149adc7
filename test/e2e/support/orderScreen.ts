// The built interface in real Chromium under the application's policy, against the stand-in back
// office, with a stand-in bridge, signed in as the demo cashier through the login form.
import { readFile } from "node:fs/promises";
import path from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { contentSecurityPolicyFor } from "../../../host/security.js";
import type { Backoffice } from "../../backoffice/server.js";

/**
 * No server listens for this origin here: the route set up in serve answers each request under it
 * from files in ROOT, so page.goto and the route pattern must both be built from this constant.
 */
export const APP = "http://app.localhost";
const ROOT = process.env.TOBREL_TEST_UI_DIR
  ? path.resolve(process.env.TOBREL_TEST_UI_DIR)
  : path.resolve("dist/ui");
const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".woff2": "font/woff2",
  ".png": "image/png",
  ".svg": "image/svg+xml",
};

async function serve(ctx: BrowserContext, csp: string): Promise<void> {
  await ctx.route(`${APP}/**`, async (route) => {
    const url = new URL(route.request().url());
    // A path without an extension is taken as a route of the interface and gets the entry page:
    // "/orders" gives index.html, while "/assets/app.js" is read as itself.
    const rel =
      url.pathname === "/" || !path.extname(url.pathname) ? "/index.html" : decodeURIComponent(url.pathname);
    const file = path.join(ROOT, path.normalize(rel));
    const headers = { "Content-Security-Policy": csp };
    try {
      const body = await readFile(file);
      await route.fulfill({
        status: 200,
        body,
        headers,
        contentType: TYPES[path.extname(file)] ?? "application/octet-stream",
      });
    } catch {
      // A missing file with an extension ends here as a 404, not as the entry page, so a broken
      // asset reference shows up as such.
      await route.fulfill({ status: 404, body: "not found", headers });
    }
  });
}

/**
 * The caller owns the context and has to close it; nothing here does.
 */
export interface OrderScreen {
  ctx: BrowserContext;
  page: Page;
}

/** A fresh context (empty storage) signed in as the demo cashier, on the order screen. */
export async function openOrderScreen(
  browser: Browser,
  bo: Backoffice,
  viewport = { width: 1400, height: 860 },
  storage: Record<string, string> = {},
): Promise<OrderScreen> {
  const ctx = await browser.newContext({ permissions: ["local-network-access"], viewport, locale: "fa-IR" });
  // Runs before the page's own scripts in every new document, so a reload writes these items again
  // over whatever the page has stored under the same keys.
  await ctx.addInitScript((items) => {
    for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value);
  }, storage);
  // The function is serialised into the page and cannot close over bo, hence apiBase as an
  // argument. The bridge keeps nothing: loadUserSession gives null even after a save.
  await ctx.addInitScript((apiBase) => {
    (window as unknown as Record<string, unknown>).desktop = {
      getApiConfig: async () => ({ baseURL: apiBase }),
      getAppVersion: async () => "1.0.0",
      loadUserSession: async () => null,
      saveUserSession: async () => ({ success: true }),
      clearUserSession: async () => ({ success: true }),
      updateUserSessionToken: async () => ({ success: true }),
      checkOnline: async () => true,
    };
  }, bo.apiBase);
  // Routes and init scripts must be in place before goto, or the first load would miss them.
  await serve(ctx, contentSecurityPolicyFor({ apiBase: bo.apiBase, dev: false }));
  const page = await ctx.newPage();
  await page.goto(`${APP}/`);
  await page.getByLabel(/شماره موبایل/).fill("09120000002");
  await page.getByLabel(/رمز عبور/).fill("cashier1234");
  await page.getByRole("button", { name: "ورود" }).click();
  // The click returns before sign-in is done; the empty-basket text marks the order screen as
  // ready, and a start that never shows it times out here.
  await page.getByText("سبد خرید خالی است").waitFor();
  return { ctx, page };
}
