// A cash shift through an outage and a restart, in the real host and window: the shift opened
// while the server is away is shown open again after the program was closed and started, takes a
// withdrawal, and once the server is back its opening, the withdrawal and the orders queued
// meanwhile arrive within seconds, once each. A shift opened online stays this device's shift
// through a restart without the server, so no second one can be opened. And a caller-ID secret
// this machine cannot open refuses every call until the settings page has it typed again.
import { randomBytes } from "node:crypto";
import { writeFile } from "node:fs/promises";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { freeLoopbackPort, postWebhookCall } from "../../host/services/callerId/webhook.fixture.js";
import { storedOrders } from "../backoffice/routes/orders.js";
import { storedShifts } from "../backoffice/routes/posShifts.js";
import { relaunchHost, startHostRun, until, type HostRun, type Relaunched } from "./support/host.js";
import { sendTeaOrder, signInAsAdmin } from "./support/signIn.js";

let run: HostRun;
let again: Relaunched | null = null;
let webhookPort = 0;

const postCall = (headers: Record<string, string> = {}) => postWebhookCall(webhookPort, headers);

const go = (page: Page, to: string) =>
  page.evaluate((hash) => {
    window.location.hash = hash;
  }, to);

beforeAll(async () => {
  webhookPort = await freeLoopbackPort();
  run = await startHostRun({
    // a secret sealed on another machine (or before the keyring was reset)
    prepare: (userData) =>
      writeFile(
        path.join(userData, "tobrel-preferences.json"),
        JSON.stringify({
          callerIdSettings: {
            enabled: true,
            inputMode: "webhook",
            webhookPort,
            webhookSecret: `enc:v1:${randomBytes(48).toString("base64")}`,
          },
        }),
      ),
  });
  const { page } = run;
  await page.getByText("ورود به برنامه").waitFor();
  // the manager: the caller-ID settings are theirs
  await signInAsAdmin(page);
  // the catalogue is here before the server goes away
  await page.getByTestId("product-area").getByRole("button", { name: /^چای/ }).waitFor();
});

afterAll(async () => {
  await again?.stop();
  await run?.stop();
});

it("refuses every call while the stored caller-ID secret cannot be opened, until it is typed again", async () => {
  const { page } = run;
  await until(async () => (await postCall().catch(() => 0)) || undefined, "the webhook to listen");
  expect(await postCall()).toBe(401);
  expect(await postCall({ "x-secret": "" })).toBe(401);

  await go(page, "/settings");
  const section = page.getByRole("region", { name: "شناسایی تماس‌گیرنده (Caller ID)" });
  await section.getByRole("alert").filter({ hasText: "توکن را دوباره وارد و ذخیره کنید" }).waitFor();
  await section.getByLabel("توکن احراز هویت (اختیاری)").fill("pbx-new");
  await section.getByRole("button", { name: "ذخیره تنظیمات Caller ID" }).click();
  await section.getByText("یک توکن ذخیره شده است؛ برای تغییر، توکن تازه را بنویسید.").waitFor();
  expect(await section.getByRole("alert").count()).toBe(0);
  expect(await postCall()).toBe(401);
  expect(await postCall({ "x-secret": "pbx-new" })).toBe(200);
  // the call's popup is not part of this story
  const popup = page.getByRole("dialog", { name: "تماس ورودی" });
  await popup.getByRole("button", { name: "رد کردن" }).click();
  await popup.waitFor({ state: "detached" });
  await go(page, "/order");
  await page.getByText("سبد خرید خالی است").waitFor();
});

/** A withdrawal for the courier while the server is away: it waits in the queue. */
async function withdrawForCourier(page: Page, amount: string): Promise<void> {
  await page.getByRole("button", { name: "برداشت از صندوق" }).click();
  const dialog = page.getByRole("dialog");
  await dialog.getByLabel("مبلغ (ریال)").fill(amount);
  await dialog.getByRole("button", { name: "هزینهٔ پیک" }).click();
  await dialog.getByRole("button", { name: "ثبت" }).click();
  await dialog.waitFor({ state: "hidden" });
  await page.getByTestId("pending-movements").getByText("هزینهٔ پیک").waitFor();
}

/** One order on the order screen, tagged by its customer phone; waits for the cashier's card. */
async function submitOrder(page: Page, phone: string): Promise<void> {
  const card = await sendTeaOrder(page, phone);
  await card.getByText(/سفارش (ثبت|ذخیره) شد/).waitFor({ timeout: 30_000 });
  await page.keyboard.press("Escape");
}

it("keeps a shift opened offline across a restart and delivers it, its withdrawal and the orders once", async () => {
  const { backoffice } = run;
  const phones = ["09125550101", "09125550102"];
  await backoffice.control.down();

  let page = run.page;
  await go(page, "/pos-shift");
  await page.getByRole("heading", { name: "باز کردن شیفت جدید" }).waitFor();
  await page.getByLabel("موجودی اول شیفت (ریال)").fill("۵۰۰٬۰۰۰");
  await page.getByRole("button", { name: "باز کردن شیفت" }).click();
  await page.getByRole("heading", { name: "شیفت باز" }).waitFor();
  await page.getByText("در انتظار همگام‌سازی").first().waitFor();

  await go(page, "/order");
  for (const phone of phones) await submitOrder(page, phone);

  again = await relaunchHost(run);
  page = again.page;
  await page.getByText("سبد خرید خالی است").waitFor({ timeout: 60_000 });
  await go(page, "/pos-shift");
  await page.getByRole("heading", { name: "شیفت باز" }).waitFor();
  await page.getByText(/موجودی اول شیفت:\s*۵۰/).waitFor();
  expect(await page.getByRole("heading", { name: "باز کردن شیفت جدید" }).count()).toBe(0);

  await withdrawForCourier(page, "۱۲۰٬۰۰۰");
  expect(storedShifts(backoffice.control.state)).toEqual([]);

  // The server comes back; nobody touches the till.
  await backoffice.control.up();
  const arrived = () => {
    const shifts = storedShifts(backoffice.control.state);
    const orders = storedOrders(backoffice.control.state);
    return (
      shifts.length === 1 &&
      shifts[0]!.cashMovements.length === 1 &&
      phones.every((p) => orders.some((o) => o.customerPhone === p))
    );
  };
  await until(arrived, "the shift, its withdrawal and the orders on the server", 10_000);
  // the shift screen takes the server's record: no longer waiting
  await page.getByText("در انتظار همگام‌سازی").first().waitFor({ state: "detached", timeout: 20_000 });

  // a later push sends nothing twice
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        window.addEventListener("zarvik:offline-sync-done", () => resolve(), { once: true });
        window.dispatchEvent(new Event("zarvik:offline-sync-request"));
      }),
  );
  const shifts = storedShifts(backoffice.control.state);
  expect(shifts).toHaveLength(1);
  expect(shifts[0]).toMatchObject({ status: "open", openingFloatAmount: 500_000 });
  expect(shifts[0]!.cashMovements.map((m) => [m.type, m.amount])).toEqual([["paid_out", 120_000]]);
  for (const phone of phones)
    expect(storedOrders(backoffice.control.state).filter((o) => o.customerPhone === phone)).toHaveLength(1);
}, 180_000);

it("keeps a shift opened online across a restart without the server: no second opening, its withdrawal sent once", async () => {
  const { backoffice } = run;
  const shifts = () => storedShifts(backoffice.control.state);
  // the shift of the story above is closed at another till
  for (const shift of shifts()) shift.status = "closed";
  let page = again!.page;
  await go(page, "/order");
  await go(page, "/pos-shift");
  await page.getByRole("heading", { name: "باز کردن شیفت جدید" }).waitFor();
  await page.getByLabel("موجودی اول شیفت (ریال)").fill("۲۰۰٬۰۰۰");
  await page.getByRole("button", { name: "باز کردن شیفت" }).click();
  await page.getByRole("heading", { name: "شیفت باز" }).waitFor();
  await expect.poll(() => shifts().filter((s) => s.status === "open").length).toBe(1);
  const opened = shifts().find((s) => s.status === "open")!;
  expect(opened.openingFloatAmount).toBe(200_000);

  await backoffice.control.down();
  await withdrawForCourier(page, "۳۰٬۰۰۰");

  const before = again!;
  again = await relaunchHost({ ...run, host: before.host, browser: before.browser, page: before.page });
  page = again.page;
  await page.getByText("سبد خرید خالی است").waitFor({ timeout: 60_000 });
  await go(page, "/pos-shift");
  await page.getByRole("heading", { name: "شیفت باز" }).waitFor();
  await page.getByText(/موجودی اول شیفت:\s*۲۰\D۰۰۰/).waitFor();
  await page.getByTestId("pending-movements").getByText("هزینهٔ پیک").waitFor();
  expect(await page.getByRole("heading", { name: "باز کردن شیفت جدید" }).count()).toBe(0);

  await backoffice.control.up();
  await until(() => opened.cashMovements.length === 1, "the withdrawal on the server", 20_000);
  await page.getByTestId("pending-movements").waitFor({ state: "detached", timeout: 20_000 });
  expect(shifts().filter((s) => s.status === "open")).toEqual([opened]);
  expect(opened.cashMovements.map((m) => [m.type, m.amount])).toEqual([["paid_out", 30_000]]);
}, 180_000);
