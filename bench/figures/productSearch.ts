// Product search over 20,000 products, per keystroke, p95: the order screen's search field in real
// Chromium, from the keystroke to the next frame with the grid redrawn, against a plain
// Array.filter over the same folded names in the same page, and against the same loop on a bare
// input with no grid (the loop's own floor).
import type { Browser, Page } from "playwright-core";
import { normalizeSearchText } from "../../src/lib/search.js";
import { launchForBench } from "../support/browser.js";
import { openOrderScreen, type OrderScreen } from "../../test/e2e/support/orderScreen.js";
import { startBackoffice, type Backoffice } from "../../test/backoffice/server.js";
import type { Figure } from "../figure.js";

const SIZE = 20_000;
// typed letter by letter; one with Arabic letter forms, one with digits
const QUERIES = ["پیتزا مخصوص", "\u0643\u064A\u0643 شکلاتی", "قهوه ویژه 12", "دوغ"];
const BARE = "plain Array.filter over the folded names";
const BARE_INPUT = "bare input, the same loop with no grid";
const SEARCH_FIELD = 'input[aria-label="جستجوی محصول"]';

let backoffice: Backoffice | null = null;
let browser: Browser | null = null;
let screen: OrderScreen | null = null;
let bareInput: Page | null = null;

const prefixes = (query: string) => Array.from({ length: query.length }, (_, i) => query.slice(0, i + 1));
const typedQueries = () => QUERIES.flatMap(prefixes);

/**
 * The timed loop, run in the page: each text set into the field as a keystroke would, timed from
 * the input event's dispatch to a task right after the next animation frame; then the field is
 * cleared. Returns the p95 in milliseconds.
 */
async function typeEach({ typed, field }: { typed: string[]; field: string }): Promise<number> {
  const input = document.querySelector<HTMLInputElement>(field)!;
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
  const frame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  const times: number[] = [];
  for (const text of typed) {
    const started = performance.now();
    setValue.call(input, text);
    input.dispatchEvent(new Event("input", { bubbles: true }));
    await frame();
    times.push(performance.now() - started);
  }
  setValue.call(input, "");
  input.dispatchEvent(new Event("input", { bubbles: true }));
  await frame();
  times.sort((a, b) => a - b);
  return times[Math.ceil(times.length * 0.95) - 1]!;
}

/**
 * Keystrokes that drop a frame, untimed by the figure (the typed texts, then the clear): after each
 * one, the first animation frame (F1) must already show the grid's settled result for the text (its
 * first two rows, or the empty text), and the frame after it (F2) must come on time: F2 − F1 within
 * 1.5 idle frame intervals.
 */
async function droppedFrames(s: OrderScreen): Promise<string> {
  return s.page.evaluate(
    async ({ typed, field }) => {
      const input = document.querySelector<HTMLInputElement>(field)!;
      const area = document.querySelector('[data-testid="product-area"]')!;
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
      const type = (text: string) => {
        setValue.call(input, text);
        input.dispatchEvent(new Event("input", { bubbles: true }));
      };
      const shown = () => {
        const rows = area.querySelectorAll('[data-index="0"], [data-index="1"]');
        return rows.length > 0 ? Array.from(rows, (r) => r.textContent).join("|") : (area.textContent ?? "");
      };
      // when the frame's callbacks really run: a frame's own timestamp is its tick's, even when it starts late
      const nextFrame = () => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));
      const settle = () => new Promise<void>((r) => setTimeout(r, 300));
      const expected: string[] = [];
      for (const text of [...typed, ""]) {
        type(text);
        await settle();
        expected.push(shown());
      }
      const stamps: number[] = [await nextFrame()];
      for (let i = 0; i < 60; i++) stamps.push(await nextFrame());
      const gaps = stamps
        .slice(1)
        .map((t, i) => t - stamps[i]!)
        .sort((a, b) => a - b);
      const idle = gaps[Math.floor(gaps.length / 2)]!;
      let late = 0;
      let stale = 0;
      let dropped = 0;
      for (const [i, text] of [...typed, ""].entries()) {
        type(text);
        const first = await new Promise<{ at: number; ok: boolean }>((r) =>
          requestAnimationFrame(() => r({ at: performance.now(), ok: shown() === expected[i] })),
        );
        const second = await nextFrame();
        const isLate = second - first.at > 1.5 * idle;
        if (isLate) late++;
        if (!first.ok) stale++;
        if (isLate || !first.ok) dropped++;
        await new Promise<void>((r) => setTimeout(r, 0));
      }
      return (
        `${dropped} of ${typed.length + 1} keystrokes drop a frame (${late} with the frame after the first ` +
        `late by over 1.5 idle frames of ${idle.toFixed(1)} ms, ${stale} not yet showing the result in the first frame)`
      );
    },
    { typed: typedQueries(), field: SEARCH_FIELD },
  );
}

/**
 * One more pass, untimed by the figure: each keystroke cut into the render (to the end of the
 * event's own work), style and layout (forced right after), and the wait for the frame and its paint.
 */
async function keystrokePhases(s: OrderScreen): Promise<string> {
  return s.page.evaluate(
    async ({ typed, field }) => {
      const input = document.querySelector<HTMLInputElement>(field)!;
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
      const rows: { render: number; layout: number; frame: number }[] = [];
      for (const text of [...typed, ""]) {
        const t0 = performance.now();
        setValue.call(input, text);
        input.dispatchEvent(new Event("input", { bubbles: true }));
        await Promise.resolve();
        const t1 = performance.now();
        void document.body.offsetHeight;
        const t2 = performance.now();
        await new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        rows.push({ render: t1 - t0, layout: t2 - t1, frame: performance.now() - t2 });
      }
      // The loop's own floor: the same wait after a keystroke that changes nothing on the page.
      const idle: number[] = [];
      for (let i = 0; i < typed.length; i++) {
        const t0 = performance.now();
        await new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        idle.push(performance.now() - t0);
      }
      idle.sort((a, b) => a - b);
      const floor = idle[Math.ceil(idle.length * 0.95) - 1]!.toFixed(1);
      const slow = rows.filter((r) => r.render + r.layout + r.frame > 1000 / 60);
      const avg = (pick: (r: (typeof rows)[number]) => number) =>
        (slow.reduce((n, r) => n + pick(r), 0) / Math.max(1, slow.length)).toFixed(1);
      return (
        `${slow.length} of ${rows.length} keystrokes miss a 60 Hz frame; on those, render ${avg((r) => r.render)} ms, ` +
        `style and layout ${avg((r) => r.layout)} ms, frame wait and paint ${avg((r) => r.frame)} ms; ` +
        `the same loop with no keystroke at all: p95 ${floor} ms`
      );
    },
    { typed: typedQueries(), field: SEARCH_FIELD },
  );
}

export const figure: Figure = {
  name: `product search over ${SIZE.toLocaleString("en")} products, per keystroke (p95)`,
  baseline: BARE,
  async setup() {
    backoffice = await startBackoffice({ catalogSize: SIZE });
    browser = await launchForBench();
    screen = await openOrderScreen(browser, backoffice);
    const { page } = screen;
    const all = page.getByRole("button", { name: /^همه/ }).first();
    await page.waitForFunction(
      (el) => /20[,٬]?000|۲۰[,٬]?۰۰۰/.test(el?.textContent ?? ""),
      await all.elementHandle(),
      { timeout: 120_000 },
    );
    // The screen's own refetch and the first catalogue sync run on after the list shows; the
    // keystrokes are measured once the page's network has been quiet for a few seconds.
    await page.evaluate(() => {
      const w = window as unknown as { benchLastRequest: number };
      w.benchLastRequest = performance.now();
      new PerformanceObserver(() => (w.benchLastRequest = performance.now())).observe({
        type: "resource",
      });
    });
    await page.waitForFunction(
      () => performance.now() - (window as unknown as { benchLastRequest: number }).benchLastRequest > 4000,
      undefined,
      { timeout: 120_000, polling: 500 },
    );
    const names = backoffice.control.state.data.products.map((p) =>
      normalizeSearchText(p.name_fa).toLowerCase(),
    );
    await page.evaluate((list) => Object.assign(window, { benchNames: list }), names);
    bareInput = await screen.ctx.newPage();
    await bareInput.setContent(
      '<!doctype html><html lang="fa" dir="rtl"><body><input dir="rtl"></body></html>',
    );
  },
  async teardown() {
    if (screen) {
      await screen.page.bringToFront();
      const phases = await keystrokePhases(screen);
      console.log(`  where the time goes: ${phases}; ${await droppedFrames(screen)}`);
    }
    await screen?.ctx.close();
    await browser?.close();
    await backoffice?.close();
  },
  contenders: [
    {
      name: "order screen search field",
      measure: async () => {
        await screen!.page.bringToFront();
        return screen!.page.evaluate(typeEach, { typed: typedQueries(), field: SEARCH_FIELD });
      },
    },
    {
      name: BARE_INPUT,
      measure: async () => {
        await bareInput!.bringToFront();
        return bareInput!.evaluate(typeEach, { typed: typedQueries(), field: "input" });
      },
    },
    {
      name: BARE,
      measure: () =>
        screen!.page.evaluate(
          (typed) => {
            const names = (window as unknown as { benchNames: string[] }).benchNames;
            const times: number[] = [];
            let found = 0;
            for (const text of typed) {
              const started = performance.now();
              found += names.filter((n) => n.includes(text)).length;
              times.push(performance.now() - started);
            }
            if (found === 0) throw new Error("the bare filter found nothing");
            times.sort((a, b) => a - b);
            return times[Math.ceil(times.length * 0.95) - 1]!;
          },
          typedQueries().map((q) => normalizeSearchText(q).toLowerCase()),
        ),
    },
  ],
};
