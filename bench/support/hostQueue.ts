// A temporary user-data folder behind the in-memory shell, for figures that run the host's
// queue store and push inside the benchmark process.
import { randomUUID } from "node:crypto";
import { promises as fs } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { setShell } from "../../host/platform/index.js";
import { createMemoryShell } from "../../host/platform/memory/index.js";
import { readLiveQueue } from "../../host/database/offlineQueue/index.js";

export interface QueueFolder {
  userData: string;
  close(): Promise<void>;
}

export async function queueFolder(): Promise<QueueFolder> {
  const root = await mkdtemp(path.join(os.tmpdir(), "tobrel-bench-queue-"));
  const userData = path.join(root, "userData");
  setShell(createMemoryShell({ paths: { userData } }));
  return {
    userData,
    async close() {
      setShell(null);
      await rm(root, { recursive: true, force: true });
    },
  };
}

/** A till's order as the order screen queues it: a few lines with add-ons and a payment. */
export function sampleOrder(n: number): Record<string, unknown> {
  return {
    restaurantId: 1,
    orderType: "dine_in",
    tableId: (n % 20) + 1,
    items: Array.from({ length: 4 }, (_, i) => ({
      productId: ((n + i) % 500) + 1,
      quantity: 1 + (i % 2),
      unitPrice: 85_000 + i * 5_000,
      notes: i === 0 ? "بدون پیاز" : "",
      addons: [{ addonId: 3, quantity: 1, price: 15_000 }],
    })),
    paymentMethod: "cash",
    finalAmount: 420_000,
    notes: `سفارش ${n}`,
  };
}

/** Milliseconds for `count` sample orders POSTed one after the other from a plain loop of fetch. */
export async function postLoop(apiBase: string, token: string, count: number): Promise<number> {
  const started = performance.now();
  for (let i = 0; i < count; i += 1) {
    const res = await fetch(`${apiBase}/orders`, {
      method: "POST",
      headers: {
        "Content-Type": "application/json",
        Authorization: `Bearer ${token}`,
        "Idempotency-Key": randomUUID(),
      },
      body: JSON.stringify(sampleOrder(i)),
    });
    await res.text();
    if (!res.ok) throw new Error(`stand-in answered ${res.status}`);
  }
  return performance.now() - started;
}

/** The demo cashier's access token from the stand-in. */
export async function cashierToken(apiBase: string): Promise<string> {
  const res = await fetch(`${apiBase}/auth/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ mobile: "09120000002", password: "cashier1234" }),
  });
  const body = (await res.json()) as { access_token?: string };
  if (!body.access_token) throw new Error(`sign-in to the stand-in failed (${res.status})`);
  return body.access_token;
}

const medianOf = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

/**
 * Where an append's time goes: the whole append, the flushed journal line alone, and what a
 * rewrite of the list costs (it runs once the journal has outgrown the list).
 */
export async function timedAppendParts(file: string, append: () => Promise<unknown>): Promise<string[]> {
  const whole: number[] = [];
  const line: number[] = [];
  const text = `${JSON.stringify({ put: { id: 1, orderData: sampleOrder(0), token: "x".repeat(40) } })}\n`;
  const probe = `${file}.bench-probe`;
  for (let i = 0; i < 15; i += 1) {
    let started = performance.now();
    await append();
    whole.push(performance.now() - started);
    started = performance.now();
    const handle = await fs.open(probe, "a");
    await handle.appendFile(text);
    await handle.datasync();
    await handle.close();
    line.push(performance.now() - started);
  }
  await fs.rm(probe, { force: true });
  const list = JSON.stringify(readLiveQueue(file), null, 2);
  const started = performance.now();
  await fs.writeFile(`${file}.bench-rewrite`, list);
  const handle = await fs.open(`${file}.bench-rewrite`, "r+");
  await handle.sync();
  await handle.close();
  const rewrite = performance.now() - started;
  await fs.rm(`${file}.bench-rewrite`, { force: true });
  const w = medianOf(whole);
  const l = medianOf(line);
  return [
    `append ${w.toFixed(2)} ms: the flushed journal line ${l.toFixed(2)} ms, the store's own work ${(w - l).toFixed(2)} ms`,
    `(the lock, the check that nobody changed the files, the body checks, sealing the token)`,
    `a rewrite of the list with the journal folded in costs ${rewrite.toFixed(0)} ms (${(list.length / 1e6).toFixed(1)} MB);`,
    `it runs after an append once the journal has grown larger than the list`,
  ];
}
