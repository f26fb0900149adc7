// The categories and products screens in real Chromium against the stand-in: saves land locally
// first, reach the server through the catalogue sync, and wait while the browser is offline.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdir } from "node:fs/promises";
import path from "node:path";
import type { Browser } from "playwright-core";
import { launchHeadless } from "./support/browser.js";
import { APP, openOrderScreen, type OrderScreen } from "./support/orderScreen.js";
import { startBackoffice, type Backoffice } from "../backoffice/server.js";

/**
 * A relative folder is resolved against the directory the tests are run from.
 */
const SHOTS = path.resolve(process.env.TOBREL_TEST_SHOTS_DIR ?? "test-results/screens");

let browser: Browser;
let bo: Backoffice;
let screen: OrderScreen;

// The screen is opened last because it needs both the browser and the running back office. The
// tests share it, so each starts from the page and data the one before left.
beforeAll(async () => {
  await mkdir(SHOTS, { recursive: true });
  browser = await launchHeadless();
  bo = await startBackoffice();
  screen = await openOrderScreen(browser, bo);
});
// Closes in the reverse order of opening, so the page is gone before its server. The optional
// calls let the cleanup run after a setup that failed halfway.
afterAll(async () => {
  await screen?.ctx.close();
  await bo?.close();
  await browser?.close();
});

describe("categories screen", () => {
  it("adds a category that reaches the server, and keeps an offline one waiting", async () => {
    const { page, ctx } = screen;
    await page.goto(`${APP}/#/categories`);
    // the order screen stays drawn until the categories page has loaded
    await page.getByLabel("دسته‌بندی‌ها").getByText("نوشیدنی گرم").waitFor();
    await page.getByRole("button", { name: "افزودن دسته‌بندی جدید" }).click();
    const dialog = page.getByRole("dialog", { name: "افزودن دسته‌بندی" });
    await dialog.getByLabel("نام فارسی").fill("صبحانه");
    // `force` skips Playwright's checks that the switch is ready to be clicked. The poll on
    // `hasVat` below shows that the click did take effect.
    await dialog.getByRole("switch").click({ force: true });
    await dialog.getByRole("button", { name: "ثبت دسته‌بندی" }).click();
    // The save lands locally first, so the server is polled: until the sync has run, the lookup
    // gives undefined and the poll goes on.
    await expect
      .poll(() => bo.control.state.data.categories.find((c) => c.name_fa === "صبحانه")?.hasVat)
      .toBe(true);
    const row = page.getByRole("listitem").filter({ hasText: "صبحانه" });
    await row.getByText("ارزش افزوده").waitFor();
    await expect.poll(() => row.getByText("در انتظار سینک").count()).toBe(0);

    // This cuts off the browser context only. The test still reads the server's state directly,
    // which is how it can show below that nothing arrived.
    await ctx.setOffline(true);
    await page.getByText("آفلاین — تغییرات ذخیره می‌شوند").waitFor();
    await page.getByRole("button", { name: "افزودن دسته‌بندی جدید" }).click();
    await page.getByRole("dialog", { name: "افزودن دسته‌بندی" }).getByLabel("نام فارسی").fill("شام");
    await page.getByRole("button", { name: "ثبت دسته‌بندی" }).click();
    await page.getByRole("listitem").filter({ hasText: "شام" }).getByText("در انتظار سینک").waitFor();
    await page.waitForTimeout(400); // let the dialog finish opening
    await page.screenshot({ path: path.join(SHOTS, "categories-offline.png") });
    // Checked after the waiting badge has appeared, so the category is known to be saved locally
    // and its absence here means that it was not sent.
    expect(bo.control.state.data.categories.some((c) => c.name_fa === "شام")).toBe(false);
    // The products tests use the same context and need the server again.
    await ctx.setOffline(false);
  });
});

describe("products screen", () => {
  it("adds a product under a category, and a scanned known master barcode opens a filled add form", async () => {
    const { page } = screen;
    await page.goto(`${APP}/#/products`);
    // a reload on a loaded machine can take long before the list is drawn
    await page.getByText("اسپرسو").first().waitFor({ timeout: 60_000 });
    await page.getByRole("button", { name: "افزودن محصول جدید" }).click();
    const dialog = page.getByRole("dialog", { name: "افزودن محصول" });
    // The name is typed with an Arabic kaf and two spaces. The server is expected to hold it with
    // the Persian letter and one space, so the save has to normalise both.
    await dialog.getByLabel("نام فارسی").fill("کیك  زعفرانی");
    // Persian digits go in, and the field shows them as Latin digits with separators: 1,250,000.
    await dialog.getByLabel("قیمت (ریال)").fill("۱۲۵۰۰۰۰");
    expect(await dialog.getByLabel("قیمت (ریال)").inputValue()).toBe("1,250,000");
    await dialog.getByLabel("بارکد").fill("6261112223334");
    await dialog.getByRole("button", { name: "ثبت محصول" }).click();
    await expect
      .poll(() => bo.control.state.data.products.find((p) => p.barcode === "6261112223334")?.name_fa)
      .toBe("کیک زعفرانی");

    // A scanner types the code wrapped in slashes outside any field.
    await page.locator("body").click({ position: { x: 5, y: 300 } });
    await page.keyboard.type("/6260000009003/", { delay: 5 });
    const scanned = page.getByRole("dialog", { name: "افزودن محصول" });
    await scanned.getByLabel("بارکد").waitFor();
    expect(await scanned.getByLabel("بارکد").inputValue()).toBe("6260000009003");
    // Nobody typed this name; it was filled in from the scanned code, which is what shows that the
    // master barcode was recognised.
    expect(await scanned.getByLabel("نام فارسی").inputValue()).toBe("کیک شکلاتی");
    await page.waitForTimeout(400); // let the dialog finish opening
    await page.screenshot({ path: path.join(SHOTS, "products-scan.png") });
    // Cancelling adds no product and leaves the list free for the next test, which goes on from
    // this page without navigating.
    await scanned.getByRole("button", { name: "انصراف" }).click();
  });

  it("a scan or a paste in the add form's name field becomes the barcode, not the name", async () => {
    const { page } = screen;
    await page.getByRole("button", { name: "افزودن محصول جدید" }).click();
    const dialog = page.getByRole("dialog", { name: "افزودن محصول" });
    const name = dialog.getByLabel("نام فارسی");
    await name.click();
    // a person's typing, then Enter, stays where it was typed
    await page.keyboard.type("Tea", { delay: 150 });
    await page.keyboard.press("Enter");
    expect([await name.inputValue(), await dialog.getByLabel("بارکد").inputValue()]).toEqual(["Tea", ""]);
    await name.fill("");
    // The same field and the same Enter as before, but 5 ms between keys instead of 150. That pace
    // is what marks the input as a scan, so raising the delay would change what is tested.
    await page.keyboard.type("6260000009777", { delay: 5 });
    await page.keyboard.press("Enter");
    await expect.poll(() => dialog.getByLabel("بارکد").inputValue()).toBe("6260000009777");
    expect(await name.inputValue()).toBe("");

    await name.fill("نان");
    // The paste is built by hand, so the system clipboard is not needed. A scripted event inserts
    // no text by itself: whatever changes in the fields is the page's own doing.
    await name.evaluate((field) => {
      const data = new DataTransfer();
      // The pasted text has an invisible direction mark in front, Persian digits and a trailing
      // space; the barcode field must end up with just 6260000009888.
      data.setData("text/plain", "‏۶۲۶۰۰۰۰۰۰۹۸۸۸ ");
      field.dispatchEvent(
        new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }),
      );
    });
    await expect.poll(() => dialog.getByLabel("بارکد").inputValue()).toBe("6260000009888");
    expect(await name.inputValue()).toBe("نان");
    await dialog.getByRole("button", { name: "انصراف" }).click();
  });

  it("refuses a name that differs only by letter forms, and clears a barcode on the server", async () => {
    const { page } = screen;
    await page
      .getByRole("listitem")
      .filter({ hasText: "لاته" })
      .getByRole("button", { name: "ویرایش" })
      .click();
    const dialog = page.getByRole("dialog", { name: "ویرایش محصول" });
    // Written as escapes because the difference is invisible: this is the existing lemonade name
    // with the Arabic yeh, U+064A, in place of the Persian one.
    await dialog.getByLabel("نام فارسی").fill("\u0644\u064A\u0645\u0648\u0646\u0627\u062F");
    await dialog.getByRole("button", { name: "ذخیره تغییرات" }).click();
    await page.getByText("نام فارسی «لیموناد» قبلاً ثبت شده است").first().waitFor();
    // The refusal leaves the dialog open, so the product's own name is put back and the same form
    // is saved again with an empty barcode.
    await dialog.getByLabel("نام فارسی").fill("لاته");
    await dialog.getByLabel("بارکد").fill("");
    await dialog.getByRole("button", { name: "ذخیره تغییرات" }).click();
    // Null and undefined both count as cleared. The poll waits for the sync to carry the removal
    // to the server.
    await expect
      .poll(() => bo.control.state.data.products.find((p) => p.id === 102)?.barcode ?? null)
      .toBeNull();
  });
});
