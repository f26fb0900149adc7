// The service-jobs board in real Chromium against the stand-in: a job made offline, dragged to
// another column and given an item reaches the back office once; then the dialogs online.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdir, readFile } from "node:fs/promises";
import path from "node:path";
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { contentSecurityPolicyFor } from "../../host/security.js";
import { startBackoffice, type Backoffice } from "../backoffice/server.js";
import { serviceJobStore } from "../backoffice/routes/serviceJobs.js";
import { launchHeadless } from "./support/browser.js";
import { until } from "./support/host.js";
import { signInAsAdmin } from "./support/signIn.js";

const APP = "http://app.localhost";
/**
 * The tests load built output, so the UI has to be built before a run, and a source change shows
 * up here after the next build.
 */
const UI = path.resolve(process.env.TOBREL_TEST_UI_DIR ?? "dist/ui");
const SHOTS = path.resolve(process.env.TOBREL_TEST_SHOTS_DIR ?? "test-results/screens");
const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".woff2": "font/woff2",
};

/**
 * One page and one back office serve the whole run, and their state carries over. Later tests use
 * jobs made by earlier ones, by title or by position in the list, so the order of the tests
 * matters and a single test cannot run alone.
 */
let browser: Browser;
let backoffice: Backoffice;
let ctx: BrowserContext;
let page: Page;

beforeAll(async () => {
  await mkdir(SHOTS, { recursive: true });
  browser = await launchHeadless();
  backoffice = await startBackoffice();
  ctx = await browser.newContext({
    permissions: ["local-network-access"],
    viewport: { width: 1400, height: 860 },
    locale: "fa-IR",
  });
  // The bridge's online check follows the browser's own network switch.
  await ctx.addInitScript((apiBase) => {
    // An init script runs before the page's own scripts on each load, so the bridge is there when
    // the app starts. The function is serialised into the browser and cannot close over test
    // variables, which is why the API address comes in as an argument.
    (window as unknown as Record<string, unknown>).desktop = {
      getApiConfig: async () => ({ baseURL: apiBase }),
      getAppVersion: async () => "1.0.0",
      // With no stored session the app starts signed out, so the setup has to sign in through the
      // page. The save and clear calls report success but keep nothing.
      loadUserSession: async () => null,
      saveUserSession: async () => ({ success: true }),
      clearUserSession: async () => ({ success: true }),
      updateUserSessionToken: async () => ({ success: true }),
      checkOnline: async () => navigator.onLine,
    };
  }, backoffice.apiBase);
  // The page gets the policy the host builds for non-dev use, so a script, style or connection
  // that this policy blocks fails here too.
  const csp = contentSecurityPolicyFor({ apiBase: backoffice.apiBase, dev: false });
  await ctx.route(`${APP}/**`, async (route) => {
    const url = new URL(route.request().url());
    // A path without an extension gets the app shell: "/" and "/reports" both become /index.html,
    // while "/assets/main.js" is looked up under its own name.
    const rel = url.pathname === "/" || !path.extname(url.pathname) ? "/index.html" : url.pathname;
    const file = path.join(UI, path.normalize(decodeURIComponent(rel)));
    // A failed read becomes null and then a 404. An empty file still counts as found, because a
    // Buffer of length zero is truthy.
    const body = await readFile(file).catch(() => null);
    await route.fulfill({
      status: body ? 200 : 404,
      body: body ?? "not found",
      headers: { "Content-Security-Policy": csp },
      contentType: TYPES[path.extname(file)] ?? "application/octet-stream",
    });
  });
  page = await ctx.newPage();
  await page.goto(`${APP}/`);
  await signInAsAdmin(page);
  // With the app still at the root path, only the hash changes here. That is a navigation inside
  // the same document, so the page keeps its memory and the sign-in just made.
  await page.goto(`${APP}/#/service-jobs`);
  await column(page, "پذیرش").waitFor();
});
// The optional calls matter when the setup fails halfway: whatever was started is still closed,
// and what never started is skipped.
afterAll(async () => {
  await ctx?.close();
  await backoffice?.close();
  await browser?.close();
});

/** An amount as the till shows it, in toman or in rials, with Persian digits. */
const amount = (rials: number) => {
  // Groups the number the English way, swaps in Persian digits, then lets each separator be either
  // the Arabic thousands sign or a plain comma.
  const fa = (n: number) =>
    n
      .toLocaleString("en-US")
      .replace(/\d/g, (d) => "۰۱۲۳۴۵۶۷۸۹"[Number(d)]!)
      .replace(/,/g, "[٬,]");
  // For 30000 rials this matches ۳٬۰۰۰ تومان or ۳۰٬۰۰۰ ریال, so a check holds whichever unit the
  // page displays. Pass multiples of ten, so that the toman figure is whole. The pattern is not
  // anchored and may match inside a longer text.
  return new RegExp(`${fa(rials / 10)} تومان|${fa(rials)} ریال`);
};
const column = (page: Page, label: string) => page.getByRole("region", { name: label });
/**
 * The text match is by substring, so no job title may be contained in another. Two matching cards
 * would make a click or a wait fail under Playwright's strict mode.
 */
const card = (page: Page, title: string) => page.locator("[data-job-id]", { hasText: title });
const jobs = () => serviceJobStore(backoffice.control.state).jobs;
/**
 * Searches the log of requests gathered since it was last cleared, so counts include earlier tests
 * unless a test clears the log or takes a baseline first. The path is compared without its query
 * string; that part is read from the url field.
 */
const requestsTo = (method: string, test: (p: string) => boolean) =>
  backoffice.control.requests().filter((r) => r.method === method && test(r.path));

/** A real pointer press moved in steps from the middle of one element by (dx, dy) or onto another. */
async function drag(page: Page, from: Locator, to: Locator | { dx: number; dy: number }) {
  // Boxes are in viewport coordinates and nothing is scrolled, so both ends of the drag must
  // already be on screen. Both are measured before the press, so layout changes during the drag do
  // not shift the target.
  const a = (await from.boundingBox())!;
  const start = { x: a.x + a.width / 2, y: a.y + a.height / 2 };
  let end: { x: number; y: number };
  if ("dx" in to) end = { x: start.x + to.dx, y: start.y + to.dy };
  else {
    const b = (await to.boundingBox())!;
    // The drop point is at most 120 px below the target's top edge. A column 700 px high is hit at
    // 120 px, near its top, while a card 90 px high is hit in its middle at 45 px.
    end = { x: b.x + b.width / 2, y: b.y + Math.min(b.height / 2, 120) };
  }
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  // Intermediate moves give the page a stream of pointer events, as a hand would. A single jump
  // would give drag detection just one event to work with.
  await page.mouse.move(end.x, end.y, { steps: 12 });
  // One more move makes the page see the pointer at the target before the release. It also counts
  // towards the distance: an offset of 5 px across ends 6 px across and 1 px down, about 6.1 px in
  // total, which must still be under the drag threshold to pass as a click.
  await page.mouse.move(end.x + 1, end.y + 1);
  await page.mouse.up();
  // The floating copy flies back before the next drag can start.
  await page.getByTestId("drag-overlay").waitFor({ state: "detached" });
}

/**
 * Opens the dialog, fills in the title and hands the dialog back still open; the caller presses
 * the create button. The optional callback runs last, so it can refill fields that were set or
 * emptied here.
 */
async function newJob(page: Page, title: string, extra?: (dialog: Locator) => Promise<void>) {
  await page.getByRole("button", { name: "پرونده جدید" }).click();
  const dialog = page.getByRole("dialog", { name: /پرونده جدید — تعمیرات/ });
  await dialog.getByLabel("عنوان پرونده *").fill(title);
  // The dialog keeps its fields until a job is made.
  await dialog.getByLabel("شماره موبایل مشتری").fill("");
  await extra?.(dialog);
  return dialog;
}

describe("offline first", () => {
  it("a job made offline, dragged and given an item, reaches the stand-in once", async () => {
    await ctx.setOffline(true);
    const dialog = await newJob(page, "تعمیر آیفون", async (d) => {
      await d.getByLabel("مبلغ تخمینی (تومان)").fill("75");
    });
    await dialog.getByRole("button", { name: "ایجاد پرونده" }).click();
    await dialog.waitFor({ state: "detached" });
    await page.getByText("پرونده ثبت شد").first().waitFor();
    const job = card(page, "تعمیر آیفون");
    await column(page, "پذیرش").locator("[data-job-id]", { hasText: "تعمیر آیفون" }).waitFor();
    await job.getByText("در صف").waitFor();
    // One board: no tabs.
    expect(await page.getByRole("tablist").count()).toBe(0);

    // A press that moves 5 px is a click: the dialog opens and nothing moves.
    await drag(page, job, { dx: 5, dy: 0 });
    const detail = page.getByRole("dialog", { name: "تعمیر آیفون" });
    await detail.getByText("(در صف ثبت)").waitFor();
    // count() reads the page at once and does not retry, so the line before first waits for text
    // that shows the dialog is rendered. The same pairing of a wait and then a count is used
    // throughout these tests.
    expect(await detail.getByText("فقط آنلاین قابل مشاهده").count()).toBe(2);
    await detail.getByRole("button", { name: "بستن" }).click();
    await detail.waitFor({ state: "detached" });
    await column(page, "پذیرش").locator("[data-job-id]", { hasText: "تعمیر آیفون" }).waitFor();

    await drag(page, job, column(page, "در حال تعمیر"));
    const moved = column(page, "در حال تعمیر").locator("[data-job-id]", { hasText: "تعمیر آیفون" });
    await moved.getByText("در صف").waitFor();
    // a screen reader hears the job and the column it was dropped on, in Persian
    expect(await page.locator("[id^=DndLiveRegion]").textContent()).toContain(
      "«تعمیر آیفون» در ستون «در حال تعمیر» رها شد.",
    );

    await moved.click();
    await detail.getByRole("button", { name: "افزودن قلم" }).click();
    const item = page.getByRole("dialog", { name: "افزودن قلم" });
    await item.getByLabel("شرح قلم *").fill("تعویض باتری");
    // A quantity of 0 cannot be saved.
    await item.getByLabel("تعداد").fill("0");
    await item.getByRole("button", { name: "افزودن قلم" }).click();
    // The item dialog is still open after the save attempt, and the job behind it still shows its
    // empty list, so the zero quantity was refused and not merely hidden.
    await item.getByLabel("شرح قلم *").waitFor();
    expect(await detail.getByText("قلمی ثبت نشده").count()).toBe(1);
    await item.getByLabel("تعداد").fill("2");
    await item.getByLabel("قیمت واحد (ریال)").fill("15000");
    // The filter is part of the wait, so it passes once the line total has been recalculated: 2 ×
    // 15000 = 30000 rials, or 3000 toman.
    await item
      .getByText(/جمع این قلم/)
      .filter({ hasText: amount(30000) })
      .waitFor();
    await item.getByRole("button", { name: "افزودن قلم" }).click();
    await detail.getByRole("listitem", { name: "تعویض باتری" }).waitFor();
    await page.getByText("ذخیره شد — در انتظار سینک").first().waitFor();
    await detail.getByRole("button", { name: "بستن" }).click();
    await detail.waitFor({ state: "detached" });
    // Three changes were made offline, the create, the move and the item, yet the badge is
    // expected to read 1.
    await page.getByTestId("queue-badge").filter({ hasText: "1 در صف سینک" }).waitFor();
    await page.screenshot({ path: path.join(SHOTS, "service-jobs-offline.png") });
    expect(requestsTo("POST", (p) => p === "/service-jobs/jobs")).toHaveLength(0);

    await ctx.setOffline(false);
    await page.getByRole("button", { name: "سینک" }).click();
    // The item can exist only after its job does, so waiting for it covers the create as well. The
    // optional access is needed because the list is empty until the create arrives.
    await until(() => jobs()[0]?.items.length === 1, "the job and its item on the stand-in");
    await page.getByTestId("queue-badge").waitFor({ state: "detached" });
    // Another run sends nothing again.
    const boardPulls = requestsTo("GET", (p) => p === "/service-jobs/boards").length;
    await page.getByRole("button", { name: "سینک" }).click();
    await until(
      () => requestsTo("GET", (p) => p === "/service-jobs/boards").length > boardPulls,
      "the next sync run",
    );
    expect(jobs()).toHaveLength(1);
    expect(jobs()[0]).toMatchObject({ title: "تعمیر آیفون", estimatedAmount: 750, status: { id: 12 } });
    expect(jobs()[0]!.items[0]).toMatchObject({ description: "تعویض باتری", quantity: 2, lineTotal: 30000 });
    const moves = requestsTo("PATCH", (p) => p.endsWith("/move"));
    // The whole list is compared, so exactly one move was sent. The short press on the card, which
    // counted as a click, left no request behind.
    expect(moves.map((m) => m.body)).toEqual([{ statusId: 12 }]);
    await card(page, "تعمیر آیفون").getByText("SJ-1001").waitFor();
  });

  it("a drop on a card of another column moves the job to that card's status; a drop in its own column sends nothing", async () => {
    const dialog = await newJob(page, "سرویس لپ‌تاپ");
    await dialog.getByRole("button", { name: "ایجاد پرونده" }).click();
    await dialog.waitFor({ state: "detached" });
    // The count includes the job from the test before.
    await until(() => jobs().length === 2, "the second job on the stand-in");
    const laptop = card(page, "سرویس لپ‌تاپ");
    await laptop.getByText("SJ-1002").waitFor();
    // Empties the log so that the move sent in the first test does not appear in the PATCH check
    // below.
    backoffice.control.clearRequests();

    // 60 px is far enough to be a drag but stays in the job's own column. This drop comes first,
    // so a request it sent would show up as an extra entry in the list compared below.
    await drag(page, laptop, { dx: 0, dy: 60 });
    await drag(page, laptop, card(page, "تعمیر آیفون"));
    await column(page, "در حال تعمیر").locator("[data-job-id]", { hasText: "سرویس لپ‌تاپ" }).waitFor();
    await until(() => jobs()[1]?.status.id === 12, "the move on the stand-in");
    expect(requestsTo("PATCH", (p) => p.endsWith("/move")).map((m) => [m.path, m.body])).toEqual([
      ["/service-jobs/jobs/1002/move", { statusId: 12 }],
    ]);
    await page.getByTestId("drag-overlay").waitFor({ state: "detached" });
    await page.screenshot({ path: path.join(SHOTS, "service-jobs-light.png") });
    // The theme is switched directly on the root element, through both the class and the
    // attribute, then set back to light because the later tests use the same page.
    await page.evaluate(() => document.documentElement.classList.add("dark"));
    await page.evaluate(() => document.documentElement.setAttribute("data-theme", "dark"));
    await page.screenshot({ path: path.join(SHOTS, "service-jobs-dark.png") });
    await page.evaluate(() => {
      document.documentElement.classList.remove("dark");
      document.documentElement.setAttribute("data-theme", "light");
    });
  });
});

describe("dialogs online", () => {
  it('issues the invoice with VAT, locks the items and uploads an attachment as the part "file"', async () => {
    await card(page, "تعمیر آیفون").click();
    const detail = page.getByRole("dialog", { name: "تعمیر آیفون" });
    // While the job was offline, parts of this dialog showed an online-only note. The empty
    // attachments text shows that the online data has loaded.
    await detail.getByText("فایلی پیوست نشده").waitFor();
    // The estimate kept as 750 rials is typed again in toman.
    await detail.getByRole("button", { name: "ویرایش" }).first().click();
    expect(await detail.getByLabel("مبلغ تخمینی (تومان)").inputValue()).toBe("75");
    await detail.getByRole("button", { name: "انصراف" }).click();
    await detail.getByRole("button", { name: "صدور فاکتور فروش" }).click();
    const invoice = page.getByRole("dialog", { name: "صدور فاکتور فروش" });
    await invoice.getByLabel(/نرخ VAT/).fill("9");
    // The job carries one item of 30000 rials, so 9 percent VAT is 2700 rials, shown as 270 toman
    // or 2700 rials.
    await invoice
      .getByTestId("invoice-tax")
      .filter({ hasText: amount(2700) })
      .waitFor();
    await invoice.getByRole("button", { name: "صدور فاکتور" }).click();
    await page.getByText("فاکتور با موفقیت صادر شد").first().waitFor();
    // The final amount is the items plus the tax: 30000 + 2700 = 32700 rials.
    expect(jobs()[0]).toMatchObject({ finalAmount: 32700, salesInvoiceId: 9001 });
    const body = requestsTo("POST", (p) => p.endsWith("/issue-invoice"))[0]!.body as Record<string, unknown>;
    expect(body).toMatchObject({ vatRate: 9 });
    // In JavaScript \d matches Latin digits only, so a date sent with Persian digits, as the fa-IR
    // locale might produce, would fail here.
    expect(body.saleDate).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    await detail.getByText("#9001").waitFor();
    // The wait for the invoice number comes first, so these counts see the dialog after issuing.
    // They also run before the upload, while no attachment is listed.
    expect(await detail.getByRole("button", { name: "افزودن قلم" }).count()).toBe(0);
    expect(await detail.getByRole("button", { name: "حذف" }).count()).toBe(0);

    await detail.getByLabel("انتخاب فایل").setInputFiles({
      name: "رسید.txt",
      mimeType: "text/plain",
      buffer: Buffer.from("receipt"),
    });
    await detail.getByText("رسید.txt").waitFor();
    await page.screenshot({ path: path.join(SHOTS, "service-jobs-detail.png") });
    // Form fields travel as text in a multipart body, so the flag is the string "false", not a
    // boolean.
    expect(serviceJobStore(backoffice.control.state).uploads).toEqual([
      { jobId: 1001, partNames: ["file"], fileName: "رسید.txt", visibleToCustomer: "false" },
    ]);
    await detail.getByRole("button", { name: "بستن" }).click();
    await detail.waitFor({ state: "detached" });
  });

  it("with an item op still queued the invoice waits for the sync", async () => {
    backoffice.control.override({
      method: "POST",
      path: "/service-jobs/jobs/:id/items",
      delayMs: 2500,
      passthrough: true,
      times: 1,
    });
    await card(page, "سرویس لپ‌تاپ").click();
    const detail = page.getByRole("dialog", { name: "سرویس لپ‌تاپ" });
    await detail.getByText("فایلی پیوست نشده").waitFor();
    await detail.getByRole("button", { name: "افزودن قلم" }).click();
    const item = page.getByRole("dialog", { name: "افزودن قلم" });
    await item.getByLabel("شرح قلم *").fill("شارژر");
    await item.getByLabel("قیمت واحد (ریال)").fill("5000");
    await item.getByRole("button", { name: "افزودن قلم" }).click();
    await item.waitFor({ state: "detached" });
    await detail.getByText("ابتدا پرونده باید سینک شود").waitFor();
    expect(await detail.getByRole("button", { name: "صدور فاکتور فروش" }).count()).toBe(0);
    await detail.getByRole("button", { name: "بستن" }).click();
    await detail.waitFor({ state: "detached" });
    // Waits out the delayed request, so the one-time override is used up and the item has arrived
    // before the next test starts.
    await until(() => jobs()[1]?.items.length === 1, "the item on the stand-in");
  });

  it("finds a known customer by phone and registers an unknown one once", async () => {
    const store = serviceJobStore(backoffice.control.state);
    let dialog = await newJob(page, "کار مشتری قدیمی");
    await dialog.getByLabel("شماره موبایل مشتری").fill("09121234567");
    await dialog.getByText("✓ مشتری: رضا احمدی").waitFor();
    await dialog.getByRole("button", { name: "ایجاد پرونده" }).click();
    await dialog.waitFor({ state: "detached" });
    await until(() => jobs().some((j) => j.title === "کار مشتری قدیمی"), "the job of the known customer");
    // The known customer was matched by phone, so the job carries the name without a registration.
    // The check sits before the second job, which does register someone.
    expect(store.registrations).toEqual([]);
    expect(jobs().find((j) => j.title === "کار مشتری قدیمی")?.customerName).toBe("رضا احمدی");

    dialog = await newJob(page, "کار مشتری تازه");
    await dialog.getByLabel("شماره موبایل مشتری").fill("09127654321");
    await dialog.getByLabel("نام *").waitFor();
    const create = dialog.getByRole("button", { name: "ایجاد پرونده" });
    // An unknown number opens the name fields, and the job cannot be created while they are empty.
    expect(await create.isDisabled()).toBe(true);
    await dialog.getByLabel("نام *").fill("سارا");
    await dialog.getByLabel("نام خانوادگی *").fill("کریمی");
    await page.screenshot({ path: path.join(SHOTS, "service-jobs-new.png") });
    await create.click();
    await dialog.waitFor({ state: "detached" });
    await until(() => jobs().some((j) => j.title === "کار مشتری تازه"), "the job of the new customer");
    expect(store.registrations).toEqual([{ phone: "09127654321", firstName: "سارا", lastName: "کریمی" }]);
    // One lookup per number is expected. fill() sets the whole number in one go, so no partial
    // number is looked up, and the emptied phone field in newJob sends no lookup either.
    const lookups = requestsTo("GET", (p) => p === "/service-jobs/phone-lookup");
    // The logged url is relative, so a dummy base is needed to parse it and read the query.
    expect(lookups.map((r) => new URL(r.url, "http://x").searchParams.get("phone"))).toEqual([
      "09121234567",
      "09127654321",
    ]);
  });

  it("a late answer for an earlier number, a failed lookup and an offline phone register nobody", async () => {
    const store = serviceJobStore(backoffice.control.state);
    // Earlier tests have already left registrations, jobs and lookups behind, so this test
    // compares with counts taken at its start.
    const registered = store.registrations.length;
    const before = jobs().length;
    const lookups = () => requestsTo("GET", (p) => p === "/service-jobs/phone-lookup").length;
    const asked = lookups();
    // Only the next lookup is slowed, by 1.5 seconds; the one after it is answered without that
    // delay and so overtakes it.
    backoffice.control.override({
      method: "GET",
      path: "/service-jobs/phone-lookup",
      delayMs: 1500,
      passthrough: true,
      times: 1,
    });
    const dialog = await newJob(page, "کار با شماره عوض‌شده");
    const phone = dialog.getByLabel("شماره موبایل مشتری");
    await phone.fill("09121234567");
    // The first lookup must have gone out before the number changes. Otherwise the delay would
    // fall on the second number and the answers would arrive in their normal order.
    await until(() => lookups() === asked + 1, "the slow lookup sent");
    await phone.fill("09120001111");
    await dialog.getByLabel("نام *").waitFor();
    // The slow answer (a known customer) arrives after the newer one and changes nothing.
    await page.waitForTimeout(1600);
    // The 1600 ms pause outlasts the 1500 ms delay, so the late answer has had time to arrive.
    // Without the pause this count would be zero simply because nothing had come back yet.
    expect(await dialog.getByText(/✓ مشتری/).count()).toBe(0);
    await dialog.getByLabel("نام *").waitFor();

    // With the lookup failing there is no "not found" answer to register on.
    backoffice.control.override({ method: "GET", path: "/service-jobs/phone-lookup", status: 500, times: 1 });
    await phone.fill("09120002222");
    await dialog.getByText("در حال بررسی…").waitFor({ state: "detached" });
    // Three lookups have been sent by now: the slow one, the one that overtook it and this failing
    // one.
    await until(() => lookups() === asked + 3, "the failing lookup");
    // The wait before the request was seen may pass at once if the checking text was not up yet.
    // Repeated here, it waits for the answer to be processed.
    await dialog.getByText("در حال بررسی…").waitFor({ state: "detached" });
    await dialog.getByRole("button", { name: "ایجاد پرونده" }).click();
    await page.getByText("شماره موبایل را کامل وارد کنید تا مشتری بررسی شود").first().waitFor();

    // Offline with a phone: the message, and no job.
    await ctx.setOffline(true);
    await phone.fill("09120003333");
    await dialog.getByText("در حال بررسی…").waitFor({ state: "detached" });
    await dialog.getByRole("button", { name: "ایجاد پرونده" }).click();
    await page.getByText("برای ثبت مشتری جدید نیاز به اتصال اینترنت دارید").first().waitFor();
    // The refused attempts left the dialog open, so it has to be cancelled before the board can be
    // used again.
    await dialog.getByRole("button", { name: "انصراف" }).click();
    await dialog.waitFor({ state: "detached" });
    await ctx.setOffline(false);

    expect(store.registrations).toHaveLength(registered);
    expect(await card(page, "کار با شماره عوض‌شده").count()).toBe(0);
    expect(jobs()).toHaveLength(before);
  });

  it("a create the stand-in refuses can be discarded: the job leaves the board and nothing more is sent", async () => {
    // No limit on times is set, so a repeated create is refused too until the overrides are
    // cleared.
    backoffice.control.override({
      method: "POST",
      path: "/service-jobs/jobs",
      status: 422,
      body: { message: ["برد بسته است"] },
    });
    const dialog = await newJob(page, "کار ردشده");
    await dialog.getByRole("button", { name: "ایجاد پرونده" }).click();
    await dialog.waitFor({ state: "detached" });
    const refused = card(page, "کار ردشده");
    await refused.getByText("ناموفق").waitFor();
    backoffice.control.clearOverrides();
    await refused.click();
    const detail = page.getByRole("dialog", { name: "کار ردشده" });
    await detail.getByText("برد بسته است").waitFor();
    // Without the host's message box the page's own confirm asks.
    page.once("dialog", (box) => void box.accept());
    // The confirm opens during this click, so its handler is registered beforehand. Playwright
    // dismisses a dialog that has no handler, which would leave the job on the board.
    await detail.getByRole("button", { name: "حذف تغییر ناموفق" }).click();
    await refused.waitFor({ state: "detached" });
    const posts = requestsTo("POST", (p) => p === "/service-jobs/jobs").length;
    await page.getByRole("button", { name: "سینک" }).click();
    // A request that should not happen cannot be waited for, so a short fixed pause gives the sync
    // time to send one before the counts are compared.
    await page.waitForTimeout(300);
    expect(requestsTo("POST", (p) => p === "/service-jobs/jobs").length).toBe(posts);
    expect(jobs().some((j) => j.title === "کار ردشده")).toBe(false);
  });

  it("an item changed and removed right after it was added, the dialog open all along, reaches the server item", async () => {
    // Looked up by title on each call, so every poll sees the current state. The job comes from
    // the customer test above and must exist, as the result is used without a null check.
    const job = () => jobs().find((j) => j.title === "کار مشتری تازه")!;
    const open = card(page, "کار مشتری تازه");
    await open.click();
    const detail = page.getByRole("dialog", { name: "کار مشتری تازه" });
    await detail.getByText("فایلی پیوست نشده").waitFor();
    await detail.getByRole("button", { name: "افزودن قلم" }).click();
    const item = page.getByRole("dialog", { name: "افزودن قلم" });
    await item.getByLabel("شرح قلم *").fill("کابل");
    await item.getByLabel("قیمت واحد (ریال)").fill("3000");
    await item.getByRole("button", { name: "افزودن قلم" }).click();
    await item.waitFor({ state: "detached" });
    // The page's sync after the change adds the item on the stand-in.
    await until(() => job().items.length === 1, "the item on the stand-in");
    const row = detail.getByRole("listitem", { name: "کابل" });
    await row.getByRole("button", { name: "ویرایش" }).click();
    const edit = page.getByRole("dialog", { name: "ویرایش قلم" });
    await edit.getByLabel("تعداد").fill("3");
    await edit.getByRole("button", { name: "ذخیره تغییرات" }).click();
    await edit.waitFor({ state: "detached" });
    await until(() => job().items[0]?.quantity === 3, "the change on the stand-in's item");

    page.once("dialog", (box) => void box.accept());
    await detail.getByRole("listitem", { name: "کابل" }).getByRole("button", { name: "حذف" }).click();
    await until(() => job().items.length === 0, "the item removed on the stand-in");
    await detail.getByText("قلمی ثبت نشده").waitFor();
    await detail.getByRole("button", { name: "بستن" }).click();
    await detail.waitFor({ state: "detached" });
    await page.getByRole("button", { name: "سینک" }).click();
    await page.getByTestId("queue-badge").waitFor({ state: "detached" });
    expect(await open.getByText("ناموفق").count()).toBe(0);
    expect(requestsTo("PATCH", (p) => /\/items\/-/.test(p))).toEqual([]);
    expect(job().items).toEqual([]);
  });
});
