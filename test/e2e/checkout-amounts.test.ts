// The amount on screen is the amount recorded: in real Chromium against the stand-in, the order the
// server keeps is read back and held against what the dialog showed when the cashier pressed
// submit, and against the payable a server computes from the fields the till sends.
import type { Locator, Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import type { Backoffice } from "../backoffice/server.js";
import { storedOrders, type StoredOrder } from "../backoffice/routes/orders.js";
import { discountOf, findDiscountCode } from "../backoffice/routes/discountCodes.js";
import { customerByMobile, DEMO_CUSTOMER_MOBILE } from "../backoffice/demoCustomers.js";
import { checkoutPageSuite, openCheckoutWith } from "./support/checkoutFixture.js";

const suite = checkoutPageSuite();
let bo: Backoffice;
let page: Page;

const OTHER_CUSTOMER = "09124445566";

beforeEach(() => {
  ({ bo, page } = suite);
  storedOrders(bo.control.state).length = 0;
});

/** The payable amount the dialog's footer shows, in rials. */
async function shownPayable(dialog: Locator): Promise<number> {
  const text = (await dialog.getByTestId("checkout-payable").textContent()) ?? "";
  return Number(text.replace(/[^0-9]/g, ""));
}

/**
 * What a server makes the customer pay for an order as the till sent it: the subtotal less the
 * code's discount (worked out by the server for that subtotal) or the manual one, less the cashback
 * (the page books no VAT). Whatever the stand-in stores as `finalAmount`, this is what the fields say.
 */
function serverPayable(order: StoredOrder): number {
  const total = Number(order.totalAmount);
  const code =
    typeof order.discountCode === "string"
      ? findDiscountCode(bo.control.state, order.discountCode)
      : undefined;
  const discount = code ? discountOf(code, total) : Number(order.discountAmount ?? 0);
  return total - discount - Number(order.cashbackRedeemAmount ?? 0);
}

async function theOrder(): Promise<StoredOrder> {
  await expect.poll(() => storedOrders(bo.control.state).length).toBe(1);
  return storedOrders(bo.control.state)[0]!;
}

describe("checkout amounts", () => {
  it("a new phone takes the previous customer's cashback and free reward off the order, and says so", async () => {
    const dialog = await openCheckoutWith(page, DEMO_CUSTOMER_MOBILE);
    await dialog.getByText("موجودی کیف پول کشبک مشتری: 250,000 ریال").waitFor();
    await dialog.getByText("موجودی امتیاز مشتری: ۳۲۰ امتیاز").waitFor();
    await dialog.getByRole("button", { name: "استفاده همه" }).click();
    await expect.poll(() => shownPayable(dialog)).toBe(2_900_000);
    const tea = dialog
      .locator("div")
      .filter({ has: page.getByText("چای رایگان", { exact: true }) })
      .filter({ has: page.getByRole("button", { name: "دریافت جایزه" }) })
      .last();
    await tea.getByRole("button", { name: "دریافت جایزه" }).click();
    await expect.poll(() => page.getByTestId("lines").textContent()).toBe("3");

    // the phone goes straight to another valid number, as a paste or a caller-ID fill does
    await dialog.getByLabel(/شماره تماس/).fill(OTHER_CUSTOMER);
    await page
      .getByText(/مزایای مشتری قبلی از سفارش برداشته شد: کشبک 250,000 ریال، جایزهٔ امتیاز چای/)
      .waitFor();
    await expect.poll(() => shownPayable(dialog)).toBe(3_150_000);
    await expect.poll(() => page.getByTestId("lines").textContent()).toBe("2");
    // her points come back to her
    await expect.poll(() => customerByMobile(bo.control.state, DEMO_CUSTOMER_MOBILE)?.points).toBe(320);

    const shown = await shownPayable(dialog);
    await dialog.getByRole("button", { name: /ثبت نهایی/ }).click();
    const order = await theOrder();
    expect(order.customerPhone).toBe(OTHER_CUSTOMER);
    expect(order.cashbackRedeemAmount ?? 0).toBe(0);
    expect((order.items as Array<{ price: number }>).every((item) => item.price > 0)).toBe(true);
    expect([Number(order.finalAmount), serverPayable(order)]).toEqual([shown, shown]);
  });

  it("a code worth less after a line left stops the submission; the split confirmed again is what is recorded", async () => {
    await page.getByRole("button", { name: "افزودن لاته" }).click();
    const dialog = await openCheckoutWith(page, DEMO_CUSTOMER_MOBILE);
    await dialog.getByRole("button", { name: /MARYAM15/ }).click();
    await dialog.getByText("تخفیف: 675,000 ریال").waitFor();
    // one latte leaves; the code's amount on screen is still the one validated for the larger cart
    await dialog
      .getByRole("listitem")
      .filter({ hasText: "لاته" })
      .getByRole("button", { name: "کم کردن تعداد" })
      .click();
    await expect.poll(() => shownPayable(dialog)).toBe(2_475_000);
    await dialog.getByRole("button", { name: "ترکیبی" }).click();
    await dialog.getByLabel("نقد (ریال)").fill("1000000");
    await dialog.getByLabel("کارت (ریال)").fill("1475000");
    await dialog
      .getByTestId("split-summary")
      .getByText(/کامل پرداخت شد/)
      .waitFor();

    await dialog.getByRole("button", { name: /ثبت نهایی/ }).click();
    await page.getByText(/مبلغ قابل پرداخت تغییر کرد/).waitFor();
    await dialog.getByText("تخفیف: 472,500 ریال").waitFor();
    await expect.poll(() => shownPayable(dialog)).toBe(2_677_500);
    expect(await dialog.getByTestId("split-summary").textContent()).toContain("نسیه (اعتباری): 202,500 ریال");
    expect(storedOrders(bo.control.state)).toHaveLength(0);

    await dialog.getByLabel("کارت (ریال)").fill("1677500");
    await dialog
      .getByTestId("split-summary")
      .getByText(/کامل پرداخت شد/)
      .waitFor();
    const shown = await shownPayable(dialog);
    await dialog.getByRole("button", { name: /ثبت نهایی/ }).click();
    const order = await theOrder();
    expect(order).toMatchObject({
      discountCode: "MARYAM15",
      totalAmount: 3_150_000,
      paymentMethod: "mixed",
      splitCash: 1_000_000,
      splitCard: 1_677_500,
    });
    expect(order.creditPaidAmount).toBeUndefined();
    expect(serverPayable(order)).toBe(shown);
  });
});
