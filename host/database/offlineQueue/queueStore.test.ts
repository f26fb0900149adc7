/*
 * Drives the order, return and shift queues through their exported functions against real files in
 * a temporary user-data folder, then compares what callers get back with what lies on disk. Disk
 * state is read through `stored`, which goes by the files alone, so a change held only in memory
 * would fail the assertions. The temporary shell has to be installed before any queue call,
 * because the file paths come from it. The cases cover input checks, concurrent changes, damaged
 * files, id order after a restart and a writer process that is killed.
 */
import { spawn } from "node:child_process";
import { promises as fsPromises } from "node:fs";
import { existsSync, readdirSync, readFileSync, writeFileSync, mkdirSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetApiConfigCache } from "../../config/apiConfig.js";
import { generateId, resetIdCounter } from "../../utils/ids.js";
import { installTempShell, type TempShell } from "../../utils/testSupport.js";
import {
  applyOrderQueueAction,
  getAllOrders,
  getAllShiftActions,
  getOfflineOrders,
  getOfflineShiftActions,
  markOrderAsSynced,
  recordOrderSyncFailure,
  resolveServerShiftIdForKey,
  saveOfflineOrder,
  saveOfflineReturn,
  saveOfflineShiftAction,
  markShiftActionError,
  readLiveQueue,
} from "./index.js";
import { changeQueue, ORDERS_QUEUE } from "./queueFile.js";

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Replaced before each test. `fileOf` reads it when called, so paths can be built inside a test
 * but not while the suites are being declared.
 */
let t: TempShell;
const fileOf = (name: string) => path.join(t.userData, name);
// the queue as the next start reads it: the list file with its journal replayed
const stored = (name = "offline-orders.json") =>
  readLiveQueue(fileOf(name)) as Array<Record<string, unknown>>;
const order = { items: [{ productId: 1, quantity: 1, price: 1000 }], finalAmount: 1000 };

// The id counter and the config cache outlive a single test, so both are cleared here; otherwise
// ids or an API address from an earlier test could reach the next one.
beforeEach(() => {
  t = installTempShell();
  resetIdCounter();
  resetApiConfigCache();
  vi.stubEnv("API_BASE_URL", "http://127.0.0.1:4999/api/v1");
});
// Mocks go first so that cleanup runs with the real clock, console and file functions.
afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  t.cleanup();
});

describe("order and return queues", () => {
  it("seals tokens, trims keys, lists due records with tokens and the interface's without", async () => {
    // The first key has spaces around it and must be stored trimmed. The second is blank, which
    // counts as no key, so a generated one is expected in its place.
    const a = await saveOfflineOrder(order, "secret-token", "http://127.0.0.1:4999/api/v1", "  desktop-k1 ");
    const b = await saveOfflineOrder(order, "secret-token", undefined, "   ");
    expect(b).toBeGreaterThan(a);
    const onDisk = stored();
    // Both files are searched because a new record may still be only in the journal; a file that
    // does not exist counts as empty text. Finding the key first shows that the search covers the
    // record, which gives the missing token its meaning.
    const raw = ["offline-orders.json", "offline-orders.json.journal"].map((n) =>
      existsSync(fileOf(n)) ? readFileSync(fileOf(n), "utf8") : "",
    );
    expect(raw.join("")).toContain("desktop-k1");
    expect(raw.join("")).not.toContain("secret-token");
    expect(onDisk[0]).toMatchObject({ idempotencyKey: "desktop-k1", synced: false });
    expect(onDisk[1]!.idempotencyKey).toMatch(/^[0-9a-f-]{36}$/);

    expect((await getOfflineOrders()).map((r) => r.token)).toEqual(["secret-token", "secret-token"]);
    await markOrderAsSynced(a);
    expect((await getOfflineOrders()).map((r) => r.id)).toEqual([b]);
    const all = await getAllOrders();
    // The `token` property itself must be gone, not merely blank.
    expect(all.every((r) => !("token" in r))).toBe(true);
    // A sent record stays in the queue, but its token is blanked.
    expect(stored()[0]).toMatchObject({ synced: true, token: "" });
    expect(typeof stored()[0]!.syncedAt).toBe("string");
  });

  it("stores a base address only on the configured API origin", async () => {
    await saveOfflineOrder(order, "t", "http://127.0.0.1:4999/api/v1");
    await saveOfflineOrder(order, "t", "https://elsewhere.example/api/v1");
    // Same host as the configured API but port 5000 instead of 4999, so it is a different origin.
    await saveOfflineReturn({ items: [] }, "t", "http://127.0.0.1:5000/api/v1");
    // An address that is not accepted does not fail the save: the record is queued without
    // `baseURL`.
    expect(stored().map((r) => r.baseURL)).toEqual(["http://127.0.0.1:4999/api/v1", undefined]);
    expect(stored("offline-returns.json")[0]!.baseURL).toBeUndefined();
    expect(stored("offline-returns.json")[0]!.idempotencyKey).toMatch(/^[0-9a-f-]{36}$/);
  });

  // The title shows the case index through `%#`, which keeps the huge body out of the test name.
  // Its notes alone take 1,048,576 bytes, and the JSON around them adds more.
  it.each([
    [null, "INVALID_ORDER_DATA"],
    [[1, 2], "INVALID_ORDER_DATA"],
    ["text", "INVALID_ORDER_DATA"],
    [{ items: [], notes: "x".repeat(1024 * 1024) }, "PAYLOAD_TOO_LARGE"],
  ])("refuses the body %#", async (body, code) => {
    await expect(saveOfflineOrder(body, "t", undefined)).rejects.toThrow(code);
    // The refusal has to come before anything is written, so not even an empty list file may
    // appear.
    expect(existsSync(fileOf("offline-orders.json"))).toBe(false);
  });

  it("loses nothing when appends and marks run at the same time", async () => {
    const first = await Promise.all(
      Array.from({ length: 10 }, () => saveOfflineOrder(order, "t", undefined)),
    );
    // Started but not awaited yet, so these ten appends overlap with the marks below on the same
    // queue.
    const more = Promise.all(Array.from({ length: 10 }, () => saveOfflineOrder(order, "t", undefined)));
    // Of the ten first ids, indexes 1, 3, 5, 7 and 9 are marked as sent and 0, 2, 4, 6 and 8 get
    // one counted failure, hence the two counts of five below.
    const marks = Promise.all(
      first.map((id, i) =>
        i % 2 ? markOrderAsSynced(id) : recordOrderSyncFailure(id, "x", { count: true, status: 422 }),
      ),
    );
    const [later] = await Promise.all([more, marks]);
    const rows = stored();
    // An append overwritten by a simultaneous change would leave fewer than 20 rows, and a lost
    // mark would lower one of the counts of five.
    expect(rows).toHaveLength(20);
    expect(new Set(rows.map((r) => r.id)).size).toBe(20);
    expect(rows.filter((r) => r.synced === true)).toHaveLength(5);
    expect(rows.filter((r) => r.syncAttempts === 1)).toHaveLength(5);
    expect(later.every((id) => rows.some((r) => r.id === id))).toBe(true);
  });

  it("writes changes that waited together in one step; a failing change fails alone", async () => {
    await saveOfflineOrder(order, "t", undefined);
    // Installed after the first save, so the file opens of that save are not counted.
    const opens = vi.spyOn(fsPromises, "open");
    const add = (n: number) =>
      changeQueue<Record<string, unknown>, number>(ORDERS_QUEUE, (edit) => {
        edit.put({ id: 1000 + n });
        return n;
      });
    // `allSettled` keeps the order of the calls and does not stop at the rejection, so the results
    // can be compared position by position.
    const results = await Promise.allSettled([
      add(1),
      add(2),
      changeQueue(ORDERS_QUEUE, (edit) => {
        // The put comes before the throw on purpose: id 999 missing from the stored list shows
        // that a failed change leaves none of its edits behind.
        edit.put({ id: 999 });
        throw new Error("bad change");
      }),
      add(3),
    ]);
    expect(results.map((r) => (r.status === "fulfilled" ? r.value : (r.reason as Error).message))).toEqual([
      1,
      2,
      "bad change",
      3,
    ]);
    // The first entry is the order saved at the start, whose generated id is not known here.
    expect(stored().map((r) => r.id)).toEqual([expect.any(Number), 1001, 1002, 1003]);
    // changes asked for in the same moment share one flushed journal write
    expect(opens.mock.calls.filter((c) => String(c[0]).endsWith("offline-orders.json.journal"))).toHaveLength(
      1,
    );
  });

  it("applies retry and discard in the file only when allowed", async () => {
    const id = await saveOfflineOrder(order, "t", undefined);
    // A record that has not failed yet has nothing to retry.
    expect(await applyOrderQueueAction(id, "retry")).toBe("not-allowed");
    expect(await applyOrderQueueAction(id + 100, "discard")).toBe("not-found");
    // After five counted failures the record is no longer due, so the list of due orders is empty
    // and discard is accepted.
    for (let i = 0; i < 5; i += 1)
      await recordOrderSyncFailure(id, "Order 1: bad", { count: true, status: 400 });
    expect(await getOfflineOrders()).toEqual([]);
    expect(await applyOrderQueueAction(id, "discard")).toBe("ok");
    // Discard keeps the record in the file, flagged and without its token.
    expect(stored()[0]).toMatchObject({ discarded: true, token: "" });
  });

  it("sets a broken or foreign file aside and starts a new list", async () => {
    // The broken file is written by hand before any queue call, so the folder must exist first.
    mkdirSync(t.userData, { recursive: true });
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    // Two kinds of damage are tried: here JSON cut off in the middle, further down valid JSON that
    // is not a list.
    writeFileSync(fileOf("offline-orders.json"), '[{"id": 1, "orderData": ');
    expect(await getAllOrders()).toEqual([]);
    expect(errors.mock.calls.some((c) => c[0] === "Failed to read offline orders:")).toBe(true);
    await saveOfflineOrder(order, "t", undefined);
    writeFileSync(fileOf("offline-returns.json"), '{"not": "a list"}');
    await saveOfflineReturn({ items: [] }, "t", undefined);
    const names = readdirSync(t.userData);
    // Exactly one copy is expected although the orders queue was both read and written after the
    // damage.
    expect(names.filter((n) => n.startsWith("offline-orders.json.broken-"))).toHaveLength(1);
    expect(names.filter((n) => n.startsWith("offline-returns.json.broken-"))).toHaveLength(1);
    expect(stored()).toHaveLength(1);
  });

  it("keeps ids increasing across a restart with the clock set back", async () => {
    // One day ahead, in milliseconds. The clock later goes back by 3,600,000 ms, one hour, so it
    // then reads earlier than when `a` and `b` were made.
    const future = Date.now() + 86_400_000;
    vi.spyOn(Date, "now").mockReturnValue(future);
    const a = await saveOfflineOrder(order, "t", undefined);
    const b = await saveOfflineReturn({ items: [] }, "t", undefined);
    expect(b).toBeGreaterThan(a);
    vi.spyOn(Date, "now").mockReturnValue(future - 3_600_000);
    // Stands in for a restart: the counter forgets the ids it gave out. The largest one, `b`, lies
    // in the returns queue while `c` goes to the orders queue, so looking at the orders alone
    // would not be enough.
    resetIdCounter();
    const c = await saveOfflineOrder(order, "t", undefined);
    expect(c).toBeGreaterThan(b);
    expect(generateId()).toBeGreaterThan(c);
  });

  it("leaves the queue whole and complete when the writer is killed mid-append", async () => {
    // A separate process is needed because the kill must hit the writer and not the test run. It
    // gets the same user-data folder and reports each finished append as an id on its own output
    // line.
    const child = spawn(
      process.execPath,
      ["--import", "tsx", path.join(here, "appendCrash.fixture.ts"), t.userData],
      {
        stdio: ["ignore", "pipe", "inherit"],
      },
    );
    const answered: number[] = [];
    let buffer = "";
    // "close" comes after the last output was delivered
    const exited = new Promise((resolve) => child.once("close", resolve));
    await new Promise<void>((resolve, reject) => {
      child.stdout.on("data", (chunk: Buffer) => {
        // A chunk may end in the middle of a line, so the last piece is kept for the next one:
        // "12\n13\n1" yields 12 and 13 and keeps "1".
        buffer += chunk.toString();
        const lines = buffer.split("\n");
        buffer = lines.pop() ?? "";
        for (const line of lines) if (line) answered.push(Number(line));
        if (answered.length >= 25) resolve();
      });
      // Without this, a writer that dies early would leave the test hanging until its timeout.
      // Once 25 ids have arrived the promise is settled, and the exit caused by the kill no longer
      // matters to it.
      void exited.then((code) => reject(new Error(`writer exited early with ${String(code)}`)));
    });
    // SIGKILL cannot be caught, so the writer gets no chance to finish or tidy up.
    child.kill("SIGKILL");
    // Ids still in the pipe keep being added to `answered` until the streams close, so the
    // comparison must wait for that.
    await exited;
    const rows = stored();
    const ids = rows.map((r) => r.id as number);
    // every answered append is on disk; at most the one under way when killed is extra
    expect(answered.every((id) => ids.includes(id))).toBe(true);
    expect(ids.length - answered.length).toBeLessThanOrEqual(1);
    expect(new Set(ids).size).toBe(ids.length);
  }, 60_000);
});

describe("shift action queue", () => {
  // Builds a valid action; each refused case below replaces one field, so the reason it expects
  // can come from that field alone.
  const action = (fields: Record<string, unknown> = {}) => ({
    type: "open",
    clientShiftKey: "shift-1",
    restaurantId: 1,
    payload: { openingFloatAmount: 0 },
    serverShiftId: null,
    token: "tok",
    ...fields,
  });

  // The 65-character key is one over the limit of 64.
  it.each([
    [null, "invalid action"],
    [action({ type: "reopen" }), "invalid action type"],
    [action({ clientShiftKey: "k".repeat(65) }), "invalid clientShiftKey"],
    [action({ clientShiftKey: "  " }), "invalid clientShiftKey"],
    [action({ restaurantId: 0 }), "invalid restaurantId"],
    [action({ payload: [] }), "invalid payload"],
    [action({ serverShiftId: "abc" }), "invalid serverShiftId"],
  ])("refuses action %#", async (given, reason) => {
    await expect(saveOfflineShiftAction(given)).rejects.toThrow(`OFFLINE_SHIFT_ACTION_INVALID: ${reason}`);
    expect(existsSync(fileOf("offline-pos-shifts.json"))).toBe(false);
  });

  it("stores its own id, time and state, keeps what it was given and fills in server ids", async () => {
    // The given id, time and sent flag must be overridden, while `restaurantId` "1" passes the
    // check and is stored as the string it was.
    const id = await saveOfflineShiftAction(
      action({ id: 5, createdAt: "1999", synced: true, restaurantId: "1" }),
    );
    await saveOfflineShiftAction(action({ type: "close", serverShiftId: 77 }));
    const rows = stored("offline-pos-shifts.json");
    expect(rows[0]).toMatchObject({ id, synced: false, restaurantId: "1" });
    expect(rows[0]!.createdAt).not.toBe("1999");
    await markShiftActionError(id, "failed");
    // A recorded error does not take an action out of the due list, so both are still returned
    // with readable tokens.
    expect((await getOfflineShiftActions()).map((r) => r.token)).toEqual(["tok", "tok"]);
    await resolveServerShiftIdForKey("shift-1", 12);
    // Both actions share the key "shift-1", but only the first had no server id: it gets 12 and
    // the other keeps 77.
    expect(stored("offline-pos-shifts.json").map((r) => r.serverShiftId)).toEqual([12, 77]);
    expect((await getAllShiftActions()).every((r) => !("token" in r))).toBe(true);
  });
});
