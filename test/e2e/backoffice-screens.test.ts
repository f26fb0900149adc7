// The back office in the real window against the stand-in: a refused supplier in the failed
// operations panel and back to the queue, the hub's footer, the suppliers' unsent count, and the
// amount and stock fields read with Persian digits.
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { accountingBook } from "../backoffice/routes/accounting.js";
import {
  accountingRows,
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

/** The restaurant's queued supplier operations, read from the window's own database. */
const supplierOps = async (page: Page) =>
  (
    await accountingRows<{ entityType: string; status: string; retryCount: number }>(page, "syncOperations")
  ).filter((r) => r.entityType === "supplier");

it("a refused supplier create goes through the failed panel back to the queue and to the server", async () => {
  const { page, backoffice } = run;
  // the server's own message is what the failed panel shows
  const refusal = "نام تأمین‌کننده تکراری است";
  backoffice.control.override({
    method: "POST",
    path: "/accounting/sync/push",
    status: 400,
    body: { message: "نام تأمین‌کننده تکراری است", statusCode: 400 },
    times: 6,
  });
  await signInToAccounting(page);

  await goTo(page, "/accounting/suppliers");
  await page.getByRole("heading", { name: "تأمین‌کنندگان" }).waitFor();
  await page.getByRole("button", { name: "ثبت تأمین‌کننده" }).click();
  await page.getByRole("dialog").getByLabel(/^نام/).fill("پخش البرز");
  await page.getByRole("dialog").getByLabel("تلفن").fill("021-44556677");
  await page.getByRole("dialog").getByRole("button", { name: "ثبت" }).click();
  await page.getByText("پخش البرز (021-44556677)").waitFor();
  await page.getByRole("button", { name: "همگام‌سازی کامل (1)" }).waitFor();
  await shot(page, "suppliers-unsent");

  // Six refused pushes take the operation past the retry cap.
  await until(
    async () => {
      const [op] = await supplierOps(page);
      if ((op?.retryCount ?? 0) >= 6) return true;
      await focusWindow(page);
      await new Promise((r) => setTimeout(r, 300));
      return false;
    },
    "six refused pushes",
    60_000,
  );
  const strip = page.getByRole("status").filter({ hasText: "جزئیات" });
  await strip.getByRole("button", { name: "جزئیات" }).click();
  const panel = page.getByRole("dialog", { name: "جزئیات عملیات ناموفق همگام‌سازی" });
  const row = panel.locator("tbody tr");
  await expect.poll(() => row.count()).toBe(1);
  const cells = await row.locator("td").allTextContents();
  expect(cells.slice(0, 3)).toEqual(["تأمین‌کننده", "ایجاد", "۶"]);
  expect(await row.locator("td").nth(3).locator("span").getAttribute("title")).toBe(refusal);
  await shot(page, "failed-ops-panel");

  await panel.getByRole("button", { name: "تلاش مجدد برای همه" }).click();
  await panel.waitFor({ state: "detached" });
  await focusWindow(page);
  await until(
    () => accountingBook(backoffice.control.state).lists.suppliers!.length === 1,
    "the supplier on the server",
  );
  await until(
    async () => (await supplierOps(page)).every((op) => op.status === "synced"),
    "the operation synced",
  );
  await expect.poll(() => page.getByRole("button", { name: "جزئیات" }).count(), { timeout: 15_000 }).toBe(0);

  await goTo(page, "/accounting");
  const footer = page.getByTestId("accounting-sync-footer");
  await footer.waitFor();
  await expect.poll(() => footer.textContent(), { timeout: 15_000 }).toContain("در صف: ۰");
  expect(await footer.textContent()).not.toContain("ناموفق");
  await shot(page, "accounting-hub");
});

it("reads amounts and stock typed with Persian digits", async () => {
  const { page, backoffice } = run;
  const book = accountingBook(backoffice.control.state);
  book.lists.expenseCategories!.push({
    id: 901,
    restaurantId: 1,
    name: "قبوض",
    isActive: true,
    parentCategoryId: null,
  });
  book.lists.rawMaterialCategories!.push({ id: 902, restaurantId: 1, name: "لبنیات", isActive: true });

  await goTo(page, "/accounting/expenses");
  await page.getByRole("heading", { name: "ثبت هزینه‌ها" }).waitFor();
  await page.getByText("● آنلاین").waitFor();
  await page.getByRole("button", { name: "ثبت هزینه", exact: true }).click();
  const dialog = page.getByRole("dialog", { name: "ثبت هزینه جدید" });
  await dialog.getByRole("button", { name: /دسته‌بندی هزینه/ }).click();
  await page.getByRole("option", { name: "قبوض" }).click();
  const amount = dialog.getByLabel(/مبلغ \(ریال\)/);
  await amount.click();
  await page.keyboard.insertText("۱۲۰۰٫۵");
  expect(await dialog.getByRole("button", { name: "ثبت" }).isDisabled()).toBe(true);
  await amount.fill("");
  await page.keyboard.insertText("۱۲٬۰۰۰");
  expect(await amount.inputValue()).toBe("12,000");
  await shot(page, "expense-dialog");
  await dialog.getByRole("button", { name: "ثبت" }).click();
  await until(
    () => book.lists.operationalExpenses!.find((e) => e.amount === 12000),
    "the expense on the server",
  );
  expect(book.lists.operationalExpenses!.map((e) => e.fiscalYearId)).toEqual([2]);

  await goTo(page, "/accounting/raw-materials");
  await page.getByRole("heading", { name: "مواد اولیه" }).waitFor();
  await page.getByRole("button", { name: "ثبت ماده اولیه" }).click();
  const create = page.getByRole("dialog", { name: "ثبت ماده اولیه" });
  await create.getByLabel(/^نام/).fill("شیر پرچرب");
  await create.getByRole("button", { name: /دسته‌بندی \(اجباری\)/ }).click();
  await page.getByRole("option", { name: "لبنیات" }).click();
  const min = create.getByLabel("حداقل موجودی");
  await min.fill("");
  await min.click();
  await page.keyboard.insertText("۱۰");
  await create.getByRole("button", { name: "ثبت" }).click();
  await page.getByText(/موجودی: ۰ · حداقل: ۱۰ · واحد: کیلوگرم/).waitFor();
  await page.getByText("دسته: لبنیات").waitFor();
  await shot(page, "raw-materials");
});

it("a draft typed here is sent by the next run, approved from its card, and returned from", async () => {
  const { page, backoffice } = run;
  const book = accountingBook(backoffice.control.state);
  const { modal, row } = await newPurchaseDraft(page, "F-77", "پخش البرز");
  await row.getByRole("combobox", { name: "کالا/مواد" }).click();
  await page.getByRole("option", { name: "شیر پرچرب" }).click();
  await row.getByLabel("تعداد / مقدار").fill("5");
  await row.getByLabel("قیمت کل ردیف").fill("50000");
  // the row count under the title is a count in the display digits
  await modal.getByText(/^۱ قلم · /).first().waitFor();
  await shot(page, "purchase-draft-modal");
  await modal.getByRole("button", { name: "ثبت پیش‌نویس" }).click();
  // Listed at once (queued, unless a scheduled run already took it).
  await page.getByRole("listitem").filter({ hasText: "فاکتور #F-77" }).first().waitFor();

  await focusWindow(page);
  await until(
    () => book.lists.purchaseInvoices!.find((i) => i.invoiceNumber === "F-77"),
    "the invoice on the server",
  );
  await focusWindow(page);
  const approve = page
    .getByRole("listitem")
    .filter({ hasText: "فاکتور #F-77" })
    .getByRole("button", { name: "تایید" });
  await approve.first().waitFor({ timeout: 40_000 });
  await shot(page, "purchase-drafts-list");
  await approve.first().click();
  await until(
    () => book.lists.purchaseInvoices!.find((i) => i.invoiceNumber === "F-77" && i.status === "approved"),
    "the invoice approved",
  );
  await page
    .getByRole("listitem")
    .filter({ hasText: "فاکتور #F-77" })
    .getByRole("button", { name: "برگشت از خرید" })
    .first()
    .click();
  const returns = page.getByRole("dialog", { name: "ثبت برگشت از خرید" });
  await returns.getByText("حداکثر: 5").waitFor();
  expect(await returns.getByLabel("تعداد مرجوعی").inputValue()).toBe("5");
  await shot(page, "purchase-return-modal");
});

it("captures scanner bursts wherever the focus is, but not typing", async () => {
  const { page, backoffice } = run;
  const book = accountingBook(backoffice.control.state);
  const at = new Date().toISOString();
  book.lists.rawMaterials!.push(
    { id: 7101, restaurantId: 1, name: "آرد", barcode: "6260000071011", isActive: true, updatedAt: at },
    { id: 7102, restaurantId: 1, name: "روغن", barcode: "6260000071028", isActive: true, updatedAt: at },
  );
  await focusWindow(page);
  await until(
    async () => (await accountingRows(page, "rawMaterials")).length >= 3,
    "the pulled raw materials",
  );
  await goTo(page, "/accounting/raw-materials");
  await goTo(page, "/accounting/purchase-drafts");
  await page.getByRole("button", { name: "+ ثبت پیش‌نویس" }).click();
  const modal = page.getByRole("dialog", { name: "ثبت پیش‌نویس خرید" });
  const rows = modal.getByTestId("purchase-row");
  const scan = async (code: string, delay = 10) => {
    await page.keyboard.type(code, { delay });
    await page.keyboard.press("Enter");
  };

  // The scan field takes the focus shortly after the modal opens.
  await expect
    .poll(() => modal.getByLabel("بارکد").evaluate((el) => el === document.activeElement))
    .toBe(true);
  // A burst while a button has the focus adds one row. The keys are raised inside the page in one
  // go, as a scanner sends them: typed over the DevTools connection on a busy machine, their gaps
  // can pass the scanner's limit.
  await modal.getByRole("button", { name: "افزودن قلم" }).first().focus();
  await page.evaluate((code) => {
    const target = document.activeElement ?? document.body;
    for (const key of [...code.split(""), "Enter"])
      target.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true }));
  }, "6260000071011");
  await expect.poll(() => rows.count()).toBe(1);
  const qty = (i: number) => rows.nth(i).getByLabel("تعداد / مقدار");
  await expect.poll(() => qty(0).evaluate((el) => el === document.activeElement)).toBe(true);

  // The scan field adds the next one (the capture itself is covered with a set clock in the unit tests).
  await modal.getByLabel("بارکد").fill("6260000071028");
  await page.keyboard.press("Enter");
  await expect.poll(() => rows.count()).toBe(2);
  expect(await qty(0).inputValue()).toBe("۱");

  // The working loop: the new row's quantity is focused and selected; 5, Enter, back to the scan field.
  await expect.poll(() => qty(1).evaluate((el) => el === document.activeElement)).toBe(true);
  expect(
    await qty(1).evaluate((el) => {
      const input = el as HTMLInputElement;
      return window.getSelection()?.toString() || (input.value === "۱" ? "۱" : "");
    }),
  ).toBe("۱");
  await page.keyboard.type("5");
  await page.keyboard.press("Enter");
  expect(await qty(1).inputValue()).toBe("۵");
  await expect
    .poll(() => modal.getByLabel("بارکد").evaluate((el) => el === document.activeElement))
    .toBe(true);

  // Typing into the invoice number is never captured.
  await modal.getByLabel(/شماره فاکتور/).click();
  await scan("6260000071011");
  expect(await modal.getByLabel(/شماره فاکتور/).inputValue()).toBe("6260000071011");
  expect(await rows.count()).toBe(2);

  // Slow keys and short bursts are no scans (the dialog itself holds the focus, so Enter does nothing else).
  await modal.evaluate((el) => (el as HTMLElement).focus());
  await scan("626", 200);
  await scan("62");
  expect(await rows.count()).toBe(2);
  expect(await page.getByRole("dialog", { name: "افزودن محصول جدید" }).count()).toBe(0);

  // An unknown code from the scan field opens the add-product modal, named from the master catalogue.
  await modal.getByLabel("بارکد").fill("6260000009001");
  await page.keyboard.press("Enter");
  const add = page.getByRole("dialog", { name: "افزودن محصول جدید" });
  await expect.poll(() => add.getByLabel(/نام محصول/).inputValue()).toBe("آب معدنی کوچک");
  await add.getByLabel(/قیمت خرید/).fill("1200000");
  await shot(page, "add-scanned-product");
  await add.getByRole("button", { name: "ثبت محصول" }).click();
  await add.waitFor({ state: "detached" });
  await expect.poll(() => rows.count()).toBe(3);
  expect(await rows.nth(2).getByLabel("قیمت کل ردیف").inputValue()).toBe("1,200,000");
  expect(await qty(0).inputValue()).toBe("۱");
  expect(await page.getByText("یافت نشد").count()).toBe(0);
  await shot(page, "purchase-draft-scanned");
  await modal.getByRole("button", { name: "انصراف" }).click();
});
