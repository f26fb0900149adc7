// A temporary user-data folder behind the in-memory shell, for figures that run the host's
// queue store and push inside the benchmark process.
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { setShell } from "../../host/platform/index.js";
import { createMemoryShell } from "../../host/platform/memory/index.js";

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
