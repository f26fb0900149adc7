/*
 * Builds the widgets fixture with Vite, opens it in a headless browser and checks what needs real
 * layout: stacking, positions, focus and the Persian calendar. The set-up hook prepares one page
 * that both tests share, so state carries over from one to the next. The first test works through
 * the item picker inside a dialog and ends with that dialog closed, which leaves the date picker
 * within reach for the second. Expected texts are in Persian and depend on the locale and time
 * zone fixed for the browser context.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { build } from "vite";
import react from "@vitejs/plugin-react";
import tailwindcss from "@tailwindcss/vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchHeadless, serveBuild } from "./support/browser.js";

const fixtureRoot = path.join(path.dirname(fileURLToPath(import.meta.url)), "fixtures/widgets");
const ORIGIN = "http://widgets.localhost";

let outDir: string;
let shotsDir: string;
let browser: Browser;
let context: BrowserContext;
let page: Page;

/** Screenshots wait for the kit's entry animations, so layering is judged on the settled page. */
async function settledShot(name: string): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
  await page.screenshot({ path: path.join(shotsDir, name) });
}

// The order matters: the build must exist before it is served, and serving must be set up before
// the page is opened. Waiting for the fonts keeps a late font swap from shifting the boxes that
// the first test measures.
beforeAll(async () => {
  outDir = await mkdtemp(path.join(tmpdir(), "widgets-build-"));
  shotsDir = process.env.WIDGET_SHOTS_DIR ?? outDir;
  await build({
    configFile: false,
    root: fixtureRoot,
    logLevel: "error",
    plugins: [react(), tailwindcss()],
    build: { outDir, emptyOutDir: true, target: "es2023", chunkSizeWarningLimit: 4000 },
  });
  browser = await launchHeadless();
  context = await browser.newContext({
    timezoneId: "Asia/Tehran",
    locale: "fa-IR",
    viewport: { width: 1000, height: 720 },
  });
  page = await context.newPage();
  await serveBuild(page, ORIGIN, outDir);
  await page.goto(`${ORIGIN}/`);
  await page.waitForSelector("[data-slot=date-picker]");
  await page.evaluate(() => document.fonts.ready);
});

// Vitest runs this even when the set-up failed halfway, so the browser or the folder may not have
// been assigned yet.
afterAll(async () => {
  await browser?.close();
  if (outDir && !process.env.WIDGET_SHOTS_DIR) await rm(outDir, { recursive: true, force: true });
});

describe("widgets in the browser", () => {
  it("opens the item picker's list above the dialog, below its field, and closes it with Escape", async () => {
    const opener = page.getByRole("button", { name: "ثبت خرید" });
    await opener.click();
    const dialog = page.getByRole("dialog");
    await dialog.waitFor();

    const input = dialog.getByRole("combobox");
    await input.click();
    const list = page.getByRole("listbox");
    await list.waitFor();
    await expect.poll(() => list.evaluate((el) => getComputedStyle(el).visibility)).toBe("visible");

    // Measured in one call inside the page, so both boxes come from the same moment and scroll
    // position.
    const geometry = await page.evaluate(() => {
      const field = document
        .querySelector<HTMLElement>('[role="dialog"] [role="combobox"]')!
        .getBoundingClientRect();
      const layer = document.querySelector<HTMLElement>('[role="listbox"]')!;
      const box = layer.getBoundingClientRect();
      // Asks which element is drawn topmost at a point over the list. The point lies halfway down,
      // but at most 100 px below the top edge: a list 260 px high is probed at 100, one 120 px
      // high at 60. A dialog covering the list would be returned instead and make onTop false.
      const top = document.elementFromPoint(
        box.left + box.width / 2,
        box.top + Math.min(box.height, 200) / 2,
      );
      return {
        gap: box.top - field.bottom,
        rightDelta: Math.abs(box.right - field.right),
        widthDelta: Math.abs(box.width - field.width),
        height: box.height,
        onTop: Boolean(top && layer.contains(top)),
        insideDialog: Boolean(layer.closest('[role="dialog"]')),
        footer: layer.textContent?.includes("نمایش ۵۰ از ۱۲۰") ?? false,
      };
    });
    expect(geometry).toMatchObject({ onTop: true, insideDialog: true, footer: true });
    // Rounded because browser boxes can have fractional positions; 6.3 still counts as 6.
    expect(Math.round(geometry.gap)).toBe(6);
    expect(geometry.rightDelta).toBeLessThan(1);
    expect(geometry.widthDelta).toBeLessThan(1);
    expect(geometry.height).toBeLessThanOrEqual(260);
    await settledShot("widgets-item-picker.png");

    // Typing narrows; choosing keeps the focus in the field.
    await input.fill("۱۱۷");
    // The query is typed in Persian digits while the label holds Latin ones, so the search has to
    // treat ۱۱۷ and 117 as equal.
    await list.getByRole("option", { name: "ماده اولیه 117" }).click();
    await expect.poll(() => page.getByTestId("material").textContent()).toBe("117");
    expect(await input.evaluate((el) => el === document.activeElement)).toBe(true);

    // Escape closes only the list and restores the chosen label; the dialog stays.
    await input.click();
    // Sends a key press for each letter, leaving text that was not chosen, so the later check
    // proves that Escape brings the label back.
    await input.pressSequentially("abc");
    await page.keyboard.press("Escape");
    await list.waitFor({ state: "detached" });
    expect(await input.inputValue()).toBe("ماده اولیه 117");
    expect(await dialog.isVisible()).toBe(true);

    expect(await input.evaluate((el) => el === document.activeElement)).toBe(false);

    // A second Escape closes the dialog and hands the focus back to its opener.
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
    // Focus may return slightly after the dialog has left the page, hence the poll.
    await expect.poll(() => opener.evaluate((el) => el === document.activeElement)).toBe(true);
  });

  it("shows 1 Farvardin 1403 for 20 March 2024 and writes back the Gregorian day chosen", async () => {
    const group = page.locator("[data-slot=date-picker] [role=group]");
    const segments = await group.getByRole("spinbutton").allTextContents();
    expect(segments).toEqual(expect.arrayContaining(["۱۴۰۳", "۱"]));
    // Day and month are both 1 on this date, so the same digit must appear in two segments.
    expect(segments.filter((s) => s === "۱")).toHaveLength(2);

    await page.getByRole("button", { name: "باز کردن تقویم" }).click();
    const grid = page.getByRole("grid");
    await grid.waitFor();
    const heading = await page.locator("[data-slot=calendar-year-picker-trigger-heading]").textContent();
    expect(heading).toContain("فروردین");
    expect(heading).toContain("۱۴۰۳");
    const selected = grid.locator("[data-selected=true]");
    expect(await selected.textContent()).toBe("۱");
    const heads = await grid.locator("[data-slot=calendar-header-cell]").allTextContents();
    // The Persian week starts on Saturday, so ش comes first and Friday's ج last.
    expect(heads).toEqual(["ش", "ی", "د", "س", "چ", "پ", "ج"]);
    await settledShot("widgets-date-picker.png");

    // The anchored pattern keeps ۱۵ and ۲۵ from matching, and the selector leaves out days of the
    // neighbouring months, which could show a second ۵.
    await grid.locator("[data-slot=calendar-cell]:not([data-outside-month])", { hasText: /^۵$/ }).click();
    // 1 Farvardin is 20 March, so 5 Farvardin falls four days later, on 24 March.
    await expect.poll(() => page.getByTestId("iso").textContent()).toBe("2024-03-24");
  });
});
