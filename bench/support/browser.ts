// Headless Chromium for the figures. Functions handed to the page are compiled by tsx, which
// wraps named functions in a `__name` helper the page does not have: every context gets one.
import type { Browser } from "playwright-core";
import { launchHeadless } from "../../test/e2e/support/browser.js";

const NAME_HELPER = "globalThis.__name = (fn) => fn;";

export async function launchForBench(): Promise<Browser> {
  const browser = await launchHeadless();
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    await context.addInitScript({ content: NAME_HELPER });
    return context;
  };
  return browser;
}
