// The back office in the real window against a stand-in that answers the push as the published
// contract does (no id of a created row; a repeat of a localOpId answered as before): a supplier,
// an invoice naming it, an expense category and an expense on it, made while the back office is
// down and pushed first with the answer lost, arrive once each with the right references and are
// held once each under the server's ids; 101 cash rows with one refused leave 100 marked and one
// in the failed-operations panel, which sends it again or gives it up.
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { accountingBook } from "../backoffice/routes/accounting.js";
import {
  accountingRows,
  addCashRows,
  focusWindow,
  goTo,
  newPurchaseDraft,
  signInToAccounting,
} from "./support/backoffice.js";
import { shot, startHostRun, until, type HostRun } from "./support/host.js";

let run: HostRun;

beforeAll(async () => {
  run = await startHostRun();
});
afterAll(async () => {
  await run?.stop();
});

const book = () => accountingBook(run.backoffice.control.state);

/** Focus (each starts a sync run) until the check holds. */
async function syncUntil(page: Page, check: () => Promise<boolean> | boolean, what: string) {
  await until(
    async () => {
      if (await check()) return true;
      await focusWindow(page);
      await new Promise((r) => setTimeout(r, 400));
      return false;
    },
    what,
    60_000,
  );
}

interface CashRow {
  localId: string;
  syncStatus: string;
}

it("a supplier, an invoice naming it and an expense on a new category, made offline and pushed with the answer lost, land once each", async () => {
  const { page, backoffice } = run;
  book().shape = "part";
  const at = new Date().toISOString();
  book().lists.rawMaterials!.push({
    id: 7201,
    restaurantId: 1,
    name: "آرد ستاره",
    unit: "کیلوگرم",
    updatedAt: at,
  });

  await signInToAccounting(page);
  await syncUntil(
    page,
    async () => (await accountingRows(page, "rawMaterials")).some((r) => r.id === 7201),
    "the raw material pulled",
  );

  await backoffice.control.down();
  await goTo(page, "/accounting/suppliers");
  await page.getByRole("heading", { name: "تأمین‌کنندگان" }).waitFor();
  await page.getByText("○ در انتظار اتصال").waitFor({ timeout: 30_000 });
  await page.getByRole("button", { name: "ثبت تأمین‌کننده" }).click();
  const dialog = page.getByRole("dialog", { name: "ثبت تأمین‌کننده" });
  await dialog.getByLabel(/^نام/).fill("پخش کاله");
  await dialog.getByLabel("تلفن").fill("abc-not-a-phone");
  await dialog.getByText(/موبایل یا تلفن ثابت با کد شهر/).waitFor();
  expect(await dialog.getByRole("button", { name: "ثبت" }).isDisabled()).toBe(true);
  await dialog.getByLabel("تلفن").fill("021-44556677");
  await dialog.getByRole("button", { name: "ثبت" }).click();
  await page.getByText("پخش کاله (021-44556677)").waitFor();

  const { modal, row } = await newPurchaseDraft(page, "F-100", "پخش کاله");
  // The raw-material picker finds the material by part of its name.
  await row.getByRole("combobox", { name: "کالا/مواد" }).fill("ستاره");
  await page.getByRole("option", { name: "آرد ستاره" }).click();
  await row.getByLabel("تعداد / مقدار").fill("-2");
  await modal.getByText("مقدار باید بیشتر از صفر باشد").waitFor();
  expect(await modal.getByRole("button", { name: "ثبت پیش‌نویس" }).isDisabled()).toBe(true);
  await shot(page, "purchase-draft-negative-quantity");
  await row.getByLabel("تعداد / مقدار").fill("4");
  await row.getByLabel("قیمت کل ردیف").fill("1200000");
  await modal.getByRole("button", { name: "ثبت پیش‌نویس" }).click();
  await page.getByRole("listitem").filter({ hasText: "فاکتور #F-100" }).waitFor();

  await goTo(page, "/accounting/expense-categories");
  await page.getByRole("heading", { name: "دسته‌بندی هزینه‌ها" }).waitFor();
  await page.getByText("○ آفلاین").waitFor({ timeout: 30_000 });
  await page.getByRole("button", { name: "دسته‌بندی جدید" }).click();
  const categoryDialog = page.getByRole("dialog", { name: "دسته‌بندی جدید" });
  await categoryDialog.getByLabel(/نام دسته‌بندی/).fill("اجاره");
  await categoryDialog.getByRole("button", { name: "ثبت" }).click();
  await page.getByRole("list", { name: "دسته‌بندی هزینه‌ها" }).getByText("اجاره").waitFor();

  await goTo(page, "/accounting/expenses");
  await page.getByRole("heading", { name: "ثبت هزینه‌ها" }).waitFor();
  await page.getByRole("button", { name: "ثبت هزینه", exact: true }).click();
  const expenseDialog = page.getByRole("dialog", { name: "ثبت هزینه جدید" });
  await expenseDialog.getByRole("button", { name: /دسته‌بندی هزینه/ }).click();
  await page.getByRole("option", { name: "اجاره" }).click();
  await expenseDialog.getByLabel(/مبلغ \(ریال\)/).fill("9000000");
  await expenseDialog.getByRole("button", { name: "ثبت" }).click();
  const expenses = page.getByRole("list", { name: "هزینه‌ها" }).getByRole("listitem");
  await expenses.first().waitFor();

  // The server stores the first push and its answer never comes (twice: the browser sends a
  // request cut on a kept-alive connection once more by itself).
  backoffice.control.override({ method: "POST", path: "/accounting/sync/push", dropAnswer: true, times: 2 });
  await backoffice.control.up();
  const server = book().lists;
  await syncUntil(
    page,
    () => server.purchaseInvoices!.length === 1 && server.operationalExpenses!.length === 1,
    "the invoice and the expense on the server",
  );
  expect(server.suppliers).toHaveLength(1);
  const [supplier] = server.suppliers!;
  expect(supplier).toMatchObject({ name: "پخش کاله", phone: "021-44556677" });
  const [invoice] = server.purchaseInvoices!;
  expect(invoice).toMatchObject({ invoiceNumber: "F-100", supplierId: supplier!.id });
  expect(server.purchaseInvoiceItems!.map((l) => l.rawMaterialId)).toEqual([7201]);
  expect(server.expenseCategories!.map((c) => c.name)).toEqual(["اجاره"]);
  const [category] = server.expenseCategories!;
  expect(server.operationalExpenses!.map((e) => [e.expenseCategoryId, e.amount])).toEqual([
    [category!.id, 9_000_000],
  ]);
  // Every create sent again after the lost answer was taken as the same one.
  expect([...book().applied.values()].every((n) => n === 1)).toBe(true);

  const heldOnce = async () =>
    (await accountingRows(page, "suppliers")).map((s) => s.id).join() === String(supplier!.id) &&
    (await accountingRows(page, "expenseCategories")).map((c) => c.id).join() === String(category!.id) &&
    (await accountingRows(page, "operationalExpenses")).length === 1;
  await syncUntil(page, heldOnce, "each row held once under the server's id");
  const drafts = await accountingRows(page, "purchaseInvoices");
  expect(drafts).toHaveLength(1);
  expect(drafts[0]).toMatchObject({
    supplierId: supplier!.id,
    serverInvoiceId: invoice!.id,
    localSyncStatus: "synced",
  });
  expect(
    (await accountingRows<{ status: string }>(page, "syncOperations")).every((o) => o.status === "synced"),
  ).toBe(true);

  // On screen: each once, nothing waiting and nothing failed.
  await goTo(page, "/accounting/purchase-drafts");
  const card = page.getByRole("listitem").filter({ hasText: "فاکتور #F-100" });
  await card.getByText("پخش کاله").waitFor();
  expect(await page.getByRole("list", { name: "فاکتورهای خرید" }).getByRole("listitem").count()).toBe(1);
  // Sent: no sync chip, no reason it waits.
  expect(await card.textContent()).not.toMatch(/در صف ارسال|ارسال ناموفق|در انتظار تأمین/);
  await goTo(page, "/accounting/suppliers");
  await page.getByText("پخش کاله (021-44556677)").waitFor();
  expect(await page.getByText("پخش کاله (021-44556677)").count()).toBe(1);
  // The expenses screen opened afresh lists the expense once, under the server's category.
  await goTo(page, "/accounting/expenses");
  await page.getByRole("heading", { name: "ثبت هزینه‌ها" }).waitFor();
  await expenses.getByText("دسته: اجاره").waitFor();
  expect(await expenses.count()).toBe(1);
  await expect.poll(() => page.getByRole("button", { name: "جزئیات" }).count(), { timeout: 15_000 }).toBe(0);
  await shot(page, "expenses-after-lost-answer");
});

it("101 cash rows with one refused: 100 marked, the refused one in the failed panel, sent again or given up", async () => {
  const { page } = run;
  const base = Date.now();
  const ids = Array.from({ length: 101 }, (_, i) => `tx-${base}-${String(i).padStart(6, "0")}`);
  book().refusedCash.set(ids[57]!, "حساب صندوق نامعتبر است");
  await addCashRows(
    page,
    ids.map((localId, i) => ({
      restaurantId: 1,
      accountType: "cash",
      accountName: "صندوق",
      transactionType: "sale_income",
      amount: 10000 + i,
      date: "2026-03-01",
      localId,
      syncStatus: "pending",
      createdAt: new Date(base + i).toISOString(),
    })),
  );
  const statuses = async () => {
    const rows = (await accountingRows<CashRow>(page, "cashAccountTransactions")).filter((r) =>
      ids.includes(r.localId),
    );
    return rows.reduce<Record<string, number>>(
      (n, r) => ({ ...n, [r.syncStatus]: (n[r.syncStatus] ?? 0) + 1 }),
      {},
    );
  };
  await syncUntil(page, async () => (await statuses()).failed === 1, "the refused row failed");
  expect(await statuses()).toEqual({ synced: 100, failed: 1 });
  expect(book().cashTransactions.filter((t) => ids.includes(String(t.localId)))).toHaveLength(100);

  const openPanel = async () => {
    const strip = page.getByRole("status").filter({ hasText: "جزئیات" });
    await strip.getByRole("button", { name: "جزئیات" }).click({ timeout: 20_000 });
    return page.getByRole("dialog", { name: "جزئیات عملیات ناموفق همگام‌سازی" });
  };
  let panel = await openPanel();
  const cashRows = panel.getByTestId("failed-cash-table").locator("tbody tr");
  await expect.poll(() => cashRows.count()).toBe(1);
  expect(await cashRows.first().textContent()).toContain("حساب صندوق نامعتبر است");
  await shot(page, "failed-panel-cash");

  // Sent again, and refused again three times.
  await panel.getByRole("button", { name: "تلاش مجدد برای همه" }).click();
  await panel.waitFor({ state: "detached" });
  expect((await statuses()).pending).toBe(1);
  await syncUntil(page, async () => (await statuses()).failed === 1, "the row refused again");

  // Given up: it stays in the cash book and is never sent again.
  panel = await openPanel();
  await panel.getByTestId("failed-cash-table").getByRole("button", { name: "حذف" }).click();
  await panel.getByText("هیچ عملیات ناموفقی وجود ندارد.").waitFor();
  await panel.getByRole("button", { name: "بستن" }).first().click();
  expect(await statuses()).toEqual({ synced: 100, discarded: 1 });
  const batches = () =>
    run.backoffice.control.requests().filter((r) => r.path === "/accounting/cash-transactions/batch").length;
  const before = batches();
  await focusWindow(page);
  await new Promise((r) => setTimeout(r, 1500));
  expect(batches()).toBe(before);
  await expect.poll(() => page.getByRole("button", { name: "جزئیات" }).count(), { timeout: 15_000 }).toBe(0);

  await goTo(page, "/accounting/cash-accounts");
  await page.getByRole("heading", { name: "صندوق و حساب‌های دریافت" }).waitFor();
  await shot(page, "cash-accounts-after-refusal");
});
