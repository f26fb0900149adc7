// Push 1,000 queued orders to the stand-in: the host's queue push (groups of three, each accepted
// order marked sent in the queue's journal) against the same POSTs from a plain loop of fetch.
import { randomUUID } from "node:crypto";
import { promises as fs } from "node:fs";
import path from "node:path";
import { resetApiConfigCache } from "../../host/config/apiConfig.js";
import { OFFLINE_ORDERS_FILE } from "../../host/database/offlineQueue/index.js";
import { pushDeps, syncOfflineOrders } from "../../host/services/queuePush/index.js";
import { sealToken } from "../../host/storage/sealedToken.js";
import { startBackoffice, type Backoffice } from "../../test/backoffice/server.js";
import type { Figure } from "../figure.js";
import { cashierToken, postLoop, queueFolder, sampleOrder, type QueueFolder } from "../support/hostQueue.js";

const ORDERS = 1_000;
const BARE = "plain fetch loop of the same POSTs";

let backoffice: Backoffice | null = null;
let folder: QueueFolder | null = null;
let token = "";
/**
 * Counts the queues built so far, by measured rounds and by timedPush alike, so each new queue
 * gets its own range of ids.
 */
let round = 0;

/**
 * Needs the folder and token that setup fills in. Callers run it before they start their clock, so
 * sealing the token and writing the file stay out of the figure.
 */
async function queueDue(): Promise<void> {
  const sealed = sealToken(token);
  round += 1;
  // Ids are spaced 10,000 a round: round 1 gives 10,000 to 10,999 and round 2 starts at 20,000.
  // Ranges stay apart as long as ORDERS is at most 10,000.
  const rows = Array.from({ length: ORDERS }, (_, i) => ({
    id: round * 10_000 + i,
    orderData: sampleOrder(i),
    token: sealed,
    idempotencyKey: randomUUID(),
    createdAt: new Date().toISOString(),
    synced: false,
  }));
  // a fresh queue of due orders: the last round's journal and archives go with the old list
  for (const name of await fs.readdir(folder!.userData))
    if (name.startsWith("offline-orders.")) await fs.rm(path.join(folder!.userData, name));
  // Written after the removal loop, which would otherwise delete any new file whose name matches
  // its prefix.
  await fs.writeFile(path.join(folder!.userData, OFFLINE_ORDERS_FILE), JSON.stringify(rows, null, 2));
}

/** The push of one queue of due orders, the time of its requests and of its marks apart. */
async function timedPush(): Promise<string[]> {
  await queueDue();
  const post = pushDeps.post;
  const mark = pushDeps.markOrderAsSynced;
  // Sums over calls that overlap, so inRequests can exceed the wall time of the whole push; only
  // the average per call is reported.
  let inRequests = 0;
  let inMarks = 0;
  let requests = 0;
  let marks = 0;
  pushDeps.post = async (request) => {
    const started = performance.now();
    requests += 1;
    try {
      return await post(request);
    } finally {
      // Added in finally so that a failed request counts in the sum as it does in the count.
      inRequests += performance.now() - started;
    }
  };
  pushDeps.markOrderAsSynced = async (id) => {
    const started = performance.now();
    marks += 1;
    try {
      return await mark(id);
    } finally {
      inMarks += performance.now() - started;
    }
  };
  try {
    const started = performance.now();
    await syncOfflineOrders(token);
    const took = performance.now() - started;
    // The last group may be short: 1,000 orders make 333 full groups and one of a single order,
    // 334 in all.
    const groups = Math.ceil(ORDERS / 3);
    return [
      `push ${took.toFixed(0)} ms in ${groups} groups of three, ${(took / groups).toFixed(2)} ms a group`,
      `requests: ${requests}, ${(inRequests / requests).toFixed(2)} ms each on average (three at a time)`,
      `marks: ${marks} journal lines, ${(inMarks / marks).toFixed(2)} ms each on average`,
    ];
  } finally {
    // pushDeps is shared by the whole process, so the originals go back even when the push throws;
    // otherwise later pushes would run through these timers.
    pushDeps.post = post;
    pushDeps.markOrderAsSynced = mark;
  }
}

export const figure: Figure = {
  name: `push of ${ORDERS.toLocaleString("en")} queued orders to the stand-in`,
  baseline: BARE,
  goal: 3,
  async setup() {
    backoffice = await startBackoffice();
    token = await cashierToken(backoffice.apiBase);
    folder = await queueFolder();
    await fs.mkdir(folder.userData, { recursive: true });
    // The address is set before the cached config is dropped, so the next read of the config can
    // pick it up.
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
        // A push that sent fewer orders would pass for a fast one, so the round fails instead.
        if (result.success !== ORDERS) throw new Error(`push sent ${result.success} of ${ORDERS}`);
        return took;
      },
    },
    {
      name: BARE,
      async measure() {
        return postLoop(backoffice!.apiBase, token, ORDERS);
      },
    },
  ],
  whereTimeGoes: timedPush,
};
