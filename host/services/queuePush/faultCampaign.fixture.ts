// Child process of the fault campaign: a till that queues orders, returns and shift actions and
// pushes the three queues, over and over, until it is killed. Each record is reported once its
// append has answered ("ack <kind> <id> <ref>"): from then on the cashier was told it is saved.
import { randomUUID } from "node:crypto";
import { setShell } from "../../platform/index.js";
import { createMemoryShell } from "../../platform/memory/index.js";
import {
  getAllShiftActions,
  saveOfflineOrder,
  saveOfflineReturn,
  saveOfflineShiftAction,
} from "../../database/offlineQueue/index.js";
import { pushDeps, syncOfflineOrders, syncOfflinePosShifts, syncOfflineReturns } from "./index.js";

const [userData, apiBase, token, restaurant, timeout] = process.argv.slice(2);
if (!userData || !apiBase || !token || !restaurant)
  throw new Error("usage: faultCampaign <userData> <apiBase> <token> <restaurantId> [timeoutMs]");
process.env.API_BASE_URL = apiBase;
setShell(createMemoryShell({ paths: { userData } }));
// a hang past this limit is a failed send; the server may still commit it
pushDeps.timeoutMs = Number(timeout) || 400;
const restaurantId = Number(restaurant);

const ack = (kind: string, id: number, ref: string) => process.stdout.write(`ack ${kind} ${id} ${ref}\n`);

// Like the shift screen, a movement or close names the server's shift once its open was sent.
async function serverShiftIdOf(clientShiftKey: string): Promise<number | null> {
  const open = (await getAllShiftActions()).find(
    (a) => a.type === "open" && a.clientShiftKey === clientShiftKey,
  );
  return typeof open?.serverShiftId === "number" ? open.serverShiftId : null;
}

async function shiftAction(type: string, clientShiftKey: string, payload: Record<string, unknown>) {
  const serverShiftId = type === "open" ? null : await serverShiftIdOf(clientShiftKey);
  return saveOfflineShiftAction({ type, clientShiftKey, restaurantId, payload, serverShiftId, token });
}

// A shift the killed till left open is closed first, as the cashier would on the next start;
// the server opens no second shift while one is open.
const actions = await getAllShiftActions();
const opened = new Set(actions.filter((a) => a.type === "open").map((a) => String(a.clientShiftKey)));
for (const closed of actions.filter((a) => a.type === "close")) opened.delete(String(closed.clientShiftKey));
for (const key of opened) {
  const id = await shiftAction("close", key, { countedCashAmount: 0, closingNotes: "" });
  ack("shift", id, `close:${key}`);
}

const run = randomUUID().slice(0, 8);
let shiftKey: string | null = null;
for (let n = 0; ; n += 1) {
  const step = n % 8;
  if (step === 0 || step === 1 || step === 4 || step === 5) {
    const key = `campaign-${run}-${n}`;
    const id = await saveOfflineOrder(
      { restaurantId, items: [{ productId: 1 + (n % 7), quantity: 1, unitPrice: 1000 }], finalAmount: 1000 },
      token,
      undefined,
      key,
    );
    ack("order", id, key);
  } else if (step === 2) {
    const ref = `return-${run}-${n}`;
    const id = await saveOfflineReturn(
      { orderId: 1, campaignRef: ref, items: [{ productId: 1, quantity: 1, unitPrice: 1000 }] },
      token,
      undefined,
    );
    ack("return", id, ref);
  } else if (step === 3) {
    if (shiftKey === null) {
      shiftKey = `shift-${run}-${n}`;
      ack("shift", await shiftAction("open", shiftKey, { openingFloatAmount: 1000 }), `open:${shiftKey}`);
    } else {
      const key = `move-${run}-${n}`;
      const payload = { type: "paid_in", amount: 500, clientMovementKey: key };
      ack("shift", await shiftAction("cash_movement", shiftKey, payload), `move:${key}`);
    }
  } else if (step === 6) {
    const key = `event-${run}-${n}`;
    const payload = { clientEventKey: key, kind: "void", reason: "campaign" };
    ack("shift", await shiftAction("control_event", key, payload), `event:${key}`);
    if (shiftKey !== null && n % 24 === 22) {
      const closing = shiftKey;
      shiftKey = null;
      const id = await shiftAction("close", closing, { countedCashAmount: 1000, closingNotes: "" });
      ack("shift", id, `close:${closing}`);
    }
  } else {
    await Promise.all([syncOfflineOrders(token), syncOfflineReturns(token), syncOfflinePosShifts(token)]);
  }
}
