// Server rows into the local tables. A pull never overwrites a row whose local change still waits
// to be sent; the push runs before the pull, so a change that went through comes back at once.
import { accountingDb } from "./db";
import { mapCollectionName } from "./entityTables";
import type {
  AccountingEntityType,
  AccountingSyncOperation,
  BaseRow,
  PulledRow,
  PurchaseInvoice,
  Warehouse,
  WarehouseStock,
} from "./types";

/**
 * The states in which a change has not been confirmed by the server. A failed operation counts
 * whatever its retry count, so giving up on sending does not open the row to being overwritten.
 */
const WAITING = new Set(["pending", "failed", "syncing"]);

const toNumberId = (value: unknown) => Number(value);
/**
 * Text is passed on unchanged, a Date is converted, and a number is read as milliseconds since
 * 1970. Anything that gives no usable number, such as undefined or null, falls back to the present
 * moment.
 */
const isoText = (value: unknown) =>
  typeof value === "string"
    ? value
    : value instanceof Date
      ? value.toISOString()
      : new Date(Number(value) || Date.now()).toISOString();

async function waitingOps(entityType: string): Promise<AccountingSyncOperation[]> {
  return accountingDb.syncOperations
    .where("entityType")
    .equals(entityType)
    .filter((op) => WAITING.has(op.status))
    .toArray();
}

/** Drops the pulled rows whose entity still has a waiting local change, and says so. */
async function withoutWaitingRows<T extends { id: unknown }>(entityType: string, rows: T[]): Promise<T[]> {
  // With nothing waiting for this type the rows pass through untouched, so the grouping below is
  // skipped in the usual case.
  const waiting = await waitingOps(entityType);
  if (waiting.length === 0) return rows;
  const byEntity = new Map<string, AccountingSyncOperation[]>();
  // An entity can have several waiting operations, for example a create followed by an update, so
  // each id maps to a list that keeps their order.
  for (const op of waiting) byEntity.set(op.entityId, [...(byEntity.get(op.entityId) ?? []), op]);
  const kept: T[] = [];
  const droppedForDelete: T[] = [];
  const droppedForChange: T[] = [];
  for (const row of rows) {
    // Queue entries hold ids as text, so the row id is turned into text to match: row 5 finds the
    // operations of "5". A row with a waiting delete is reported apart from one with another
    // change.
    const ops = byEntity.get(String(row.id));
    if (!ops) kept.push(row);
    else if (ops.some((op) => op.operationType === "delete")) droppedForDelete.push(row);
    else droppedForChange.push(row);
  }
  // Gives the warnings one entry per operation, not per row. The delete report leaves out a row's
  // other operations, while the change report shows them all.
  const describe = (list: T[], kind: "delete" | "change") =>
    list.flatMap((row) =>
      (byEntity.get(String(row.id)) ?? [])
        .filter((op) => kind === "change" || op.operationType === "delete")
        .map((op) => ({
          entityId: op.entityId,
          op: op.operationType,
          status: op.status,
          retryCount: op.retryCount,
          errorMessage: op.errorMessage,
        })),
    );
  if (droppedForDelete.length > 0) {
    console.warn(
      `[upsertPulledEntities] skipped ${droppedForDelete.length} "${entityType}" row(s) present on server due to a pending/failed local delete op`,
      { ids: droppedForDelete.map((r) => r.id), waitingDeletes: describe(droppedForDelete, "delete") },
    );
  }
  if (droppedForChange.length > 0) {
    console.warn(
      `[upsertPulledEntities] skipped ${droppedForChange.length} "${entityType}" row(s) with a pending/failed/syncing local change`,
      { ids: droppedForChange.map((r) => r.id), waitingOps: describe(droppedForChange, "change") },
    );
  }
  return kept;
}

/** Rows of one master or pulled-only type: numeric ids, text-keyed twins removed, local links kept. */
export async function upsertPulledEntities(
  entityType: AccountingEntityType,
  rows: readonly PulledRow[] | null | undefined,
): Promise<void> {
  if (!rows || rows.length === 0) return;
  // A row without a usable id cannot be stored; it must not fail the whole pull.
  const numbered = rows
    .map((row) => ({ ...row, id: toNumberId(row.id) }) as BaseRow)
    .filter((row) => Number.isFinite(row.id));
  // Runs after the ids are made numeric, so a pulled "5" and a pulled 5 are checked against the
  // queue in the same way.
  const kept = await withoutWaitingRows(entityType, numbered);
  if (kept.length === 0) return;
  const table = accountingDb.tableByName<BaseRow>(mapCollectionName(entityType));
  const textKeys = kept.map((row) => String(row.id));
  // The same row may be stored under a text key from an earlier write. IndexedDB would keep "7"
  // and 7 as two rows, so the text one is removed before the numeric one is put.
  const twins = await table.bulkGet(textKeys);
  const found = textKeys.filter((_, i) => twins[i] !== undefined);
  if (found.length > 0) await table.bulkDelete(found);
  if (entityType === "final_product") {
    // The put below replaces whole rows, so a link known only on this device has to be copied into
    // the pulled row first. A stored 15 survives a pulled null, but a pulled 20 wins. The rows are
    // copies made above, so the caller's objects do not change.
    const stored = await table.bulkGet(kept.map((r) => r.id));
    kept.forEach((row, i) => {
      const local = stored[i];
      if ((row.productId === undefined || row.productId === null) && local && local.productId != null) {
        row.productId = local.productId;
      }
    });
  }
  await table.bulkPut(kept);
}

/** Server invoices merged with the local drafts that stand for them. */
export async function upsertPulledInvoices(
  restaurantId: number,
  rows: readonly PulledRow[] | null | undefined,
): Promise<void> {
  if (!rows || rows.length === 0) return;
  const locals = await accountingDb.purchaseInvoices.where("restaurantId").equals(restaurantId).toArray();
  const byServerId = new Map<number, PurchaseInvoice>();
  for (const local of locals) {
    // Drafts the server has not numbered yet are skipped; Number(null) is 0, which would put them
    // in the map under a false id.
    if (local.serverInvoiceId === null || local.serverInvoiceId === undefined) continue;
    byServerId.set(Number(local.serverInvoiceId), local);
  }
  const fresh: PurchaseInvoice[] = [];
  for (const row of rows) {
    const serverId = Number(row.id);
    const local = byServerId.get(serverId);
    if (local) {
      // Status and supplier name are taken from the server even while an edit waits, so an
      // approval becomes visible at once.
      const patch: Partial<PurchaseInvoice> = {
        status: row.status as string,
        supplierName: row.supplierName as string,
      };
      // An edit not yet sent keeps its own total and state: its lines no longer match the server's.
      if (local.localSyncStatus === "synced") {
        patch.totalAmount = row.totalAmount as number;
        patch.localSyncStatus = "synced";
        patch.updatedAt = isoText(row.updatedAt);
      }
      // The draft stays under its local id, which its invoice lines refer to; storing the server
      // row beside it would show the same purchase twice.
      await accountingDb.purchaseInvoices.update(local.id, patch);
      continue;
    }
    // An invoice with no draft is stored under the server's id with serverInvoiceId set to the
    // same number. On the next pull it is therefore found in the map above and patched in place
    // instead of being added again.
    fresh.push({
      ...(row as unknown as PurchaseInvoice),
      id: row.id as number,
      localSyncStatus: "synced",
      syncError: null,
      serverInvoiceId: serverId,
      updatedAt: isoText(row.updatedAt),
      createdAt: isoText(row.createdAt),
    });
  }
  if (fresh.length > 0) await accountingDb.purchaseInvoices.bulkPut(fresh);
}

/**
 * Makes a writer for one table that puts the rows as they arrive, replacing those with the same
 * key. Ids are not converted and the queue is not consulted; a type that needs that goes through
 * upsertPulledEntities or categoryWriter.
 */
function bulkWriter<T>(tableName: string) {
  return async (rows: readonly T[] | null | undefined): Promise<void> => {
    if (!rows || rows.length === 0) return;
    await accountingDb.tableByName<T>(tableName).bulkPut([...rows]);
  };
}

export const upsertPulledInvoiceItems = bulkWriter<PulledRow>("purchaseInvoiceItems");
export const upsertPulledCheques = bulkWriter<PulledRow>("cheques");
export const upsertPulledReceivables = bulkWriter<PulledRow>("customerReceivables");
export const upsertPulledPurchaseReturns = bulkWriter<PulledRow>("purchaseReturns");
export const upsertPulledPurchaseReturnItems = bulkWriter<PulledRow>("purchaseReturnItems");
export const upsertPulledWarehouses = bulkWriter<PulledRow>("warehouses");
export const upsertPulledWarehouseTransfers = bulkWriter<PulledRow>("warehouseTransfers");
export const upsertPulledWarehouseStocks = bulkWriter<PulledRow>("warehouseStocks");

/**
 * Works like bulkWriter but first drops the categories that still have a waiting change. The ids
 * keep the type they were pulled with.
 */
function categoryWriter(entityType: AccountingEntityType) {
  return async (rows: readonly PulledRow[] | null | undefined): Promise<void> => {
    if (!rows || rows.length === 0) return;
    const kept = await withoutWaitingRows(entityType, [...rows]);
    if (kept.length > 0)
      await accountingDb.tableByName<PulledRow>(mapCollectionName(entityType)).bulkPut(kept);
  };
}

export const upsertPulledExpenseCategories = categoryWriter("expense_category");
export const upsertPulledRawMaterialCategories = categoryWriter("raw_material_category");

/**
 * Deletes the restaurant's rows of a type that the server no longer lists and that have no
 * waiting operation; `serverIds` must be the complete id set of that type.
 */
export async function reconcileDeletedEntities(
  restaurantId: number,
  entityType: AccountingEntityType,
  serverIds: ReadonlySet<number>,
): Promise<number> {
  // The protected ids are gathered before any row is chosen for deletion. They are made numeric
  // because the queue holds them as text while the server set holds numbers.
  const all = await accountingDb.syncOperations.toArray();
  const protectedIds = new Set(
    all
      .filter(
        (op) =>
          op.restaurantId === restaurantId &&
          op.entityType === entityType &&
          // A row whose create the server took keeps its local id until the pull names the server's.
          (WAITING.has(op.status) || op.awaitingServerId === true),
      )
      .map((op) => Number(op.entityId)),
  );
  const table = accountingDb.tableByName<BaseRow>(mapCollectionName(entityType));
  const locals = await table.where("restaurantId").equals(restaurantId).toArray();
  // A row goes when neither set has its id. With an empty server set, everything unprotected in
  // this restaurant is deleted, so a partial or failed listing must not be passed in as a complete
  // one.
  const gone = locals.filter((row) => {
    const id = Number(row.id);
    return !serverIds.has(id) && !protectedIds.has(id);
  });
  if (gone.length === 0) return 0;
  console.warn(
    `[reconcile] deleting ${gone.length} local "${entityType}" row(s) not present in server batch`,
    {
      restaurantId,
      ids: gone.map((r) => r.id),
      localCount: locals.length,
      serverCount: serverIds.size,
    },
  );
  // Deletes by the key as stored, not by the number used for comparing, so a row kept under a text
  // key is removed as well.
  await table.bulkDelete(gone.map((r) => r.id));
  return gone.length;
}

export function listWarehousesLocal(restaurantId: number): Promise<Warehouse[]> {
  return accountingDb.warehouses.where("restaurantId").equals(restaurantId).toArray();
}

/** The first warehouse whose `isDefault` is exactly true. */
export async function getDefaultWarehouseLocal(restaurantId: number): Promise<Warehouse | undefined> {
  return (await listWarehousesLocal(restaurantId)).find((w) => w.isDefault === true);
}

export function getWarehouseStocksLocal(
  restaurantId: number,
  warehouseId?: number | null,
): Promise<WarehouseStock[]> {
  // Given a warehouse, the lookup goes by its id alone; without one, it returns the stocks of the
  // whole restaurant. The comparison is with null and undefined, so an id of 0 still counts as
  // given.
  if (warehouseId !== undefined && warehouseId !== null) {
    return accountingDb.warehouseStocks.where("warehouseId").equals(warehouseId).toArray();
  }
  return accountingDb.warehouseStocks.where("restaurantId").equals(restaurantId).toArray();
}
