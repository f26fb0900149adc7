// The built interface comes in parts: the login screen is drawn from the entry's own files, and
// the signed-in frame and the order screen are not asked for until a user is known; the workers
// come once the first screen is drawn.
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchHeadless, serveBuild } from "./support/browser.js";

let browser: Browser;
beforeAll(async () => {
  browser = await launchHeadless();
});
afterAll(async () => browser?.close());

it("the login screen asks for no signed-in part, and the workers come after the form is drawn", async () => {
  const page = await browser.newPage();
  await serveBuild(page);
  // the page's own clock when the password field first exists
  await page.addInitScript(() => {
    const seen = () => {
      if (!document.querySelector("input[type=password]")) return false;
      (window as unknown as { formAt: number }).formAt = performance.now();
      return true;
    };
    new MutationObserver((_records, observer) => {
      if (seen()) observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto("http://app.localhost/");
  await page.getByText("ورود به برنامه").waitFor();
  const files = () =>
    page.evaluate(() =>
      performance.getEntriesByType("resource").map((e) => ({ name: e.name, start: e.startTime })),
    );
  await expect
    .poll(async () => (await files()).some((f) => /\/assets\/workers-[^/]+\.js$/.test(f.name)), {
      timeout: 10_000,
    })
    .toBe(true);
  const formAt = await page.evaluate(() => (window as unknown as { formAt: number }).formAt);
  const loaded = await files();
  const workers = loaded.find((f) => /\/assets\/workers-[^/]+\.js$/.test(f.name))!;
  expect(workers.start).toBeGreaterThan(formAt);
  expect(loaded.filter((f) => /\/assets\/(OrderPage|guards)-[^/]+\.js$/.test(f.name))).toEqual([]);
  await page.close();
});
