// The send queue in the real host and window: orders queued while the server is down reach it
// once it is back (the badge drops to zero, each order created once), and a dead letter shows its
// server message in the panel and is discarded.
import { afterAll, beforeAll, expect, it } from "vitest";
import { startHostRun, until, type HostRun } from "./support/host.js";
import { storedOrders } from "../backoffice/routes/orders.js";

let run: HostRun;

/**
 * The part of the window's desktop bridge that queueOrders calls; saveOfflineOrder takes the
 * order, token, base URL and idempotency key in that order.
 */
type Desktop = {
  loadUserSession(): Promise<{ token: string } | null>;
  getApiConfig(): Promise<{ baseURL: string }>;
  saveOfflineOrder(o: unknown, t: string, b: string, k: string): Promise<{ success: boolean }>;
};

// Signing in comes first because queueOrders takes its token from the saved user session.
beforeAll(async () => {
  run = await startHostRun();
  const { page } = run;
  await page.getByText("ورود به برنامه").waitFor();
  await page.getByLabel(/شماره موبایل/).fill("09120000002");
  await page.getByLabel(/رمز عبور/).fill("cashier1234");
  await page.getByRole("button", { name: "ورود" }).click();
  await page.getByRole("navigation", { name: "منوی اصلی برنامه" }).waitFor();
});
afterAll(async () => {
  await run?.stop();
});

/**
 * Puts orders in the queue through the bridge, one after another, without using the checkout. The
 * callback runs inside the page and cannot see the test's variables, so the keys are passed in as
 * an argument.
 */
async function queueOrders(keys: string[]): Promise<void> {
  const answers = await run.page.evaluate(async (keys) => {
    const desktop = (window as unknown as { desktop: Desktop }).desktop;
    const token = (await desktop.loadUserSession())?.token ?? "";
    const { baseURL } = await desktop.getApiConfig();
    const out = [];
    for (const key of keys) {
      const order = {
        items: [{ productId: 1, productName: "اسپرسو", quantity: 1, price: 80000 }],
        finalAmount: 80000,
      };
      out.push(await desktop.saveOfflineOrder(order, token, baseURL, key));
    }
    // the badge looks again on focus
    window.dispatchEvent(new Event("focus"));
    return out;
  }, keys);
  // Success here means the order was accepted into the queue; the first test gets it while the
  // server is down.
  expect(answers.every((a) => a.success)).toBe(true);
}

/**
 * The listener is added before the request goes out, so even a sync that ends at once is noticed.
 * The promise carries no result: callers must check what was sent themselves.
 */
const requestSync = () =>
  run.page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        window.addEventListener("zarvik:offline-sync-done", () => resolve(), { once: true });
        window.dispatchEvent(new Event("zarvik:offline-sync-request"));
      }),
  );

it("sends three orders queued while offline once the server is back", async () => {
  const { page, backoffice } = run;
  await backoffice.control.down();
  await queueOrders(["e2e-1", "e2e-2", "e2e-3"]);
  const badge = page.getByRole("button", { name: /مشاهدهٔ صف ارسال/ });
  await expect.poll(() => badge.textContent()).toBe("۳ در صف ارسال");

  await backoffice.control.up();
  await requestSync();
  // An empty queue removes the badge from the page rather than showing a zero.
  await badge.waitFor({ state: "detached" });
  // Sorted because arrival order is not being tested. Comparing the full list also catches
  // duplicates: an order created twice would make four keys.
  const keys = storedOrders(backoffice.control.state).map((o) => o.idempotencyKey);
  expect(keys.sort()).toEqual(["e2e-1", "e2e-2", "e2e-3"]);
});

it("shows a dead letter with its server message and discards it", async () => {
  const { page, backoffice } = run;
  // No times limit is given, so the refusal holds for every retry until clearOverrides.
  backoffice.control.override({
    method: "POST",
    path: "/orders",
    status: 422,
    body: { message: "items.0.productId must exist" },
  });
  await queueOrders(["e2e-dead"]);
  // Each round runs one sync and then reads the first queue item, which is this order because the
  // previous test emptied the queue. Returning undefined asks for another round; the panel later
  // reports five refusals.
  await until(async () => {
    await requestSync();
    const state = await page.evaluate(async () => {
      const queue = (
        window as unknown as { desktopSyncQueue: { list(): Promise<{ items: { state: string }[] }> } }
      ).desktopSyncQueue;
      return (await queue.list()).items[0]?.state;
    });
    return state === "deadLetter" ? true : undefined;
  }, "the order to become a dead letter");
  // With the refusal lifted, the server would accept the order again, so its absence at the end
  // comes from the discard.
  backoffice.control.clearOverrides();

  const badge = page.getByRole("button", { name: /نیاز به بررسی دارد/ });
  await expect.poll(() => badge.textContent()).toMatch(/^۱ ارسال/);
  await badge.click();
  const dialog = page.getByRole("dialog");
  await dialog.getByText("items.0.productId must exist").waitFor();
  await dialog.getByText(/ارسال خودکار متوقف شد \(۵ بار رد شد\)/).waitFor();
  // Discarding takes two clicks: the first asks for confirmation, the second removes the order.
  await dialog.getByRole("button", { name: "حذف از صف" }).click();
  await dialog.getByRole("button", { name: "بله، از صف حذف شود" }).click();
  await dialog.getByText("همهٔ سفارش‌ها و مرجوعی‌ها به سرور ارسال شده‌اند.").waitFor();
  await badge.waitFor({ state: "detached" });
  expect(storedOrders(backoffice.control.state).some((o) => o.idempotencyKey === "e2e-dead")).toBe(false);
});
