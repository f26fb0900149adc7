// Queue one order while 10,000 unsent ones wait: the host's queue store (lock, checks, sealing the
// token, the order's line flushed to the queue's journal) against one bare atomic write (temp
// file, fsync, rename) of the whole queue file with that order in it.
import { randomUUID } from "node:crypto";
import { promises as fs } from "node:fs";
import path from "node:path";
import {
  OFFLINE_ORDERS_FILE,
  readLiveQueue,
  saveOfflineOrder,
} from "../../host/database/offlineQueue/index.js";
import { sealToken } from "../../host/storage/sealedToken.js";
import type { Figure } from "../figure.js";
import { queueFolder, sampleOrder, timedAppendParts, type QueueFolder } from "../support/hostQueue.js";

const QUEUED = 10_000;
const BARE = "bare atomic write of the same file";
const TOKEN = "bench-token";

let folder: QueueFolder | null = null;
let file = "";
let n = 0;

async function bareWrite(): Promise<number> {
  // the list as a rewrite would write it, so the bare side moves the whole queue
  const text = JSON.stringify(readLiveQueue(file), null, 2);
  const temp = path.join(path.dirname(file), `.bare-${process.pid}.tmp`);
  const started = performance.now();
  const handle = await fs.open(temp, "w");
  await handle.writeFile(text, "utf8");
  await handle.sync();
  await handle.close();
  await fs.rename(temp, `${file}.bare`);
  return performance.now() - started;
}

export const figure: Figure = {
  name: `offline-queue append with ${QUEUED.toLocaleString("en")} unsent orders queued`,
  baseline: BARE,
  goal: 2,
  async setup() {
    folder = await queueFolder();
    file = path.join(folder.userData, OFFLINE_ORDERS_FILE);
    const sealed = sealToken(TOKEN);
    const rows = Array.from({ length: QUEUED }, (_, i) => ({
      id: 1_700_000_000_000 + i,
      orderData: sampleOrder(i),
      token: sealed,
      idempotencyKey: randomUUID(),
      createdAt: new Date(Date.now() - (QUEUED - i) * 1000).toISOString(),
      synced: false,
    }));
    await fs.mkdir(folder.userData, { recursive: true });
    await fs.writeFile(file, JSON.stringify(rows, null, 2));
    await saveOfflineOrder(sampleOrder(-1), TOKEN, undefined); // the host's first read of the queue
  },
  async teardown() {
    await folder?.close();
  },
  contenders: [
    {
      name: "host queue store: saveOfflineOrder",
      async measure() {
        const started = performance.now();
        await saveOfflineOrder(sampleOrder((n += 1)), TOKEN, undefined, randomUUID());
        return performance.now() - started;
      },
    },
    { name: BARE, measure: bareWrite },
  ],
  whereTimeGoes: () =>
    timedAppendParts(file, () => saveOfflineOrder(sampleOrder((n += 1)), TOKEN, undefined)),
};
