// The offline-login crypto runs in Chromium exactly as in Node: the same PBKDF2 verifier for a
// fixed salt, and a record written in the page opens only with its password.
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { build } from "esbuild";
import { pbkdf2Sync } from "node:crypto";
import path from "node:path";
import { launchHeadless } from "./support/browser.js";

/**
 * Chromium treats names under localhost as secure contexts even over http, and Web Crypto's subtle
 * interface exists only there. A real origin also gives the page the localStorage that the second
 * test reads and writes.
 */
const ORIGIN = "http://app.localhost";
let browser: Browser;
let page: Page;

beforeAll(async () => {
  // The iife format with a global name puts the module's exports on window.offlineLogin, where
  // page.evaluate can reach them. The entry path resolves against the working directory, so the
  // run has to start at the project root.
  const bundle = await build({
    entryPoints: [path.resolve("src/stores/offlineLogin.ts")],
    bundle: true,
    format: "iife",
    globalName: "offlineLogin",
    write: false,
    target: "es2023",
  });
  const script = bundle.outputFiles[0]!.text;
  browser = await launchHeadless();
  page = await browser.newPage();
  // The route must be in place before goto, since no server listens behind this origin. The inline
  // script runs while the document is parsed, so the global exists once goto resolves.
  await page.route(`${ORIGIN}/**`, (route) =>
    route.fulfill({
      status: 200,
      contentType: "text/html; charset=utf-8",
      body: `<!doctype html><meta charset="utf-8"><script>${script}</script>`,
    }),
  );
  await page.goto(`${ORIGIN}/`);
});
afterAll(async () => browser?.close());

it("PBKDF2 in Chromium gives the same verifier as Node for a fixed salt", async () => {
  // The salt is 0, 7, 14 up to 105, all within a byte. It crosses into the page as a plain array,
  // because evaluate serialises its arguments, and becomes a Uint8Array there.
  const salt = Array.from({ length: 16 }, (_, i) => i * 7);
  // The Persian letters take more than one byte each in UTF-8, so a different text encoding on
  // either side would change the hash.
  const password = "رمز-cashier1234";
  const inPage = await page.evaluate(
    ([pw, s]) =>
      (
        window as unknown as {
          offlineLogin: { derivePasswordHash(p: string, s: Uint8Array, n: number): Promise<string> };
        }
      ).offlineLogin.derivePasswordHash(pw as string, new Uint8Array(s as number[]), 150000),
    [password, salt] as const,
  );
  const inNode = pbkdf2Sync(Buffer.from(password, "utf8"), Buffer.from(salt), 150000, 32, "sha256").toString(
    "base64",
  );
  expect(inPage).toBe(inNode);
});

it("a record saved in the page opens with its password only, and a clear token is sealed with the device key", async () => {
  const result = await page.evaluate(async () => {
    type M = typeof import("../../src/stores/offlineLogin");
    const m = (window as unknown as { offlineLogin: M }).offlineLogin;
    const user = { mobile: "09120000002", restaurants: [{ id: 1 }] };
    await m.saveOfflineLogin("09120000002", "cashier1234", user, "secret-token-1");
    const stored = localStorage.getItem(m.OFFLINE_LOGIN_KEY) ?? "";
    const right = await m.verifyOfflineLogin("09120000002", "cashier1234");
    const wrong = await m.verifyOfflineLogin("09120000002", "cashier12345");
    const record = JSON.parse(stored);
    // Puts a clear string where the sealed token was and keeps the rest of the record, so the same
    // password still verifies after the reseal.
    localStorage.setItem(m.OFFLINE_LOGIN_KEY, JSON.stringify({ ...record, token: "clear-token-2" }));
    await m.resealClearOfflineToken();
    const resealed = localStorage.getItem(m.OFFLINE_LOGIN_KEY) ?? "";
    // This sign-in moves the token's seal from the device key to the password. That is why
    // resealedBy comes from the string captured before it, while finalBy reads storage again.
    const afterReseal = await m.verifyOfflineLogin("09120000002", "cashier1234");
    return {
      clearInStorage: stored.includes("secret-token-1"),
      right: right?.token,
      wrong,
      resealedClear: resealed.includes("clear-token-2"),
      resealedBy: JSON.parse(resealed).token.by,
      afterReseal: afterReseal?.token,
      finalBy: JSON.parse(localStorage.getItem(m.OFFLINE_LOGIN_KEY) ?? "{}").token.by,
    };
  });
  expect(result).toEqual({
    clearInStorage: false,
    right: "secret-token-1",
    wrong: null,
    resealedClear: false,
    resealedBy: "device",
    afterReseal: "clear-token-2",
    finalBy: "password",
  });
});
