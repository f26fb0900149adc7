// The built interface in real Chromium under the application's content-security policy: pages
// load lazily from the application origin, and function keys reach the app, not the browser.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { readFile } from "node:fs/promises";
import path from "node:path";
import { launchHeadless } from "./support/browser.js";
import { contentSecurityPolicyFor } from "../../host/security.js";
import { startBackoffice, type Backoffice } from "../backoffice/server.js";

const ORIGIN = "http://app.localhost";
/**
 * Nothing here builds the interface: the folder must already hold a build, and a relative path
 * resolves against the working directory.
 */
const ROOT = path.resolve(process.env.TOBREL_TEST_UI_DIR ?? "dist/ui");
/** The host's own policy for an interface built against this API origin. */
function policy(apiOrigin: string): string {
  return contentSecurityPolicyFor({ apiBase: `${apiOrigin}/api/v1`, dev: false });
}
/**
 * Browsers refuse module scripts without a JavaScript content type, so the .js entry matters. An
 * extension missing from this table is served as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".woff2": "font/woff2",
  ".png": "image/png",
};

// A bridge that restores a signed-in cashier, so the routed window opens without a server.
const BRIDGE = `
  window.__keys = [];
  window.__hashes = [];
  window.addEventListener("keydown", (e) => setTimeout(() => window.__keys.push([e.key, e.defaultPrevented])));
  for (const name of ["pushState", "replaceState"]) {
    const original = history[name].bind(history);
    history[name] = (state, unused, url) => {
      if (url !== undefined && url !== null) window.__hashes.push(new URL(String(url), location.href).hash);
      return original(state, unused, url);
    };
  }
  window.addEventListener("securitypolicyviolation", (e) => (window.__csp = (window.__csp || []).concat(e.violatedDirective)));
  const user = {
    firstName: "صندوق‌دار", lastName: "نمونه", mobile: "09120000002",
    restaurants: [{ id: 1, name: "demo-cafe", name_fa: "کافه نمونه" }],
    restaurantPermissions: [{ isActive: true, module: "orders_management", restaurant: { id: 1 }, actions: ["read", "create"] }],
  };
  window.desktop = {
    appVersion: "1.0.0",
    getAppVersion: async () => "1.0.0",
    getApiConfig: async () => ({ baseURL: "https://api.example.test/api/v1" }),
    checkOnline: async () => true,
    loadUserSession: async () => ({ user, token: "t-e2e" }),
    saveUserSession: async () => ({ success: true }),
    clearUserSession: async () => ({ success: true }),
    updateUserSessionToken: async () => ({ success: true }),
  };
`;

/**
 * Routing the whole context covers pages opened later as well. The policy goes on every answer,
 * the 404 included.
 */
async function serveBuildWithPolicy(target: BrowserContext, csp: string): Promise<void> {
  await target.route(`${ORIGIN}/**`, async (route) => {
    const url = new URL(route.request().url());
    // A path without an extension gets the document: "/" and "/orders" both give /index.html,
    // while "/assets/a.js" keeps its own path. The hash is not part of pathname, so hash routes
    // don't matter here.
    const rel =
      url.pathname === "/" || !path.extname(url.pathname) ? "/index.html" : decodeURIComponent(url.pathname);
    // The path starts with a slash, so normalize folds leading parent steps: "/../x" becomes "/x"
    // before it is joined to ROOT.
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
      // A file that can't be read must still be answered, or the request would stay pending and
      // the page would wait on it.
      await route.fulfill({ status: 404, body: "not found", headers });
    }
  });
}

let browser: Browser;
let context: BrowserContext;
let page: Page;
const scriptUrls: string[] = [];

beforeAll(async () => {
  browser = await launchHeadless();
  context = await browser.newContext();
  // Init scripts run in each new document before the page's own scripts, so the bridge must be
  // registered before the first goto. The interface then finds window.desktop, and the key and
  // history recorders are already listening.
  await context.addInitScript(BRIDGE);
  // Nothing leaves for the real API in this test.
  await context.route("https://api.example.test/**", (route) => route.abort());
  // This is the host that the bridge's getApiConfig names, so the policy and the interface's
  // configuration agree.
  await serveBuildWithPolicy(context, policy("https://api.example.test"));
  page = await context.newPage();
  // Attached before goto, so that the scripts of the first load are recorded too.
  page.on("request", (r) => {
    if (r.resourceType() === "script") scriptUrls.push(r.url());
  });
  await page.goto(`${ORIGIN}/`);
  // The empty-cart text stands on the order page, so seeing it means the session was restored and
  // the routed page has rendered. The tests below start from that state.
  await page.getByText("سبد خرید خالی است").waitFor();
});
afterAll(async () => browser?.close());

describe("built interface", () => {
  it("a stored dark theme is applied before the interface's code runs; any other value stays light", async () => {
    // Each call opens a fresh page and stores the theme before any page script runs. The page
    // shares the context's bridge and, being on the same origin, its localStorage.
    const firstFrame = async (stored: string) => {
      const p = await context.newPage();
      await p.addInitScript((value) => {
        localStorage.setItem("app-theme", value);
        // Seen when the root element is parsed: after the head's classic scripts, before any
        // module runs. The parser may yield between <body> and the root, so wait for the root.
        new MutationObserver((_m, observer) => {
          // The observer watches document itself, because the html element may not exist yet when
          // an init script runs. It disconnects at the first sight of the root, so the snapshot is
          // taken once and later rendering can't alter it.
          const root = document.getElementById("root");
          if (!root) return;
          observer.disconnect();
          (window as unknown as { __early: unknown }).__early = {
            dark: document.documentElement.classList.contains("dark"),
            root: root.childElementCount,
          };
        }).observe(document, { childList: true, subtree: true });
      }, stored);
      await p.goto(`${ORIGIN}/`);
      const early = await p.evaluate(() => (window as unknown as { __early: unknown }).__early);
      await p.close();
      return early;
    };
    // A child count of 0 shows that the interface had not rendered yet, so the dark class came
    // from earlier code. "Dark" differs from "dark" only in case and must count as any other
    // value.
    expect(await firstFrame("dark")).toEqual({ dark: true, root: 0 });
    expect(await firstFrame("Dark")).toEqual({ dark: false, root: 0 });
  });

  it("loads the interface's code from the application origin without a policy violation", async () => {
    expect(scriptUrls.every((u) => u.startsWith(`${ORIGIN}/`))).toBe(true);
    // The bridge creates __csp at the first violation, so an absent list means there was none.
    expect(await page.evaluate(() => (window as unknown as { __csp?: string[] }).__csp ?? [])).toEqual([]);
    expect(page.url()).toBe(`${ORIGIN}/#/order`);
  });

  it("the top bar draws its highlight and muted texts in colours the kit defines", async () => {
    const nav = page.getByRole("navigation", { name: "منوی اصلی برنامه" });
    // Computed styles are read because they show what a CSS variable resolved to. With an
    // undefined variable, background-color falls back to transparent and color is inherited from
    // the parent.
    const styles = await nav.evaluate((bar) => {
      const active = [...bar.querySelectorAll("button")].find((b) => b.textContent === "سفارش و فروش");
      const name = [...bar.querySelectorAll("span")].find((s) => s.textContent === "صندوق‌دار نمونه");
      const restaurant = [...bar.querySelectorAll("span")].find((s) => s.textContent === "کافه نمونه");
      return {
        activeBackground: active ? getComputedStyle(active).backgroundColor : "",
        nameColor: name ? getComputedStyle(name).color : "",
        restaurantColor: restaurant ? getComputedStyle(restaurant).color : "",
      };
    });
    // The empty alternative also refuses a button that was not found, since the lookup then gives
    // an empty string.
    expect(styles.activeBackground).not.toMatch(/^$|rgba\(0, 0, 0, 0\)|transparent/);
    expect(styles.restaurantColor).not.toBe("");
    // A muted colour that failed to resolve would be inherited, and could then equal the name's
    // colour.
    expect(styles.restaurantColor).not.toBe(styles.nameColor);
  });

  it("F1, F3 and F5 reach the app: help opens, pages change, nothing reloads", async () => {
    // A reload would replace the window object and lose this marker, so finding 1 at the end
    // proves that the document stayed the same.
    await page.evaluate(() => ((window as unknown as { __marker: number }).__marker = 1));
    await page.keyboard.press("F1");
    await page.getByRole("dialog").getByText("راهنمای میان‌برهای کیبورد").first().waitFor();
    // F1 toggles the help: the second press closes it. Waiting for the dialog to detach keeps it
    // from being open when F3 and F5 arrive.
    await page.keyboard.press("F1");
    await page.getByRole("dialog").waitFor({ state: "detached" });
    await page.keyboard.press("F3");
    await page.keyboard.press("F5");
    // The bridge records each key in a timeout, after the page's handlers have run, so that
    // defaultPrevented is final. The entries can therefore trail the presses: F1, F1, F3 and F5
    // make four.
    await page.waitForFunction(() => (window as unknown as { __keys: unknown[] }).__keys.length >= 4);
    const seen = await page.evaluate(() => {
      const w = window as unknown as {
        __keys: Array<[string, boolean]>;
        __hashes: string[];
        __marker?: number;
      };
      return { keys: w.__keys, hashes: w.__hashes, marker: w.__marker };
    });
    // The true in each pair means that a handler cancelled the browser's own action for that key,
    // such as the reload on F5.
    expect(seen.keys).toEqual([
      ["F1", true],
      ["F1", true],
      ["F3", true],
      ["F5", true],
    ]);
    // The recorder also holds history changes from the first load, so the check asks only that
    // both routes occur, in whatever order and among others.
    expect(seen.hashes).toEqual(expect.arrayContaining(["#/orders", "#/waiter-calls"]));
    expect(seen.marker).toBe(1);
  });
});

describe("sign-in against the stand-in back office", () => {
  let bo: Backoffice;
  beforeAll(async () => {
    bo = await startBackoffice();
  });
  afterAll(async () => bo?.close());

  it("the demo cashier signs in through the form and lands on the start page; storage holds no token", async () => {
    // A new context has neither the bridge nor its stored session, so the login form appears. The
    // permission is granted up front because Chromium may hold back a page's requests to local
    // addresses until it is given.
    const ctx = await browser.newContext({ permissions: ["local-network-access"] });
    const saved: { token?: string } = {};
    // The binding carries the token out of the page into this process, where it can later be
    // compared with the page's storage.
    await ctx.exposeBinding(
      "__saveSession",
      (_source, session: { token: string }) => void (saved.token = session.token),
    );
    // The function is serialised into the page and can't close over bo, so the API address travels
    // as its argument.
    await ctx.addInitScript((apiBase) => {
      const w = window as unknown as Record<string, unknown>;
      w.desktop = {
        getApiConfig: async () => ({ baseURL: apiBase }),
        getAppVersion: async () => "1.0.0",
        loadUserSession: async () => null,
        saveUserSession: async (s: unknown) => (
          (w.__saveSession as (s: unknown) => Promise<void>)(s),
          { success: true }
        ),
        clearUserSession: async () => ({ success: true }),
        updateUserSessionToken: async () => ({ success: true }),
        checkOnline: async () => true,
      };
    }, bo.apiBase);
    // The policy is built from the back office's own origin, which is known only once it has
    // started; the login request has to be allowed by it.
    await serveBuildWithPolicy(ctx, policy(bo.origin));
    const p = await ctx.newPage();
    await p.goto(`${ORIGIN}/`);
    await p.getByLabel(/شماره موبایل/).fill("09120000002");
    await p.getByLabel(/رمز عبور/).fill("cashier1234");
    await p.getByRole("button", { name: "ورود" }).click();
    await p.getByText("سبد خرید خالی است").waitFor();
    expect(p.url()).toBe(`${ORIGIN}/#/order`);
    expect(await p.getByRole("navigation", { name: "منوی اصلی برنامه" }).textContent()).toContain(
      "صندوق‌دار نمونه",
    );
    // This also establishes that a token arrived, which the storage check below relies on for its
    // comparison.
    expect(saved.token).toMatch(/^demo-2-/);
    // The offline record is written after sign-in without waiting; wait for it, then look for the token.
    await p.waitForFunction(() => localStorage.getItem("offlineLogin:v1") !== null);
    const storage = await p.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(storage).not.toContain(saved.token);
    await ctx.close();
  });
});
