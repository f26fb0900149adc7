// Queue one order on a till that has queued and sent 100,000 orders over its life, against the
// same append into an empty queue. The history is what an older version leaves: one queue file
// of 100,000 sent orders, 500 a day over 200 days; the store takes it over once (the orders sent
// before the last day go to archive files) before anything is measured.
import { randomUUID } from "node:crypto";
import { promises as fs } from "node:fs";
import path from "node:path";
import {
  getAllOrders,
  OFFLINE_ORDERS_FILE,
  saveOfflineOrder,
} from "../../host/database/offlineQueue/index.js";
import { setShell } from "../../host/platform/index.js";
import { createMemoryShell } from "../../host/platform/memory/index.js";
import type { Figure } from "../figure.js";
import { queueFolder, sampleOrder, timedAppendParts, type QueueFolder } from "../support/hostQueue.js";

const SENT = 100_000;
const PER_DAY = 500;
const EMPTY = "append into an empty queue";
const TOKEN = "bench-token";

let history: QueueFolder | null = null;
let empty: QueueFolder | null = null;
let n = 0;

const use = (folder: QueueFolder) => setShell(createMemoryShell({ paths: { userData: folder.userData } }));

async function appendOne(): Promise<number> {
  const started = performance.now();
  await saveOfflineOrder(sampleOrder((n += 1)), TOKEN, undefined, randomUUID());
  return performance.now() - started;
}

export const figure: Figure = {
  name: `offline-queue append after ${SENT.toLocaleString("en")} orders were queued and sent`,
  baseline: EMPTY,
  goal: 1.5,
  async setup() {
    history = await queueFolder();
    const day = 24 * 60 * 60 * 1000;
    const now = Date.now();
    const first = now - (SENT / PER_DAY) * day;
    const rows = Array.from({ length: SENT }, (_, i) => {
      const at = first + (i * day) / PER_DAY;
      return {
        id: 1_600_000_000_000 + i,
        orderData: sampleOrder(i),
        token: "",
        idempotencyKey: randomUUID(),
        createdAt: new Date(at).toISOString(),
        synced: true,
        syncedAt: new Date(at + 60_000).toISOString(),
      };
    });
    await fs.mkdir(history.userData, { recursive: true });
    // written piece by piece: one string of the whole list would be too long
    const handle = await fs.open(path.join(history.userData, OFFLINE_ORDERS_FILE), "w");
    await handle.write("[\n");
    for (let i = 0; i < rows.length; i += 1)
      await handle.write(`${i > 0 ? ",\n" : ""}  ${JSON.stringify(rows[i])}`);
    await handle.write("\n]\n");
    await handle.close();
    use(history);
    await getAllOrders(); // the first start of the store moves the old sent orders to archives
    await saveOfflineOrder(sampleOrder(-1), TOKEN, undefined);
    empty = await queueFolder();
  },
  async teardown() {
    await history?.close();
    await empty?.close();
  },
  contenders: [
    {
      name: `host queue store, ${SENT.toLocaleString("en")} sent before`,
      measure() {
        use(history!);
        return appendOne();
      },
    },
    {
      name: EMPTY,
      async measure() {
        // a queue with nothing in it: its files exist and hold no record
        await empty!.close();
        empty = await queueFolder();
        await fs.mkdir(empty.userData, { recursive: true });
        await fs.writeFile(path.join(empty.userData, OFFLINE_ORDERS_FILE), "[]");
        await fs.writeFile(path.join(empty.userData, `${OFFLINE_ORDERS_FILE}.journal`), "");
        await getAllOrders();
        return appendOne();
      },
    },
  ],
  async whereTimeGoes() {
    use(history!);
    const names = await fs.readdir(history!.userData);
    return [
      `the live file holds ${(await getAllOrders()).length} orders; ${names.filter((f) => f.includes(".archive-")).length} archive files hold the rest`,
      ...(await timedAppendParts(path.join(history!.userData, OFFLINE_ORDERS_FILE), () =>
        saveOfflineOrder(sampleOrder((n += 1)), TOKEN, undefined),
      )),
    ];
  },
};
