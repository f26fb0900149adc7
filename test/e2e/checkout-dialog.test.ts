// The checkout dialog in real Chromium against the stand-in back office (no host): a mixed
// cash-and-card payment, one order however often the cashier presses, and an order whose
// request was cut off by a reload kept with its key.
import type { Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import type { Backoffice } from "../backoffice/server.js";
import { storedOrders } from "../backoffice/routes/orders.js";
import { storedControlEvents } from "../backoffice/routes/posControlEvents.js";
import { checkoutPageSuite, openCheckoutWith } from "./support/checkoutFixture.js";

const suite = checkoutPageSuite();
let bo: Backoffice;
let page: Page;

const openCheckout = (p: Page) => openCheckoutWith(p, "09123456789");

beforeEach(() => {
  // Taken from the suite inside the hook, so each test uses what the suite holds at that moment,
  // not what it held when the module loaded.
  ({ bo, page } = suite);
  // Setting the length empties the array in place; assigning a new array here would leave the
  // stored one untouched.
  storedOrders(bo.control.state).length = 0;
  storedControlEvents(bo.control.state).length = 0;
  bo.control.clearOverrides();
});

describe("checkout in the browser", () => {
  it("takes a mixed cash-and-card payment and sends one order with the split", async () => {
    await openCheckout(page);
    const dialog = page.getByRole("dialog");
    await dialog.getByRole("button", { name: "ترکیبی" }).click();
    // payable: 1,350,000 + 1,800,000 (no VAT at this restaurant)
    await dialog.getByLabel("نقد (ریال)").fill("۱٬۰۰۰٬۰۰۰");
    // Latin digits here and Persian digits with separators in the cash field, so both spellings
    // must parse. 1,000,000 + 2,150,000 meets the payable 3,150,000 exactly, which the summary
    // reports as fully paid.
    await dialog.getByLabel("کارت (ریال)").fill("2150000");
    await expect.poll(() => dialog.getByTestId("split-summary").textContent()).toContain("کامل پرداخت شد");
    await dialog.getByRole("button", { name: /ثبت نهایی/ }).click();
    await page.getByTestId("order-confirmation").waitFor();
    await expect.poll(() => storedOrders(bo.control.state).length).toBe(1);
    const [order] = storedOrders(bo.control.state);
    expect(order).toMatchObject({
      paymentMethod: "mixed",
      splitCash: 1_000_000,
      splitCard: 2_150_000,
      finalAmount: 3_150_000,
    });
    expect(order?.idempotencyKey).toMatch(/^desktop-/);
    await expect.poll(() => page.getByTestId("call-number").textContent()).not.toBe("—");
    expect(await page.getByTestId("lines").textContent()).toBe("0");
  });

  it("a double click and a held Enter make one order", async () => {
    // The 600 ms delay keeps the first request open while the second press lands, and passthrough
    // still lets the order be stored. Five uses leave room for both halves of the test and for
    // duplicates.
    bo.control.override({ method: "POST", path: "/orders", delayMs: 600, passthrough: true, times: 5 });
    await openCheckout(page);
    const submit = page.getByRole("dialog").getByRole("button", { name: /ثبت نهایی/ });
    await submit.dblclick();
    await page.getByTestId("order-confirmation").waitFor();
    await expect.poll(() => storedOrders(bo.control.state).length).toBe(1);

    await openCheckout(page);
    await page
      .getByRole("dialog")
      .getByLabel(/شماره تماس/)
      .focus();
    await page.keyboard.down("Enter");
    // With the first press this makes six keydowns and a single keyup.
    for (let i = 0; i < 5; i += 1) await page.keyboard.down("Enter"); // auto-repeat
    await page.keyboard.up("Enter");
    await expect.poll(() => storedOrders(bo.control.state).length).toBe(2);
    // The poll ends as soon as the count is 2, so a late third order would slip past it; 800 ms
    // outlasts the 600 ms delay.
    await page.waitForTimeout(800);
    expect(storedOrders(bo.control.state)).toHaveLength(2);
  });

  it("an order whose request a reload cut off is kept with its key", async () => {
    bo.control.override({ method: "POST", path: "/orders", delayMs: 3000, passthrough: true, times: 1 });
    await openCheckout(page);
    await page
      .getByRole("dialog")
      .getByRole("button", { name: /ثبت نهایی/ })
      .click();
    // The key must be in storage before the reload, while the answer is still held back for 3
    // seconds.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem("tobrel-orders-in-flight")))
      .toContain("desktop-");
    // Read before the reload, because recovery removes this entry.
    const key = await page.evaluate(
      () =>
        (
          JSON.parse(localStorage.getItem("tobrel-orders-in-flight") ?? "[]") as Array<{
            idempotencyKey: string;
          }>
        )[0]?.idempotencyKey,
    );
    await page.reload();
    // Evaluate waits for the page's promise, so the local orders are read only after recovery has
    // finished.
    await page.evaluate(() => (window as unknown as { recovered: Promise<number> }).recovered);
    const local = await page.evaluate(
      () => JSON.parse(localStorage.getItem("offlineOrders") ?? "[]") as Array<{ idempotencyKey: string }>,
    );
    // Equality with a one-element list fails for a lost order, a second copy or a changed key
    // alike.
    expect(local.map((o) => o.idempotencyKey)).toEqual([key]);
    expect(await page.evaluate(() => localStorage.getItem("tobrel-orders-in-flight"))).toBeNull();
    // the cut-off request still reached the server: the kept copy carries its key, so the push
    // that sends it later gets this order back instead of making a second one
    await expect.poll(() => storedOrders(bo.control.state).length, { timeout: 10_000 }).toBe(1);
    expect(storedOrders(bo.control.state)[0]?.idempotencyKey).toBe(key);
  });

  it("a discount above the threshold needs a manager's PIN before the order goes, and is recorded", async () => {
    await openCheckout(page);
    const dialog = page.getByRole("dialog");
    await dialog.getByRole("button", { name: "ریالی" }).click();
    await dialog.getByLabel("تخفیف ریالی").fill("500000");
    await dialog.getByRole("button", { name: /ثبت نهایی/ }).click();
    // Found by its name, because the checkout is a dialog too.
    const approval = page.getByRole("dialog", { name: "تخفیف بیشتر از سقف" });
    await approval.waitFor();
    await approval.getByRole("button", { name: "مشتری همیشگی" }).click();
    await approval.getByLabel("رمز مدیر").fill("0000");
    await approval.getByRole("button", { name: "تأیید" }).click();
    await approval.getByRole("alert").waitFor();
    // Checked only after the alert, when the wrong PIN has been answered; an earlier check would
    // pass without proving anything.
    expect(storedOrders(bo.control.state)).toHaveLength(0);
    await approval.getByLabel("رمز مدیر").fill("۱۲۳۴");
    await approval.getByRole("button", { name: "تأیید" }).click();
    await expect.poll(() => storedOrders(bo.control.state).length).toBe(1);
    // The payable 3,150,000 less the 500,000 discount gives 2,650,000.
    expect(storedOrders(bo.control.state)[0]).toMatchObject({
      manualDiscountAmount: 500_000,
      finalAmount: 2_650_000,
    });
    await expect.poll(() => storedControlEvents(bo.control.state).length).toBe(1);
    expect(storedControlEvents(bo.control.state)[0]).toMatchObject({
      actionType: "discount",
      amount: 500_000,
      reasonCode: "loyal_customer",
      approvalToken: expect.any(String),
      entityType: "order",
    });
  });
});
