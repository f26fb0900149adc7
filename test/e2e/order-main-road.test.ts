// The main road of the system, in the real host and window against the stand-in back office:
// the cashier signs in, adds products with add-ons and takes cash; the receipt and the kitchen
// ticket land on their CUPS queues and the drawer gets its pulse. With the server down the same
// order is queued, printed with a call number of this device, and reaches the server exactly once
// when it is back. A reload during a slow request loses nothing and doubles nothing. An order with
// the demo customer's discount code reads one final amount on the checkout, its card, the orders
// list and the shift's X report.
// Run alone: npx vitest run --project e2e test/e2e/order-main-road.test.ts
import { rmSync } from "node:fs";
import { afterAll, beforeAll, expect, it } from "vitest";
import {
  addPdfQueue,
  addRawSocketQueue,
  ensureCups,
  rawPrinterListener,
  removeQueue,
  uniqueQueueName,
  waitForPdf,
} from "../../host/platform/print/fixtures/cupsQueues.js";
import { printerWith } from "../../src/checkout/testPrinters.js";
import { storedOrders } from "../backoffice/routes/orders.js";
import { DEMO_CUSTOMER_MOBILE } from "../backoffice/demoCustomers.js";
import { APP_ORIGIN, startHostRun, type HostRun } from "./support/host.js";

const front = uniqueQueueName("road_front");
const kitchen = uniqueQueueName("road_kitchen");
const DRAWER_PULSE = "1b700019fa";
let listener: Awaited<ReturnType<typeof rawPrinterListener>>;
let run: HostRun;
// only this file's own PDFs are removed: other files print into the same folder at the same time
const printed: string[] = [];

const orders = () => storedOrders(run.backoffice.control.state);

async function signIn(): Promise<void> {
  const { page } = run;
  await page.getByText("ورود به برنامه").waitFor();
  await page.getByLabel(/شماره موبایل/).fill("09120000002");
  await page.getByLabel(/رمز عبور/).fill("cashier1234");
  await page.getByRole("button", { name: "ورود" }).click();
  await page.getByText("سبد خرید خالی است").waitFor();
}

/** A latte with an extra shot and a cheesecake, then the checkout with a customer phone. */
async function fillCartAndOpenCheckout(): Promise<void> {
  const { page } = run;
  const tile = (name: string) =>
    page.getByTestId("product-area").getByRole("button", { name: new RegExp(`^${name}`) });
  await tile("لاته").click();
  const addons = page.getByRole("dialog", { name: "انتخاب افزودنی" });
  await addons.getByRole("checkbox", { name: /شات اضافه/ }).click();
  await addons.getByRole("button", { name: /^افزودن/ }).click();
  await tile("چیزکیک").click();
  await expect.poll(() => page.getByTestId("cart-line").count()).toBe(2);
  await page.getByRole("button", { name: "ثبت سفارش" }).click();
  const checkout = page.getByRole("dialog").filter({ hasText: "تکمیل و ثبت سفارش" });
  await checkout.waitFor();
  await checkout.getByLabel(/شماره تماس/).fill("09123456789");
}

const requestSync = () =>
  run.page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        window.addEventListener("zarvik:offline-sync-done", () => resolve(), { once: true });
        window.dispatchEvent(new Event("zarvik:offline-sync-request"));
      }),
  );

beforeAll(async () => {
  ensureCups();
  listener = await rawPrinterListener();
  addRawSocketQueue(front, listener.port);
  addPdfQueue(kitchen);
  run = await startHostRun();
  await signIn();
  // this device prints customer receipts on the front printer and tickets in the kitchen
  await run.page.evaluate(
    async (configs) => {
      const desktop = (window as unknown as { desktop: { savePrinterConfigs(c: unknown): Promise<unknown> } })
        .desktop;
      await desktop.savePrinterConfigs(configs);
    },
    { ...printerWith(front, ["full"]), ...printerWith(kitchen, ["kitchen"]) },
  );
  await run.page.goto(`${APP_ORIGIN}/`);
  await run.page.getByText("سبد خرید خالی است").waitFor();
});

afterAll(async () => {
  await run?.stop();
  for (const q of [front, kitchen]) removeQueue(q);
  for (const file of printed) rmSync(file, { force: true });
  await listener?.close();
});

it("a cash order: created once, receipt and kitchen ticket printed, drawer opened", async () => {
  const { page } = run;
  const since = Date.now() - 1000;
  await fillCartAndOpenCheckout();
  await page
    .getByRole("dialog")
    .getByRole("button", { name: /ثبت نهایی/ })
    .click();
  const card = page.getByTestId("order-confirmation");
  await card.getByText("سفارش ثبت شد").waitFor();
  await expect.poll(() => orders().length).toBe(1);
  const [order] = orders();
  expect(order).toMatchObject({ paymentMethod: "cash", customerPhone: "09123456789" });
  expect(order?.items).toEqual([
    expect.objectContaining({
      productId: 102,
      price: 1_350_000,
      addons: [expect.objectContaining({ addonId: 11, quantity: 1 })],
    }),
    expect.objectContaining({ productId: 301, price: 1_800_000 }),
  ]);
  expect(order?.idempotencyKey).toMatch(/^desktop-/);

  printed.push(await waitForPdf(`receipt-${order?.orderNumber}-kitchen-1`, 30_000, since));
  await expect.poll(() => listener.received().toString("hex"), { timeout: 30_000 }).toContain(DRAWER_PULSE);
  // the customer receipt reached the front printer too
  await expect.poll(() => listener.received().includes("%PDF"), { timeout: 30_000 }).toBe(true);
  await expect
    .poll(() => card.getByTestId("call-number").textContent())
    .toBe(String(order?.receiptCallNumber).replace(/\d/g, (d) => "۰۱۲۳۴۵۶۷۸۹"[Number(d)] ?? d));
});

it("with the server down the order is queued, printed with a local call number and sent once later", async () => {
  const { page, backoffice } = run;
  const since = Date.now() - 1000;
  await backoffice.control.down();
  await fillCartAndOpenCheckout();
  await page
    .getByRole("dialog")
    .getByRole("button", { name: /ثبت نهایی/ })
    .click();
  const card = page.getByTestId("order-confirmation");
  await card.getByText("سفارش ذخیره شد").waitFor();
  await expect.poll(() => card.getByTestId("call-number").textContent(), { timeout: 30_000 }).not.toBe("—");
  printed.push(await waitForPdf("receipt-ORD-", 30_000, since));

  await backoffice.control.up();
  await requestSync();
  await expect.poll(() => orders().length, { timeout: 20_000 }).toBe(2);
  await requestSync();
  expect(orders()).toHaveLength(2);
  expect(new Set(orders().map((o) => o.idempotencyKey)).size).toBe(2);
});

it("a reload during a slow request loses nothing: the order reaches the server once", async () => {
  const { page, backoffice } = run;
  backoffice.control.override({
    method: "POST",
    path: "/orders",
    delayMs: 4000,
    passthrough: true,
    times: 1,
  });
  await fillCartAndOpenCheckout();
  await page
    .getByRole("dialog")
    .getByRole("button", { name: /ثبت نهایی/ })
    .click();
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem("tobrel-orders-in-flight")))
    .toContain("desktop-");
  await page.reload();
  await page.getByText("سبد خرید خالی است").waitFor();
  // the cut-off order went to the host's queue with its key
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem("tobrel-orders-in-flight")), { timeout: 10_000 })
    .toBeNull();
  await expect.poll(() => orders().length, { timeout: 20_000 }).toBe(3);
  await requestSync();
  await requestSync();
  expect(orders()).toHaveLength(3);
  const left = await page.evaluate(async () => {
    const queue = (window as unknown as { desktopSyncQueue: { list(): Promise<{ items: unknown[] }> } })
      .desktopSyncQueue;
    return (await queue.list()).items.length;
  });
  expect(left).toBe(0);
});

it("a discount-code order reads one final amount on the checkout, its card, the orders list and the X report", async () => {
  const { page } = run;
  // a shift of its own, so the X report holds this order alone
  await page.goto(`${APP_ORIGIN}/#/pos-shift`);
  await page.getByLabel("موجودی اول شیفت (ریال)").fill("500000");
  await page.getByRole("button", { name: "باز کردن شیفت" }).click();
  await page.getByRole("button", { name: "گزارش X (لحظه‌ای)" }).waitFor();

  await page.goto(`${APP_ORIGIN}/#/order`);
  const tile = (name: string) =>
    page.getByTestId("product-area").getByRole("button", { name: new RegExp(`^${name}`) });
  await tile("چای").click();
  await tile("چیزکیک").click();
  await page.getByRole("button", { name: "ثبت سفارش" }).click();
  const checkout = page.getByRole("dialog").filter({ hasText: "تکمیل و ثبت سفارش" });
  await checkout.getByLabel(/شماره تماس/).fill(DEMO_CUSTOMER_MOBILE);
  // her codes are offered: the percentage one is applied, and VAT is due on the tea
  await checkout.getByRole("button", { name: /^MARYAM15/ }).click();
  await checkout.getByText(/^تخفیف:/).waitFor();
  const payable = ((await checkout.getByTestId("checkout-payable").textContent()) ?? "").replace(
    "قابل پرداخت: ",
    "",
  );
  expect(payable).toMatch(/تومان$/);
  await checkout.getByRole("button", { name: /ثبت نهایی/ }).click();

  const card = page.getByTestId("order-confirmation");
  await card.getByText("سفارش ثبت شد").waitFor();
  expect(await card.textContent()).toContain(payable);
  const order = orders().at(-1)!;
  expect(order).toMatchObject({ discountCode: "MARYAM15", totalAmount: 2_250_000, discountAmount: 337_500 });

  await page.goto(`${APP_ORIGIN}/#/orders`);
  const row = page.getByTestId("order-row").filter({ hasText: String(order.orderNumber) });
  await expect.poll(() => row.textContent()).toContain(payable);

  await page.goto(`${APP_ORIGIN}/#/pos-shift`);
  await page.getByRole("button", { name: "گزارش X (لحظه‌ای)" }).click();
  const report = page.getByTestId("shift-report");
  await report.waitFor();
  const sales = report
    .locator("div")
    .filter({ hasText: /^جمع فروش/ })
    .last();
  expect(await sales.textContent()).toContain(payable);
});
