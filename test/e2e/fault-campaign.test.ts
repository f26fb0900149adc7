// The fault campaign on the order screen, in the real host and window: orders are submitted while
// the stand-in goes down, answers 5xx, 400 and 409, is slow, or commits and drops the answer;
// then the host is killed with SIGKILL and started again, and the queues are pushed. Orders an older
// version queued without a key of their own wait in the queue too, and the first push after the
// start loses every answer. Every order the cashier was told was saved is on the stand-in exactly
// once or still in the queue. The long
// campaign over the queues themselves is host/services/queuePush/faultCampaign.test.ts.
// Run alone: npx vitest run --project e2e test/e2e/fault-campaign.test.ts
import { readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { readLiveQueue } from "../../host/database/offlineQueue/queuePlaces.js";
import type { RouteOverride } from "../backoffice/state.js";
import { storedOrders } from "../backoffice/routes/orders.js";
import { relaunchHost, startHostRun, type HostRun, type Relaunched } from "./support/host.js";
import { sendTeaOrder } from "./support/signIn.js";

type Fault = "none" | "down" | "5xx" | "400" | "409" | "slow" | "drop";
const FAULTS: Fault[] = ["none", "down", "5xx", "drop", "slow", "409", "400", "drop", "down"];
const SAVED = /سفارش (ثبت|ذخیره) شد/;

let run: HostRun;
let again: Relaunched | null = null;

beforeAll(async () => {
  run = await startHostRun();
  const { page } = run;
  await page.getByText("ورود به برنامه").waitFor();
  await page.getByLabel(/شماره موبایل/).fill("09120000002");
  await page.getByLabel(/رمز عبور/).fill("cashier1234");
  await page.getByRole("button", { name: "ورود" }).click();
  await page.getByText("سبد خرید خالی است").waitFor();
});

afterAll(async () => {
  await again?.stop();
  await run?.stop();
});

function inject(fault: Fault): void {
  const { control } = run.backoffice;
  const route: RouteOverride = { method: "POST", path: "/orders", times: 1 };
  if (fault === "5xx") control.override({ ...route, status: 503, body: { message: "busy" } });
  if (fault === "400") control.override({ ...route, status: 400, body: { message: "bad order" } });
  if (fault === "409") control.override({ ...route, status: 409, body: { message: "in work" } });
  if (fault === "slow") control.override({ ...route, delayMs: 4000, passthrough: true });
  if (fault === "drop") control.override({ ...route, dropAnswer: true });
}

/** One order tagged by its customer phone; answers whether the cashier was told it was saved. */
async function submit(page: Page, phone: string): Promise<boolean> {
  const card = await sendTeaOrder(page, phone);
  const told = await card
    .getByText(SAVED)
    .waitFor({ timeout: 20_000 })
    .then(
      () => true,
      () => false,
    );
  // a refused order stays in the cart with its dialog open; the next order goes on from there
  if (!told) await page.keyboard.press("Escape");
  return told;
}

type QueuedRow = {
  id: number;
  orderData: { customerPhone?: string };
  synced?: boolean;
  needsAttention?: boolean;
};
const ordersFile = () => path.join(run.userData, "offline-orders.json");
const queuedOrders = () => readLiveQueue(ordersFile()) as QueuedRow[];

/** Orders as an older version queued them, without a key: each is pushed as "desktop-offline-<id>". */
async function addKeylessOrders(phones: string[]): Promise<void> {
  const list = JSON.parse(await readFile(ordersFile(), "utf8").catch(() => "[]")) as unknown[];
  const first = Date.now() - 3_600_000;
  for (const [i, customerPhone] of phones.entries()) {
    list.push({
      id: first + i,
      orderData: {
        items: [{ productId: 1, productName: "اسپرسو", quantity: 1, price: 80000 }],
        finalAmount: 80000,
        customerPhone,
      },
      token: "",
      createdAt: new Date(first + i).toISOString(),
      synced: false,
    });
  }
  await writeFile(ordersFile(), JSON.stringify(list, null, 2));
}

/**
 * Kills the host with SIGKILL, starts it again on the same folder and answers its main window.
 * Before the start, `whileDown` may change the stopped host's files.
 */
async function killAndRestart(whileDown: () => Promise<void> = async () => undefined): Promise<Page> {
  again = await relaunchHost(run, { signal: "SIGKILL", whileDown });
  const { page } = again;
  await page
    .getByText("سبد خرید خالی است")
    .waitFor({ timeout: 60_000 })
    .catch(async (error: unknown) => {
      const shown = await page.innerText("body").catch(() => "");
      throw new Error(`the restarted host shows no order screen at ${page.url()}:\n${shown.slice(0, 400)}`, {
        cause: error,
      });
    });
  return page;
}

const requestSync = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        window.addEventListener("zarvik:offline-sync-done", () => resolve(), { once: true });
        window.dispatchEvent(new Event("zarvik:offline-sync-request"));
      }),
  );

it("keeps every order the cashier was told was saved, once, through faults and a killed host", async () => {
  const { page, backoffice } = run;
  const told: string[] = [];
  const refused: string[] = [];
  for (const [i, fault] of FAULTS.entries()) {
    const phone = `0912555${String(i).padStart(4, "0")}`;
    if (fault === "down") await backoffice.control.down();
    else inject(fault);
    const saved = await submit(page, phone);
    (saved ? told : refused).push(phone);
    console.log(`order ${phone} under ${fault}: ${saved ? "told saved" : "not saved"}`);
    await backoffice.control.up();
    backoffice.control.clearOverrides();
  }
  // the host dies with orders still queued; the next start sends them, and the server commits
  // the whole first push while every answer is lost, so each order goes out twice
  const keyless = ["09125559900", "09125559901", "09125559902", "09125559903"];
  const restarted = await killAndRestart(async () => {
    await addKeylessOrders(keyless);
    const due = queuedOrders().filter((r) => r.synced !== true && r.needsAttention !== true);
    backoffice.control.override({ method: "POST", path: "/orders", dropAnswer: true, times: due.length });
  });
  told.push(...keyless);
  await requestSync(restarted);
  await requestSync(restarted);
  await requestSync(restarted);

  const queued = queuedOrders();
  const onServer = (phone: string) =>
    storedOrders(backoffice.control.state).filter((o) => o.customerPhone === phone).length;
  const waiting = (phone: string) => queued.some((r) => !r.synced && r.orderData.customerPhone === phone);
  const lost = told.filter((p) => onServer(p) === 0 && !waiting(p));
  const doubled = [...told, ...refused].filter((p) => onServer(p) > 1);
  console.log(
    `order-screen fault campaign: orders submitted ${FAULTS.length}, told saved ${told.length} ` +
      `(${keyless.length} queued without a key by an older version), ` +
      `faults injected ${FAULTS.filter((f) => f !== "none").length}, kill points 1, ` +
      `orders lost ${lost.length}, orders doubled ${doubled.length}`,
  );
  expect(told.length).toBeGreaterThan(FAULTS.length / 2 + keyless.length);
  expect(keyless.filter((p) => onServer(p) !== 1)).toEqual([]);
  expect({ lost, doubled }).toEqual({ lost: [], doubled: [] });
}, 300_000);
