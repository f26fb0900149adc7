/*
 * Loads the built interface in a headless browser, with serveBuild applied before navigation, and
 * checks its direction, language and visible text.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchHeadless, serveBuild } from "./support/browser.js";

let browser: Browser;
beforeAll(async () => {
  browser = await launchHeadless();
});
afterAll(async () => browser?.close());

it("the built interface loads from the application origin, right-to-left and in Persian", async () => {
  const page = await browser.newPage();
  await serveBuild(page);
  await page.goto("http://app.localhost/");
  // Matches once the root has a child, so the facts below describe a drawn page.
  await page.waitForSelector("#root *");
  const facts = await page.evaluate(() => ({
    dir: document.documentElement.dir,
    lang: document.documentElement.lang,
    text: document.body.innerText,
    direction: getComputedStyle(document.body).direction,
  }));
  expect(facts.dir).toBe("rtl");
  expect(facts.lang).toBe("fa");
  // The computed style also catches a stylesheet that overrides the dir attribute.
  expect(facts.direction).toBe("rtl");
  expect(facts.text).toMatch(/[\u0600-\u06FF]/);
});
