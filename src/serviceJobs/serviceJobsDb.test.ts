/*
 * Checks the local service-jobs store over an in-memory IndexedDB: what a write leaves in the
 * rows, which ops it queues, and how pulls, pruning and re-keying treat both. This import stands
 * first so that the global `indexedDB` is in place before the store's module loads Dexie. The
 * tests share one database, `serviceJobsDb`, which is emptied before each of them; only the
 * upgrade test builds a separate one by hand. Typically a test makes a job, changes it through the
 * local functions, then reads rows and grouped ops back, with no server involved.
 */
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  addServiceJobItemLocal,
  countServiceJobQueue,
  createServiceJobLocal,
  enqueueServiceJobOp,
  getPendingServiceJobOpsByJob,
  getServiceJobOpState,
  listServiceJobItemsLocal,
  listServiceJobsLocal,
  markServiceJobOpFailed,
  moveServiceJobLocal,
  nextServiceJobOpSeq,
  nextTempServiceId,
  pruneServiceJobsNotOnServer,
  rekeyServiceJob,
  rekeyServiceJobItem,
  removeServiceJobItemLocal,
  SERVICE_JOBS_DB_NAME,
  ServiceJobsDb,
  serviceJobsDb,
  updateServiceJobLocal,
  upsertPulledServiceJobs,
  type ServiceBoardStatus,
} from "./index";

const R = 3;
/**
 * Quantity 1 at 1000 gives the line total 1000 that rows written by hand below must carry; tests
 * spread this object and override only what they vary.
 */
const ITEM = {
  itemType: "service",
  description: "تعویض صفحه",
  quantity: 1,
  unitPrice: 1000,
  deductFromInventory: false,
};
const DONE: ServiceBoardStatus = {
  id: 9,
  key: "done",
  label: "تحویل شد",
  color: "#00aa00",
  category: "done",
  isFinal: true,
  order: 3,
  wipLimit: null,
  isVisibleToCustomer: true,
};

/**
 * Empties the tables instead of deleting the database, so the open connection stays usable.
 * `syncMeta` is emptied too, so nothing recorded there by one test reaches the next.
 */
async function clearAll() {
  await Promise.all(serviceJobsDb.tables.map((t) => t.clear()));
}

beforeEach(async () => {
  await serviceJobsDb.open();
  await clearAll();
});
// Takes off the spy on `syncMeta.put`, which sits on the shared database object and would
// otherwise outlive its test.
afterEach(() => vi.restoreAllMocks());

/**
 * The title is padded with two spaces on both sides, so tests comparing it also prove trimming. No
 * priority is passed, which lets the default show.
 */
const newJob = (title = "گوشی") =>
  createServiceJobLocal({
    restaurantId: R,
    boardId: 1,
    boardName: "تعمیرات",
    statusId: 1,
    title: `  ${title}  `,
  });

describe("upgrade from the first schema", () => {
  it("keeps every job, normalises the priority and queues a create for unsent ones", async () => {
    // A name of its own keeps this hand-built database apart from the shared one, which
    // `beforeEach` has already opened with the current schema.
    const name = `${SERVICE_JOBS_DB_NAME}-v1-${Math.random()}`;
    // Plain IndexedDB is used because opening through `ServiceJobsDb` would create the current
    // schema at once and leave nothing to upgrade.
    await new Promise<void>((resolve, reject) => {
      const open = indexedDB.open(name, 10); // Dexie stores version × 10
      // Object stores can only be created inside this version-change event; the rows are put in
      // the same transaction.
      open.onupgradeneeded = () => {
        const db = open.result;
        db.createObjectStore("serviceBoards", { keyPath: "id" });
        const jobs = db.createObjectStore("serviceJobs", { keyPath: "id" });
        for (const index of ["restaurantId", "boardId", "_syncStatus", "createdAt"])
          jobs.createIndex(index, index);
        db.createObjectStore("syncMeta", { keyPath: "key" });
        const base = { restaurantId: R, boardId: 1, statusId: 2, createdAt: "2026-01-01T00:00:00.000Z" };
        // The three rows cover the cases the upgrade tells apart: a temporary id that failed to
        // send, a server id with an unsent change, and a server id already in step.
        jobs.put({
          ...base,
          id: -5,
          title: "الف",
          priority: "medium",
          _syncStatus: "failed",
          _syncError: "HTTP 500",
          description: "صفحه شکسته",
          customerName: null,
        });
        jobs.put({ ...base, id: 7, title: "ب", priority: "high", _syncStatus: "pending_update" });
        jobs.put({ ...base, id: 8, title: "ج", priority: "low", _syncStatus: "synced", description: "" });
      };
      open.onsuccess = () => {
        // The old connection must be closed first: while it is open, the upgrade started by
        // `db.open()` below would be blocked.
        open.result.close();
        resolve();
      };
      open.onerror = () => reject(open.error);
    });
    const db = new ServiceJobsDb(name);
    await db.open();
    const jobs = await db.serviceJobs.orderBy("id").toArray();
    expect(jobs.map((j) => [j.id, j.priority])).toEqual([
      [-5, "normal"],
      [7, "high"],
      [8, "low"],
    ]);
    const ops = await db.serviceJobOps.toArray();
    // Only the job with the negative id gets an op. Job 7 was marked `pending_update`, yet nothing
    // is queued for it.
    expect(ops).toHaveLength(1);
    // The old sync error moves onto the op while its status goes back to pending, "medium" turns
    // into "normal" in the payload as in the row, and the description travels inside `formData`.
    expect(ops[0]).toMatchObject({
      jobLocalId: -5,
      seq: 0,
      opType: "create",
      status: "pending",
      error: "HTTP 500",
      payload: {
        boardId: 1,
        statusId: 2,
        title: "الف",
        priority: "normal",
        formData: { description: "صفحه شکسته" },
      },
    });
    // A null field is left out of the create altogether instead of being sent as null.
    expect(ops[0]!.payload).not.toHaveProperty("customerName");
    // Dexie can query `statusId` this way only if it is indexed. The first schema had no such
    // index, so finding the three rows shows that the upgrade built it.
    expect(await db.serviceJobs.where("statusId").equals(2).count()).toBe(3);
    db.close();
  });
});

describe("jobs and the queue", () => {
  it("creates a trimmed job with a temporary id and one create op without empty fields", async () => {
    const job = await newJob();
    expect(job.id).toBeLessThan(0);
    expect(job).toMatchObject({ title: "گوشی", priority: "normal", jobNumber: null, estimatedAmount: 0 });
    const [group] = await getPendingServiceJobOpsByJob(R);
    expect(group).toHaveLength(1);
    // `boardName` was passed in but is not part of the payload; the server is told the board by
    // its id alone.
    expect(group![0]!.payload).toEqual({ boardId: 1, statusId: 1, title: "گوشی", priority: "normal" });
  });

  it("numbers ops per job, starting again at 0 once the queue emptied, distinct when issued together", async () => {
    const job = await newJob();
    // The three changes start without waiting for one another, so they compete for the next
    // number. The create already holds 0, leaving 1, 2 and 3; a repeated number would make the
    // order of sending ambiguous.
    await Promise.all([
      updateServiceJobLocal(job.id, { title: "یک" }),
      updateServiceJobLocal(job.id, { title: "دو" }),
      moveServiceJobLocal(job.id, DONE),
    ]);
    const ops = (await getPendingServiceJobOpsByJob(R))[0]!;
    expect(ops.map((op) => op.seq)).toEqual([0, 1, 2, 3]);
    await serviceJobsDb.serviceJobOps.clear();
    expect(await nextServiceJobOpSeq(job.id)).toBe(0);
  });

  it("sends an update's fields exactly as given, nulls included; a missing job queues nothing", async () => {
    const job = await newJob();
    await updateServiceJobLocal(job.id, {
      customerPhone: null,
      estimatedAmount: 50000,
      assigneeName: "سارا",
    });
    const update = (await getPendingServiceJobOpsByJob(R))[0]!.find((op) => op.opType === "update")!;
    // `assigneeName` is kept out of the payload and saved only on the local row, while the null
    // phone is sent because it means that the field was cleared.
    expect(update.payload).toEqual({ customerPhone: null, estimatedAmount: 50000 });
    expect((await serviceJobsDb.serviceJobs.get(job.id))!.assigneeName).toBe("سارا");
    await updateServiceJobLocal(123456, { title: "x" });
    await moveServiceJobLocal(123456, DONE);
    expect(await serviceJobsDb.serviceJobOps.where("jobLocalId").equals(123456).count()).toBe(0);
  });

  it("counts jobs, not ops", async () => {
    // No job rows exist here, so the counts can come from the ops alone. Job 1 has one failed and
    // two pending ops and counts once, as failed; job 2 counts once, as pending.
    for (const [job, status] of [
      [1, "failed"],
      [1, "pending"],
      [1, "pending"],
      [2, "pending"],
    ] as const) {
      const id = await enqueueServiceJobOp(R, job, "update", {});
      if (status === "failed") await markServiceJobOpFailed(id, "خطا");
    }
    expect(await countServiceJobQueue(R)).toEqual({ failedCount: 1, pendingCount: 1 });
    expect(await getServiceJobOpState(1)).toEqual({ hasPending: true, hasFailed: true, errors: ["خطا"] });
  });

  it("lists jobs newest first", async () => {
    // Only `Date` is faked. The in-memory IndexedDB needs real timers to finish its requests, and
    // awaiting it under faked ones would hang.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2026-03-01T10:00:00Z"));
    const older = await newJob("قدیمی");
    vi.setSystemTime(new Date("2026-03-02T10:00:00Z"));
    const newer = await newJob("جدید");
    vi.useRealTimers();
    expect((await listServiceJobsLocal(R)).map((j) => j.id)).toEqual([newer.id, older.id]);
  });

  it("never draws the same temporary id twice", () => {
    // The same clock reading is passed on all 1000 draws, so the difference between ids cannot
    // come from time passing.
    const ids = Array.from({ length: 1000 }, () => nextTempServiceId(1_700_000_000_000));
    expect(new Set(ids).size).toBe(1000);
    expect(ids.every((id) => id < 0)).toBe(true);
  });
});

describe("items", () => {
  it("rounds line totals halves up and lists temporary items first, newest first", async () => {
    const job = await newJob();
    const a = await addServiceJobItemLocal(R, job.id, { ...ITEM, quantity: 1.5, unitPrice: 333 });
    const b = await addServiceJobItemLocal(R, job.id, ITEM);
    // Stores a copy of `b` under a positive id, as an item known to the server would have, beside
    // the two temporary ones.
    await serviceJobsDb.serviceJobItems.put({ ...b, id: 40 });
    // 1.5 × 333 is 499.5, exactly half way, and becomes 500.
    expect(a.lineTotal).toBe(500);
    const listed = await listServiceJobItemsLocal(job.id);
    // Temporary ids are negative, so ascending order places them ahead of 40.
    expect(listed.map((i) => i.id)).toEqual([b.id, a.id, 40].sort((x, y) => x - y));
  });

  it("removing a temporary item drops its ops, even a failed add, and frees the job's later ops", async () => {
    const job = await newJob();
    const item = await addServiceJobItemLocal(R, job.id, ITEM);
    const add = (await getPendingServiceJobOpsByJob(R))[0]!.find((op) => op.opType === "item_add")!;
    // The add fails here without having been marked as sent, so no server can hold the item and
    // its removal needs no request.
    await markServiceJobOpFailed(add.id!, "HTTP 422");
    await removeServiceJobItemLocal(R, job.id, item.id);
    const ops = (await getPendingServiceJobOpsByJob(R))[0]!;
    // A failed op holds back the later ops of its job, so leaving the add behind would block the
    // job for an item that no longer exists.
    expect(ops.map((op) => op.opType)).toEqual(["create"]);
    expect((await getServiceJobOpState(job.id)).hasFailed).toBe(false);
  });

  it("removing a server item queues its removal", async () => {
    const job = await newJob();
    // Written straight to the table, so the item has a server id and no add op in the queue; its
    // removal therefore has to be sent.
    await serviceJobsDb.serviceJobItems.put({
      id: 77,
      jobId: job.id,
      ...ITEM,
      lineTotal: 1000,
      createdAt: "x",
    });
    await removeServiceJobItemLocal(R, job.id, 77);
    const last = (await getPendingServiceJobOpsByJob(R))[0]!.at(-1)!;
    expect(last).toMatchObject({ opType: "item_remove", payload: { itemId: 77 } });
  });

  it("re-keys an item and the later ops that name it", async () => {
    const job = await newJob();
    const item = await addServiceJobItemLocal(R, job.id, ITEM);
    const { updateServiceJobItemLocal } = await import("./itemsLocal");
    await updateServiceJobItemLocal(R, job.id, item.id, { ...ITEM, quantity: 2 });
    await rekeyServiceJobItem(job.id, item.id, 501);
    // The edit made under the temporary id survives the move: 2 × 1000 gives 2000.
    expect(await serviceJobsDb.serviceJobItems.get(501)).toMatchObject({ quantity: 2, lineTotal: 2000 });
    const update = (await getPendingServiceJobOpsByJob(R))[0]!.find((op) => op.opType === "item_update")!;
    // The update was queued with the temporary id, which means nothing to the server, so the
    // re-key has to rewrite the payload as well.
    expect(update.payload.itemId).toBe(501);
  });
});

describe("pull, prune and re-key", () => {
  it("keeps a job with queued ops against the pull, and maps the server's fields", async () => {
    // The copy under id 30 has no ops of its own; the create queued by `newJob` belongs to the
    // temporary id.
    await serviceJobsDb.serviceJobs.put({ ...(await newJob()), id: 30, title: "محلی" });
    const failed = await enqueueServiceJobOp(R, 30, "update", { title: "محلی" });
    // A failed op protects the row just as a pending one does, since its edit has still not
    // reached the server.
    await markServiceJobOpFailed(failed, "خطا");
    // Job 31 mixes the shapes a server row may take: a nested board, a snake-case status id, an
    // amount given as text, and an assignee whose empty names leave only the phone to show.
    await upsertPulledServiceJobs(
      [
        { id: 30, title: "سرور" },
        {
          id: 31,
          title: "",
          board: { id: 2, name: "نصب" },
          status_id: 4,
          assignee: { firstName: "", lastName: "", phone: "0912" },
          estimatedAmount: "12000",
          customerName: "",
        },
      ],
      R,
    );
    expect((await serviceJobsDb.serviceJobs.get(30))!.title).toBe("محلی");
    expect(await serviceJobsDb.serviceJobs.get(31)).toMatchObject({
      boardId: 2,
      boardName: "نصب",
      statusId: 4,
      assigneeName: "0912",
      estimatedAmount: 12000,
      customerName: null,
      priority: "normal",
    });
  });

  it("prunes only server jobs without queued ops, with their items and ops", async () => {
    const temp = await newJob();
    const base = { ...temp };
    // Both copies have positive ids and no ops yet. The op queued for 51 below is then the only
    // thing that sets it apart from 50.
    await serviceJobsDb.serviceJobs.bulkPut([
      { ...base, id: 50 },
      { ...base, id: 51 },
    ]);
    await serviceJobsDb.serviceJobItems.put({ id: 90, jobId: 50, ...ITEM, lineTotal: 1000, createdAt: "x" });
    await enqueueServiceJobOp(R, 51, "move", { statusId: 2 });
    // An empty list says that the server has no jobs, which makes any row with a server id a
    // candidate for deletion.
    await pruneServiceJobsNotOnServer(R, []);
    const left = (await serviceJobsDb.serviceJobs.toArray()).map((j) => j.id).sort((a, b) => a - b);
    expect(left).toEqual([temp.id, 51]);
    expect(await serviceJobsDb.serviceJobItems.count()).toBe(0);
  });

  it("moves job, items and ops together and routes later changes through the alias", async () => {
    const job = await newJob();
    await addServiceJobItemLocal(R, job.id, ITEM);
    await rekeyServiceJob(job.id, 900);
    expect(await serviceJobsDb.serviceJobs.get(job.id)).toBeUndefined();
    expect((await serviceJobsDb.serviceJobItems.toArray()).every((i) => i.jobId === 900)).toBe(true);
    // The old id is used on purpose, as a screen opened before the re-key would do; the change
    // must land on job 900.
    await updateServiceJobLocal(job.id, { title: "پس از ثبت" });
    await addServiceJobItemLocal(R, job.id, ITEM);
    expect((await serviceJobsDb.serviceJobs.get(900))!.title).toBe("پس از ثبت");
    const ops = (await getPendingServiceJobOpsByJob(R))[0]!;
    expect(ops.every((op) => op.jobLocalId === 900)).toBe(true);
    // The create is still queued because a re-key only moves ops, and numbering carries on after
    // the moved ones, so the order of work is kept.
    expect(ops.map((op) => op.opType)).toEqual(["create", "item_add", "update", "item_add"]);
  });

  it("changes nothing when the re-key fails inside", async () => {
    const job = await newJob();
    await addServiceJobItemLocal(R, job.id, ITEM);
    // Makes one write inside the re-key fail. The checks below then show that the row and the ops
    // were rolled back with it, instead of being left split between two ids.
    vi.spyOn(serviceJobsDb.syncMeta, "put").mockRejectedValueOnce(new Error("disk full"));
    await expect(rekeyServiceJob(job.id, 901)).rejects.toThrow("disk full");
    expect(await serviceJobsDb.serviceJobs.get(job.id)).toBeDefined();
    expect(await serviceJobsDb.serviceJobs.get(901)).toBeUndefined();
    expect((await serviceJobsDb.serviceJobOps.toArray()).every((op) => op.jobLocalId === job.id)).toBe(true);
  });
});
