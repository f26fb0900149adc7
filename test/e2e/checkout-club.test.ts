// The checkout in real Chromium against the stand-in's demo customers: a known customer's codes,
// cashback, points and wheel prizes; a new customer brought by a friend's referral code, with the
// delivery point found on the map and its fee quoted. No request meets a missing route.
import type { Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import type { Backoffice } from "../backoffice/server.js";
import { storedOrders } from "../backoffice/routes/orders.js";
import { customerByMobile, DEMO_CUSTOMER_MOBILE } from "../backoffice/demoCustomers.js";
import { checkoutPageSuite, openCheckoutWith } from "./support/checkoutFixture.js";

const suite = checkoutPageSuite();
let bo: Backoffice;
let page: Page;

/**
 * Reads `page` when called, not when defined, because the variable is filled only by the hook
 * below.
 */
const openCheckout = (phone: string) => openCheckoutWith(page, phone);

/**
 * Lists the calls as method and path, so a failed comparison with the empty list names the routes
 * that answered 404.
 */
const missingRoutes = () =>
  bo.control
    .requests()
    .filter((r) => r.status === 404)
    .map((r) => `${r.method} ${r.path}`);

beforeEach(() => {
  // The suite's browser page and back office are picked up here, since they are not there yet when
  // the module is loaded.
  ({ bo, page } = suite);
  storedOrders(bo.control.state).length = 0;
  bo.control.clearRequests();
});

describe("the customer club at checkout", () => {
  it("a known customer gets her codes, cashback, points and wheel prizes, and the order carries them", async () => {
    const dialog = await openCheckout(DEMO_CUSTOMER_MOBILE);
    await dialog.getByText("کدهای تخفیف این مشتری").waitFor();
    await dialog.getByText("موجودی کیف پول کشبک مشتری: 250,000 ریال").waitFor();
    await dialog.getByText("موجودی امتیاز مشتری: ۳۲۰ امتیاز").waitFor();

    await dialog.getByRole("button", { name: "استعلام مشتری" }).click();
    await dialog.getByText("مریم رضایی").waitFor();
    await dialog.getByText("🎡 جوایز گردونه شانس (۴)").waitFor();

    const redeem = page.getByRole("button", { name: "دریافت جایزه" });
    // the innermost block holding both the tier's title and its button is the tier's row
    const tea = dialog
      .locator("div")
      .filter({ has: page.getByText("چای رایگان", { exact: true }) })
      .filter({ has: redeem })
      .last();
    await tea.getByRole("button", { name: "دریافت جایزه" }).click();
    // The tea costs 80 points: 320 before, 240 after. The reward also enters the cart as a third
    // line.
    await dialog.getByText("موجودی امتیاز مشتری: ۲۴۰ امتیاز").waitFor();
    await expect.poll(() => page.getByTestId("lines").textContent()).toBe("3");

    await dialog.getByRole("button", { name: /VIP50/ }).click();
    await dialog.getByText("تخفیف: 500,000 ریال").waitFor();

    await dialog.getByRole("button", { name: /ثبت نهایی/ }).click();
    await expect.poll(() => storedOrders(bo.control.state).length).toBe(1);
    const [order] = storedOrders(bo.control.state);
    expect(order).toMatchObject({ discountCode: "VIP50", customerPhone: DEMO_CUSTOMER_MOBILE });
    // The reward must reach the server as a real line, product 103 at price 0, among the paid
    // ones. Its position in the list does not matter.
    expect(order?.items).toEqual(
      expect.arrayContaining([expect.objectContaining({ productId: 103, price: 0 })]),
    );
    // Comes last so that it covers every request made up to the stored order.
    expect(missingRoutes()).toEqual([]);
  });

  it("a new customer with a friend's referral code is registered and referred, delivered to a point from the map", async () => {
    const phone = "09351112233";
    const dialog = await openCheckout(phone);
    await dialog.getByRole("button", { name: "ارسال" }).click();
    await dialog.getByLabel("جست‌وجوی آدرس").fill("ونک");
    await dialog.getByRole("button", { name: /میدان ونک/ }).click();
    const quote = dialog.getByTestId("delivery-quote");
    await quote.getByText("داخل محدوده").waitFor();
    // Only the fee's label is checked, so a change of tariff does not break the test.
    expect(await quote.textContent()).toContain("کرایه:");

    await dialog.getByRole("button", { name: "استعلام مشتری" }).click();
    await dialog.getByText("مشتری جدید").waitFor();
    await dialog.getByRole("button", { name: "افزودن به مشتریان" }).click();
    await dialog.getByLabel("نام", { exact: true }).fill("نرگس");
    await dialog.getByLabel("نام خانوادگی").fill("موسوی");
    await dialog.getByLabel("کد معرف داره؟").fill("REF-M4RY");

    await dialog.getByRole("button", { name: /ثبت نهایی/ }).click();
    // The referral is confirmed on screen before the stored order and the customer record are
    // read.
    await page.getByText("کد معرف ثبت شد").waitFor();
    await expect.poll(() => storedOrders(bo.control.state).length).toBe(1);
    // The coordinates were never typed: they come from the search result picked on the map and
    // must arrive with the order.
    expect(storedOrders(bo.control.state)[0]).toMatchObject({
      serviceType: "delivery",
      deliveryLocation: { lat: 35.7575, lng: 51.41 },
    });
    // The checkout also created the customer, with the referral code turned into the referring
    // customer's id, 501.
    expect(customerByMobile(bo.control.state, phone)).toMatchObject({
      firstName: "نرگس",
      lastName: "موسوی",
      referredBy: 501,
    });
    expect(missingRoutes()).toEqual([]);
  });
});
