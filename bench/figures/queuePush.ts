// Push 1,000 queued orders to the stand-in: the host's queue push (groups of three, each accepted
// order marked sent in its file) against the stand-in's raw POST rate from a plain loop of fetch.
import { randomUUID } from "node:crypto";
import { promises as fs } from "node:fs";
import path from "node:path";
import { resetApiConfigCache } from "../../host/config/apiConfig.js";
import { OFFLINE_ORDERS_FILE } from "../../host/database/offlineQueue/index.js";
import { syncOfflineOrders } from "../../host/services/queuePush/index.js";
import { sealToken } from "../../host/storage/sealedToken.js";
import { startBackoffice, type Backoffice } from "../../test/backoffice/server.js";
import type { Figure } from "../figure.js";
import { cashierToken, queueFolder, sampleOrder, type QueueFolder } from "../support/hostQueue.js";

const ORDERS = 1_000;
const BARE = "plain fetch loop of the same POSTs";

let backoffice: Backoffice | null = null;
let folder: QueueFolder | null = null;
let token = "";
let round = 0;

async function queueDue(): Promise<void> {
  const sealed = sealToken(token);
  round += 1;
  const rows = Array.from({ length: ORDERS }, (_, i) => ({
    id: round * 10_000 + i,
    orderData: sampleOrder(i),
    token: sealed,
    idempotencyKey: randomUUID(),
    createdAt: new Date().toISOString(),
    synced: false,
  }));
  await fs.writeFile(path.join(folder!.userData, OFFLINE_ORDERS_FILE), JSON.stringify(rows, null, 2));
}

export const figure: Figure = {
  name: `push of ${ORDERS.toLocaleString("en")} queued orders to the stand-in`,
  baseline: BARE,
  async setup() {
    backoffice = await startBackoffice();
    token = await cashierToken(backoffice.apiBase);
    folder = await queueFolder();
    await fs.mkdir(folder.userData, { recursive: true });
    process.env.API_BASE_URL = backoffice.apiBase;
    resetApiConfigCache();
  },
  async teardown() {
    await folder?.close();
    await backoffice?.close();
  },
  contenders: [
    {
      name: "host queue push: syncOfflineOrders",
      async measure() {
        await queueDue();
        const started = performance.now();
        const result = await syncOfflineOrders(token);
        const took = performance.now() - started;
        if (result.success !== ORDERS) throw new Error(`push sent ${result.success} of ${ORDERS}`);
        return took;
      },
    },
    {
      name: BARE,
      async measure() {
        const started = performance.now();
        for (let i = 0; i < ORDERS; i += 1) {
          const res = await fetch(`${backoffice!.apiBase}/orders`, {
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
      },
    },
  ],
};
