// Card payments through the real host to a scripted terminal middleware on loopback: an approval
// records the cart that was charged and no other, a discount-code card order does not leave its
// charge behind to pay the next customer's order, and a change of discount mode that keeps the
// payable still records the charge under its own key.
import http from "node:http";
import type { AddressInfo } from "node:net";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { storedOrders } from "../backoffice/routes/orders.js";
import { accountingRows } from "./support/backoffice.js";
import { APP_ORIGIN, startHostRun, until, type HostRun } from "./support/host.js";
import { allowCardTerminalSends, signInAsAdmin, tillTerminalPreferences } from "./support/signIn.js";

/**
 * One host and one terminal serve all four tests, so stored orders and charges pile up from test
 * to test. Each test therefore notes the order count at its start and looks only at what was added
 * after it.
 */
let run: HostRun;
let terminal: http.Server;
/** The amounts the terminal was asked for, in order. */
const charges: number[] = [];
/** The terminal's next answer; a held one waits until the test releases it. */
let hold: ((answer: object) => void) | null = null;
/**
 * One-shot flag: a test sets it just before a send, and the terminal clears it when that request
 * arrives, so only that one answer is parked in `hold` and later requests are answered at once.
 */
let holdNext = false;

beforeAll(async () => {
  terminal = http.createServer((req, res) => {
    let body = "";
    req.on("data", (c: Buffer) => (body += c.toString()));
    req.on("end", () => {
      // The charge is counted before the answer is chosen, so a held request already shows in
      // `charges` while the till still waits. The automatic reference uses the new length: after
      // one earlier charge, the next automatic approval is REF-2.
      charges.push(Number((JSON.parse(body) as { amount: unknown }).amount));
      const answer = (reply: object) => {
        res.writeHead(200, { "Content-Type": "application/json" });
        res.end(JSON.stringify(reply));
      };
      if (holdNext) {
        holdNext = false;
        // Storing the closure leaves the HTTP response open. The test finishes it by calling
        // `hold`, once per held send, since the variable keeps the last closure until another held
        // request replaces it.
        hold = answer;
      } else answer({ success: true, refId: `REF-${charges.length}` });
    });
  });
  // Port 0 lets the system pick a free port, so the real number can be read only after listening
  // has begun. That is why the terminal starts before the host, whose preferences need the
  // address.
  await new Promise<void>((resolve) => terminal.listen(0, "127.0.0.1", resolve));
  const port = (terminal.address() as AddressInfo).port;
  // The terminal's address goes in through `prepare`, with a timeout of 120 seconds that leaves
  // room for answers the tests hold back on purpose.
  run = await startHostRun({
    prepare: (userData) =>
      tillTerminalPreferences(userData, `http://127.0.0.1:${port}/pay`, { timeoutMs: 120_000 }),
  });
  const { page, backoffice } = run;
  // A failed resize is ignored, so the setup carries on with whatever size the window has.
  await page.setViewportSize({ width: 1400, height: 900 }).catch(() => undefined);
  await allowCardTerminalSends(backoffice);
  await signInAsAdmin(page);
  await page.goto(`${APP_ORIGIN}/`);
  // The reload starts the app afresh now that terminal sends are allowed and the admin is signed
  // in. The wait for the cheesecake button then keeps the first test from clicking before the
  // products are drawn.
  await page.reload();
  await page
    .getByRole("button", { name: /چیزکیک/ })
    .first()
    .waitFor();
});
afterAll(async () => {
  // The optional calls matter when the setup failed halfway: a host that never started must not
  // keep the terminal from being closed.
  await run?.stop();
  terminal?.close();
});

const tabs = (page: Page) => page.getByRole("tablist", { name: "سبدهای خرید" });
/**
 * Relies on new orders being appended at the end of the stored list. It slices anew on every call,
 * so it can be polled until an order arrives.
 */
const newOrders = (before: number) => storedOrders(run.backoffice.control.state).slice(before);
/**
 * Flattens an order's lines to strings for a short comparison: one unit of product 301 becomes
 * "301×1", so a tea that slipped into the order would show as an extra entry.
 */
const itemsOf = (order: Record<string, unknown>) =>
  (order.items as Array<{ productId: unknown; quantity: unknown }>).map(
    (i) => `${String(i.productId)}×${String(i.quantity)}`,
  );

/**
 * Opens the checkout for the selected cart and chooses card payment, without sending anything.
 * Callers add a product first and send the charge themselves from the returned dialog.
 */
async function openCardCheckout(page: Page) {
  await page.getByRole("button", { name: "ثبت سفارش", exact: true }).last().click();
  const checkout = page.getByRole("dialog").first();
  await checkout.getByRole("button", { name: "کارت", exact: true }).click();
  return checkout;
}

/** A cheesecake sent to the terminal by card, whose answer the test releases. */
async function sendHeldCheesecake(page: Page) {
  await page
    .getByRole("button", { name: /چیزکیک/ })
    .first()
    .click();
  const checkout = await openCardCheckout(page);
  const section = checkout.getByRole("region", { name: "پرداخت کارت‌خوان" });
  // Must be set before the click: the terminal reads the flag when the request body has arrived,
  // and an unheld request would be approved at once.
  holdNext = true;
  // The pattern fixes only the start and end of the label, so the text between them may vary with
  // the cart.
  await section.getByRole("button", { name: /^ارسال .* به کارت‌خوان$/ }).click();
  await section.getByText(/در حال ارتباط با کارت‌خوان/).waitFor();
  return { checkout, section };
}

it("charge cart A, switch tabs: the approval records A and only A, and the tea stays in its tab", async () => {
  const { page } = run;
  const before = storedOrders(run.backoffice.control.state).length;
  const sentBefore = charges.length;
  const { checkout, section } = await sendHeldCheesecake(page);

  // the dialog waits for the terminal: neither Escape nor the backdrop closes it
  await page.keyboard.press("Escape");
  await page.mouse.click(8, 8);
  // The pause gives a dialog that reacts to Escape or the click time to disappear; checked at
  // once, it could still be visible and the test would pass wrongly.
  await page.waitForTimeout(300);
  expect(await section.getByText(/در حال ارتباط با کارت‌خوان/).isVisible()).toBe(true);

  // the cashier stops waiting, closes the dialog and serves the next customer in a new tab
  await section.getByRole("button", { name: "لغو", exact: true }).click();
  await checkout.getByRole("button", { name: "انصراف" }).click();
  await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
  await tabs(page).getByRole("button", { name: "سبد جدید" }).click();
  await page.getByRole("button", { name: /^چای/ }).first().click();
  // The label is matched with a Persian or a Latin 2. The wait proves that the new tab is the
  // selected one before the approval is released.
  await expect.poll(() => tabs(page).getByRole("tab", { selected: true }).textContent()).toMatch(/سبد (۲|2)/);

  // then the terminal approves cart A's charge
  expect(charges.length).toBe(sentBefore + 1);
  // The cashier's cancel ended the waiting on screen, but the terminal's response is still open,
  // so this approval arrives late, with the second cart selected.
  hold!({ success: true, refId: "REF-A" });
  const kept = page.getByRole("list", { name: "پرداخت‌های کارتی ثبت‌نشده" }).getByRole("status");
  await kept.filter({ hasText: "(Ref: REF-A)" }).waitFor();
  expect(await kept.textContent()).toContain("سبد ۱");
  // A late approval is only kept in the list of unrecorded payments. No order exists until the
  // cashier records it from there.
  expect(newOrders(before)).toEqual([]);

  await kept.getByRole("button", { name: "ثبت سفارش سبد ۱ با همین پرداخت" }).click();
  const again = page.getByRole("dialog").first();
  await again.getByRole("button", { name: "ثبت سفارش با همین پرداخت" }).click();
  await expect.poll(() => newOrders(before).length).toBe(1);
  const [order] = newOrders(before);
  expect(itemsOf(order!)).toEqual(["301×1"]);
  expect(order!.paymentMethod).toBe("card");
  // Still one charge: the order was recorded with the approval already received, not by asking the
  // terminal again.
  expect(charges.length).toBe(sentBefore + 1);

  // the tea is still waiting in its own tab, unpaid
  await page.waitForTimeout(500);
  // The poll above stops at the first order, so this second look, after half a second, is what
  // catches a duplicate or an order made for the tea.
  expect(newOrders(before)).toHaveLength(1);
  await tabs(page)
    .getByRole("tab", { name: /سبد (۲|2)/ })
    .click();
  await page.getByRole("region", { name: "سبد خرید" }).getByText("چای").first().waitFor();
  await expect.poll(() => page.getByRole("list", { name: "پرداخت‌های کارتی ثبت‌نشده" }).count()).toBe(0);
  // The next test shares this page, so a tea left in the cart would be added to its charge.
  await page.getByRole("region", { name: "سبد خرید" }).getByRole("button", { name: "حذف از سبد" }).click();
});

it("a discount-code card order, then a second card order of the same amount: both go to the terminal", async () => {
  const { page, backoffice } = run;
  backoffice.control.override({
    method: "POST",
    path: "/discount-codes/validate",
    status: 200,
    body: { valid: true, discountAmount: 500_000 },
  });
  backoffice.control.override({
    method: "GET",
    path: "/discount-codes/applicable-for-customer",
    status: 200,
    body: [],
  });
  const before = storedOrders(backoffice.control.state).length;
  const sentBefore = charges.length;
  // Both rounds use the same cart and code and differ only in the phone number. The equal payable
  // is the point: a charge left over from the first order would fit the second one exactly.
  for (const customer of ["09123456781", "09123456782"]) {
    await page
      .getByRole("button", { name: /چیزکیک/ })
      .first()
      .click();
    const checkout = await openCardCheckout(page);
    await checkout.getByLabel(/شماره تماس/).fill(customer);
    await checkout.getByRole("button", { name: "کد تخفیف", exact: true }).click();
    await checkout.getByLabel("کد تخفیف", { exact: true }).fill("OFF50");
    await checkout.getByRole("button", { name: "ثبت", exact: true }).click();
    // The discount line must be on screen before the send, or the terminal could be asked for the
    // undiscounted amount.
    await checkout.getByText(/^تخفیف:/).waitFor();
    const section = checkout.getByRole("region", { name: "پرداخت کارت‌خوان" });
    await section.getByRole("button", { name: /^ارسال .* به کارت‌خوان$/ }).click();
    // Nothing is held here, so the approval comes at once and the dialog closes without another
    // click. The next round needs it gone to reach the product buttons.
    await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
  }
  await expect.poll(() => newOrders(before).length).toBe(2);
  // The cheesecake's 1,800,000 less 500,000 gives 1,300,000. A reused charge would leave a single
  // entry here.
  expect(charges.slice(sentBefore)).toEqual([1_300_000, 1_300_000]);
  expect(newOrders(before).map((o) => [o.customerPhone, o.discountCode ?? o.discountCodeValue])).toEqual([
    ["09123456781", "OFF50"],
    ["09123456782", "OFF50"],
  ]);
  await expect.poll(() => page.getByRole("list", { name: "پرداخت‌های کارتی ثبت‌نشده" }).count()).toBe(0);
});

it("discount mode switched while the terminal waits: each order and its cash-book row carry their own charge", async () => {
  const { page } = run;
  const before = storedOrders(run.backoffice.control.state).length;
  const sentBefore = charges.length;
  // Finds the cash-book row by the order's idempotency key, the link between the two records. A
  // row not found yet becomes null, and the lookup is repeated because the row may follow the
  // order.
  const bookRow = (key: unknown) =>
    until(
      async () =>
        (await accountingRows<Record<string, unknown>>(page, "cashAccountTransactions")).find(
          (r) => r.orderIdempotencyKey === key,
        ) ?? null,
      "the order's cash-book row",
    );
  // Only the mode is switched and no percentage is entered, so the payable stays what the terminal
  // was asked for.
  const sendHeld = async () => {
    const held = await sendHeldCheesecake(page);
    // while the customer holds the card, the cashier tries a percentage discount
    await held.checkout.getByRole("button", { name: "درصدی", exact: true }).click();
    return held;
  };

  // the cashier stops waiting; the approval comes late; the mode is switched back, then recorded
  const first = await sendHeld();
  await first.section.getByRole("button", { name: "لغو", exact: true }).click();
  // The dialog is still open this time, so the late approval appears in its own card section and
  // is recorded from there.
  hold!({ success: true, refId: "REF-D1" });
  await first.section.getByText("(Ref: REF-D1)", { exact: false }).waitFor();
  await first.checkout.getByRole("button", { name: "ریالی", exact: true }).click();
  await first.section.getByRole("button", { name: "ثبت سفارش با همین پرداخت" }).click();
  await expect.poll(() => newOrders(before).length).toBe(1);

  // the next cart of the same amount is charged on its own, approved while still in percentage mode
  await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
  // This send is not cancelled, so the approval alone records the order, with the percentage mode
  // still chosen.
  await sendHeld();
  hold!({ success: true, refId: "REF-D2" });
  await expect.poll(() => newOrders(before).length).toBe(2);

  const orders = newOrders(before);
  expect(orders.map(itemsOf)).toEqual([["301×1"], ["301×1"]]);
  const [sentFirst, sentSecond] = charges.slice(sentBefore);
  // Two charges of equal amount: the amount cannot tell them apart, so the keys and references
  // checked below have to.
  expect([charges.length - sentBefore, sentSecond]).toEqual([2, sentFirst]);
  expect(orders[1]!.idempotencyKey).not.toBe(orders[0]!.idempotencyKey);
  for (const [order, reference] of [
    [orders[0]!, "REF-D1"],
    [orders[1]!, "REF-D2"],
  ] as const) {
    expect(await bookRow(order.idempotencyKey)).toMatchObject({
      referenceCode: reference,
      accountType: "card",
      orderId: order.id,
    });
  }
  await expect.poll(() => page.getByRole("list", { name: "پرداخت‌های کارتی ثبت‌نشده" }).count()).toBe(0);
  await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
});

it("an approval that comes while the cashier is on another page and tab still records the cart that was charged", async () => {
  const { page } = run;
  const before = storedOrders(run.backoffice.control.state).length;
  await page
    .getByRole("button", { name: /چیزکیک/ })
    .first()
    .click();
  const checkout = await openCardCheckout(page);
  holdNext = true;
  await checkout
    .getByRole("region", { name: "پرداخت کارت‌خوان" })
    .getByRole("button", { name: /^ارسال .* به کارت‌خوان$/ })
    .click();
  await checkout.getByText(/در حال ارتباط با کارت‌خوان/).waitFor();
  // function keys leave the order screen and come back while the terminal still waits
  await page.keyboard.press("F3");
  await page.getByRole("heading", { name: "لیست سفارشات" }).waitFor();
  await page.locator("body").click({ position: { x: 5, y: 500 } });
  await page.keyboard.press("F2");
  await page.getByRole("heading", { name: "ثبت سفارش" }).waitFor();
  await tabs(page).getByRole("button", { name: "سبد جدید" }).click();
  await page.getByRole("button", { name: /^چای/ }).first().click();
  const selectedTab = () => tabs(page).getByRole("tab", { selected: true }).textContent();
  const teaTab = await selectedTab();
  // Checks the scene itself: the tea must sit outside cart 1, or the approval would find its own
  // cart selected and prove nothing.
  expect(teaTab).not.toContain("سبد ۱");

  // The send was never cancelled, only left behind, so this approval records the order by itself,
  // unlike the late one in the first test.
  hold!({ success: true, refId: "REF-C" });
  await expect.poll(() => newOrders(before).length).toBe(1);
  expect(itemsOf(newOrders(before)[0]!)).toEqual(["301×1"]);
  await page.waitForTimeout(500);
  expect(newOrders(before)).toHaveLength(1);
  // Recording the charged cart must not move the cashier: the tab selected before the approval is
  // still selected, with the tea in it.
  await expect.poll(selectedTab).toBe(teaTab);
  await page.getByRole("region", { name: "سبد خرید" }).getByText("چای").first().waitFor();
});
