// An order the server refuses comes back into a tab of its own, in the real host and window
// against the stand-in: while the cashier edits another invoice, that invoice's save still sends
// its own lines and the refused order waits in a tab; while the cashier builds the next order,
// the active tab stays the cashier's. The cashier opens the refused order from the notice.
// Run alone: npx vitest run --project e2e test/e2e/order-refused-tabs.test.ts
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { storedOrders } from "../backoffice/routes/orders.js";
import { APP_ORIGIN, startHostRun, type HostRun } from "./support/host.js";

let run: HostRun;
let invoiceId = 0;
const REFUSAL = "موجودی این کالا کافی نیست";

const tile = (page: Page, name: string) =>
  page.getByTestId("product-area").getByRole("button", { name: new RegExp(`^${name}`) });
const lines = (page: Page) => page.getByTestId("cart-line");
const notice = (page: Page) => page.getByTestId("returned-order-notice");
const emptyCart = (page: Page) => page.getByTestId("cart").getByText("سبد خرید خالی است");

/** Sessions as the cart keeps them on disk: each tab's product ids and quantities. */
const storedTabs = (page: Page) =>
  page.evaluate(() => {
    const saved = JSON.parse(localStorage.getItem("order-sessions-storage") ?? "{}") as {
      state?: { sessions?: Array<{ cart: Array<{ productId: number; quantity: number }> }> };
    };
    return (saved.state?.sessions ?? []).map((s) => s.cart.map((l) => [l.productId, l.quantity]));
  });

/** Submits the active cart while the server holds the answer for a while, then refuses it. */
async function submitRefusedLater(page: Page): Promise<void> {
  run.backoffice.control.override({
    method: "POST",
    path: "/orders",
    delayMs: 8000,
    status: 400,
    body: { message: REFUSAL, statusCode: 400 },
    times: 1,
  });
  await page.getByRole("button", { name: "ثبت سفارش" }).click();
  const checkout = page.getByRole("dialog").filter({ hasText: "تکمیل و ثبت سفارش" });
  await checkout.getByLabel(/شماره تماس/).fill("09123456789");
  await checkout.getByRole("button", { name: /ثبت نهایی/ }).click();
  // the cart is cleared at once; the answer comes later
  await checkout.waitFor({ state: "hidden" });
  await emptyCart(page).waitFor();
}

beforeAll(async () => {
  run = await startHostRun();
  const { page, backoffice } = run;

  const login = await fetch(`${backoffice.apiBase}/auth/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ mobile: "09120000002", password: "cashier1234" }),
  });
  const token = ((await login.json()) as { access_token: string }).access_token;
  const created = await fetch(`${backoffice.apiBase}/orders`, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      authorization: `Bearer ${token}`,
      "idempotency-key": "b-1",
    },
    body: JSON.stringify({
      customerPhone: "09121112233",
      serviceType: "dine_in",
      paymentMethod: "cash",
      restaurantName: "demo-cafe",
      items: [{ productId: 301, quantity: 3, price: 1_800_000 }],
    }),
  });
  invoiceId = ((await created.json()) as { id: number }).id;
  // signed in after the invoice exists, so the screen's invoice list holds it
  await page.getByText("ورود به برنامه").waitFor();
  await page.getByLabel(/شماره موبایل/).fill("09120000002");
  await page.getByLabel(/رمز عبور/).fill("cashier1234");
  await page.getByRole("button", { name: "ورود" }).click();
  await emptyCart(page).waitFor();
});

afterAll(async () => {
  await run?.stop();
});

it("a refusal during an invoice edit: the invoice's save sends its own lines, and the refused order waits in a tab", async () => {
  const { page, backoffice } = run;
  // order A: two teas
  await tile(page, "چای").click();
  await tile(page, "چای").click();
  await expect.poll(() => lines(page).textContent()).toContain("چای");
  await submitRefusedLater(page);

  // meanwhile the cashier opens invoice B
  await page.getByRole("button", { name: "سفارش بعدی" }).click();
  await page.getByRole("heading", { name: `ویرایش فاکتور #${invoiceId}` }).waitFor();
  await expect.poll(() => lines(page).textContent()).toContain("چیزکیک");

  // A comes back: announced, in its own tab; B stays on screen
  await notice(page).waitFor({ timeout: 30_000 });
  expect(await notice(page).textContent()).toContain("«سبد ۲»");
  await page.getByText(REFUSAL).first().waitFor();
  expect(await lines(page).count()).toBe(1);
  expect(await lines(page).textContent()).toContain("چیزکیک");
  expect(await storedTabs(page)).toEqual([[[301, 3]], [[103, 2]]]);

  // saving B sends B's lines
  backoffice.control.clearRequests();
  await page.getByRole("button", { name: "ذخیرهٔ فاکتور" }).click();
  const save = page.getByRole("dialog").filter({ hasText: `فاکتور #${invoiceId}` });
  await save.getByRole("button", { name: "ذخیرهٔ فاکتور" }).click();
  await expect.poll(() => page.url()).toContain("/orders");
  const patch = backoffice.control
    .requests()
    .find((r) => r.method === "PATCH" && r.path === `/orders/${invoiceId}`);
  expect((patch?.body as { items: Array<{ productId: number; quantity: number }> }).items).toEqual([
    expect.objectContaining({ productId: 301, quantity: 3 }),
  ]);
  const saved = storedOrders(backoffice.control.state).find((o) => o.id === invoiceId);
  expect(saved?.items).toEqual([expect.objectContaining({ productId: 301, quantity: 3 })]);

  // back on the order screen A still waits; the notice's button opens it and it can go again
  await page.goto(`${APP_ORIGIN}/#/order`);
  await notice(page).waitFor();
  await expect.poll(() => storedTabs(page)).toEqual([[], [[103, 2]]]);
  await emptyCart(page).waitFor();
  await notice(page).getByRole("button", { name: "باز کردن سفارش" }).click();
  await expect.poll(() => lines(page).textContent()).toContain("چای");
  await expect.poll(() => notice(page).count()).toBe(0);
  await page.getByRole("button", { name: "ثبت سفارش" }).click();
  const checkout = page.getByRole("dialog").filter({ hasText: "تکمیل و ثبت سفارش" });
  expect(await checkout.getByLabel(/شماره تماس/).inputValue()).toBe("09123456789");
  await checkout.getByRole("button", { name: /ثبت نهایی/ }).click();
  await expect
    .poll(() =>
      storedOrders(backoffice.control.state).filter((o) =>
        (o.items as Array<{ productId: number }>).some((i) => i.productId === 103),
      ),
    )
    .toEqual([
      expect.objectContaining({ items: [expect.objectContaining({ productId: 103, quantity: 2 })] }),
    ]);
});

it("a refusal while the next order is built never switches the cashier's tab", async () => {
  const { page } = run;
  await page
    .getByTestId("order-confirmation")
    .waitFor({ state: "detached", timeout: 15_000 })
    .catch(() => {});
  // close the extra tabs of the last test
  while ((await page.getByLabel("بستن سبد").count()) > 0) {
    // the button shows on hover; a tab added meanwhile would take the hover away from it
    await page.getByLabel("بستن سبد").last().dispatchEvent("click");
  }
  await tile(page, "لیموناد").click();
  await submitRefusedLater(page);
  // the next customer's order starts in the same tab
  await tile(page, "آیس کافی").click();
  await notice(page).waitFor({ timeout: 30_000 });
  // a tap after the refusal lands in the cashier's cart, not in the refused order
  await tile(page, "آیس کافی").click();
  expect(await page.getByRole("tab", { selected: true }).textContent()).toMatch(/^سبد [۱1]/);
  expect(await lines(page).count()).toBe(1);
  expect(await lines(page).textContent()).toContain("آیس کافی");
  expect(await storedTabs(page)).toEqual([[[202, 2]], [[201, 1]]]);
});
