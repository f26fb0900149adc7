// The checkout test page (fixtures/checkout): built once per file, then opened in real Chromium
// against a stand-in back office, reached through the page's own origin.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import tailwindcss from "@tailwindcss/vite";
import react from "@vitejs/plugin-react";
import type { Browser, Page } from "playwright-core";
import { build } from "vite";
import type { Backoffice } from "../../backoffice/server.js";
import { serveBuild } from "./browser.js";

const fixtureRoot = path.join(path.dirname(fileURLToPath(import.meta.url)), "../fixtures/checkout");
const ORIGIN = "http://checkout.localhost";

export interface CheckoutSession {
  token: string;
  user: Record<string, unknown>;
}

/** Builds the page into a fresh folder; `remove` deletes it. */
export async function buildCheckoutFixture(): Promise<{ outDir: string; remove: () => Promise<void> }> {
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
export async function signInCashier(bo: Backoffice): Promise<CheckoutSession> {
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
export async function openCheckoutPage(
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
