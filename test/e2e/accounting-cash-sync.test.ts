// A clerk without back-office rights still sends the device's cash book: a cash row on the device
// reaches the back office's batch endpoint at the next window focus, and is then marked sent.
import { afterAll, beforeAll, expect, it } from "vitest";
import { accountingRows, addCashRows } from "./support/backoffice.js";
import { startHostRun, until, type HostRun } from "./support/host.js";

let run: HostRun;

beforeAll(async () => {
  run = await startHostRun();
});
afterAll(async () => {
  await run?.stop();
});

const LOCAL_ID = "tx-1700000000000-e2e001";

it("a clerk's cash row goes to the cash batch at the next focus", async () => {
  const { page, backoffice } = run;
  await page.getByText("ورود به برنامه").waitFor();
  await page.getByLabel(/شماره موبایل/).fill("09120000003");
  await page.getByLabel(/رمز عبور/).fill("seller1234");
  await page.getByRole("button", { name: "ورود" }).click();
  await page.getByText("سبد خرید خالی است").waitFor();

  // The runner's first run opens the accounting database; write the row next to it.
  await page.waitForFunction(async () =>
    (await indexedDB.databases()).some((d) => d.name === "tobrel-accounting-db"),
  );
  await addCashRows(page, [
    {
      restaurantId: 1,
      accountType: "cash",
      accountName: "صندوق",
      transactionType: "sale_income",
      amount: 250000,
      orderId: 41,
      date: "2026-03-01",
      localId: LOCAL_ID,
      syncStatus: "pending",
      createdAt: new Date().toISOString(),
    },
  ]);

  await page.evaluate(() => window.dispatchEvent(new Event("focus")));
  const batch = await until(
    async () =>
      backoffice.control.requests().find((r) => r.path === "/accounting/cash-transactions/batch") ?? null,
    "the cash batch request",
  );
  const body = batch.body as { restaurantId: number; transactions: Array<Record<string, unknown>> };
  expect(body.restaurantId).toBe(1);
  expect(body.transactions).toEqual([
    expect.objectContaining({ localId: LOCAL_ID, amount: 250000, accountType: "cash" }),
  ]);
  expect(String(batch.headers.authorization)).toMatch(/^Bearer demo-3-/);
  // A clerk's device pushes no operations and pulls nothing.
  expect(backoffice.control.requests().some((r) => r.path.startsWith("/accounting/sync/"))).toBe(false);

  const status = await until(
    async () =>
      (await accountingRows<{ localId: string; syncStatus: string }>(page, "cashAccountTransactions")).find(
        (r) => r.localId === LOCAL_ID && r.syncStatus === "synced",
      )?.syncStatus,
    "the row marked sent",
  );
  expect(status).toBe("synced");
});
