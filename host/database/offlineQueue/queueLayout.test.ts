// The queue files on disk: the list, its journal and the archives of sent records, across restarts
// and stops at every step of a rewrite.
import {
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  promises as fsPromises,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetApiConfigCache } from "../../config/apiConfig.js";
import { generateId, resetIdCounter } from "../../utils/ids.js";
import { installTempShell, type TempShell } from "../../utils/testSupport.js";
import {
  applyOrderQueueAction,
  getAllOrders,
  getAllShiftActions,
  getOfflineOrders,
  markOrderAsSynced,
  readLiveQueue,
  readQueuePlaces,
  recordOrderSyncFailure,
  saveOfflineOrder,
  unreadableQueueEntries,
} from "./index.js";
import { COMPACT_MIN_BYTES, resetQueueStore } from "./queueFile.js";

/**
 * Replaced before each test, and the path helpers below read it at call time, so they give a
 * folder only inside a test or hook.
 */
let t: TempShell;
const ORDERS = "offline-orders.json";
const fileOf = (name: string) => path.join(t.userData, name);
/**
 * Parses the list file alone. A change that so far stands only in the journal does not show here;
 * `readLiveQueue` gives both together. Throws when no list was written yet.
 */
const listFile = () => JSON.parse(readFileSync(fileOf(ORDERS), "utf8")) as unknown[];
/**
 * A missing journal and an emptied one both read as "", so tests need not care which of the two a
 * rewrite leaves.
 */
const journalText = () =>
  existsSync(fileOf(`${ORDERS}.journal`)) ? readFileSync(fileOf(`${ORDERS}.journal`), "utf8") : "";
const archives = () => readdirSync(t.userData).filter((n) => n.startsWith("offline-orders.archive-"));
const order = { items: [{ productId: 1, quantity: 1, price: 1000 }], finalAmount: 1000 };
const DAY = 24 * 60 * 60 * 1000;

/**
 * Puts a list on disk without going through the store. The folder is made first because a test may
 * call this before the store has written anything.
 */
function writeList(name: string, list: unknown[]): void {
  mkdirSync(t.userData, { recursive: true });
  writeFileSync(fileOf(name), JSON.stringify(list, null, 2));
}

/**
 * The id doubles as the creation time in milliseconds, so `row(now - 3000)` is an order made three
 * seconds ago. `fields` is spread last and therefore overrides the defaults, such as `synced:
 * false`.
 */
const row = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  orderData: order,
  token: "",
  idempotencyKey: `k-${id}`,
  createdAt: new Date(id).toISOString(),
  synced: false,
  ...fields,
});

/** A new start of the host on the same folder. */
function restart(): void {
  // The modules stay loaded between tests, so what they hold in memory has to be reset by hand.
  // The folder is left alone: what a test reads after this has to come from the files.
  resetQueueStore();
  resetIdCounter();
}

beforeEach(() => {
  t = installTempShell();
  // Runs after the new folder is installed, so no queue or id counter of the previous test is
  // carried into it.
  restart();
  resetApiConfigCache();
  vi.stubEnv("API_BASE_URL", "http://127.0.0.1:4999/api/v1");
  // Some tests provoke error messages on purpose, for example `openJournalFile` reporting a link
  // it set aside.
  vi.spyOn(console, "error").mockImplementation(() => undefined);
});
afterEach(() => {
  vi.unstubAllEnvs();
  // Also undoes the failing `rename` and `truncate` of a test that stopped before restoring them
  // itself, so the next test gets a working disk.
  vi.restoreAllMocks();
  t.cleanup();
});

describe("entries that are not records", () => {
  it("are skipped by every reader, kept in place through changes and rewrites, and counted", async () => {
    const now = Date.now();
    // Four of the six entries fail `isQueueRecord`: null, the number, the string and the array.
    // They sit before, between and after the two orders so that a shift in position would show.
    writeList(ORDERS, [null, row(now - 3000), 7, row(now - 2000), "x", [1]]);
    expect((await getOfflineOrders()).map((r) => r.id)).toEqual([now - 3000, now - 2000]);
    // This reader lists the newest first, while `getOfflineOrders` keeps the order of the list.
    expect((await getAllOrders()).map((r) => r.id)).toEqual([now - 2000, now - 3000]);
    expect(await unreadableQueueEntries()).toEqual({ order: 4, return: 0 });

    await markOrderAsSynced(now - 3000);
    await recordOrderSyncFailure(now - 2000, "Order 1: x", { count: true, status: 422 });
    const added = await saveOfflineOrder(order, "t", undefined);
    expect(await applyOrderQueueAction(now - 2000, "retry")).toBe("ok");
    restart(); // the next start folds the journal into the list
    await getOfflineOrders();
    const list = listFile();
    // Same values in the same order as written, after four changes and a fold.
    expect(list.filter((e) => typeof e !== "object" || e === null || Array.isArray(e))).toEqual([
      null,
      7,
      "x",
      [1],
    ]);
    expect(list[0]).toBeNull();
    // The mark replaced the record at index 1, where `putEntry` found its id, rather than adding a
    // second copy at the end. Only the new order goes behind the old entries.
    expect((list[1] as { synced: boolean }).synced).toBe(true);
    expect(list.at(-1)).toMatchObject({ id: added });
    expect((await getOfflineOrders()).map((r) => r.id)).toEqual([now - 2000, added]);
  });
});

describe("the journal", () => {
  it("holds marks and appends without rewriting the list, and the next start folds it in", async () => {
    const first = await saveOfflineOrder(order, "t", undefined);
    // Taken after the first append, because a queue with no list yet writes the list itself; the
    // journal is used from the second change on.
    const before = statSync(fileOf(ORDERS));
    const second = await saveOfflineOrder(order, "t", undefined);
    await markOrderAsSynced(first);
    const after = statSync(fileOf(ORDERS));
    // A new file renamed into place would change the inode, and a write in place the size or the
    // time, so the three together rule out both kinds of rewrite.
    expect([after.ino, after.size, after.mtimeMs]).toEqual([before.ino, before.size, before.mtimeMs]);
    // One line for the second order and one for the mark. `trim` drops the final newline, which
    // would otherwise split off an empty third element.
    expect(journalText().trim().split("\n")).toHaveLength(2);
    expect(readLiveQueue(fileOf(ORDERS))).toMatchObject([{ id: first, synced: true }, { id: second }]);

    restart();
    expect((await getOfflineOrders()).map((r) => r.id)).toEqual([second]);
    expect(journalText()).toBe("");
    // The first order was saved with token "t"; once it is marked as sent, its record is stored
    // with the token blanked.
    expect(listFile()).toMatchObject([
      { id: first, synced: true, token: "" },
      { id: second, synced: false },
    ]);
  });

  it("flushes an append to the disk before answering; the push's records are written only", async () => {
    const first = await saveOfflineOrder(order, "t", undefined); // a new queue writes its list
    // The class of file handles is not exported, so its prototype is taken from a handle opened
    // for this purpose. A spy there sees the flushes of handles the store opens by itself.
    const probe = await fsPromises.open(fileOf("probe"), "w");
    const proto = Object.getPrototypeOf(probe) as { datasync(): Promise<void> };
    await probe.close();
    const flushes = vi.spyOn(proto, "datasync");
    const second = await saveOfflineOrder(order, "t", undefined);
    expect(flushes).toHaveBeenCalledTimes(1);
    await markOrderAsSynced(first);
    await recordOrderSyncFailure(second, "Order 2: busy", { count: false });
    // Still one: neither the mark nor the recorded failure flushed. The retry below, asked for by
    // a user action, brings the count to two.
    expect(flushes).toHaveBeenCalledTimes(1);
    expect(await applyOrderQueueAction(second, "retry")).toBe("ok");
    expect(flushes).toHaveBeenCalledTimes(2);
    expect(readLiveQueue(fileOf(ORDERS))).toMatchObject([{ id: first, synced: true }, { synced: false }]);
  });

  it("drops a half-written last line and keeps damaged ones beside the queue", async () => {
    const id = await saveOfflineOrder(order, "t", undefined);
    const journal = fileOf(`${ORDERS}.journal`);
    // Two kinds of damage: `not json` ends with a newline and counts as one broken line, while the
    // cut `put` has no newline, so `parseJournal` reports it as torn and does not count it as
    // broken.
    writeFileSync(journal, `${journalText()}not json\n{"put":{"id":${id},"synced":tr`, { flag: "w" });
    restart();
    expect((await getOfflineOrders()).map((r) => r.id)).toEqual([id]);
    const kept = readdirSync(t.userData).filter((n) => n.startsWith(`${ORDERS}.journal.broken-`));
    expect(kept).toHaveLength(1);
    expect(readFileSync(fileOf(kept[0]!), "utf8")).toContain("not json");
    expect(journalText()).toBe("");
  });

  it.each([
    ["cut", false],
    ["left, as it cannot be cut,", true],
  ])(
    "keeps the next append whole when a torn last line is %s and the rewrite at start fails",
    async (_how, cutFails) => {
      const first = await saveOfflineOrder(order, "t", undefined);
      // The next append must not be glued to this tail. Both would then form one line that does
      // not parse, and the second order would be lost at the next start.
      writeFileSync(fileOf(`${ORDERS}.journal`), `${journalText()}{"put":{"id":${first},"synced":tr`);
      restart();
      // a full disk: the new list cannot take the place of the old one
      const full = Object.assign(new Error("ENOSPC: no space left on device"), { code: "ENOSPC" });
      // The list is replaced by a rename, so failing it keeps the old list in place and leaves the
      // journal unfolded, torn tail included, when the append comes.
      const rename = vi.spyOn(fsPromises, "rename").mockRejectedValue(full);
      // Spied on in both cases, but it fails only in the second; otherwise the call goes through
      // and really cuts the tail.
      const truncate = vi.spyOn(fsPromises, "truncate");
      if (cutFails) truncate.mockRejectedValue(full);
      const second = await saveOfflineOrder(order, "t", undefined);
      // Shows that the rewrite was tried and failed; without this the test could pass without
      // reaching the case it is about.
      expect(rename).toHaveBeenCalled();
      // The disk works again before the restart, so this time the journal can be folded.
      rename.mockRestore();
      truncate.mockRestore();

      restart();
      expect((await getOfflineOrders()).map((r) => r.id)).toEqual([first, second]);
      // a torn line that stayed is a damaged line now, kept beside the queue
      expect(readdirSync(t.userData).filter((n) => n.includes(".broken-"))).toHaveLength(cutFails ? 1 : 0);
    },
  );

  it("replays to the same queue when the host stopped between the rewrite and emptying the journal", async () => {
    const a = await saveOfflineOrder(order, "t", undefined);
    const b = await saveOfflineOrder(order, "t", undefined);
    await markOrderAsSynced(a);
    await recordOrderSyncFailure(b, "Order 2: busy", { count: false, status: 503 });
    // Copied before the restart empties it. It holds the append of `b`, the mark of `a` and the
    // failure of `b`.
    const journal = journalText();
    const expected = readLiveQueue(fileOf(ORDERS)) as Array<Record<string, unknown>>;
    restart();
    await getOfflineOrders(); // folded and emptied
    // The list already contains these changes. Each `put` carries a whole record and replaces the
    // one with its id, so `b` is not added a second time.
    writeFileSync(fileOf(`${ORDERS}.journal`), journal); // as if the emptying never happened
    restart();
    // `getAllOrders` leaves out the token and lists the newest first, hence the stripping and the
    // reversal.
    expect(await getAllOrders()).toEqual(expected.map(({ token: _t, ...rest }) => rest).reverse());
  });

  it("is folded into the list once it outgrows it", async () => {
    // The letter takes two bytes in UTF-8, so 64 * 1024 of them make each record a little over 128
    // KiB, the size the check on `COMPACT_MIN_BYTES` divides by.
    const big = { ...order, notes: "ی".repeat(64 * 1024) };
    // The loop ends when the list holds more than one record, which only a fold can bring about;
    // the limit of 20 stops it if no fold comes.
    const ids: number[] = [];
    // the first append writes the list; the rewrite runs after the append that outgrew it
    while (ids.length < 20 && (ids.length < 2 || listFile().length === 1))
      ids.push(await saveOfflineOrder(big, "t", undefined));
    expect(ids.length).toBeGreaterThan(COMPACT_MIN_BYTES / (128 * 1024));
    expect(listFile().length).toBeGreaterThan(1);
    expect(Buffer.byteLength(journalText())).toBeLessThan(statSync(fileOf(ORDERS)).size);
    expect(readLiveQueue(fileOf(ORDERS)).map((r) => (r as { id: number }).id)).toEqual(ids);
  });
});

describe("archives of sent records", () => {
  it("move records sent over a day ago out of the list, once, and never touch them again", async () => {
    const now = Date.now();
    // Five orders with ids one millisecond apart, sent nine days ago and so past the one-day
    // limit. `recent` was sent a minute ago and `due` not at all, so both stay.
    const old = Array.from({ length: 5 }, (_, i) =>
      row(now - 10 * DAY + i, { synced: true, syncedAt: new Date(now - 9 * DAY).toISOString() }),
    );
    const recent = row(now - 2000, { synced: true, syncedAt: new Date(now - 60_000).toISOString() });
    const due = row(now - 1000);
    writeList(ORDERS, [...old, recent, due]);

    expect((await getOfflineOrders()).map((r) => r.id)).toEqual([due.id]);
    expect((await getAllOrders()).map((r) => r.id)).toEqual([due.id, recent.id]);
    expect(listFile()).toMatchObject([{ id: recent.id }, { id: due.id }]);
    const [archive] = archives();
    // The name carries the first and the last id that were moved.
    expect(archive).toBe(`offline-orders.archive-${old[0]!.id}-${old[4]!.id}.json`);
    const stamp = statSync(fileOf(archive!)).mtimeMs;
    expect(JSON.parse(readFileSync(fileOf(archive!), "utf8"))).toEqual(old);
    // an archived record is no longer in the queue for the panel's actions
    expect(await applyOrderQueueAction(old[0]!.id, "retry")).toBe("not-found");

    // Gives the queue another change and another start. The order was sent just now, so there is
    // nothing to move, and the existing archive must keep its modification time.
    await markOrderAsSynced(due.id);
    restart();
    await getAllOrders();
    expect(archives()).toEqual([archive]);
    expect(statSync(fileOf(archive!)).mtimeMs).toBe(stamp);
    expect(readQueuePlaces(fileOf(ORDERS)).archived.map((r) => r.id)).toEqual(old.map((r) => r.id));
  });

  it("give each record exactly one place when the host stopped in the middle of a move", async () => {
    const now = Date.now();
    const sent = (id: number) => row(id, { synced: true, syncedAt: new Date(now - 3 * DAY).toISOString() });
    const moved = [sent(now - 9000), sent(now - 8000)];
    const notMoved = [sent(now - 7000)];
    // the list still holds all three; one move was written whole, the other one never was
    writeList(ORDERS, [...moved, ...notMoved]);
    const done = `offline-orders.archive-${moved[0]!.id}-${moved[1]!.id}.json`;
    // Only the first archive exists. For the second name in the journal there is no file, so
    // `foldJournal` skips that line and its record stays in the live queue.
    writeFileSync(fileOf(done), JSON.stringify(moved, null, 2));
    writeFileSync(
      fileOf(`${ORDERS}.journal`),
      [
        JSON.stringify({ archived: done, ids: moved.map((r) => r.id) }),
        JSON.stringify({ archived: "offline-orders.archive-1-2.json", ids: notMoved.map((r) => r.id) }),
        "",
      ].join("\n"),
    );
    // Read before the restart, so this is the state as the stopped host left it: the list still
    // holds all three, yet the two archived ones count once.
    const places = readQueuePlaces(fileOf(ORDERS));
    expect(places.live.map((r) => (r as { id: number }).id)).toEqual([notMoved[0]!.id]);
    expect(places.archived.map((r) => r.id)).toEqual(moved.map((r) => r.id));

    restart();
    await getAllOrders(); // the start finishes the move of the record left behind
    const after = readQueuePlaces(fileOf(ORDERS));
    // The default sort compares numbers as text, which is enough here since both sides are sorted
    // alike. A record in two places would make this list longer than three.
    const ids = [...after.live, ...after.archived].map((r) => (r as { id: number }).id).sort();
    expect(ids).toEqual([...moved, ...notMoved].map((r) => r.id).sort());
    expect(after.live).toEqual([]);
  });

  it("keep a shift's actions until its close was sent, and then move them together", async () => {
    const now = Date.now();
    const long = new Date(now - 2 * DAY).toISOString();
    // An unsent action gets no `syncedAt` at all; a sent one was sent two days ago, old enough to
    // move.
    const action = (id: number, type: string, key: string, synced = true) => ({
      id,
      type,
      clientShiftKey: key,
      restaurantId: 1,
      payload: {},
      serverShiftId: 5,
      token: "",
      createdAt: new Date(id).toISOString(),
      synced,
      ...(synced ? { syncedAt: long } : {}),
    });
    // The three actions of `closed-shift` may go, as its close was sent. `open-shift` has no
    // close, so its sent open stays although it is just as old. The control event has a key of its
    // own and moves without waiting for a close.
    writeList("offline-pos-shifts.json", [
      action(now - 900, "open", "closed-shift"),
      action(now - 800, "cash_movement", "closed-shift"),
      action(now - 700, "close", "closed-shift"),
      action(now - 600, "open", "open-shift"),
      action(now - 500, "control_event", "event-1"),
      action(now - 400, "cash_movement", "open-shift", false),
    ]);
    expect((await getAllShiftActions()).map((r) => r.id)).toEqual([now - 400, now - 600]);
    const archived = readQueuePlaces(fileOf("offline-pos-shifts.json")).archived.map((r) => r.id);
    expect(archived.sort()).toEqual([now - 900, now - 800, now - 700, now - 500].sort());
  });

  it("lose the half-written file of a stopped writer at the next start, and nothing else", async () => {
    mkdirSync(t.userData, { recursive: true });
    // Named after an archive of the orders queue. The similar file of the returns queue must
    // survive, because only the orders queue is started here.
    const stale = ".offline-orders.archive-1-2.json.2147483646-1.tmp";
    for (const name of [stale, "notes.txt", ".offline-returns.archive-1-2.json.2147483646-1.tmp"])
      writeFileSync(fileOf(name), "[");
    await getAllOrders();
    // The exact listing also shows that reading an empty queue creates neither a list nor a
    // journal.
    expect(readdirSync(t.userData).sort()).toEqual(
      [".offline-returns.archive-1-2.json.2147483646-1.tmp", "notes.txt"].sort(),
    );
  });

  it("never give an archived id again, also after the clock was set back", async () => {
    // An id ten days ahead stands for one given before the clock was set back.
    const future = Date.now() + 10 * DAY;
    writeList(ORDERS, [
      row(future, { synced: true, syncedAt: new Date(Date.now() - 2 * DAY).toISOString() }),
    ]);
    await getAllOrders();
    // The id is now found only in the archive, so the check after the restart cannot be met from
    // the list.
    expect(listFile()).toEqual([]);
    restart();
    // A counter begun from the present time would be about ten days too low and could reach this
    // id again.
    expect(generateId()).toBeGreaterThan(future);
  });
});

describe("files planted in the folder", () => {
  it("drop no record: only this queue's own archives count, links are not followed, and the archive must hold that very record", async () => {
    const now = Date.now();
    // None of the four was sent, so each has to stay in the list whatever the journal claims.
    const rows = [row(now - 4000), row(now - 3000), row(now - 2000), row(now - 1000)];
    const [a, b, c, d] = rows.map((r) => r.id) as [number, number, number, number];
    writeList(ORDERS, rows);
    const outside = mkdtempSync(path.join(os.tmpdir(), "tobrel-outside-"));
    try {
      // an archive name whose file lies out of the folder, holding the very record
      writeFileSync(path.join(outside, "list.json"), JSON.stringify([rows[1]]));
      // The content would match `b` exactly; what must keep it from counting is that the name is a
      // link.
      symlinkSync(path.join(outside, "list.json"), fileOf("offline-orders.archive-1-2.json"));
      // an archive of this queue that holds another record under the same id
      writeFileSync(
        fileOf("offline-orders.archive-3-4.json"),
        JSON.stringify([{ ...rows[2], planted: true }]),
      );
      // another queue's archive, holding the record as it is
      writeFileSync(fileOf("offline-returns.archive-5-6.json"), JSON.stringify([rows[3]]));
      // Each line claims a move for a different wrong reason: `a` to `d` into the list file
      // itself, `b` into a link, `c` into an archive whose record has an extra field and so other
      // JSON text, `d` into an archive of the returns queue.
      const line = (archived: string, ids: number[]) => JSON.stringify({ archived, ids });
      writeFileSync(
        fileOf(`${ORDERS}.journal`),
        [
          line(ORDERS, [a, b, c, d]),
          line("offline-orders.archive-1-2.json", [b]),
          line("offline-orders.archive-3-4.json", [c]),
          line("offline-returns.archive-5-6.json", [d]),
          "",
        ].join("\n"),
      );
      const ids = [a, b, c, d];
      expect(readQueuePlaces(fileOf(ORDERS)).live.map((r) => (r as { id: number }).id)).toEqual(ids);
      restart();
      // The start writes the fold into the list, so a record wrongly dropped here would be gone
      // for good, not just hidden from one reading.
      expect((await getOfflineOrders()).map((r) => r.id)).toEqual(ids);
      expect(listFile().map((r) => (r as { id: number }).id)).toEqual(ids);
    } finally {
      // This folder lies outside the one `t` stands for, so it is removed here, also when an
      // expectation fails.
      rmSync(outside, { recursive: true, force: true });
    }
  });

  // The second text ends without a newline, like a torn journal. Cutting that tail through the
  // link would shorten the file it points to.
  it.each([
    ["", "somebody's notes\n"],
    [", even one whose last line looks torn", "somebody's notes\nhalf a line"],
  ])("never write through a link in place of the journal, nor empty what it points to%s", async (_, text) => {
    const outside = mkdtempSync(path.join(os.tmpdir(), "tobrel-outside-"));
    try {
      const target = path.join(outside, "notes.txt");
      writeFileSync(target, text);
      mkdirSync(t.userData, { recursive: true });
      symlinkSync(target, fileOf(`${ORDERS}.journal`));
      const first = await saveOfflineOrder(order, "t", undefined);
      // The first save writes the list of a new queue; this second one needs the journal and would
      // be the write that goes through the link.
      const second = await saveOfflineOrder(order, "t", undefined);
      expect(readFileSync(target, "utf8")).toBe(text);
      // `lstat` looks at the entry itself, where `stat` would follow a link and report a plain
      // file either way.
      expect(lstatSync(fileOf(`${ORDERS}.journal`)).isFile()).toBe(true);
      restart();
      expect((await getOfflineOrders()).map((r) => r.id)).toEqual([first, second]);
      // Checked again because the start folds and empties the journal, which must not reach the
      // target either.
      expect(readFileSync(target, "utf8")).toBe(text);
    } finally {
      rmSync(outside, { recursive: true, force: true });
    }
  });
});
