// Invoice edit mode in real Chromium against the stand-in: from a new order the arrows open the
// newest invoice, walk the list by button and key, a printed line taken down needs the manager's
// PIN, the saved edit reaches the server with the deletion recorded, and every way out of edit
// mode leaves an empty cart.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchHeadless } from "./support/browser.js";
import { openOrderScreen, type OrderScreen } from "./support/orderScreen.js";
import { startBackoffice, type Backoffice } from "../backoffice/server.js";
import { storedOrders } from "../backoffice/routes/orders.js";
import { storedControlEvents } from "../backoffice/routes/posControlEvents.js";

/**
 * Maps Persian digits to ASCII by their distance from U+06F0 and drops both kinds of thousands
 * separator, so "۱۲۰٬۰۰۰" becomes "120000". Other text, such as a currency word, stays, which is
 * why callers use toContain. Null gives an empty string.
 */
const ascii = (text: string | null) =>
  (text ?? "").replace(/[\u06F0-\u06F9]/g, (d) => String(d.charCodeAt(0) - 0x06f0)).replace(/[\u066C,]/g, "");

const kitchenPrinter = {
  Kitchen: {
    name: "Kitchen",
    displayName: "آشپزخانه",
    paperWidth: 80,
    paperLength: 200,
    margin: 0,
    enabled: true,
    receipts: [{ type: "kitchen", enabled: true, copies: 1 }],
  },
};

let browser: Browser;
let bo: Backoffice;
let screen: OrderScreen;
/**
 * Filled in creation order, so index 0 is the oldest invoice; the three accessors below depend on
 * that order.
 */
const ids: number[] = [];

/**
 * Posts straight to the back office, so the invoices exist without going through the interface.
 * Each call needs a key of its own, and the id returned is the one later seen in headings and in
 * the URL.
 */
async function createOrder(token: string, key: string, items: unknown[]): Promise<number> {
  const res = await fetch(`${bo.apiBase}/orders`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${token}`, "idempotency-key": key },
    body: JSON.stringify({
      customerPhone: "09123456789",
      serviceType: "dine_in",
      paymentMethod: "cash",
      restaurantName: "demo-cafe",
      items,
    }),
  });
  return ((await res.json()) as { id: number }).id;
}

// The steps build on each other: the server gives the token, the token creates the orders, and the
// screen opens last, when all three invoices exist.
beforeAll(async () => {
  browser = await launchHeadless();
  bo = await startBackoffice();
  const login = await fetch(`${bo.apiBase}/auth/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ mobile: "09120000002", password: "cashier1234" }),
  });
  const token = ((await login.json()) as { access_token: string }).access_token;
  // oldest first; the list answers newest first
  ids.push(
    await createOrder(token, "e-1", [
      { productId: 102, quantity: 2, price: 1_350_000, addons: [{ addonId: 11, quantity: 1 }] },
    ]),
  );
  // The pause puts the two creations on different milliseconds, so newest-first has no tie to
  // break.
  await new Promise((r) => setTimeout(r, 5));
  ids.push(
    await createOrder(token, "e-2", [{ productId: 101, variantId: 1012, quantity: 1, price: 1_200_000 }]),
  );
  await new Promise((r) => setTimeout(r, 5));
  ids.push(await createOrder(token, "e-3", [{ productId: 301, quantity: 3, price: 1_800_000 }]));
  screen = await openOrderScreen(browser, bo, undefined, { printerConfigs: JSON.stringify(kitchenPrinter) });
});
// The optional calls let cleanup run when setup failed halfway and some of these were never
// assigned.
afterAll(async () => {
  await screen?.ctx.close();
  await bo?.close();
  await browser?.close();
});

/**
 * Functions rather than constants, because ids is still empty when the file is loaded.
 */
const oldest = () => ids[0]!;
const middle = () => ids[1]!;
const newest = () => ids[2]!;
const heading = (page: Page, id: number) => page.getByRole("heading", { name: `ویرایش فاکتور #${id}` });
/**
 * Counts cart lines over all saved sessions, not quantities: one line of three cheesecakes counts
 * as 1. A missing storage entry counts as 0.
 */
const storedCart = (page: Page) =>
  page.evaluate(() => {
    const saved = JSON.parse(localStorage.getItem("order-sessions-storage") ?? "{}") as {
      state?: { sessions?: Array<{ cart: unknown[] }> };
    };
    return (saved.state?.sessions ?? []).flatMap((s) => s.cart).length;
  });

describe("invoice edit mode", () => {
  it("walks the invoices, saves a reduced printed line under the manager's PIN, and ends with an empty cart", async () => {
    const { page } = screen;
    const lines = page.getByTestId("cart-line");
    await page.getByRole("button", { name: "سفارش بعدی" }).click();
    await heading(page, newest()).waitFor();
    await expect.poll(() => lines.textContent()).toContain("چیزکیک");

    await page.locator("body").press("ArrowRight");
    await heading(page, middle()).waitFor();
    await expect.poll(() => lines.textContent()).toContain("دبل");
    // The price was sent as 1,200,000 rials and the screen shows toman, a tenth of it: 120,000.
    expect(ascii(await page.getByTestId("cart-total").textContent())).toContain("120000");

    await page.getByRole("button", { name: "سفارش بعدی" }).click();
    await heading(page, oldest()).waitFor();
    await expect.poll(() => lines.textContent()).toContain("لاته");
    // the server's item price leaves the add-on out; the line puts it back: 2 × (1,350,000 + 300,000)
    // rials, shown in toman
    await expect
      .poll(async () => ascii(await page.getByTestId("cart-total").textContent()))
      .toContain("330000");
    // At the oldest invoice the walk stops: the button is disabled, and the arrow key, which has
    // no disabled state to check, must leave the edit id in the URL unchanged.
    expect(await page.getByRole("button", { name: "سفارش بعدی" }).isDisabled()).toBe(true);
    await page.locator("body").press("ArrowRight");
    expect(page.url()).toContain(`edit=${oldest()}`);

    // Lowering the quantity from 2 to 1 opens the approval dialog first; the field reads ۱ only
    // after a reason is picked and the PIN confirmed.
    await page.getByRole("button", { name: "کم کردن تعداد" }).click();
    const approval = page.getByRole("dialog", { name: "حذف ردیفِ چاپ‌شده" });
    await approval.waitFor();
    await approval.getByRole("button", { name: "ثبت اشتباه" }).click();
    await approval.getByLabel("رمز مدیر").fill("1234");
    await approval.getByRole("button", { name: "تأیید" }).click();
    await expect.poll(() => page.getByLabel("تعداد", { exact: true }).inputValue()).toBe("۱");

    // Two buttons share this name: the first opens the checkout dialog, and the one inside it
    // saves. The second lookup is scoped to the dialog so that it cannot hit the first.
    await page.getByRole("button", { name: "ذخیرهٔ فاکتور" }).click();
    const checkout = page.getByRole("dialog").filter({ hasText: `فاکتور #${oldest()}` });
    await checkout.waitFor();
    await checkout.getByRole("button", { name: "ذخیرهٔ فاکتور" }).click();
    // updatedAt is the sign that the edit has arrived; reading the items before it is set could
    // still find the quantity of 2.
    await expect
      .poll(() => storedOrders(bo.control.state).find((o) => o.id === oldest())?.updatedAt)
      .toBeTruthy();
    const saved = storedOrders(bo.control.state).find((o) => o.id === oldest())!;
    expect(saved.items).toMatchObject([{ productId: 102, quantity: 1, price: 1_350_000 }]);
    expect(saved.receiptCallNumber).toBe(1);
    // Compares the whole list of events, so a second deletion record or one of another type would
    // fail too. The entity id is stored as a string.
    await expect
      .poll(() => storedControlEvents(bo.control.state).map((e) => [e.actionType, e.entityId]))
      .toEqual([["line_delete", String(oldest())]]);
    await expect.poll(() => page.url()).not.toContain("edit=");
    await expect.poll(() => storedCart(page)).toBe(0);
  });

  it("cancelling an edit leaves no invoice line in the cart for the next new order", async () => {
    const { page } = screen;
    // pushState alone fires no popstate, so the event is sent by hand to make the page notice the
    // new address. Unlike a reload, this keeps the page's memory from the previous test.
    await page.evaluate(() => {
      history.pushState(null, "", "/order");
      dispatchEvent(new PopStateEvent("popstate"));
    });
    await page.getByRole("heading", { name: "ثبت سفارش" }).waitFor();
    // From a new order this button opens the newest invoice, just as its opposite did in the first
    // test.
    await page.getByRole("button", { name: "سفارش قبلی" }).click();
    await heading(page, newest()).waitFor();
    // Waiting for the invoice's line to be stored gives the later zero its meaning; otherwise that
    // check could pass before the cart was ever filled.
    await expect.poll(() => storedCart(page)).toBe(1);
    await page.getByRole("button", { name: "انصراف از ویرایش" }).click();
    await expect.poll(() => page.url()).not.toContain("/order?edit");
    await expect.poll(() => storedCart(page)).toBe(0);
  });
});
