// The order screen in real Chromium against the stand-in: the grid, its filters and search, the
// carts and tabs, the variant and add-on dialogs, and a 20,000-product menu drawn virtualised.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdir } from "node:fs/promises";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { launchHeadless } from "./support/browser.js";
import { openOrderScreen, type OrderScreen } from "./support/orderScreen.js";
import { startBackoffice, type Backoffice } from "../backoffice/server.js";
import { demoSeed } from "../backoffice/seed.js";

/**
 * A path in the environment variable wins over the default folder, and a relative path resolves
 * against the directory the tests run from.
 */
const SHOTS = path.resolve(process.env.TOBREL_TEST_SHOTS_DIR ?? "test-results/screens");

/**
 * Subtracting 0x06f0 maps the Persian digits U+06F0 to U+06F9 onto 0 to 9, and both thousands
 * separators are dropped, so «۱۸۵٬۰۰۰» reads "185000". Amounts and counts can then be compared
 * without regard to how the screen formats them.
 */
const ascii = (text: string) =>
  text.replace(/[\u06F0-\u06F9]/g, (d) => String(d.charCodeAt(0) - 0x06f0)).replace(/[\u066C,]/g, "");

let browser: Browser;
beforeAll(async () => {
  browser = await launchHeadless();
  // With recursive set, a folder left by an earlier run is no error.
  await mkdir(SHOTS, { recursive: true });
});
// If the launch failed there is no browser to close; the optional call keeps this hook from adding
// a second error to the first.
afterAll(async () => browser?.close());

/**
 * The pattern is tied only to the start of the accessible name, so further text after the product
 * name does not matter. The name goes in unescaped, so characters special to a regular expression
 * would act as such, and a start shared by several tiles makes a click fail as ambiguous.
 */
function tile(page: Page, name: string) {
  return page.getByTestId("product-area").getByRole("button", { name: new RegExp(`^${name}`) });
}

function cartLines(page: Page) {
  return page.getByTestId("cart-line");
}

// The tests in this block share one page and run in order, so cart lines and tabs left by one are
// still there for the next.
describe("the demo menu", () => {
  let bo: Backoffice;
  let screen: OrderScreen;
  beforeAll(async () => {
    bo = await startBackoffice();
    screen = await openOrderScreen(browser, bo);
  });
  afterAll(async () => {
    await screen?.ctx.close();
    await bo?.close();
  });

  it("adds by click and by keyboard, filters by category and finds Arabic letter forms", async () => {
    const { page } = screen;
    await tile(page, "چای").click();
    await tile(page, "چای").click();
    await expect.poll(() => cartLines(page).count()).toBe(1);
    // The exact match keeps out labels that merely contain this word, such as the add-on dialog's
    // «افزایش تعداد». The second click on the same product raised the quantity instead of adding a
    // line.
    expect(await page.getByLabel("تعداد", { exact: true }).inputValue()).toBe("۲");

    await tile(page, "لیموناد").focus();
    await page.keyboard.press("Enter");
    await expect.poll(() => cartLines(page).count()).toBe(2);
    // The sum covers both lines: two teas and one lemonade.
    expect(ascii((await page.getByTestId("cart-total").textContent()) ?? "")).toContain("185000");

    await page
      .getByRole("button", { name: /^کیک و دسر/ })
      .first()
      .click();
    await expect.poll(() => page.getByTestId("product-area").getByRole("button").count()).toBe(2);
    // The category filter is lifted first, so the count after the search comes from the search
    // alone.
    await page.getByRole("button", { name: /^همه/ }).first().click();

    // «کیک» typed with Arabic kaf and yeh still finds the cheesecake.
    await page.getByLabel("جستجوی محصول").fill("\u0643\u064A\u0643");
    await expect.poll(() => page.getByTestId("product-area").getByRole("button").count()).toBe(1);
    await page.waitForTimeout(400); // let the dialog finish opening
    await page.screenshot({ path: path.join(SHOTS, "order-search.png") });
    await page.keyboard.press("Escape");
    expect(await page.getByLabel("جستجوی محصول").inputValue()).toBe("");

    // Enter in the search field is no checkout; Enter outside any field opens it.
    await page.getByLabel("جستجوی محصول").press("Enter");
    expect(await page.getByRole("dialog").count()).toBe(0);
    // Clicking the heading takes the focus out of the search field, so the next Enter is pressed
    // outside any field.
    await page.getByRole("heading", { name: "ثبت سفارش" }).click();
    await page.keyboard.press("Enter");
    await page.getByRole("dialog").waitFor();
    await page.waitForTimeout(400); // let the dialog finish opening
    await page.screenshot({ path: path.join(SHOTS, "order-checkout.png") });
    await page.keyboard.press("Escape");
    // The next test goes on in this page, and a checkout dialog still open would stand in the way
    // of its clicks on the tiles.
    await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
  });

  it("asks for a variant, then for add-ons with their rules, before the line goes in", async () => {
    const { page } = screen;
    // Lines from the previous test may still be in the cart, so the check further down is relative
    // to this count.
    const before = await cartLines(page).count();
    await tile(page, "اسپرسو").click();
    const variants = page.getByRole("dialog", { name: "انتخاب مدل" });
    await variants.getByRole("button", { name: /دبل/ }).click();
    // The espresso also has coffee add-ons: the add-on picker follows the variant.
    const addons = page.getByRole("dialog", { name: "انتخاب افزودنی" });
    await addons.getByText("اسپرسو - دبل").waitFor();
    // Ticking the add-on counts it once and the next click raises it to two per espresso. The
    // click after that raises the number of espressos, which multiplies the add-ons too: 1,800,000
    // rials each, 3,600,000 for two.
    await addons.getByRole("checkbox", { name: /شات اضافه/ }).click();
    await addons.getByRole("button", { name: "افزایش شات اضافه" }).click();
    await addons.getByRole("button", { name: "افزایش تعداد" }).click();
    await page.waitForTimeout(400); // let the dialog finish opening
    await page.screenshot({ path: path.join(SHOTS, "order-addons.png") });
    // (1,200,000 + 2 × 300,000) × 2 rials, shown in toman.
    expect(ascii((await addons.getByRole("button", { name: /^افزودن/ }).textContent()) ?? "")).toContain(
      "360000",
    );
    await addons.getByRole("button", { name: /^افزودن/ }).click();
    await expect.poll(() => cartLines(page).count()).toBe(before + 1);
    // A new line goes to the end of the cart. The two twos checked on it differ: «×۲» is the
    // add-on's count per espresso, the input holds the line's own quantity.
    const line = cartLines(page).last();
    expect(await line.textContent()).toContain("اسپرسو - دبل");
    expect(await line.textContent()).toContain("+ شات اضافه ×۲");
    expect(await line.getByLabel("تعداد", { exact: true }).inputValue()).toBe("۲");
  });

  it("keeps up to three carts as tabs, each with its own lines", async () => {
    const { page } = screen;
    await page.getByRole("button", { name: /سبد جدید/ }).click();
    // Waiting for the empty cart makes sure the new tab is the active one before the latte is
    // tapped; otherwise the tap could land in the first cart.
    await page.getByText("سبد خرید خالی است").waitFor();
    // The latte has add-ons, so its picker opens first; confirming it with nothing ticked is
    // enough to add the line.
    await tile(page, "لاته").click();
    await page
      .getByRole("dialog", { name: "انتخاب افزودنی" })
      .getByRole("button", { name: /^افزودن/ })
      .click();
    await page.getByRole("button", { name: /سبد جدید/ }).click();
    // At three carts the button for a new one is gone, which is how the limit shows on the screen.
    expect(await page.getByRole("button", { name: /سبد جدید/ }).count()).toBe(0);
    const tabs = page.getByRole("tablist", { name: "سبدهای خرید" }).getByRole("tab");
    expect(await tabs.count()).toBe(3);
    // Index 1 is the second tab. Its single latte tells it from the first cart, which holds the
    // lines of the earlier tests, and from the empty third one.
    await tabs.nth(1).click();
    await expect.poll(() => cartLines(page).count()).toBe(1);
    await page.waitForTimeout(400); // let the dialog finish opening
    await page.screenshot({ path: path.join(SHOTS, "order-tabs.png") });
    // A tab's close button shows on hover, so the pointer goes to the last tab before its button
    // is clicked. Closing it frees a place, and the button for a new cart comes back.
    await tabs.nth(2).hover();
    await page.getByRole("button", { name: "بستن سبد" }).last().click();
    await expect.poll(() => tabs.count()).toBe(2);
    expect(await page.getByRole("button", { name: /سبد جدید/ }).count()).toBe(1);
  });
});

describe("a menu of 20,000 products", () => {
  let bo: Backoffice;
  let screen: OrderScreen;
  beforeAll(async () => {
    bo = await startBackoffice({ catalogSize: 20_000 });
    screen = await openOrderScreen(browser, bo);
  });
  afterAll(async () => {
    await screen?.ctx.close();
    await bo?.close();
  });

  it("loads them all, draws only the rows in view, and filters and scrolls", async () => {
    const { page } = screen;
    const all = page.getByRole("button", { name: /^همه/ }).first();
    // The count on the «همه» button grows to the full menu once loading is done, so it serves as
    // the sign to go on. The long timeout leaves room for 20,000 products.
    await expect
      .poll(async () => ascii((await all.textContent()) ?? ""), { timeout: 60_000 })
      .toContain("20000");
    const area = page.getByTestId("product-area");
    const drawn = await area.getByRole("button").count();
    // The lower bound keeps an empty grid from passing; the upper one fails if tiles are drawn for
    // much more than the rows in view.
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(300);

    // The browser clamps this to the furthest scroll position. The count is taken again afterwards
    // because rows scrolled out of view must be removed, not pile up.
    await area.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await area.getByRole("button", { name: /^پنیر میوه‌ای 50/ }).waitFor();
    expect(await area.getByRole("button").count()).toBeLessThan(300);

    // A keystroke that keeps the products shown redraws none of their tiles (both keystrokes in
    // one turn of the page, so no background load comes between them).
    const search = page.getByLabel("جستجوی محصول");
    const churn = await area.evaluate(async (el) => {
      const input = document.querySelector<HTMLInputElement>('input[aria-label="جستجوی محصول"]')!;
      // The setter comes from the prototype because UI libraries such as React can put their own
      // on the element to track its value; going through that one, the input event could be taken
      // for no change.
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
      const type = async (text: string) => {
        setValue.call(input, text);
        input.dispatchEvent(new Event("input", { bubbles: true }));
        // Yielding one microtask lets updates queued there finish, while timers and network
        // callbacks still have to wait.
        await Promise.resolve();
      };
      await type("پیتزا");
      const shown = el.querySelectorAll("button").length;
      // records reach the callback at the next microtask, before this turn reads them
      const records: MutationRecord[] = [];
      const observer = new MutationObserver((seen) => records.push(...seen));
      observer.observe(el, { childList: true, subtree: true });
      // The trailing space changes the text but not the matches, so any node added or removed from
      // here on is needless redrawing.
      await type("پیتزا ");
      // Records not yet delivered to the callback would be lost on disconnect, so they are taken
      // out first.
      records.push(...observer.takeRecords());
      observer.disconnect();
      // A replaced tile counts as two, one node removed and one added. The number shown goes back
      // as well, since no changes in an empty grid would prove nothing.
      return { shown, changed: records.reduce((n, r) => n + r.addedNodes.length + r.removedNodes.length, 0) };
    });
    expect(churn.shown).toBeGreaterThan(0);
    expect(churn.changed).toBe(0);
    // right after a search the rows beyond the visible edge follow
    await expect
      .poll(() => area.evaluate((el) => el.querySelectorAll("[data-index]").length), { timeout: 10_000 })
      .toBeGreaterThan(5);

    await search.fill("پیتزا مخصوص 50");
    await expect.poll(() => area.getByRole("button").count()).toBe(1);
    // The search is emptied so that it does not narrow the category chosen next.
    await page.getByLabel("جستجوی محصول").fill("");
    await page
      .getByRole("button", { name: /^نوشیدنی سرد/ })
      .first()
      .click();
    const cold = ascii(
      (await page
        .getByRole("button", { name: /^نوشیدنی سرد/ })
        .first()
        .textContent()) ?? "",
    );
    expect(cold).toContain("1667");
    await page.waitForTimeout(400); // let the dialog finish opening
    await page.screenshot({ path: path.join(SHOTS, "order-20000.png") });

    await area.getByRole("button").nth(1).click();
    await expect.poll(() => cartLines(page).count()).toBe(1);
  });

  it("after a search each tile names and adds the product it shows", async () => {
    const { page } = screen;
    const area = page.getByTestId("product-area");
    const all = page.getByRole("button", { name: /^همه/ }).first();
    await expect
      .poll(async () => ascii((await all.textContent()) ?? ""), { timeout: 60_000 })
      .toContain("20000");
    // The previous test leaves a category chosen, which could hide the products searched for here.
    await all.click();
    const search = page.getByLabel("جستجوی محصول");
    // Searching in two steps makes the second result replace tiles that already show a first one,
    // where a stale name or click handler would come to light.
    await search.fill("دو");
    await search.fill("دوغ");
    const folded = (text: string) => text.replace(/\u064A/g, "ی").replace(/\u0643/g, "ک");
    await expect
      .poll(async () => folded((await area.getByRole("button").first().textContent()) ?? ""))
      .toContain("دوغ");
    // All names are read in one call, so they belong to the same moment. The first child of a tile
    // holds the product's name, which is matched against the menu data below.
    const shown = await area.evaluate((el) =>
      [...el.querySelectorAll("button")].map((b) => b.firstElementChild?.textContent ?? ""),
    );
    for (const name of shown) expect(folded(name)).toContain("دوغ");

    // A tile's accessible name, its click and its Enter are those of the product it shows now.
    const withAddons = new Set(bo.control.state.data.addonGroups.flatMap((g) => g.productIds));
    const plain = shown.filter((name) => {
      const product = bo.control.state.data.products.find((p) => p.name_fa === name);
      return product && !withAddons.has(product.id);
    });
    // Two products are needed: one is added by click, the other by Enter.
    expect(plain.length).toBeGreaterThan(1);
    const lines = await cartLines(page).count();
    await tile(page, plain[0]!).click();
    await expect.poll(() => cartLines(page).count()).toBe(lines + 1);
    expect(await cartLines(page).last().textContent()).toContain(plain[0]);
    await search.fill("دوغ");
    await tile(page, plain[1]!).focus();
    await page.keyboard.press("Enter");
    await expect.poll(() => cartLines(page).count()).toBe(lines + 2);
    expect(await cartLines(page).last().textContent()).toContain(plain[1]);
  });
});

describe("product pictures", () => {
  let bo: Backoffice;
  let screen: OrderScreen;
  beforeAll(async () => {
    const seed = demoSeed();
    // Three of seven products have a picture: enough for picture tiles.
    for (const id of [101, 102, 201]) seed.products.find((p) => p.id === id)!.image = `/uploads/p${id}.png`;
    bo = await startBackoffice({ seed });
    // The latte's picture fails once; the tile tries again and shows it.
    bo.control.override({ method: "GET", path: "/uploads/p102.png", status: 503, times: 1 });
    // The screen opens only after the failure is set up, because it asks for the pictures while
    // loading and the first request must meet the 503.
    screen = await openOrderScreen(browser, bo);
  });
  afterAll(async () => {
    await screen?.ctx.close();
    await bo?.close();
  });

  it("shows picture tiles, retries a failed picture and puts a placeholder where there is none", async () => {
    const { page } = screen;
    const area = page.getByTestId("product-area");
    const latte = area.getByRole("img", { name: "لاته" });
    // An image that failed to load also reports complete, so the natural width must be above zero
    // to prove that a picture was decoded.
    await expect
      .poll(() => latte.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), {
        timeout: 10_000,
      })
      .toBe(true);
    // The retry asks for a changed address; the 1 at its end shows that one retry was enough.
    expect(await latte.getAttribute("src")).toMatch(/\/uploads\/p102\.png\?_r=1$/);
    const pictures = bo.control.requests().filter((r) => r.path.startsWith("/uploads/p102.png"));
    expect(pictures.length).toBeGreaterThanOrEqual(2);
    expect(await area.getByRole("img").count()).toBe(3);
    // The tea, product 103, was given no picture, so its tile draws an svg in that place.
    expect(await tile(page, "چای").locator("svg").count()).toBe(1);
    await page.waitForTimeout(400);
    await page.screenshot({ path: path.join(SHOTS, "order-pictures.png") });

    // With the device's switch off, every tile is a text tile.
    const off = await openOrderScreen(browser, bo, undefined, { "tobrel-show-product-images": "0" });
    // Waiting for a tile comes first, as the zero counts below would also hold on a page that has
    // drawn nothing yet.
    await tile(off.page, "لاته").waitFor();
    const offArea = off.page.getByTestId("product-area");
    expect(await offArea.getByRole("img").count()).toBe(0);
    expect(await offArea.locator("svg").count()).toBe(0);
    // The block's closing hook knows only the shared screen, so this second one is closed here.
    await off.ctx.close();
  });
});
