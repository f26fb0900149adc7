// The back office in the real window: signing in to the accounting hub, starting a purchase
// draft, and reading or adding rows of the window's own accounting database.
import type { Locator, Page } from "playwright-core";

/** Signs the administrator in and opens the accounting hub afresh. */
export async function signInToAccounting(page: Page): Promise<void> {
  await page.getByText("ورود به برنامه").waitFor();
  await page.getByLabel(/شماره موبایل/).fill("09120000001");
  await page.getByLabel(/رمز عبور/).fill("admin1234");
  await page.getByRole("button", { name: "ورود" }).click();
  await page.getByLabel(/کد ۶ رقمی/).fill("123456");
  await page.keyboard.press("Enter");
  // Signed in: the start page replaces the sign-in form. Then start afresh on the back office.
  await page.getByLabel(/کد ۶ رقمی/).waitFor({ state: "detached" });
  await page.evaluate(() => {
    window.location.hash = "#/accounting";
  });
  await page.reload();
  await page.getByRole("heading", { name: "حسابداری" }).waitFor();
}

export const goTo = (page: Page, path: string) =>
  page.evaluate((to) => {
    window.location.hash = to;
  }, path);

/** A new purchase draft on its screen: its invoice number and supplier chosen, and one empty item row. */
export async function newPurchaseDraft(
  page: Page,
  invoiceNumber: string,
  supplier: string,
): Promise<{ modal: Locator; row: Locator }> {
  await goTo(page, "/accounting/purchase-drafts");
  await page.getByRole("heading", { name: "فاکتورهای خرید" }).waitFor();
  await page.getByRole("button", { name: "+ ثبت پیش‌نویس" }).click();
  const modal = page.getByRole("dialog", { name: "ثبت پیش‌نویس خرید" });
  await modal.getByLabel(/شماره فاکتور/).fill(invoiceNumber);
  await modal.getByRole("combobox", { name: "تأمین‌کننده" }).click();
  await page.getByRole("option", { name: supplier }).click();
  await modal.getByRole("button", { name: "افزودن قلم" }).first().click();
  return { modal, row: modal.getByTestId("purchase-row") };
}

/** A window focus, which starts an accounting sync run. */
export const focusWindow = (page: Page) => page.evaluate(() => window.dispatchEvent(new Event("focus")));

/**
 * Waits until the window's own code has made its accounting database (its workers open it once
 * the first screen is drawn): opening it here first would make an empty one in its place.
 */
async function accountingDatabaseMade(page: Page): Promise<void> {
  for (const end = Date.now() + 30_000; ;) {
    const made = await page.evaluate(async () =>
      (await indexedDB.databases()).some((d) => d.name === "tobrel-accounting-db" && (d.version ?? 0) > 1),
    );
    if (made) return;
    if (Date.now() > end) throw new Error("the window made no accounting database");
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Every row of a store of the window's accounting database. */
export async function accountingRows<T = Record<string, unknown>>(page: Page, store: string): Promise<T[]> {
  await accountingDatabaseMade(page);
  return page.evaluate(async (name) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open("tobrel-accounting-db");
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const rows = await new Promise<unknown[]>((resolve, reject) => {
      const req = db.transaction(name).objectStore(name).getAll();
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    db.close();
    return rows;
  }, store) as Promise<T[]>;
}

/** Adds cash-book rows as the till writes them (unsent). */
export async function addCashRows(page: Page, rows: ReadonlyArray<Record<string, unknown>>): Promise<void> {
  await accountingDatabaseMade(page);
  return page.evaluate(async (list) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open("tobrel-accounting-db");
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const tx = db.transaction("cashAccountTransactions", "readwrite");
    for (const row of list) tx.objectStore("cashAccountTransactions").add(row);
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, rows);
}
