// The page's manager-PIN check in real Chromium gives the same answers as in Node for verifiers
// made with Node's PBKDF2.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { launchHeadless } from "./support/browser.js";
import { pinVerifierCases } from "./fixtures/pinVerifierCases.js";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
/**
 * Browsers treat localhost names as secure, and Web Crypto's subtle interface exists only in a
 * secure context. The route below answers each request, so no server is needed.
 */
const ORIGIN = "http://pin.localhost";
let browser: Browser;

beforeAll(async () => {
  browser = await launchHeadless();
});
// If the launch failed there is no browser to close, and the launch error stays the one reported.
afterAll(async () => browser?.close());

it("checks PBKDF2 verifiers in Chromium as Node does", async () => {
  // The bundle stays in memory. As an iife with a global name it puts the module's exports on
  // window.pinVerifier, where the page code finds them.
  const bundle = await build({
    entryPoints: [path.join(root, "src/posControls/pinVerifier.ts")],
    bundle: true,
    write: false,
    format: "iife",
    globalName: "pinVerifier",
    target: "es2022",
  });
  const page = await browser.newPage();
  // a secure context, as the application's own origin is
  await page.route(`${ORIGIN}/**`, (route) =>
    route.fulfill({ status: 200, contentType: "text/html", body: "<!doctype html><title>pin</title>" }),
  );
  await page.goto(`${ORIGIN}/`);
  await page.addScriptTag({ content: bundle.outputFiles[0]?.text ?? "" });
  const cases = pinVerifierCases();
  const answers = await page.evaluate(async (list) => {
    const api = (
      window as unknown as {
        pinVerifier: { verifyPinAgainstVerifier(p: string, v: string): Promise<boolean> };
      }
    ).pinVerifier;
    // Promise.all keeps the order of the list, so answers line up with the cases, and the name in
    // each pair tells which verifier differed.
    return Promise.all(
      list.map(async (c) => [c.name, await api.verifyPinAgainstVerifier(c.pin, c.verifier)]),
    );
  }, cases);
  expect(answers).toEqual(cases.map((c) => [c.name, c.expected]));
});
