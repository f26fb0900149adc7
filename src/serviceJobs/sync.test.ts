// The service-jobs sync against the stand-in back office, over fake IndexedDB.
import "fake-indexeddb/auto";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startBackoffice, type Backoffice } from "../../test/backoffice/server";
import { serviceJobStore } from "../../test/backoffice/routes/serviceJobs";

/**
 * Only a type, so it loads nothing. The module itself is imported in `beforeAll`, once the
 * server's address can be supplied.
 */
type Sj = typeof import("./index");

/**
 * Filled in by `beforeAll`. The helpers below read these variables when called, so they must not
 * be called while the file is still loading.
 */
let bo: Backoffice;
let sj: Sj;
let token = "";
let R = 1;

// The order matters: the server has to run before its address can be handed out through
// `window.desktop`, and the login needs that address to obtain the token used by the sync.
beforeAll(async () => {
  bo = await startBackoffice();
  R = bo.control.state.data.restaurant.id;
  Object.assign(window, {
    desktop: { appVersion: "2.4.0", getApiConfig: async () => ({ baseURL: bo.apiBase }) },
  });
  const api = await import("../services/api/index");
  token = String((await api.login("09120000002", "cashier1234")).access_token);
  sj = await import("./index");
});

afterAll(async () => {
  await bo.close();
  delete (window as { desktop?: unknown }).desktop;
});

// Both sides are emptied. A last-pull time left in the local tables would suppress the job list
// for an hour, and idempotency keys left on the server could answer a new create with an old job.
beforeEach(async () => {
  await Promise.all(sj.serviceJobsDb.tables.map((t) => t.clear()));
  const store = serviceJobStore(bo.control.state);
  // Setting the length empties the array in place, so whoever holds a reference to it sees the
  // same empty list.
  store.jobs.length = 0;
  store.keys.clear();
  bo.control.clearRequests();
  // Many tests provoke failing requests on purpose, and their log output would bury real failures.
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  vi.spyOn(console, "error").mockImplementation(() => undefined);
});

// Overrides set without `times` stay in force until cleared here, and would otherwise answer the
// next test's requests.
afterEach(() => {
  vi.restoreAllMocks();
  bo.control.clearOverrides();
});

const ITEM = {
  itemType: "service",
  description: "تعویض باتری",
  quantity: 1,
  unitPrice: 20000,
  deductFromInventory: false,
};
const stored = () => serviceJobStore(bo.control.state).jobs;
const run = () => sj.syncServiceJobs(R, token);
/** A job made on this device, in the first column of the stand-in's board. */
const localJob = (title: string, extra: { customerName?: string } = {}) =>
  sj.createServiceJobLocal({ restaurantId: R, boardId: 1, boardName: null, statusId: 11, title, ...extra });

/**
 * Queues three ops for one job: the create, an add with quantity 1, and a change to quantity 2
 * that names the item by its temporary id. Sending them needs two re-keys on the way, first of the
 * job, then of the item.
 */
async function offlineJobWithItemChange() {
  const job = await sj.createServiceJobLocal({
    restaurantId: R,
    boardId: 1,
    boardName: "تعمیرات",
    statusId: 11,
    title: "لپ‌تاپ",
  });
  const item = await sj.addServiceJobItemLocal(R, job.id, ITEM);
  await sj.updateServiceJobItemLocal(R, job.id, item.id, { ...ITEM, quantity: 2 });
  return { job, item };
}

describe("push", () => {
  it("sends the create, re-keys, adds the item under the new id and changes it by its server id", async () => {
    const { job } = await offlineJobWithItemChange();
    const result = await run();
    // The three pushes are the create, the add and the change; `jobsPushed` counts ops, not jobs.
    expect(result).toMatchObject({ isOnline: true, jobsPushed: 3, jobsFailed: 0 });
    expect(stored()).toHaveLength(1);
    const server = stored()[0]!;
    // The add carried quantity 1, so 2 × 20000 = 40000 shows that the change reached this very
    // item.
    expect(server.items).toEqual([expect.objectContaining({ quantity: 2, lineTotal: 40000 })]);
    expect(await sj.serviceJobsDb.serviceJobs.get(job.id)).toBeUndefined();
    expect(await sj.serviceJobsDb.serviceJobs.get(server.id)).toMatchObject({ jobNumber: server.jobNumber });
    expect(await sj.listServiceJobItemsLocal(server.id)).toEqual([
      expect.objectContaining({ id: server.items[0]!.id }),
    ]);
    expect(await sj.serviceJobsDb.serviceJobOps.count()).toBe(0);
  });

  it("a create whose answer was lost is re-keyed to the same server job on the next run", async () => {
    await offlineJobWithItemChange();
    // The server carries out the request but its answer never arrives, so the device sees a
    // failure although the job is stored. `times: 1` lets the retry through.
    bo.control.override({ method: "POST", path: "/service-jobs/jobs", dropAnswer: true, times: 1 });
    expect((await run()).jobsFailed).toBe(1);
    expect(stored()).toHaveLength(1);
    // The job still has its temporary id, so the create goes out under the same `svcjob-` key and
    // the server answers with the job it already has. The two item ops held back by the failure
    // then follow.
    expect(await run()).toMatchObject({ jobsPushed: 3, jobsFailed: 0 });
    expect(stored()).toHaveLength(1);
    expect(stored()[0]!.items).toHaveLength(1);
  });

  it("an item change failing after its add went through goes to the server item id next time", async () => {
    await offlineJobWithItemChange();
    bo.control.override({
      method: "PATCH",
      path: "/service-jobs/jobs/:id/items/:itemId",
      status: 500,
      body: { message: "خطای موقت" },
      times: 1,
    });
    // The create and the add succeed before the change fails, hence two pushed and one failed.
    expect(await run()).toMatchObject({ jobsPushed: 2, jobsFailed: 1 });
    const [op] = await sj.serviceJobsDb.serviceJobOps.toArray();
    expect(op).toMatchObject({ opType: "item_update", status: "failed", error: "خطای موقت" });
    // The re-key rewrote the stored payload. That matters because the `itemIds` map of
    // `pushServiceJobOps` lasts for one call only and is empty in the next run.
    expect(op!.payload.itemId).toBe(stored()[0]!.items[0]!.id);
    expect(await run()).toMatchObject({ jobsPushed: 1, jobsFailed: 0 });
    expect(stored()[0]!.items[0]!.quantity).toBe(2);
  });

  it("a refused create is failed with the messages joined, and holds the job's later ops", async () => {
    const { job } = await offlineJobWithItemChange();
    bo.control.override({
      method: "POST",
      path: "/service-jobs/jobs",
      status: 422,
      body: { message: ["عنوان کوتاه است", "ستون نامعتبر است"] },
      times: 1,
    });
    expect(await run()).toMatchObject({ jobsPushed: 0, jobsFailed: 1 });
    const ops = (await sj.getPendingServiceJobOpsByJob(R))[0]!;
    // `pushServiceJobOps` returns at the first failure, so the item ops are never tried and stay
    // pending, not failed. They depend on a server id that the create did not deliver.
    expect(ops.map((o) => [o.opType, o.status])).toEqual([
      ["create", "failed"],
      ["item_add", "pending"],
      ["item_update", "pending"],
    ]);
    expect(ops[0]!.error).toBe("عنوان کوتاه است، ستون نامعتبر است");
    expect((await sj.getServiceJobOpState(job.id)).hasFailed).toBe(true);
    expect(bo.control.requests().filter((r) => r.path.includes("/items"))).toHaveLength(0);
    // A failed op is picked up again by the next run without any action by the user; the override
    // is used up, so the whole group goes through.
    expect(await run()).toMatchObject({ jobsPushed: 3, jobsFailed: 0 });
  });

  it("an answer while ops remain keeps the pending edit; once none remain the answer applies", async () => {
    const job = await localJob("یک");
    await sj.updateServiceJobLocal(job.id, { dueDate: "2026-12-30" });
    // When the create is answered, the due date change is still queued, so only `serverOnlyFields`
    // are taken. Taking the full answer would wipe the date, which the server does not know yet.
    await run();
    const row = (await sj.serviceJobsDb.serviceJobs.toArray())[0]!;
    // `localJob` stored a null board name, so the name seen here came from the server.
    expect(row).toMatchObject({ title: "یک", dueDate: "2026-12-30", boardName: "تعمیرات" });
    // A later update answered without a due date clears it, as the server now has none.
    stored()[0]!.dueDate = null;
    await sj.updateServiceJobLocal(row.id, { title: "دو" });
    // The one op is deleted before its answer is applied, so the queue is empty by then and the
    // full set of fields is taken, including the null due date.
    await run();
    expect(await sj.serviceJobsDb.serviceJobs.get(row.id)).toMatchObject({ title: "دو", dueDate: null });
  });
});

describe("answers lost", () => {
  it("a job whose create answer was lost stands on the board once, before and after the next run", async () => {
    await localJob("یخچال");
    bo.control.override({ method: "POST", path: "/service-jobs/jobs", dropAnswer: true, times: 1 });
    // The same run goes on to pull the job list, which now contains the stored job under its
    // server id. `withoutUnansweredCreates` holds it back because board and title match the
    // unanswered create.
    expect((await run()).jobsFailed).toBe(1);
    expect(stored()).toHaveLength(1);
    expect((await sj.listServiceJobsLocal(R)).map((j) => j.title)).toEqual(["یخچال"]);
    // Holding a job back also leaves the last-pull time unset, so this run pulls the list again,
    // after the create sent once more has given the row its server id.
    await run();
    expect(stored()).toHaveLength(1);
    expect((await sj.listServiceJobsLocal(R)).map((j) => j.id)).toEqual([stored()[0]!.id]);
  });

  it("an item removed after its add answer was lost is removed on the server too, where it would be billed", async () => {
    await localJob("کولر");
    // Sends the job first, so that in the next run the item's add is the only op that can fail.
    await run();
    const jobId = stored()[0]!.id;
    const item = await sj.addServiceJobItemLocal(R, jobId, { ...ITEM, unitPrice: 5_000_000 });
    bo.control.override({
      method: "POST",
      path: "/service-jobs/jobs/:id/items",
      dropAnswer: true,
      times: 1,
    });
    expect((await run()).jobsFailed).toBe(1);
    expect(stored()[0]!.items.map((i) => i.unitPrice)).toEqual([5_000_000]);
    // The item leaves the local list at once, but the add was sent and never answered, so the
    // server may hold the item. Dropping its ops here would leave it there.
    await sj.removeServiceJobItemLocal(R, jobId, item.id);
    expect(await sj.listServiceJobItemsLocal(jobId)).toEqual([]);
    // The add goes out again under its `svcitem-` key, which yields the server's id for the item,
    // and the removal is then sent to that id.
    expect(await run()).toMatchObject({ jobsFailed: 0 });
    expect(stored()[0]!.items).toEqual([]);
    expect(await sj.serviceJobsDb.serviceJobOps.count()).toBe(0);
    expect(await sj.listServiceJobItemsLocal(jobId)).toEqual([]);
  });

  it("an item whose add met a conflict is sent again under its key before it is removed", async () => {
    await localJob("یخچال");
    await run();
    const jobId = stored()[0]!.id;
    const item = await sj.addServiceJobItemLocal(R, jobId, ITEM);
    // a conflict says nothing of the item itself: the server may be storing it under that key
    bo.control.override({ method: "POST", path: "/service-jobs/jobs/:id/items", status: 409, times: 1 });
    await run();
    await sj.removeServiceJobItemLocal(R, jobId, item.id);
    // Forgets the requests made so far, so the methods compared below belong to the next run
    // alone.
    bo.control.clearRequests();
    expect(await run()).toMatchObject({ jobsFailed: 0 });
    // The POST has to come first: without its answer the device has no server id to put in the
    // DELETE.
    expect(bo.control.requests().filter((r) => r.path.includes("/items")).map((r) => r.method)).toEqual([
      "POST",
      "DELETE",
    ]);
    expect(stored()[0]!.items).toEqual([]);
  });

  it("an item whose add the server refused is dropped with its ops when removed", async () => {
    await localJob("اتو");
    await run();
    const jobId = stored()[0]!.id;
    const item = await sj.addServiceJobItemLocal(R, jobId, ITEM);
    bo.control.override({
      method: "POST",
      path: "/service-jobs/jobs/:id/items",
      status: 422,
      body: { message: "مبلغ نامعتبر" },
      times: 1,
    });
    // Status 422 counts as a refusal, which `pushServiceJobOps` passes on when it marks the op
    // failed: the server kept nothing of the item.
    await run();
    await sj.removeServiceJobItemLocal(R, jobId, item.id);
    // Neither the add nor a removal is left. Contrast the conflict above, where the add had to be
    // repeated first.
    expect(await sj.serviceJobsDb.serviceJobOps.count()).toBe(0);
    bo.control.clearRequests();
    await run();
    expect(bo.control.requests().filter((r) => r.path.includes("/items"))).toEqual([]);
  });
});

describe("ids a dialog still holds", () => {
  it("an item changed and removed by its temporary id after the sync added it reaches the server item", async () => {
    const job = await localJob("گوشی");
    const item = await sj.addServiceJobItemLocal(R, job.id, ITEM);
    await run();
    const server = stored()[0]!;
    const serverItem = server.items[0]!.id;
    // The open dialog still holds the job's and the item's temporary ids.
    await sj.updateServiceJobItemLocal(R, job.id, item.id, { ...ITEM, quantity: 3 });
    // Both temporary ids were already replaced when the change was queued, so the op in the table
    // names the server's job and item.
    const [op] = await sj.serviceJobsDb.serviceJobOps.toArray();
    expect(op).toMatchObject({
      jobLocalId: server.id,
      opType: "item_update",
      payload: { itemId: serverItem },
    });
    expect(await run()).toMatchObject({ jobsPushed: 1, jobsFailed: 0 });
    // `server` is the live object in the server's store, taken before the change, so the new
    // quantity shows without reading it again.
    expect(server.items[0]).toMatchObject({ id: serverItem, quantity: 3 });

    await sj.removeServiceJobItemLocal(R, job.id, item.id);
    expect(await run()).toMatchObject({ jobsPushed: 1, jobsFailed: 0 });
    expect(stored()[0]!.items).toEqual([]);
    // With no ops left, the refresh replaces the local items by the server's, which would bring
    // the item back if the server still had it.
    await sj.refreshServiceJobFromServer(server.id, R, token);
    expect(await sj.listServiceJobItemsLocal(job.id)).toEqual([]);
  });

  it("an op queued with a temporary item id before the alias existed is sent to the server item", async () => {
    const job = await localJob("تبلت");
    const item = await sj.addServiceJobItemLocal(R, job.id, ITEM);
    await run();
    const server = stored()[0]!;
    // An older device queued the change with the temporary id.
    await sj.enqueueServiceJobOp(R, server.id, "item_update", { itemId: item.id, ...ITEM, quantity: 5 });
    // This run adds nothing, so `itemIds` is empty and `target` has to find the server id through
    // the alias recorded by the earlier run.
    expect(await run()).toMatchObject({ jobsPushed: 1, jobsFailed: 0 });
    expect(server.items[0]!.quantity).toBe(5);
  });

  it("an answer never overwrites fields whose local edit is still queued", async () => {
    const job = await localJob("یک", { customerName: "رضا" });
    await sj.updateServiceJobLocal(job.id, { title: "دو", customerName: "سارا" });
    bo.control.override({
      method: "PATCH",
      path: "/service-jobs/jobs/:id",
      status: 500,
      body: { message: "خطای موقت" },
      times: 1,
    });
    // The create succeeds and its answer is applied while the update is still queued; the update
    // then fails and stays in the queue.
    expect(await run()).toMatchObject({ jobsPushed: 1, jobsFailed: 1 });
    const row = (await sj.serviceJobsDb.serviceJobs.toArray())[0]!;
    // The create's answer carries the old title and name; the queued edit keeps the new ones.
    expect(stored()[0]).toMatchObject({ title: "یک", customerName: "رضا" });
    expect(row).toMatchObject({ id: stored()[0]!.id, title: "دو", customerName: "سارا" });
    // The job number is among the fields the device never edits, so it is taken even while an edit
    // waits.
    expect(row.jobNumber).toBe(stored()[0]!.jobNumber);
  });
});

describe("pulls", () => {
  it("pulls boards every run and the job list once an hour, paging by total", async () => {
    const now = new Date().toISOString();
    const base = {
      jobNumber: "SJ",
      board: { id: 1, name: "تعمیرات" },
      status: { id: 11, label: "پذیرش", color: null, category: "intake" },
      customerName: null,
      customerPhone: null,
      assignee_id: null,
      priority: "normal",
      dueDate: null,
      estimatedAmount: 0,
      finalAmount: 0,
      salesInvoiceId: null,
      formData: null,
      closedAt: null,
      createdAt: now,
      updatedAt: now,
      items: [],
      attachments: [],
      activities: [],
    };
    // With 100 jobs to a page, 250 jobs need three pages: 100, 100 and 50.
    for (let i = 0; i < 250; i++) stored().push({ ...base, id: 2000 + i, title: `کار ${i}` });
    const first = await run();
    expect(first).toMatchObject({ boardsPulled: 1, jobsPulled: 250 });
    const pages = bo.control
      .requests()
      .filter((r) => r.path === "/service-jobs/jobs" && r.method === "GET")
      .map((r) => new URL(r.url, "http://x").searchParams.get("page"));
    // Page 1 is fetched alone because its `total` tells how many follow; pages 2 and 3 are then
    // requested together and may arrive in either order, hence the sort.
    expect(pages.sort()).toEqual(["1", "2", "3"]);
    expect(await sj.serviceJobsDb.serviceJobs.count()).toBe(250);
    // The first pull was whole, 250 of 250, so its time was recorded and the list is skipped
    // within the hour. Boards have no such limit.
    expect(await run()).toMatchObject({ boardsPulled: 1, jobsPulled: 0 });
  });

  it("without a total, or with a board answer of unknown shape, nothing local is deleted", async () => {
    // Job 77 has a server id and no queued ops, so pruning against an empty list would delete it.
    await sj.serviceJobsDb.serviceJobs.put(
      sj.serverJobToRow({ id: 77, title: "قدیمی" }, R, new Date().toISOString()),
    );
    await sj.saveServiceBoards([sj.serverBoardToRow({ id: 9, name: "کهنه" }, R, new Date().toISOString())]);
    // With `total` missing, the empty page cannot be told from an incomplete answer, so `pullJobs`
    // returns before it prunes.
    bo.control.override({ method: "GET", path: "/service-jobs/jobs", body: { data: [] } });
    bo.control.override({ method: "GET", path: "/service-jobs/boards", body: { boards: "nope" } });
    expect(await run()).toMatchObject({ boardsPulled: 0, jobsPulled: 0 });
    expect(await sj.serviceJobsDb.serviceJobs.get(77)).toBeDefined();
    expect((await sj.listServiceBoardsLocal(R)).map((b) => b.id)).toEqual([9]);
    // The pull time stays unset, so the next run asks for the list again instead of waiting an
    // hour.
    expect(await sj.getServiceJobsSyncMeta(sj.lastPullKey(R))).toBeNull();
  });

  it("a refresh while an item op is pending keeps the temporary item", async () => {
    await localJob("اول");
    await run();
    const serverId = stored()[0]!.id;
    const temp = await sj.addServiceJobItemLocal(R, serverId, ITEM);
    // The server's answer has no items yet. Because the add is still queued,
    // `applyServerServiceJob` leaves the local items alone; replacing them would lose the
    // temporary one.
    await sj.refreshServiceJobFromServer(serverId, R, token);
    expect((await sj.listServiceJobItemsLocal(serverId)).map((i) => i.id)).toEqual([temp.id]);
  });
});

describe("one run at a time", () => {
  it("gives two callers one run; offline dispatches nothing", async () => {
    const events: string[] = [];
    const listener = () => events.push("synced");
    window.addEventListener(sj.SERVICE_JOBS_SYNCED_EVENT, listener);
    // The second call comes while the first is in flight and receives the same promise, which is
    // why the results below are one object and the event fires once.
    const [a, b] = await Promise.all([
      sj.requestServiceJobsSync(R, token),
      sj.requestServiceJobsSync(R, token),
    ]);
    expect(a).toBe(b);
    expect(events).toEqual(["synced"]);
    // Spreading the existing `desktop` keeps `getApiConfig`, while `checkOnline` now reports no
    // connection.
    Object.assign(window, { desktop: { ...window.desktop, checkOnline: async () => false } });
    // The earlier run has settled and cleared `inFlight`, so this starts a new one, which returns
    // before it pushes, pulls or dispatches the event.
    expect(await sj.requestServiceJobsSync(R, token)).toMatchObject({ isOnline: false });
    expect(events).toEqual(["synced"]);
    Object.assign(window, { desktop: { ...window.desktop, checkOnline: undefined } });
    window.removeEventListener(sj.SERVICE_JOBS_SYNCED_EVENT, listener);
  });
});
