// Every routed page and the main dialogs in the real host's window at the sizes tills have: nothing
// scrolls sideways, no text spills out of its box, is clipped or drawn over other text, no field
// is too narrow for what it shows, and no short label is broken into one word a line. The walk
// collects every fault it meets and reports them all at the end.
import { afterAll, beforeAll, expect, it } from "vitest";
import type { CDPSession, Page } from "playwright-core";
import { serviceJobStore } from "../backoffice/routes/serviceJobs.js";
import { ROUTE_RULES } from "../../src/stores/permissions.js";
import { signInToAccounting, goTo } from "./support/backoffice.js";
import { startHostRun, type HostRun } from "./support/host.js";
import { layoutFaults, outOfReach, type LayoutFault } from "./support/layoutCheck.js";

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
  loadUserSession(): Promise<{ token: string } | null>;
  getApiConfig(): Promise<{ baseURL: string }>;
  saveOfflineOrder(o: unknown, t: string, b: string, k: string): Promise<{ success: boolean }>;
};

beforeAll(async () => {
  run = await startHostRun();
  const { page, backoffice } = run;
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
  await page.evaluate(async () => {
    const desktop = (window as unknown as { desktop: Desktop }).desktop;
    const token = (await desktop.loadUserSession())?.token ?? "";
    const { baseURL } = await desktop.getApiConfig();
    const order = {
      items: [{ productId: 1, productName: "اسپرسو", quantity: 1, price: 850000 }],
      finalAmount: 850000,
    };
    await desktop.saveOfflineOrder(order, token, baseURL, "layout-refused");
    window.dispatchEvent(new Event("zarvik:offline-sync-request"));
  });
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
async function judge(page: Page, what: string, size: string, scope: string | null = null): Promise<void> {
  await settle(page);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${size}-${what.replace(/[^\w-]+/g, "_")}.png` });
  const found: LayoutFault[] = await layoutFaults(page, scope);
  // at the common till size every control of a dialog is on screen without scrolling
  if (scope && size === "1366x768") found.push(...(await outOfReach(page, scope)));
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
