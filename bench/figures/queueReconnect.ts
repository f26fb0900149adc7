// Twenty orders queued while the stand-in is down and the till shows it is offline: the time from
// the stand-in coming back to the last of them arriving there, in the real host and window (the
// interface notices the server is back and asks the host to push). An absolute figure; for
// scale, the same 20 POSTs from a plain loop right after the stand-in is back.
import { randomUUID } from "node:crypto";
import { storedOrders } from "../../test/backoffice/routes/orders.js";
import { startBackoffice, type Backoffice } from "../../test/backoffice/server.js";
import type { Figure } from "../figure.js";
import { cashierToken, postLoop, sampleOrder } from "../support/hostQueue.js";
import { orderReady, savedSessionTemplate, startHost, type RunningHost } from "../support/start.js";

const ORDERS = 20;
const OURS = `host: stand-in back → last of ${ORDERS} queued orders arrives`;
const BARE = `plain loop of the same ${ORDERS} POSTs once back`;
const TIMEOUT_MS = 120_000;

let backoffice: Backoffice | null = null;
let host: RunningHost | null = null;
let token = "";
let lastRound: { queuedAt: number; backAt: number; firstAt: number; lastAt: number } | null = null;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Milliseconds (performance clock) at which every key is on the stand-in. */
async function arrived(keys: readonly string[]): Promise<{ first: number; last: number }> {
  const wanted = new Set(keys);
  let first = 0;
  const end = performance.now() + TIMEOUT_MS;
  for (;;) {
    const seen = storedOrders(backoffice!.control.state).filter((o) => wanted.has(String(o.idempotencyKey)));
    const now = performance.now();
    if (seen.length > 0 && first === 0) first = now;
    if (seen.length === wanted.size) return { first, last: now };
    if (now > end) throw new Error(`only ${seen.length} of ${wanted.size} queued orders arrived`);
    await sleep(5);
  }
}

async function queueWhileDown(): Promise<string[]> {
  await backoffice!.control.down();
  // the till has seen the server gone (its status chip says so) before the orders are queued
  await host!.page
    .getByRole("navigation", { name: "منوی اصلی برنامه" })
    .getByText("آفلاین", { exact: true })
    .waitFor({ timeout: 60_000 });
  const keys = Array.from({ length: ORDERS }, () => `desktop-${randomUUID()}`);
  const answers = await host!.page.evaluate(
    async ({ keys, orders }) => {
      type Desktop = {
        loadUserSession(): Promise<{ token: string } | null>;
        getApiConfig(): Promise<{ baseURL: string }>;
        saveOfflineOrder(o: unknown, t: string, b: string, k: string): Promise<{ success: boolean }>;
      };
      const desktop = (window as unknown as { desktop: Desktop }).desktop;
      const live = (await desktop.loadUserSession())?.token ?? "";
      const { baseURL } = await desktop.getApiConfig();
      const out: boolean[] = [];
      for (const [i, key] of keys.entries())
        out.push((await desktop.saveOfflineOrder(orders[i], live, baseURL, key)).success);
      return out;
    },
    { keys, orders: keys.map((_, i) => sampleOrder(i)) },
  );
  if (!answers.every(Boolean)) throw new Error("the host did not queue every order");
  return keys;
}

export const figure: Figure = {
  name: `stand-in back to the last of ${ORDERS} queued orders arriving`,
  baseline: OURS,
  absolute: true,
  goal: 10_000,
  async setup() {
    backoffice = await startBackoffice();
    token = await cashierToken(backoffice.apiBase);
    const template = await savedSessionTemplate(backoffice.apiBase);
    host = await startHost({ apiBase: backoffice.apiBase, template, ready: orderReady });
  },
  async teardown() {
    await host?.stop();
    await backoffice?.close();
  },
  contenders: [
    {
      name: OURS,
      async measure() {
        const keys = await queueWhileDown();
        // an outage of its own length, so the server comes back at any point of the host's timers
        await sleep(Math.random() * 8000);
        const queuedAt = performance.now();
        await backoffice!.control.up();
        const backAt = performance.now();
        const { first, last } = await arrived(keys);
        lastRound = { queuedAt, backAt, firstAt: first, lastAt: last };
        return last - backAt;
      },
    },
    {
      name: BARE,
      async measure() {
        await backoffice!.control.down();
        await backoffice!.control.up();
        // the connection the last round kept open was cut by the stop: a request finds that out
        for (let i = 0; i < 5; i += 1) {
          const ok = await fetch(`${backoffice!.apiBase}/health`).then(
            (r) => r.text().then(() => true),
            () => false,
          );
          if (ok) break;
        }
        return postLoop(backoffice!.apiBase, token, ORDERS);
      },
    },
  ],
  async whereTimeGoes() {
    if (!lastRound) return [];
    const { backAt, firstAt, lastAt } = lastRound;
    return [
      `last round: ${(firstAt - backAt).toFixed(0)} ms until the first order arrived (the interface`,
      `noticing the server is back and asking the host to push), then ${(lastAt - firstAt).toFixed(0)} ms for the push itself`,
    ];
  },
};
