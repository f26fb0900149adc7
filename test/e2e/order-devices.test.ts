// The order screen's devices against the real host: a scanner's fast keys add the product with
// that barcode while slow typing adds nothing; a weighed product takes its weight from a network
// scale as a fractional quantity; a card payment goes to a terminal middleware on loopback, and
// an order refused after the approval is recorded later with the same reference, never charged twice.
import http from "node:http";
import net from "node:net";
import { afterAll, beforeAll, expect, it } from "vitest";
import { storedOrders } from "../backoffice/routes/orders.js";
import { APP_ORIGIN, startHostRun, type HostRun } from "./support/host.js";
import { allowCardTerminalSends, signInAsAdmin, tillTerminalPreferences } from "./support/signIn.js";

let run: HostRun;
let scale: net.Server;
let terminal: http.Server;
const charges: Array<Record<string, unknown>> = [];

beforeAll(async () => {
  // The scale answers each weight request ("P") with a reading line.
  scale = net.createServer((socket) =>
    socket.on("data", (chunk) => {
      if (chunk.toString("latin1").includes("P")) socket.write("ST,GS,   1.250 kg\r\n");
    }),
  );
  await new Promise<void>((resolve) => scale.listen(0, "127.0.0.1", resolve));
  terminal = http.createServer((req, res) => {
    let body = "";
    req.on("data", (c: Buffer) => (body += c.toString()));
    req.on("end", () => {
      charges.push(JSON.parse(body) as Record<string, unknown>);
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end(JSON.stringify({ success: true, refId: `REF-${charges.length}` }));
    });
  });
  await new Promise<void>((resolve) => terminal.listen(0, "127.0.0.1", resolve));
  const terminalPort = (terminal.address() as net.AddressInfo).port;
  run = await startHostRun({
    prepare: (userData) => tillTerminalPreferences(userData, `http://127.0.0.1:${terminalPort}/pay`),
  });
  const { page } = run;
  await page.setViewportSize({ width: 1400, height: 900 }).catch(() => undefined);
  await signInAsAdmin(page);
});
afterAll(async () => {
  await run?.stop();
  scale?.close();
  terminal?.close();
});

const cartText = () => run.page.evaluate(() => localStorage.getItem("order-sessions-storage") ?? "");

it("a scanner burst takes the product with that barcode (its add-on picker opens); the same keys typed slowly do nothing", async () => {
  const { page } = run;
  await page.locator("body").click({ position: { x: 5, y: 300 } });
  const picker = page.getByRole("dialog").filter({ hasText: "لاته" });
  await page.keyboard.type("6260000000102", { delay: 300 });
  await page.keyboard.press("Enter");
  await page.waitForTimeout(300);
  expect(await picker.count()).toBe(0);
  // The latte has add-ons: its scan opens their picker, as a tap on its tile does.
  await page.keyboard.type("6260000000102", { delay: 5 });
  await page.keyboard.press("Enter");
  await picker.first().waitFor();
  await page.keyboard.press("Escape");
  await expect.poll(() => picker.count()).toBe(0);
});

it("a weighed product takes the network scale's reading as a fractional quantity", async () => {
  const { page } = run;
  const port = (scale.address() as net.AddressInfo).port;
  const connected = await page.evaluate(
    (tcpPort) =>
      (
        window as unknown as { desktop: { scaleConnect(s: object): Promise<{ success: boolean }> } }
      ).desktop.scaleConnect({
        connectionType: "tcp",
        host: "127.0.0.1",
        tcpPort,
      }),
    port,
  );
  expect(connected.success).toBe(true);
  // Selling by weight is this device's own mark on a product (the products screen sets it).
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open("tobrel-catalog-db");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction("products", "readwrite");
          const rows = tx.objectStore("products");
          const get = rows.get(302);
          get.onsuccess = () => rows.put({ ...get.result, useScaleForWeight: true });
          tx.oncomplete = () => {
            open.result.close();
            window.dispatchEvent(new Event("catalog:synced"));
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
  await page.waitForTimeout(500);
  await page.getByRole("button", { name: /کوکی وزنی/ }).click();
  const dialog = page.getByRole("dialog").filter({ hasText: "خواندن وزن از ترازو" });
  await expect.poll(() => page.getByTestId("weighed-amount").textContent()).toBe("1.250 کیلوگرم");
  await dialog.getByRole("button", { name: "تأیید و افزودن به فاکتور" }).click();
  await expect.poll(cartText).toMatch(/"productId":302,[^\]]*"quantity":1\.25,/);
});

it("a card payment is charged once: an order refused after approval is recorded later with the same reference", async () => {
  const { page, backoffice } = run;
  await allowCardTerminalSends(backoffice);
  await page.goto(`${APP_ORIGIN}/`);
  await page.reload();
  await page.getByRole("button", { name: /کوکی وزنی/ }).waitFor();
  await page.getByRole("button", { name: "ثبت سفارش", exact: true }).last().click();
  const checkout = page.getByRole("dialog").first();
  await checkout.getByRole("button", { name: "کارت", exact: true }).click();
  const section = checkout.getByRole("region", { name: "پرداخت کارت‌خوان" });
  await section.getByText("دستگاه این مبلغ را دریافت می‌کند:").waitFor();
  backoffice.control.override({
    method: "POST",
    path: "/orders",
    status: 400,
    body: { message: "موجودی کافی نیست" },
    times: 1,
  });
  const ordersBefore = storedOrders(backoffice.control.state).length;
  await section.getByRole("button", { name: /^ارسال .* به کارت‌خوان$/ }).click();
  await page.getByText("موجودی کافی نیست").first().waitFor();
  expect(charges).toHaveLength(1);
  // the refused order waits in a tab of its own; the cashier opens it from the notice
  await page.getByTestId("returned-order-notice").getByRole("button", { name: "باز کردن سفارش" }).click();

  // The money taken is kept with its reference; the next try records the order with it.
  await page.getByRole("button", { name: "ثبت سفارش", exact: true }).last().click();
  const again = page.getByRole("dialog").first();
  await again.getByRole("button", { name: "کارت", exact: true }).click();
  await again.getByText("(Ref: REF-1)").waitFor();
  await again.getByRole("button", { name: "ثبت سفارش با همین پرداخت" }).click();
  await expect.poll(() => storedOrders(backoffice.control.state).length).toBe(ordersBefore + 1);
  expect(charges).toHaveLength(1);
});
