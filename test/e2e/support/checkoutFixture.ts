// The checkout test page (fixtures/checkout) in real Chromium against a stand-in back office,
// reached through the page's own origin: built once per test file, opened afresh for each test.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import tailwindcss from "@tailwindcss/vite";
import react from "@vitejs/plugin-react";
import type { Browser, Locator, Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, beforeEach } from "vitest";
import { startBackoffice, type Backoffice } from "../../backoffice/server.js";
import { launchHeadless, serveBuild } from "./browser.js";

const fixtureRoot = path.join(path.dirname(fileURLToPath(import.meta.url)), "../fixtures/checkout");
const ORIGIN = "http://checkout.localhost";

interface CheckoutSession {
  token: string;
  user: Record<string, unknown>;
}

/** Builds the page into a fresh folder; `remove` deletes it. */
async function buildCheckoutFixture(): Promise<{ outDir: string; remove: () => Promise<void> }> {
  const outDir = await mkdtemp(path.join(tmpdir(), "checkout-build-"));
  await build({
    configFile: false,
    root: fixtureRoot,
    logLevel: "error",
    plugins: [react(), tailwindcss()],
    build: { outDir, emptyOutDir: true, target: "es2023", chunkSizeWarningLimit: 8000 },
  });
  return { outDir, remove: () => rm(outDir, { recursive: true, force: true }) };
}

/** The demo cashier's session, signed in at the stand-in. */
async function signInCashier(bo: Backoffice): Promise<CheckoutSession> {
  const answer = await fetch(`${bo.apiBase}/auth/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ mobile: "09120000002", password: "cashier1234" }),
  });
  const body = (await answer.json()) as Record<string, unknown>;
  const data = (body.data ?? body) as { access_token: string; user: Record<string, unknown> };
  return { token: data.access_token, user: data.user };
}

/** A new page showing the built checkout, signed in with the session. */
async function openCheckoutPage(
  browser: Browser,
  bo: Backoffice,
  outDir: string,
  session: CheckoutSession,
): Promise<Page> {
  const p = await browser.newPage({ locale: "fa-IR", viewport: { width: 1400, height: 900 } });
  await serveBuild(p, ORIGIN, outDir);
  // the page reaches the stand-in through its own origin (the browser keeps pages off loopback)
  await p.route(`${ORIGIN}/api/**`, async (route) => {
    const url = route.request().url().replace(ORIGIN, bo.origin);
    try {
      await route.fulfill({ response: await route.fetch({ url }) });
    } catch {
      await route.abort().catch(() => undefined);
    }
  });
  const hash = encodeURIComponent(JSON.stringify({ apiBase: `${ORIGIN}/api/v1`, ...session }));
  await p.goto(`${ORIGIN}/#${hash}`);
  await p.getByRole("button", { name: "افزودن لاته" }).waitFor();
  return p;
}

/**
 * The hooks of a test file on the checkout page: one build, stand-in and browser for the file, a
 * fresh page for each test (a new browser context, so nothing stored carries over).
 */
export function checkoutPageSuite(): { readonly bo: Backoffice; readonly page: Page } {
  let fixture: Awaited<ReturnType<typeof buildCheckoutFixture>> | undefined;
  let browser: Browser | undefined;
  let session: CheckoutSession;
  const suite = {} as { bo: Backoffice; page: Page };
  beforeAll(async () => {
    fixture = await buildCheckoutFixture();
    suite.bo = await startBackoffice();
    session = await signInCashier(suite.bo);
    browser = await launchHeadless();
  });
  afterAll(async () => {
    await browser?.close();
    await suite.bo?.close();
    await fixture?.remove();
  });
  beforeEach(async () => {
    await suite.page?.close();
    suite.page = await openCheckoutPage(browser!, suite.bo, fixture!.outDir, session);
  });
  return suite;
}

/** A latte and a cheesecake (3,150,000 rials, no VAT), then the checkout with this phone typed. */
export async function openCheckoutWith(page: Page, phone: string): Promise<Locator> {
  await page.getByRole("button", { name: "افزودن لاته" }).click();
  await page.getByRole("button", { name: "افزودن چیزکیک" }).click();
  await page.getByRole("button", { name: "پرداخت" }).click();
  const dialog = page.getByRole("dialog");
  await dialog.waitFor();
  await dialog.getByLabel(/شماره تماس/).fill(phone);
  return dialog;
}
