// A job's items. Temporary items (negative ids) are unknown to the server unless their add went
// out unanswered: removing one drops its queued ops instead of telling the server. A dialog may
// still hold a temporary id the sync has since replaced: it leads to the server's id through the
// item's alias.
import { serviceJobsDb } from "./db";
import { nextTempServiceId } from "./ids";
import { itemAliasKey, resolveServiceJobId, resolveServiceJobItemId } from "./meta";
import { enqueueServiceJobOp, serverMayHold } from "./queue";
import type { ServiceJobItem, ServiceJobItemFields } from "./types";

/** Quantity × unit price to the nearest rial, halves upward. */
export const lineTotalOf = (quantity: number, unitPrice: number): number =>
  Math.floor(quantity * unitPrice + 0.5);

const itemTables = () => [serviceJobsDb.serviceJobItems, serviceJobsDb.serviceJobOps, serviceJobsDb.syncMeta];

const fieldsOf = (fields: ServiceJobItemFields) => ({
  itemType: fields.itemType,
  description: fields.description,
  quantity: fields.quantity,
  unitPrice: fields.unitPrice,
  deductFromInventory: fields.deductFromInventory,
});

/** Temporary items first, the newest first; then server items by ascending id. */
export async function listServiceJobItemsLocal(jobId: number): Promise<ServiceJobItem[]> {
  const id = await resolveServiceJobId(jobId);
  const items = await serviceJobsDb.serviceJobItems.where("jobId").equals(id).toArray();
  return items.sort((a, b) => a.id - b.id);
}

export function addServiceJobItemLocal(
  restaurantId: number,
  jobId: number,
  fields: ServiceJobItemFields,
): Promise<ServiceJobItem> {
  return serviceJobsDb.transaction("rw", itemTables(), async () => {
    const id = await resolveServiceJobId(jobId);
    const row: ServiceJobItem = {
      id: nextTempServiceId(),
      jobId: id,
      ...fieldsOf(fields),
      lineTotal: lineTotalOf(fields.quantity, fields.unitPrice),
      createdAt: new Date().toISOString(),
    };
    await serviceJobsDb.serviceJobItems.add(row);
    await enqueueServiceJobOp(restaurantId, id, "item_add", { tempItemId: row.id, ...fieldsOf(fields) });
    return row;
  });
}

export function updateServiceJobItemLocal(
  restaurantId: number,
  jobId: number,
  itemId: number,
  fields: ServiceJobItemFields,
): Promise<void> {
  return serviceJobsDb.transaction("rw", itemTables(), async () => {
    const id = await resolveServiceJobId(jobId);
    const item = await resolveServiceJobItemId(itemId);
    await serviceJobsDb.serviceJobItems.update(item, {
      ...fieldsOf(fields),
      lineTotal: lineTotalOf(fields.quantity, fields.unitPrice),
    });
    await enqueueServiceJobOp(restaurantId, id, "item_update", { itemId: item, ...fieldsOf(fields) });
  });
}

export function removeServiceJobItemLocal(
  restaurantId: number,
  jobId: number,
  itemId: number,
): Promise<void> {
  return serviceJobsDb.transaction("rw", itemTables(), async () => {
    const id = await resolveServiceJobId(jobId);
    const item = await resolveServiceJobItemId(itemId);
    await serviceJobsDb.serviceJobItems.delete(item);
    if (item < 0) {
      const ops = serviceJobsDb.serviceJobOps.where("jobLocalId").equals(id);
      const add = await ops
        .clone()
        .filter((op) => op.opType === "item_add" && op.payload.tempItemId === item)
        .first();
      // An add that went out unanswered may be on the server: it is sent again under its key,
      // which names the server's item, and the remove follows it.
      const onServer = add !== undefined && serverMayHold(add);
      await ops
        .filter(
          (op) =>
            (!onServer && op.opType === "item_add" && op.payload.tempItemId === item) ||
            (op.opType === "item_update" && op.payload.itemId === item),
        )
        .delete();
      if (!onServer) return;
    }
    await enqueueServiceJobOp(restaurantId, id, "item_remove", { itemId: item });
  });
}

/** The job's items become exactly the server's (its line totals kept as sent). */
export function replaceServiceJobItems(jobId: number, serverItems: Record<string, unknown>[]): Promise<void> {
  const now = new Date().toISOString();
  const rows: ServiceJobItem[] = serverItems.map((item) => ({
    id: Number(item.id),
    jobId,
    itemType: String(item.itemType ?? ""),
    description: String(item.description ?? ""),
    quantity: Number(item.quantity),
    unitPrice: Number(item.unitPrice),
    lineTotal: Number(item.lineTotal),
    deductFromInventory: Boolean(item.deductFromInventory),
    createdAt: typeof item.createdAt === "string" && item.createdAt ? item.createdAt : now,
  }));
  return serviceJobsDb.transaction("rw", serviceJobsDb.serviceJobItems, async () => {
    await serviceJobsDb.serviceJobItems.where("jobId").equals(jobId).delete();
    if (rows.length > 0) await serviceJobsDb.serviceJobItems.bulkPut(rows);
  });
}

/**
 * After the server took an "item_add": the item takes the server's id, every later op of the job
 * that names the temporary id names the server's, and an alias leads the temporary id there for
 * changes made later by a dialog that still holds it.
 */
export function rekeyServiceJobItem(jobId: number, tempId: number, serverId: number): Promise<void> {
  return serviceJobsDb.transaction(
    "rw",
    [serviceJobsDb.serviceJobItems, serviceJobsDb.serviceJobOps, serviceJobsDb.syncMeta],
    async () => {
      const item = await serviceJobsDb.serviceJobItems.get(tempId);
      if (item) {
        await serviceJobsDb.serviceJobItems.delete(tempId);
        await serviceJobsDb.serviceJobItems.put({ ...item, id: serverId });
      }
      await serviceJobsDb.serviceJobOps
        .where("jobLocalId")
        .equals(jobId)
        .modify((op) => {
          if (op.payload.itemId === tempId) op.payload = { ...op.payload, itemId: serverId };
        });
      await serviceJobsDb.syncMeta.put({ key: itemAliasKey(tempId), value: serverId });
    },
  );
}
