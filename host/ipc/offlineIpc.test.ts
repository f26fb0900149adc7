/*
 * Drives the offline channels through a temporary shell and checks both the answers and the queue
 * files left in its user data folder. Each test gets a new shell with the channels registered on
 * it, so nothing queued in one test is seen by the next. The API address points at a local port
 * where no server answers, which lets the pushes run and fail predictably. Some tests write the
 * files directly, to bring in content that the save channels would not produce.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SyncQueueSnapshot } from "../../common/desktopContract.js";
import { resetApiConfigCache } from "../config/apiConfig.js";
import { readLiveQueue, recordOrderSyncFailure } from "../database/offlineQueue/index.js";
import { resetIdCounter } from "../utils/ids.js";
import { installTempShell, type TempShell } from "../utils/testSupport.js";
import { registerOfflineIpc } from "./offlineIpc.js";

let t: TempShell;
/**
 * Reads t at the time of the call, so each test talks to the shell that beforeEach has just made.
 */
const invoke = (channel: string, ...args: unknown[]) => t.shell.control.invoke(channel, args);
/**
 * Two pieces at 500 make the final amount of 1000, which the send-queue view later shows as the
 * total.
 */
const order = { items: [{ productId: 1, quantity: 2, price: 500 }], finalAmount: 1000 };

beforeEach(() => {
  // The shell has to be in place first: registering puts the handlers on whatever shell is current
  // at that moment.
  t = installTempShell();
  resetIdCounter();
  // A configuration cached by an earlier test would otherwise outlast the address stubbed next.
  resetApiConfigCache();
  vi.stubEnv("API_BASE_URL", "http://127.0.0.1:9/api/v1");
  // The handlers log the failures they turn into answers; several tests provoke these on purpose.
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  registerOfflineIpc();
});
afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  t.cleanup();
});

describe("offline channels", () => {
  it("queues, lists without tokens and acts on the send queue", async () => {
    const saved = (await invoke(
      "save-offline-order",
      order,
      "tok",
      "http://127.0.0.1:9/api/v1",
      "desktop-1",
    )) as {
      orderId: number;
    };
    expect(saved).toEqual({ success: true, orderId: expect.any(Number) });
    const listed = (await invoke("get-offline-orders")) as Array<Record<string, unknown>>;
    // The order was saved with the token "tok", which must not go back to a page.
    expect(listed[0]).not.toHaveProperty("token");

    // The first five rows fail on the reference itself: an unknown kind, or an id that is not a
    // positive whole number, the right number as a string included. The last two are well formed
    // and get the queue's verdict: one id does not exist, and the saved order has not failed yet,
    // so there is nothing to retry.
    for (const [kind, id, error] of [
      ["payment", saved.orderId, "INVALID_QUEUE_KIND"],
      ["order", 0, "INVALID_QUEUE_ID"],
      ["order", -5, "INVALID_QUEUE_ID"],
      ["order", 1.5, "INVALID_QUEUE_ID"],
      ["order", String(saved.orderId), "INVALID_QUEUE_ID"],
      ["order", saved.orderId + 1, "NOT_FOUND"],
      ["order", saved.orderId, "NOT_ALLOWED"],
    ] as const) {
      expect(await invoke("sync-queue:retry", kind, id)).toEqual({ success: false, error });
    }

    // Five counted failures are enough to turn the waiting order into a dead letter, the state in
    // which the discard below is accepted.
    for (let i = 0; i < 5; i += 1)
      await recordOrderSyncFailure(saved.orderId, `Order ${saved.orderId}: bad`, {
        count: true,
        status: 422,
      });
    const snapshot = (await invoke("sync-queue:list")) as {
      items: Array<Record<string, unknown>>;
      attentionCount: number;
    };
    // The recorded text was "Order N: bad" with the order's own id; the view shows it without that
    // prefix.
    expect(snapshot.items[0]).toMatchObject({
      state: "deadLetter",
      serverMessage: "bad",
      receiptNumber: null,
      total: 1000,
    });
    expect(await invoke("sync-queue:discard", "order", saved.orderId)).toEqual({ success: true });
    expect(await invoke("sync-queue:list")).toMatchObject({ items: [], attentionCount: 0 });
    // Discarding hides the order from the view but does not delete it: the record stays in the
    // file, flagged and with its token blanked.
    const file = readLiveQueue(path.join(t.userData, "offline-orders.json"));
    expect(file[0]).toMatchObject({ discarded: true, token: "" });
  });

  it("retries or discards a refused control event; other shift actions are left alone", async () => {
    // Saves one shift action and gives back its id. The key ends in the number of extra fields, so
    // both refused events carry k-control_event-3 and the waiting one k-control_event-0. The two
    // refused events must still become separate rows, since one is retried and the other discarded
    // below.
    const save = async (type: string, extra: Record<string, unknown>) =>
      (
        (await invoke("save-offline-pos-shift-action", {
          type,
          clientShiftKey: `k-${type}-${Object.keys(extra).length}`,
          restaurantId: 3,
          payload: { clientEventKey: "e" },
          serverShiftId: null,
          token: "tok",
          baseURL: "",
          ...extra,
        })) as { id: number }
      ).id;
    const refused = { needsAttention: true, attentionReason: "rejected", lastError: "دلیل نامعتبر" };
    const first = await save("control_event", refused);
    const second = await save("control_event", refused);
    const open = await save("open", {});
    const waiting = await save("control_event", {});
    // The open action is in the file, yet it answers NOT_FOUND because this channel acts on
    // control events alone. The waiting event is found, but without a refusal it cannot be
    // discarded.
    for (const [id, error] of [
      [open, "NOT_FOUND"],
      [waiting, "NOT_ALLOWED"],
    ] as const)
      expect(await invoke("sync-queue:discard", "control_event", id)).toEqual({ success: false, error });

    expect(await invoke("sync-queue:retry", "control_event", first)).toEqual({ success: true });
    expect(await invoke("sync-queue:discard", "control_event", second)).toEqual({ success: true });
    // Discarding is final: a retry does not bring the row back.
    expect(await invoke("sync-queue:retry", "control_event", second)).toEqual({
      success: false,
      error: "NOT_ALLOWED",
    });
    const rows = readLiveQueue(path.join(t.userData, "offline-pos-shifts.json")) as Array<
      Record<string, unknown>
    >;
    const byId = new Map(rows.map((r) => [r.id, r]));
    // A retry removes the marks of the refusal, which makes the row an ordinary waiting one again;
    // the discarded row keeps its marks.
    expect(byId.get(first)).not.toHaveProperty("needsAttention");
    expect(byId.get(first)).not.toHaveProperty("lastError");
    expect(byId.get(second)).toMatchObject({ discarded: true, token: "", needsAttention: true });
    const { getOfflineShiftActions } = await import("../database/offlineQueue/index.js");
    // The discarded row is still in the file but is left out of this reading. Both sides are
    // sorted because the order does not matter here.
    expect((await getOfflineShiftActions()).map((r) => r.id).sort()).toEqual([first, open, waiting].sort());
  });

  it("skips entries that are not records in every channel, keeps them, and counts them for the panel", async () => {
    const now = Date.now();
    const rec = (id: number, createdAt: string) => ({
      id,
      orderData: order,
      token: "",
      idempotencyKey: `k-${id}`,
      createdAt,
      synced: false,
    });
    // file order is not time order: the listing answers newest first
    const older = rec(now - 5000, "2026-03-01T08:00:00.000Z");
    // Has the latest createdAt but neither the highest id nor the last place in the file. Sorting
    // by id or reversing the file would put the middle record first, so only sorting by time gives
    // the expected list.
    const newer = rec(now - 4000, "2026-03-02T08:00:00.000Z");
    const middle = rec(now - 3000, "2026-03-01T20:00:00.000Z");
    // Nothing has been saved through a channel yet, so the folder may not exist.
    mkdirSync(t.userData, { recursive: true });
    writeFileSync(
      path.join(t.userData, "offline-orders.json"),
      JSON.stringify([older, null, newer, middle, 42]),
    );
    writeFileSync(path.join(t.userData, "offline-returns.json"), JSON.stringify([null]));
    writeFileSync(path.join(t.userData, "offline-pos-shifts.json"), JSON.stringify([null]));

    const listed = (await invoke("get-offline-orders")) as Array<{ id: number }>;
    expect(listed.map((r) => r.id)).toEqual([newer.id, middle.id, older.id]);
    expect(await invoke("get-offline-returns")).toEqual([]);
    expect(await invoke("get-offline-pos-shift-actions")).toEqual([]);
    // the server cannot be reached: each order fails on its own, the push itself does not
    expect(await invoke("sync-orders", "tok")).toMatchObject({ success: 0, failed: 3 });
    // The file holds nothing but null, so there is no action to send and none that could fail.
    expect(await invoke("sync-pos-shifts", "tok")).toMatchObject({ success: 0, failed: 0 });
    const snapshot = (await invoke("sync-queue:list")) as SyncQueueSnapshot;
    expect(snapshot.items.map((i) => i.id)).toEqual([newer.id, middle.id, older.id]);
    // The two order entries are null and 42, the one return entry is null. The null among the
    // shift actions does not appear in these counts.
    expect(snapshot.unreadable).toEqual({ order: 2, return: 1 });
    const file = readLiveQueue(path.join(t.userData, "offline-orders.json"));
    // The push has run by now, and the entries that are not records are still there in their old
    // order.
    expect(file.filter((e) => e === null || typeof e === "number")).toEqual([null, 42]);
  });

  it("queues a return under the key of its online attempt, else under a key of its own", async () => {
    const ret = { orderId: 3, items: [{ productId: 1, quantity: 1, unitPrice: 500 }] };
    // The spaces around the given key are trimmed before it is stored.
    await invoke("save-offline-return", ret, "tok", "", " return-k1 ");
    await invoke("save-offline-return", ret, "tok", "");
    const keys = readLiveQueue(path.join(t.userData, "offline-returns.json")).map(
      (r) => (r as { idempotencyKey: unknown }).idempotencyKey,
    );
    expect(keys[0]).toBe("return-k1");
    // Without a given key the queue makes one: 36 characters of hex digits and hyphens, the form
    // of a UUID.
    expect(keys[1]).toMatch(/^[0-9a-f-]{36}$/);
  });

  it("answers the snapshot with no receipt numbers when the map is broken", async () => {
    await invoke("save-offline-order", order, "tok", "");
    mkdirSync(t.userData, { recursive: true });
    // A receipt map that cannot be parsed may cost the receipt numbers, but not the list of
    // orders.
    writeFileSync(path.join(t.userData, "receipt-numbers.json"), "{broken");
    const snapshot = (await invoke("sync-queue:list")) as { items: Array<{ receiptNumber: unknown }> };
    expect(snapshot.items.map((i) => i.receiptNumber)).toEqual([null]);
  });

  it("refuses bad shift actions and bad warehouse ids, and keeps the stored id", async () => {
    expect(await invoke("save-offline-pos-shift-action", { type: "reopen" })).toEqual({
      success: false,
      error: "OFFLINE_SHIFT_ACTION_INVALID: invalid action type",
    });
    // An array is an object to typeof, so order data needs a check of its own to refuse it.
    expect(await invoke("save-offline-order", [1], "t", "")).toEqual({
      success: false,
      error: "INVALID_ORDER_DATA",
    });
    expect(await invoke("pos:save-warehouse-id", 4)).toEqual({ success: true });
    // A missing argument is refused like the other bad values; only an explicit null clears the
    // id. The 4 stored before must survive all five attempts.
    for (const bad of [0, -3, "4", 2.5, undefined]) {
      expect(await invoke("pos:save-warehouse-id", bad)).toEqual({
        success: false,
        error: "INVALID_WAREHOUSE_ID",
      });
    }
    expect(await invoke("pos:get-warehouse-id")).toBe(4);
    expect(await invoke("pos:save-warehouse-id", null)).toEqual({ success: true });
    expect(await invoke("pos:get-warehouse-id")).toBeNull();
  });

  it("refuses a sender outside the application", async () => {
    // The guard throws before the handler runs, so the request rejects instead of answering
    // success false.
    await expect(
      t.shell.control.invoke("save-offline-order", [order, "t", ""], {
        frame: { url: "https://evil.example/", hasParent: false },
      }),
    ).rejects.toThrow("IPC_FORBIDDEN: save-offline-order");
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
  });
});
