// The settings page against the real host: caller ID switched on and saved from the form starts
// the webhook without a restart; a call posted to it pops up with the customer found on the
// stand-in, and "new order" opens the order screen prefilled. A network scale is saved,
// connected, and read back into the form when the page opens again; so is the cash-desk code.
import net from "node:net";
import path from "node:path";
import { readFile } from "node:fs/promises";
import { afterAll, beforeAll, expect, it } from "vitest";
import { freeLoopbackPort, postWebhookCall } from "../../host/services/callerId/webhook.fixture.js";
import { APP_ORIGIN, startHostRun, until, type HostRun } from "./support/host.js";
import { signInAsAdmin } from "./support/signIn.js";

/**
 * When unset, both screenshot steps below are skipped and no assertion changes.
 */
const SHOTS = process.env.TOBREL_SHOTS_DIR;
const JSON_HEADERS = { "content-type": "application/json" };
/**
 * One host process and window serve all three tests, so settings saved by an earlier test are
 * still in force in the later ones.
 */
let run: HostRun;
let scale: net.Server;

beforeAll(async () => {
  // The fake scale writes one weight line to each client that connects. Port 0 lets the system
  // pick a free port, which the scale test reads back through address().
  scale = net.createServer((socket) => socket.write("ST,GS,   1.250 kg\r\n"));
  await new Promise<void>((resolve) => scale.listen(0, "127.0.0.1", resolve));
  run = await startHostRun();
  const { page } = run;
  // A refused resize is swallowed, so setup goes on with the size the window already has.
  await page.setViewportSize({ width: 1360, height: 900 }).catch(() => undefined);
  await signInAsAdmin(page);
});
afterAll(async () => {
  // If setup failed halfway, either variable may still be unset; the optional calls let the
  // teardown close whatever did start.
  await run?.stop();
  scale?.close();
});

it("caller ID saved on the settings page pops up a looked-up call that starts a prefilled order", async () => {
  const { page } = run;
  const webhookPort = await freeLoopbackPort();
  await page.goto(`${APP_ORIGIN}/#/settings`);
  const section = page.getByRole("region", { name: "شناسایی تماس‌گیرنده (Caller ID)" });
  const enable = section.getByRole("switch", { name: "فعال‌سازی Caller ID" });
  // Until the switch is enabled a key press would have no effect, so the test waits before
  // touching it.
  await expect.poll(() => enable.isEnabled()).toBe(true);
  await enable.focus();
  // Space flips the switch rather than setting it, so this relies on caller ID starting off in the
  // fresh user-data folder.
  await page.keyboard.press("Space");
  await section.getByLabel("پورت webhook محلی").fill(String(webhookPort));
  await section.getByLabel("نام فیلد شماره تماس").fill("from");
  await section.getByLabel("توکن احراز هویت (اختیاری)").fill("pbx-secret");
  await section.getByRole("button", { name: "ذخیره تنظیمات Caller ID" }).click();
  // This text is the sign that the webhook listens on the chosen port; posting before it appears
  // could meet a closed port.
  await section.getByText(`webhook فعال روی پورت ${webhookPort}`).waitFor();
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, "settings-hardware.png"), fullPage: false });

  // The secret lives in the host only: the page's form is emptied and reads show only that one is set.
  expect(await section.getByLabel("توکن احراز هویت (اختیاری)").inputValue()).toBe("");
  const stored = await page.evaluate(async () => {
    const d = (window as unknown as { desktop: { getCallerIdSettings(): Promise<Record<string, unknown>> } })
      .desktop;
    return d.getCallerIdSettings();
  });
  expect(stored).toMatchObject({ enabled: true, webhookPort, phoneField: "from", webhookSecretSet: true });
  expect(stored).not.toHaveProperty("webhookSecret");
  // The preferences file is searched as raw text, so the token would be caught under any key if it
  // were stored readable.
  const prefs = await readFile(path.join(run.userData, "tobrel-preferences.json"), "utf8");
  expect(prefs).not.toContain("pbx-secret");

  // The argument works as a flag, not as an expected status: 0 sends a token that does not match,
  // any other number sends the saved one.
  const withSecret = (status: number) =>
    postWebhookCall(
      webhookPort,
      { ...JSON_HEADERS, "x-secret": status ? "pbx-secret" : "wrong" },
      { from: "09121112233" },
    );
  expect(await postWebhookCall(webhookPort, JSON_HEADERS, { from: "09121112233" })).toBe(401);
  expect(await withSecret(0)).toBe(401);
  // Of the three posts only this one is accepted, so the popup below must come from it. The
  // caller's number is read from "from", the field name saved in the form.
  expect(await withSecret(1)).toBe(200);

  const popup = page.getByRole("dialog", { name: "تماس ورودی" });
  await popup.getByText("مریم رضایی").waitFor();
  await popup.getByText("مشتری شناخته‌شده").waitFor();
  await popup.getByText("تهران، خیابان آزادی، پلاک ۱۰").waitFor();
  // The posted 09121112233 is shown grouped as 4-3-4 digits, and exactly one element may carry it.
  expect(await popup.getByText("0912-111-2233").count()).toBe(1);
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, "incoming-call.png") });

  await popup.getByRole("button", { name: "ثبت سفارش" }).click();
  await until(() => page.url().endsWith("/#/order"), "the order screen");
  // The address change alone does not prove the order was stored, so storage is polled. The two
  // alternatives accept phone and address in either order, and [\s\S]* lets anything, line breaks
  // included, stand between them.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem("order-sessions-storage") ?? ""))
    .toMatch(/09121112233[\s\S]*تهران، خیابان آزادی، پلاک ۱۰|تهران، خیابان آزادی، پلاک ۱۰[\s\S]*09121112233/);
  expect(await popup.count()).toBe(0);

  // The call is kept: the history page lists it under the known callers.
  await page.goto(`${APP_ORIGIN}/#/call-history`);
  // One stored call is expected after three posts: the two answered with 401 leave no entry.
  await page.getByText("۱ تماس ذخیره‌شده").waitFor();
  await page.getByRole("button", { name: "مشتری شناخته‌شده" }).click();
  await page.getByText("مریم رضایی").waitFor();
});

it("a network scale is saved and connected, and the form reads it back when the page opens again", async () => {
  const { page } = run;
  const port = (scale.address() as net.AddressInfo).port;
  await page.goto(`${APP_ORIGIN}/#/settings?tab=hardware`);
  const section = page.getByRole("region", { name: "اتصال ترازو" });
  await section.getByRole("button", { name: /نوع اتصال/ }).click();
  // The option is sought on the whole page, so it is found even if the list is drawn outside the
  // region.
  await page.getByRole("option", { name: "شبکه (TCP/IP)" }).click();
  await section.getByLabel("آدرس IP ترازو").fill("127.0.0.1");
  await section.getByLabel("پورت TCP").fill(String(port));
  await section.getByRole("button", { name: "اتصال و تست" }).click();
  await section.getByText("متصل", { exact: true }).waitFor();

  // These addresses differ only after the hash, so the document is not reloaded; passing through
  // the order screen is what makes the settings form open anew.
  await page.goto(`${APP_ORIGIN}/#/order`);
  await page.goto(`${APP_ORIGIN}/#/settings`);
  const again = page.getByRole("region", { name: "اتصال ترازو" });
  // The saved values may arrive after the form is drawn, hence the poll; once the port is there,
  // the address is read directly.
  await expect.poll(() => again.getByLabel("پورت TCP").inputValue()).toBe(String(port));
  expect(await again.getByLabel("آدرس IP ترازو").inputValue()).toBe("127.0.0.1");
  await again.getByText("متصل", { exact: true }).waitFor();
  await again.getByRole("button", { name: "قطع اتصال" }).click();
  // Without the exact match, the label of the button "قطع اتصال" would also fit this text.
  await again.getByText("قطع", { exact: true }).waitFor();
});

it("the cash-desk code is checked, saved whole with the host's numbering, and read back", async () => {
  const { page } = run;
  await page.goto(`${APP_ORIGIN}/#/settings?tab=pos`);
  const section = page.getByRole("region", { name: "شمارهٔ رسید سفارش آفلاین" });
  const field = section.getByLabel("کد این صندوق (۱ تا ۹)");
  // Waiting for the stored code first keeps a late load from overwriting what is typed next.
  await expect.poll(() => field.inputValue()).toBe("۱");
  await field.fill("10");
  await section.getByRole("button", { name: "ذخیره" }).click();
  await page.getByText("کد صندوق باید عددی بین ۱ تا ۹ باشد").first().waitFor();
  // Persian digits are read like any others
  await field.fill("۲.۹");
  // "۲.۹" counts as 2, neither refused nor rounded up to 3, which gives the range 2001 to 2999
  // even before saving.
  await section.getByText("شماره‌های آفلاین این صندوق: ۲۰۰۱ تا ۲۹۹۹").waitFor();
  await section.getByRole("button", { name: "ذخیره" }).click();
  await page.getByText("کد صندوق ذخیره شد").first().waitFor();
  const stored = await page.evaluate(() =>
    (
      window as unknown as { desktop: { getReceiptNumberSettings(): Promise<Record<string, unknown>> } }
    ).desktop.getReceiptNumberSettings(),
  );
  expect(stored.offlineDeviceCode).toBe(2);
  // The reload drops the page's own state, so the "۲" shown afterwards has to come from what was
  // saved.
  await page.reload();
  await expect.poll(() => page.getByLabel("کد این صندوق (۱ تا ۹)").inputValue()).toBe("۲");
});
