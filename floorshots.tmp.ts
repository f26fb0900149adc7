/*
 * Walks the built interface through a shift, the order list and the waiter calls, and saves a
 * numbered screenshot at each stage. A test back office answers the API while a small local server
 * delivers the built files to a headless browser. The steps depend on each other: login comes
 * first, the shift is opened before it is counted and closed, and orders are posted before their
 * rows are used. A failure ends the walk with one last screenshot, and the browser and both
 * servers are closed either way.
 */
import { createServer } from "node:http";
import { readFile } from "node:fs/promises";
import path from "node:path";
import { chromium, type Page } from "playwright-core";
import { startBackoffice } from "/work/main/test/backoffice/server";
import { addWaiterCall } from "/work/main/test/backoffice/routes/waiterCalls";

const dir = "/tmp/ui-floor-shots";
const out = "/tmp/floor-shots";
const bo = await startBackoffice({ port: 4077 });
const server = createServer(async (req, res) => {
  // Query and fragment are cut off before the file lookup, so "/app.js?v=1" reads "app.js" in the
  // build folder.
  const p = (req.url ?? "/").split("?")[0]!.split("#")[0]!;
  const file = path.join(dir, p === "/" ? "index.html" : p);
  try {
    const body = await readFile(file);
    const type = file.endsWith(".js") ? "text/javascript" : file.endsWith(".css") ? "text/css" : file.endsWith(".html") ? "text/html" : "application/octet-stream";
    res.writeHead(200, { "content-type": type });
    res.end(body);
  } catch {
    // A path that cannot be read is answered with the index page and status 200, as is usual for a
    // single-page application.
    res.writeHead(200, { "content-type": "text/html" });
    res.end(await readFile(path.join(dir, "index.html")));
  }
});
// The browser is sent here further down, so the script goes on only once the port is listening.
await new Promise<void>((r) => server.listen(4078, "127.0.0.1", () => r()));
const browser = await chromium.launch({ executablePath: "/usr/bin/chromium", args: ["--no-sandbox"] });
const page = await browser.newPage({ viewport: { width: 1280, height: 860 }, locale: "fa-IR" });
// Uncaught errors inside the page do not reach this process by themselves; printing them explains
// a step that later times out.
page.on("pageerror", (e) => console.log("PAGEERROR", e.message));
const shot = (name: string) => page.screenshot({ path: `${out}/${name}.png` });
/**
 * Changing only the hash moves to another route without reloading the document, so what the page
 * holds in memory since login stays.
 */
const go = (p: Page, to: string) => p.evaluate((t) => (window.location.hash = t), to);
const step = process.argv[2] ?? "all";
try {
  await page.goto("http://127.0.0.1:4078/#/login");
  await page.getByLabel(/شماره موبایل/).fill("09120000001");
  await page.getByLabel(/رمز عبور/).fill("admin1234");
  await page.getByRole("button", { name: "ورود" }).click();
  await page.getByLabel(/کد ۶ رقمی/).fill("123456");
  await page.keyboard.press("Enter");
  await page.waitForTimeout(1500);
  await go(page, "/pos-shift");
  await page.getByRole("heading", { name: "باز کردن شیفت جدید" }).waitFor();
  await shot("01-shift-empty");
  // Persian digits and separators are typed here, while the count at closing uses Latin ones, so
  // both forms pass through the amount fields.
  await page.getByLabel("موجودی اول شیفت (ریال)").fill("۵۰۰٬۰۰۰");
  await page.getByRole("button", { name: "باز کردن شیفت" }).click();
  await page.getByRole("heading", { name: "شیفت باز" }).waitFor();
  await page.getByRole("button", { name: "برداشت از صندوق" }).click();
  const dialog = page.getByRole("dialog");
  await dialog.getByRole("button", { name: "انتقال به گاوصندوق" }).click();
  await dialog.getByLabel("مبلغ (ریال)").fill("۱۲۰٬۰۰۰");
  await dialog.getByRole("button", { name: "سایر" }).click();
  // Submitted without a note on purpose: the reason "سایر" needs one, and the message awaited next
  // is what the second screenshot shows. The same button is pressed again after the note is filled
  // in.
  await dialog.getByRole("button", { name: "ثبت" }).click();
  await dialog.getByText("برای «سایر» توضیح کوتاه بنویسید").waitFor();
  await shot("02-shift-movement-dialog");
  await dialog.getByLabel("توضیح (لازم)").fill("واریز شب");
  await dialog.getByRole("button", { name: "ثبت" }).click();
  await page.waitForTimeout(800);
  await page.getByRole("button", { name: "گزارش X (لحظه‌ای)" }).click();
  await page.getByTestId("shift-report").waitFor();
  await page.getByRole("button", { name: "شمارش و بستن شیفت" }).click();
  // Opening cash of 500,000 less the 120,000 moved to the safe leaves 380,000, so a count of
  // 370,000 closes the shift 10,000 short.
  await page.getByLabel("نقد شمارش‌شده در صندوق (ریال)").fill("370000");
  await page.waitForTimeout(500);
  await shot("03-shift-closing");
  await page.getByRole("button", { name: "تأیید بستن شیفت" }).click();
  await page.getByRole("heading", { name: "گزارش Z (پایان شیفت)" }).waitFor();
  await page.waitForTimeout(500);
  await shot("04-shift-z");
  // The orders are posted straight to the API under a second account, so they reach the list from
  // outside the page.
  const login = await fetch(`${bo.apiBase}/auth/login`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ mobile: "09120000002", password: "cashier1234" }) });
  const { access_token } = (await login.json()) as { access_token: string };
  const post = (body: object) => fetch(`${bo.apiBase}/orders`, { method: "POST", headers: { "content-type": "application/json", authorization: `Bearer ${access_token}` }, body: JSON.stringify(body) });
  // Two teas at 45,000 make 90,000, of which 30,000 is paid; the remaining 60,000 is what the
  // credit payment dialog is opened for later.
  await post({ items: [{ productId: 1, quantity: 2, price: 45000, productName: "چای" }], finalAmount: 90000, totalAmount: 90000, paymentMethod: "credit", creditPaidAmount: 30000, customerPhone: "09121112233", serviceType: "dine_in", tableNumber: "۴" });
  await go(page, "/orders");
  await page.getByRole("heading", { name: "لیست سفارشات" }).waitFor();
  await page.waitForTimeout(1500);
  // This order is posted while the list is already open, so the row count printed below depends on
  // the page picking it up by itself.
  await post({ items: [{ productId: 2, quantity: 1, price: 30000, productName: "کیک" }], finalAmount: 30000, paymentMethod: "cash", customerName: "علی" });
  await page.waitForTimeout(2000);
  console.log("rows", await page.getByTestId("order-row").count());
  await page.getByRole("button", { name: "جزئیات و عملیات" }).last().click();
  await page.waitForTimeout(400);
  await shot("05-orders");
  await page.getByRole("button", { name: "دریافت پرداخت نسیه" }).click();
  await page.waitForTimeout(600);
  await shot("06-orders-credit");
  await page.getByRole("dialog").getByRole("button", { name: "انصراف" }).click();
  await go(page, "/waiter-calls");
  await page.getByRole("heading", { name: "فراخوان گارسون" }).waitFor();
  await page.waitForTimeout(1500);
  addWaiterCall(bo.control.state, { tableName: "۱۲", type: "bill", note: "کارت‌خوان بیاورید" });
  // Dated seven minutes back and added with announcing off, so the list also shows an older call;
  // the refresh click below reloads the list before the screenshot.
  addWaiterCall(bo.control.state, { tableName: "۳", type: "water", createdAt: new Date(Date.now() - 7 * 60000).toISOString() }, { announce: false });
  await page.waitForTimeout(1000);
  await page.getByRole("button", { name: "تازه‌سازی" }).click();
  await page.waitForTimeout(1000);
  await shot("07-waiter-calls");
} catch (e) {
  console.log("FAILED", e);
  // Taken before the finally block closes the browser, so the page is still there to be captured.
  await shot("zz-failure");
} finally {
  await browser.close();
  server.close();
  await bo.close();
}
