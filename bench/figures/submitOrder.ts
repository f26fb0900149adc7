// The order screen's submit, online: from the press of «ثبت نهایی» in the checkout to the
// confirmation card, in real Chromium against the stand-in, beside a bare POST "/orders" of the
// same payload from the same page. No goal; the teardown prints where the time goes.
import type { Browser } from "playwright-core";
import { launchForBench } from "../support/browser.js";
import { openOrderScreen, type OrderScreen } from "../../test/e2e/support/orderScreen.js";
import { startBackoffice, type Backoffice } from "../../test/backoffice/server.js";
import type { Figure } from "../figure.js";
import { median } from "../figure.js";

const BARE = "bare POST /orders of the same payload";

let backoffice: Backoffice | null = null;
let browser: Browser | null = null;
let screen: OrderScreen | null = null;
let sent: { body: unknown; authorization: string } | null = null;

/** One submit's times in ms from the press: the request's start, its answer, and the card. */
interface SubmitTimes {
  total: number;
  /**
   * This and `answered` are NaN when no /orders entry is found after the press.
   */
  requestStart: number;
  answered: number;
  /**
   * A count, not a time: resource entries that started at or after the press and were recorded by
   * the time the card showed.
   */
  requests: number;
}
const submits: SubmitTimes[] = [];

async function fillCheckout(): Promise<void> {
  const { page } = screen!;
  await page.getByTestId("product-area").getByRole("button", { name: /^چای/ }).first().click();
  await page
    .getByTestId("product-area")
    .getByRole("button", { name: /^چیزکیک/ })
    .first()
    .click();
  await page.getByRole("button", { name: "ثبت سفارش" }).click();
  const checkout = page.getByRole("dialog").filter({ hasText: "تکمیل و ثبت سفارش" });
  await checkout.waitFor();
  // A phone number sets off look-ups whose traffic would blur the timed part, so the wait below
  // lasts until 700 ms have passed since the last resource entry was noted.
  await checkout.getByLabel(/شماره تماس/).fill("09123456789");
  // the customer look-ups of the phone have answered
  await page.waitForFunction(
    () => performance.now() - (window as unknown as { benchLastRequest: number }).benchLastRequest > 700,
    undefined,
    { polling: 100 },
  );
}

/**
 * Filling the checkout stays outside the timed part. Press and card are both read from the page's
 * own clock, so the round trips between this process and the browser do not count.
 */
async function submitOnce(): Promise<number> {
  await fillCheckout();
  const times = await screen!.page.evaluate(async () => {
    // The card of the previous order may still be in the document. Remembering its element lets
    // `shown` accept only a different one.
    const before = document.querySelector('[data-testid="order-confirmation"]');
    const button = Array.from(document.querySelectorAll<HTMLButtonElement>('[role="dialog"] button')).find(
      (b) => /ثبت نهایی/.test(b.textContent ?? ""),
    )!;
    const shown = () => {
      const card = document.querySelector('[data-testid="order-confirmation"]');
      return card !== null && card !== before && /سفارش ثبت شد/.test(card.textContent ?? "");
    };
    const started = performance.now();
    // The observer is in place before the click, so a quick card cannot slip by. Watching text as
    // well as nodes covers a card whose wording arrives after its element. The callback runs
    // before the next paint, so the end is the DOM change, not the pixels.
    const done = new Promise<number>((resolve) => {
      const observer = new MutationObserver(() => {
        if (!shown()) return;
        observer.disconnect();
        resolve(performance.now());
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    button.click();
    const end = await done;
    // The start time drops orders of earlier rounds, and the pattern takes `/orders` or
    // `/orders?x=1` but not `/orders/5`.
    const orders = performance
      .getEntriesByType("resource")
      .filter((e) => e.startTime >= started && /\/orders(\?|$)/.test(e.name)) as PerformanceResourceTiming[];
    const post = orders[0];
    return {
      total: end - started,
      requestStart: post ? post.startTime - started : NaN,
      answered: post ? post.responseEnd - started : NaN,
      requests: performance.getEntriesByType("resource").filter((e) => e.startTime >= started).length,
    };
  });
  submits.push(times);
  const posts = backoffice!.control.requests().filter((r) => r.method === "POST" && r.path === "/orders");
  const last = posts.at(-1)!;
  sent = { body: last.body, authorization: String(last.headers.authorization ?? "") };
  return times.total;
}

export const figure: Figure = {
  name: "order screen submit to confirmation card, online",
  baseline: BARE,
  async setup() {
    backoffice = await startBackoffice();
    browser = await launchForBench();
    screen = await openOrderScreen(browser, backoffice);
    await screen.page.evaluate(() => {
      const w = window as unknown as { benchLastRequest: number };
      // Gives the quiet wait a starting point. Left undefined, the subtraction would be NaN and
      // the wait could not pass before a first entry arrived.
      w.benchLastRequest = performance.now();
      new PerformanceObserver(() => (w.benchLastRequest = performance.now())).observe({ type: "resource" });
    });
    await submitOnce(); // a first order warms the checkout and gives the bare side its payload
    // Drops the warm-up's times from the medians, while `sent` stays set for the bare side.
    submits.length = 0;
  },
  async teardown() {
    if (submits.length > 0) {
      // All three times count from the press, so they are running totals: 20, 60 and 90 ms would
      // mean the card came 30 ms after the answer. Each median is taken on its own and may come
      // from a different submit.
      const m = (pick: (s: SubmitTimes) => number) => median(submits.map(pick)).toFixed(0);
      console.log(
        `  where the time goes (medians): press → POST leaves ${m((s) => s.requestStart)} ms, ` +
          `→ answer ${m((s) => s.answered)} ms, → card ${m((s) => s.total)} ms; ` +
          `${m((s) => s.requests)} requests after the press`,
      );
    }
    await screen?.ctx.close();
    await browser?.close();
    await backoffice?.close();
  },
  contenders: [
    { name: "order screen submit → confirmation card", measure: submitOnce },
    {
      name: BARE,
      // The function runs inside the page and cannot see this module's variables, so address, body
      // and authorization travel as its argument. The key is new on each call, so the repeated
      // body is not marked as a retry.
      measure: () =>
        screen!.page.evaluate(
          async ({ url, body, authorization }) => {
            const started = performance.now();
            const answer = await fetch(url, {
              method: "POST",
              headers: {
                "content-type": "application/json",
                authorization,
                "Idempotency-Key": `desktop-${crypto.randomUUID()}`,
              },
              body: JSON.stringify(body),
            });
            // The clock stops after the whole body has been read, and a failed answer throws
            // instead of passing as a fast sample.
            await answer.json();
            if (!answer.ok) throw new Error(`bare POST answered ${answer.status}`);
            return performance.now() - started;
          },
          { url: `${backoffice!.apiBase}/orders`, body: sent!.body, authorization: sent!.authorization },
        ),
    },
  ],
};
