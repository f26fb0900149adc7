// The cash shift, the orders list and the waiter calls in the real window against the stand-in:
// a shift opened with Persian digits, a paid-out movement, the X and Z reports; a live order that
// appears without a refresh; a guest's call that arrives over the orders channel.
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { storedShifts } from "../backoffice/routes/posShifts.js";
import { addWaiterCall } from "../backoffice/routes/waiterCalls.js";
import { cashierToken } from "../backoffice/signIn.js";
import { shot, startHostRun, until, type HostRun } from "./support/host.js";

let run: HostRun;

beforeAll(async () => {
  run = await startHostRun();
});
afterAll(async () => {
  await run?.stop();
});

async function go(page: Page, path: string) {
  await page.evaluate((to) => {
    window.location.hash = to;
  }, path);
}

async function postOrder(body: Record<string, unknown>): Promise<void> {
  const { backoffice } = run;
  const access_token = await cashierToken(backoffice);
  const res = await fetch(`${backoffice.apiBase}/orders`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${access_token}` },
    body: JSON.stringify(body),
  });
  expect(res.status).toBe(201);
}

it("runs a cash shift, follows orders live and shows a guest's call", async () => {
  const { page, backoffice } = run;
  await page.getByText("ورود به برنامه").waitFor();
  await page.getByLabel(/شماره موبایل/).fill("09120000001");
  await page.getByLabel(/رمز عبور/).fill("admin1234");
  await page.getByRole("button", { name: "ورود" }).click();
  await page.getByLabel(/کد ۶ رقمی/).fill("123456");
  await page.keyboard.press("Enter");
  await page.getByText("سبد خرید خالی است").waitFor();

  // The cash shift.
  await go(page, "/pos-shift");
  await page.getByRole("heading", { name: "باز کردن شیفت جدید" }).waitFor();
  await page.getByLabel("موجودی اول شیفت (ریال)").fill("۵۰۰٬۰۰۰");
  await page.getByRole("button", { name: "باز کردن شیفت" }).click();
  await page.getByRole("heading", { name: "شیفت باز" }).waitFor();
  expect(storedShifts(backoffice.control.state).at(-1)).toMatchObject({ openingFloatAmount: 500_000 });

  await page.getByRole("button", { name: "برداشت از صندوق" }).click();
  const dialog = page.getByRole("dialog");
  await dialog.getByRole("button", { name: "انتقال به گاوصندوق" }).click();
  await dialog.getByLabel("مبلغ (ریال)").fill("۱۲۰٬۰۰۰");
  await dialog.getByRole("button", { name: "سایر" }).click();
  await dialog.getByRole("button", { name: "ثبت" }).click();
  await dialog.getByText("برای «سایر» توضیح کوتاه بنویسید").waitFor();
  await shot(page, "pos-shift-movement");
  await dialog.getByLabel("توضیح (لازم)").fill("واریز شب");
  await dialog.getByRole("button", { name: "ثبت" }).click();
  await until(
    () => storedShifts(backoffice.control.state).at(-1)!.cashMovements.length === 1,
    "the movement",
  );

  await page.getByRole("button", { name: "گزارش X (لحظه‌ای)" }).click();
  await page.getByTestId("shift-report").waitFor();
  await page.getByRole("button", { name: "شمارش و بستن شیفت" }).click();
  await page.getByLabel("نقد شمارش‌شده در صندوق (ریال)").fill("370000");
  await page.getByText("کسری").waitFor();
  await shot(page, "pos-shift-closing");
  await page.getByRole("button", { name: "تأیید بستن شیفت" }).click();
  await page.getByRole("heading", { name: "گزارش Z (پایان شیفت)" }).waitFor();
  expect(storedShifts(backoffice.control.state).at(-1)).toMatchObject({
    status: "closed",
    expectedCashAmount: 380_000,
    varianceAmount: -10_000,
  });
  await shot(page, "pos-shift-z-report");

  // The orders list, with an order made at another till while it is shown.
  await postOrder({
    items: [{ productId: 1, quantity: 2, price: 45_000, productName: "چای" }],
    finalAmount: 90_000,
    totalAmount: 90_000,
    paymentMethod: "credit",
    customerPhone: "09121112233",
    serviceType: "dine_in",
    tableNumber: "۴",
  });
  await go(page, "/orders");
  // the orders page is loaded on demand; a loaded machine can take long over it
  await page.getByRole("heading", { name: "لیست سفارشات" }).waitFor({ timeout: 60_000 });
  await until(async () => (await page.getByTestId("order-row").count()) === 1, "the first order");
  await postOrder({
    items: [{ productId: 2, quantity: 1, price: 30_000 }],
    finalAmount: 30_000,
    paymentMethod: "cash",
  });
  await until(async () => (await page.getByTestId("order-row").count()) === 2, "the live order", 10_000);
  await page.getByRole("button", { name: "جزئیات و عملیات" }).last().click();
  await page.getByRole("button", { name: "دریافت پرداخت نسیه" }).waitFor();
  await shot(page, "orders-list");
  await page.getByRole("button", { name: "دریافت پرداخت نسیه" }).click();
  await page.getByRole("dialog").getByText("دریافت پرداخت نسیه").first().waitFor();
  await shot(page, "orders-credit-dialog");
  await page.getByRole("dialog").getByRole("button", { name: "انصراف" }).click();

  // Waiter calls arrive over the orders channel the root keeps open.
  await go(page, "/waiter-calls");
  await page.getByRole("heading", { name: "فراخوان گارسون" }).waitFor();
  await page.getByText("در حال حاضر درخواست بازی وجود ندارد.").waitFor();
  // the root's connection has been open since sign-in, so the call arrives as an event
  addWaiterCall(backoffice.control.state, { tableName: "۱۲", type: "bill", note: "کارت‌خوان بیاورید" });
  await until(
    async () => (await page.getByTestId("waiter-call-card").count()) === 1,
    "the waiter call",
    10_000,
  );
  await shot(page, "waiter-calls");
});
