// Every routed page and the main dialogs in the real host's window at the sizes tills have: nothing
// scrolls sideways, no text spills out of its box, is clipped or drawn over other text, no field
// is too narrow for what it shows, and no short label is broken into one word a line. The checkout
// is walked again with every section filled, and its chosen table and code must look chosen. The
// walk collects every fault it meets and reports them all at the end.
import { afterAll, beforeAll, expect, it } from "vitest";
import type { CDPSession, Page } from "playwright-core";
import { serviceJobStore } from "../backoffice/routes/serviceJobs.js";
import { ROUTE_RULES } from "../../src/stores/permissions.js";
import { printerWith } from "../../src/checkout/testPrinters.js";
import { DEMO_CUSTOMER_MOBILE } from "../backoffice/demoCustomers.js";
import { storedOrders } from "../backoffice/routes/orders.js";
import { signInToAccounting, goTo } from "./support/backoffice.js";
import { startHostRun, type HostRun } from "./support/host.js";
import { allowCardTerminalSends, tillTerminalPreferences } from "./support/signIn.js";
import { chosenLooksAlike, layoutFaults, outOfReach, type LayoutFault } from "./support/layoutCheck.js";

const SIZES = [
  { width: 1024, height: 768 },
  { width: 1366, height: 768 },
  { width: 1920, height: 1080 },
] as const;
const SHOTS = process.env.TOBREL_E2E_SHOTS_DIR;

let run: HostRun;
let cdp: CDPSession;
let windowId: number;

type Desktop = {
  savePrinterConfigs(configs: unknown): Promise<unknown>;
  loadUserSession(): Promise<{ token: string } | null>;
  getApiConfig(): Promise<{ baseURL: string }>;
  saveOfflineOrder(o: unknown, t: string, b: string, k: string): Promise<{ success: boolean }>;
};

beforeAll(async () => {
  // a card terminal that cannot be reached: its step fails and offers the manual record
  run = await startHostRun({
    prepare: (userData) => tillTerminalPreferences(userData, "http://127.0.0.1:9/pay", { timeoutMs: 2000 }),
  });
  const { page, backoffice } = run;
  await allowCardTerminalSends(backoffice);
  // one job on the board for its detail dialog, one refused order in the send queue
  const now = new Date().toISOString();
  serviceJobStore(backoffice.control.state).jobs.push({
    id: 1001,
    jobNumber: "SJ-1001",
    board: { id: 1, name: "تعمیرات" },
    status: { id: 11, label: "پذیرش", color: "#3366cc", category: "intake" },
    title: "تعویض صفحه‌نمایش گوشی",
    customerName: "رضا احمدی",
    customerPhone: "09121234567",
    assignee_id: 31,
    priority: "high",
    dueDate: null,
    estimatedAmount: 12_500_000,
    finalAmount: 0,
    salesInvoiceId: null,
    formData: { device: "گوشی" },
    closedAt: null,
    createdAt: now,
    updatedAt: now,
    items: [],
    attachments: [],
    activities: [],
  });
  backoffice.control.override({
    method: "POST",
    path: "/orders",
    status: 422,
    body: { message: "items.0.productId must exist" },
  });
  await signInToAccounting(page);
  await page.evaluate(
    async (printers) => {
      const desktop = (window as unknown as { desktop: Desktop }).desktop;
      await desktop.savePrinterConfigs(printers);
      const token = (await desktop.loadUserSession())?.token ?? "";
      const { baseURL } = await desktop.getApiConfig();
      const order = {
        items: [{ productId: 1, productName: "اسپرسو", quantity: 1, price: 850000 }],
        finalAmount: 850000,
      };
      await desktop.saveOfflineOrder(order, token, baseURL, "layout-refused");
      window.dispatchEvent(new Event("zarvik:offline-sync-request"));
    },
    printerWith("چاپگر صندوق جلوی سالن", ["full"]),
  );
  cdp = await page.context().newCDPSession(page);
  ({ windowId } = (await cdp.send("Browser.getWindowForTarget")) as { windowId: number });
});
afterAll(async () => {
  await run?.stop();
});

async function resize(width: number, height: number): Promise<void> {
  await cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal", width, height } });
  await run.page.waitForFunction((w) => window.outerWidth === w, width);
}

/** Waits until what the screen loads has come and its animations have ended. */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      !/در حال بارگذاری|در حال دریافت/.test(document.body.innerText) &&
      document
        .getAnimations()
        .every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity),
  );
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

async function go(page: Page, path: string): Promise<void> {
  await goTo(page, path);
  await page.waitForFunction(
    (to) => window.location.hash.startsWith(`#${to}`) || to === "/accounting/server-purchases",
    path,
  );
  await settle(page);
}

const faults: string[] = [];
async function judge(
  page: Page,
  what: string,
  size: string,
  scope: string | null = null,
  // a dialog that holds more than a window scrolls up and down: only its layout is judged
  reach = true,
): Promise<void> {
  await settle(page);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${size}-${what.replace(/[^\w-]+/g, "_")}.png` });
  const found: LayoutFault[] = await layoutFaults(page, scope);
  // at the common till size every control of a dialog is on screen without scrolling
  if (scope && reach && size === "1366x768") found.push(...(await outOfReach(page, scope)));
  for (const f of found) faults.push(`${size} ${what}: ${f.kind} — ${f.where} — ${f.detail}`);
}

const DIALOG = "[role=dialog]";
async function closeDialog(page: Page): Promise<void> {
  await page.keyboard.press("Escape");
  await page.locator(DIALOG).waitFor({ state: "detached" });
}

/** The main dialogs, each opened from its page and judged on its own. */
const DIALOGS: ReadonlyArray<readonly [string, (page: Page) => Promise<void>]> = [
  [
    "checkout",
    async (page) => {
      await go(page, "/order");
      await page.getByRole("button", { name: /^چای/ }).click();
      await page.getByRole("button", { name: "ثبت سفارش" }).click();
    },
  ],
  [
    "add-on picker",
    async (page) => {
      await go(page, "/order");
      await page.getByRole("button", { name: /^لاته/ }).click();
    },
  ],
  [
    "product form",
    async (page) => {
      await go(page, "/products");
      await page
        .getByRole("button", { name: /افزودن محصول/ })
        .first()
        .click();
    },
  ],
  [
    "purchase invoice editor",
    async (page) => {
      await go(page, "/accounting/purchase-drafts");
      await page
        .getByRole("button", { name: /ثبت پیش‌نویس|ثبت اولین پیش‌نویس/ })
        .first()
        .click();
    },
  ],
  [
    "job detail",
    async (page) => {
      await go(page, "/service-jobs");
      await page.getByText("تعویض صفحه‌نمایش گوشی").click();
    },
  ],
  [
    "send-queue panel",
    async (page) => {
      await page.getByRole("button", { name: /مشاهدهٔ صف ارسال/ }).click();
    },
  ],
];

it("shows every page and the main dialogs without layout faults at 1024, 1366 and 1920 px", async () => {
  const { page } = run;
  for (const { width, height } of SIZES) {
    const size = `${width}x${height}`;
    await resize(width, height);
    for (const [path] of ROUTE_RULES) {
      await go(page, path);
      await judge(page, path, size);
    }
    // the shift's closing form
    await go(page, "/pos-shift");
    // the page reads the shift first: wait for either form before choosing
    const openButton = page.getByRole("button", { name: "باز کردن شیفت" });
    const closeButton = page.getByRole("button", { name: "شمارش و بستن شیفت" });
    await openButton.or(closeButton).first().waitFor({ timeout: 60_000 });
    if ((await openButton.count()) > 0) {
      await page.getByLabel("موجودی اول شیفت (ریال)").fill("۵۰۰٬۰۰۰");
      await openButton.click();
    }
    await closeButton.click();
    await page.getByLabel("نقد شمارش‌شده در صندوق (ریال)").fill("۴۰۰٬۰۰۰");
    await judge(page, "shift close", size);
    await page.getByRole("button", { name: "انصراف" }).click();

    for (const [name, open] of DIALOGS) {
      try {
        await open(page);
        // a loaded machine can take its time with a dialog's first drawing
        await page.locator(DIALOG).first().waitFor({ timeout: 30_000 });
        await judge(page, name, size, DIALOG);
        await closeDialog(page);
      } catch (error) {
        faults.push(`${size} ${name}: could not be opened and closed — ${String(error).split("\n")[0]}`);
        await page.keyboard.press("Escape");
      }
    }
  }
  expect(faults, faults.join("\n")).toEqual([]);
}, 600_000);

/**
 * The checkout with every section filled: the demo customer with her codes, cashback, points and
 * wheel prizes, a table, an applied code, a split payment and the printer choice; then a delivery
 * to a saved address; then the card terminal's failed step with its manual record.
 */
async function walkFilledCheckout(page: Page, size: string): Promise<void> {
  await go(page, "/order");
  // a fresh order (F2), with enough for every code of the customer and a split payment
  await page.keyboard.press("F2");
  await page.getByText("سبد خرید خالی است").waitFor();
  for (const name of [/^چیزکیک/, /^لیموناد/, /^چای/])
    await page.getByRole("button", { name }).first().click();
  await page.getByRole("button", { name: "ثبت سفارش" }).click();
  const dialog = page.getByRole("dialog").filter({ hasText: "تکمیل و ثبت سفارش" });
  await dialog.getByLabel(/شماره تماس/).fill(DEMO_CUSTOMER_MOBILE);
  await dialog.getByText(/موجودی کیف پول کشبک مشتری/).waitFor();
  await dialog.getByText(/موجودی امتیاز مشتری/).waitFor();
  await dialog.getByRole("button", { name: "استعلام مشتری" }).click();
  await dialog.getByText(/جوایز گردونه شانس/).waitFor();

  await dialog.getByRole("button", { name: "حضوری", exact: true }).click();
  await dialog.getByRole("button", { name: /^میز ۱/ }).click();
  await dialog.getByRole("button", { name: "کد تخفیف", exact: true }).click();
  await dialog.getByText("کدهای تخفیف این مشتری").waitFor();
  // typed but not yet applied: its chip is the chosen one
  await dialog.getByLabel("کد تخفیف", { exact: true }).fill("MARYAM15");
  for (const [what, group] of [
    ["table", dialog.getByRole("button", { name: /^میز / })],
    ["discount code", dialog.getByRole("button", { name: /^(MARYAM15|VIP50)/ })],
  ] as const) {
    const alike = await chosenLooksAlike(group);
    if (alike) faults.push(`${size} checkout: the chosen ${what} looks like ${alike}`);
  }
  await dialog.getByRole("button", { name: "ثبت", exact: true }).click();
  await dialog.getByText(/^تخفیف:/).waitFor();
  await dialog.getByRole("button", { name: "استفاده همه" }).click();
  await dialog.getByRole("button", { name: "ترکیبی", exact: true }).click();
  await dialog.getByLabel("نقد (ریال)").fill("1000000");
  await dialog.getByLabel("کارت (ریال)").fill("1500000");
  await dialog.getByRole("button", { name: "انتخاب پرینتر" }).click();
  await dialog.getByRole("checkbox", { name: "چاپگر صندوق جلوی سالن" }).waitFor();
  await judge(page, "filled checkout, dine-in", size, DIALOG, false);

  await dialog.getByRole("button", { name: "ارسال", exact: true }).click();
  // her saved addresses, the default one chosen
  await dialog.getByText(/^خانه:/).waitFor();
  await judge(page, "filled checkout, delivery", size, DIALOG, false);

  await dialog.getByRole("button", { name: "حضوری", exact: true }).click();
  await dialog.getByRole("button", { name: "کارت", exact: true }).click();
  await dialog.getByRole("button", { name: /^ارسال .* به کارت‌خوان$/ }).click();
  await dialog
    .getByRole("button", { name: "ثبت دستی — کارت کشیده شد" })
    .scrollIntoViewIfNeeded({ timeout: 30_000 });
  await judge(page, "filled checkout, card terminal failed", size, DIALOG, false);
  await closeDialog(page);
}

it("shows the filled checkout without layout faults, its chosen table and code plainly marked", async () => {
  const { page } = run;
  faults.length = 0;
  for (const { width, height } of SIZES) {
    const size = `${width}x${height}`;
    await resize(width, height);
    try {
      await walkFilledCheckout(page, size);
    } catch (error) {
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/${size}-filled-checkout-stopped.png` });
      // the step it stopped at is named on the message's third line
      const lines = String(error).split("\n");
      faults.push(`${size} filled checkout: could not be walked — ${lines[0]} ${lines[2] ?? ""}`);
      await page.keyboard.press("Escape");
    }
  }

  // the table-move dialog of an open dine-in order (the server's orders route refuses in this file)
  storedOrders(run.backoffice.control.state).push({
    id: 7001,
    orderNumber: "ORD-7001",
    receiptCallNumber: 41,
    restaurantId: 1,
    status: "pending",
    idempotencyKey: null,
    createdAt: new Date().toISOString(),
    serviceType: "dine_in",
    tableId: 1,
    tableNumber: "میز ۱",
    paymentMethod: "cash",
    finalAmount: 450_000,
    items: [{ id: 70011, productId: 103, productName: "چای", quantity: 1, price: 450_000 }],
  });
  await go(page, "/orders");
  await page.getByTestId("order-row").first().getByRole("button").first().click();
  await page.getByRole("button", { name: "انتقال میز" }).click();
  const move = page.getByRole("dialog", { name: "انتقال به میز دیگر" });
  await move.getByRole("button", { name: /^میز ۳/ }).click();
  const alike = await chosenLooksAlike(move.getByRole("button", { name: /^میز / }));
  if (alike) faults.push(`table move: the chosen table looks like ${alike}`);
  await closeDialog(page);
  expect(faults, faults.join("\n")).toEqual([]);
}, 300_000);
