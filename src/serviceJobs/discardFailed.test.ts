/*
 * Checks how a job's failed ops are discarded, running the real local functions against an
 * in-memory IndexedDB. This import has to stay first, because Dexie looks up the global indexedDB
 * when its module loads. The tests share one database object, which is emptied before each test,
 * and they play the server's part themselves by marking ops failed or re-keying a job.
 */
import "fake-indexeddb/auto";
import { beforeEach, expect, it } from "vitest";
import {
  addServiceJobItemLocal,
  createServiceJobLocal,
  discardFailedServiceJobOps,
  getPendingServiceJobOpsByJob,
  listServiceJobItemsLocal,
  listServiceJobsLocal,
  markServiceJobOpFailed,
  rekeyServiceJob,
  serviceJobsDb,
  updateServiceJobLocal,
} from "./index";

const R = 4;
const ITEM = {
  itemType: "service",
  description: "سرویس",
  quantity: 1,
  unitPrice: 500,
  deductFromInventory: false,
};

beforeEach(async () => {
  await serviceJobsDb.open();
  await Promise.all(serviceJobsDb.tables.map((t) => t.clear()));
});

const opsOf = async () => (await getPendingServiceJobOpsByJob(R)).flat();

it("a refused create takes the local job, its items and every op with it", async () => {
  const job = await createServiceJobLocal({
    restaurantId: R,
    boardId: 1,
    boardName: "ب",
    statusId: 2,
    title: "الف",
  });
  await addServiceJobItemLocal(R, job.id, ITEM);
  // The create drew seq 0 and the item's add seq 1, so the create comes first. Just the create is
  // marked failed; the add is still pending and must go all the same.
  const [create] = await opsOf();
  await markServiceJobOpFailed(create!.id!, "عنوان الزامی است");

  expect(await discardFailedServiceJobOps(job.id)).toBe(true);
  expect(await listServiceJobsLocal(R)).toEqual([]);
  expect(await listServiceJobItemsLocal(job.id)).toEqual([]);
  expect(await opsOf()).toEqual([]);
});

it("a refused later op goes alone; the job and its other ops stay, also under a re-keyed id", async () => {
  const job = await createServiceJobLocal({
    restaurantId: R,
    boardId: 1,
    boardName: "ب",
    statusId: 2,
    title: "الف",
  });
  // Stands for a create the server took: re-keying moves the create op to id 700 along with the
  // rest, so the next line deletes it by hand.
  await rekeyServiceJob(job.id, 700);
  await serviceJobsDb.serviceJobOps.filter((op) => op.opType === "create").delete();
  await updateServiceJobLocal(700, { title: "ب" });
  await addServiceJobItemLocal(R, 700, ITEM);
  const [update] = await opsOf();
  await markServiceJobOpFailed(update!.id!, "رد شد");

  // Called with the old temporary id, which the alias leads to 700.
  expect(await discardFailedServiceJobOps(job.id)).toBe(false);
  expect((await listServiceJobsLocal(R)).map((j) => j.id)).toEqual([700]);
  expect((await opsOf()).map((op) => op.opType)).toEqual(["item_add"]);
  // Nothing failed: nothing to discard.
  expect(await discardFailedServiceJobOps(700)).toBe(false);
  expect(await opsOf()).toHaveLength(1);
});
