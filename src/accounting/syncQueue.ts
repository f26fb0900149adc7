// The queue of master-data operations: each local change appends one operation, the sync run
// pushes them, screens that call the server directly mark theirs in flight.
import type { Table, Transaction } from "dexie";
import { accountingDb } from "./db";
import { MASTER_ENTITY_TYPES, mapCollectionName } from "./entityTables";
import { countFailedCashTransactions } from "./cashBook";
import { heldPurchaseDrafts, markCreateDiscarded, unsentEntities } from "./holds";
import { isSendable } from "./retryCap";
import { resolveTempProductIdsByName } from "./tempProductIds";
import type { AccountingSyncOperation, SyncOperationStatus } from "./types";

/** An operation stays "syncing" for a call in flight until its `updatedAt` is older than this. */
export const SYNCING_LEASE_MS = 120_000;
export const DEFAULT_PENDING_LIMIT = 200;
export { MAX_SYNC_RETRIES, isSendable } from "./retryCap";

export type NewOperation = Pick<
  AccountingSyncOperation,
  | "localOpId"
  | "restaurantId"
  | "entityType"
  | "entityId"
  | "operationType"
  | "payload"
  | "version"
  | "clientUpdatedAt"
>;

const ops = (): Table<AccountingSyncOperation, number> => accountingDb.syncOperations;
const nowIso = () => new Date().toISOString();

/** A "syncing" operation whose lease ran out: no call in flight holds it any more. */
export function isLeaseExpired(op: Pick<AccountingSyncOperation, "updatedAt">, now = Date.now()): boolean {
  const at = Date.parse(op.updatedAt ?? "");
  return !Number.isFinite(at) || now - at > SYNCING_LEASE_MS;
}

/**
 * Runs `work` in one read-write transaction over the given tables, the queue and the aliases, so
 * a row and the operation that records its change are written together or not at all.
 */
export function withQueuedWrite<T>(
  tables: readonly string[],
  work: (tx: Transaction) => Promise<T>,
): Promise<T> {
  const names = Array.from(new Set([...tables, "syncOperations", "syncMeta"]));
  return accountingDb.transaction("rw", names, work);
}

/** What an operation records as it goes out: in flight, and when it first went. */
export function inFlightFields(
  op: Pick<AccountingSyncOperation, "firstSentAt">,
  at: string,
): Pick<AccountingSyncOperation, "status" | "updatedAt" | "firstSentAt"> {
  return { status: "syncing", updatedAt: at, firstSentAt: op.firstSentAt ?? at };
}

export async function enqueueAccountingOperation(op: NewOperation): Promise<number> {
  const at = nowIso();
  return ops().add({ ...op, status: "pending", retryCount: 0, createdAt: at, updatedAt: at });
}

/** The restaurant's operations in the given states, through the compound index or a full scan. */
export async function operationsByStatus(
  restaurantId: number,
  statuses: readonly SyncOperationStatus[],
  keep: (op: AccountingSyncOperation) => boolean = () => true,
): Promise<AccountingSyncOperation[]> {
  try {
    return await ops()
      .where("[restaurantId+status]")
      .anyOf(statuses.map((s) => [restaurantId, s]))
      .filter(keep)
      .toArray();
  } catch {
    const all = await ops().toArray();
    return all.filter((op) => op.restaurantId === restaurantId && statuses.includes(op.status) && keep(op));
  }
}

const byId = (a: AccountingSyncOperation, b: AccountingSyncOperation) => (a.id ?? 0) - (b.id ?? 0);

/**
 * The operations to push: pending ones and failed ones within the retry cap, at most `limit`, in
 * ascending id, so operations past the cap never starve new ones and a create goes before its
 * later changes.
 */
export async function getPendingAccountingOperations(
  restaurantId: number,
  limit: number = DEFAULT_PENDING_LIMIT,
): Promise<AccountingSyncOperation[]> {
  try {
    const [failed, pending] = await Promise.all([
      ops()
        .where("[restaurantId+status]")
        .equals([restaurantId, "failed"])
        .filter(isSendable)
        .limit(limit)
        .toArray(),
      ops().where("[restaurantId+status]").equals([restaurantId, "pending"]).limit(limit).toArray(),
    ]);
    return [...failed, ...pending].sort(byId).slice(0, limit);
  } catch {
    const all = await ops().toArray();
    return all
      .filter(
        (op) =>
          op.restaurantId === restaurantId &&
          (op.status === "pending" || (op.status === "failed" && isSendable(op))),
      )
      .sort(byId)
      .slice(0, limit);
  }
}

export async function updateOperationSyncStatus(
  id: number,
  status: SyncOperationStatus,
  extra: Partial<AccountingSyncOperation> = {},
): Promise<void> {
  await ops().update(id, { ...extra, status, updatedAt: nowIso() });
}

/** Creates the server took whose row the pulls could not bind: they wait for the user too. */
function unboundCreates(restaurantId: number): Promise<AccountingSyncOperation[]> {
  return operationsByStatus(
    restaurantId,
    ["synced"],
    (op) => op.operationType === "create" && op.awaitingServerId === true && op.adoptIssue !== undefined,
  );
}

/** The failed operations, and the creates whose row could not be bound, in queue order. */
export async function getFailedAccountingSyncOps(restaurantId: number): Promise<AccountingSyncOperation[]> {
  const [failed, unbound] = await Promise.all([
    operationsByStatus(restaurantId, ["failed"]),
    unboundCreates(restaurantId),
  ]);
  return [...failed, ...unbound].sort(byId);
}

/** Sets the given operations pending with `retryCount` 0 and no error, in one transaction. */
async function setPending(list: readonly AccountingSyncOperation[]): Promise<void> {
  const at = nowIso();
  await accountingDb.transaction("rw", accountingDb.syncOperations, async () => {
    for (const op of list) {
      if (op.id === undefined) continue;
      await ops().update(op.id, {
        payload: op.payload,
        status: "pending",
        retryCount: 0,
        errorMessage: undefined,
        updatedAt: at,
      });
    }
  });
}

/**
 * Failed operations go back to pending; a create whose row could not be bound is not sent again
 * (the server has it) but looked for afresh, through full pulls.
 */
export async function retryFailedAccountingOps(restaurantId: number): Promise<number> {
  const [failed, unbound] = await Promise.all([
    operationsByStatus(restaurantId, ["failed"]),
    unboundCreates(restaurantId),
  ]);
  const repaired = failed.length > 0 ? await resolveTempProductIdsByName(failed) : [];
  await setPending(repaired);
  const at = nowIso();
  await accountingDb.transaction("rw", accountingDb.syncOperations, async () => {
    for (const op of unbound)
      await ops().update(op.id as number, {
        adoptIssue: undefined,
        adoptMisses: 1,
        errorMessage: undefined,
        updatedAt: at,
      });
  });
  return repaired.length + unbound.length;
}

/**
 * The full re-sync of a screen: failed operations and "syncing" ones whose lease ran out go back
 * to pending. Synced ones stay synced: a create sent again would duplicate the row on the server,
 * an old update would overwrite newer values.
 */
export async function resetEntitySyncOperationsToPending(restaurantId: number): Promise<number> {
  const now = Date.now();
  const all = await ops().where("restaurantId").equals(restaurantId).toArray();
  const chosen = all.filter(
    (op) =>
      MASTER_ENTITY_TYPES.includes(op.entityType as (typeof MASTER_ENTITY_TYPES)[number]) &&
      (op.status === "failed" ||
        op.status === "pending" ||
        (op.status === "syncing" && isLeaseExpired(op, now))),
  );
  if (chosen.length === 0) return 0;
  const repaired = await resolveTempProductIdsByName(chosen);
  await setPending(repaired);
  return repaired.length;
}

/**
 * Deletes one operation. A create thrown away leaves a mark, so whatever names its row (later
 * changes, purchase drafts) stays held instead of going out with a local id.
 */
export async function discardAccountingSyncOp(id: number): Promise<void> {
  await accountingDb.transaction("rw", accountingDb.syncOperations, accountingDb.syncMeta, async () => {
    const op = await ops().get(id);
    if (op) await markCreateDiscarded(op);
    await ops().delete(id);
  });
}

export async function discardFailedAccountingSyncOps(restaurantId: number): Promise<number> {
  return accountingDb.transaction("rw", accountingDb.syncOperations, accountingDb.syncMeta, async () => {
    const failed = await getFailedAccountingSyncOps(restaurantId);
    for (const op of failed) await markCreateDiscarded(op);
    await ops().bulkDelete(failed.map((op) => op.id as number));
    return failed.length;
  });
}

export async function purgeObsoletePurchaseReturnOps(restaurantId: number): Promise<number> {
  const list = await ops()
    .where("restaurantId")
    .equals(restaurantId)
    .filter((op) => op.entityType === "purchase_return" && op.status !== "synced")
    .toArray();
  if (list.length) await ops().bulkDelete(list.map((op) => op.id as number));
  return list.length;
}

function entityOps(entityType: string, entityId: string, keep: (op: AccountingSyncOperation) => boolean) {
  return ops()
    .where("entityId")
    .equals(entityId)
    .filter((op) => op.entityType === entityType && keep(op));
}

/** A screen starts its direct request: the entity's pending operations are in flight. */
export async function markPendingSyncOpsInFlight(entityType: string, entityId: string): Promise<void> {
  const at = nowIso();
  await accountingDb.transaction("rw", accountingDb.syncOperations, () =>
    entityOps(entityType, entityId, (op) => op.status === "pending").modify((op: AccountingSyncOperation) => {
      Object.assign(op, inFlightFields(op, at));
    }),
  );
}

/** The direct request failed: the entity's in-flight operations wait again. */
export async function restorePendingSyncOps(entityType: string, entityId: string): Promise<void> {
  const at = nowIso();
  await accountingDb.transaction("rw", accountingDb.syncOperations, () =>
    entityOps(entityType, entityId, (op) => op.status === "syncing").modify({
      status: "pending",
      updatedAt: at,
    }),
  );
}

/**
 * The direct request succeeded: the entity's unsent operations go, so the queue does not send the
 * change again. With an operation id only that operation goes.
 */
export async function cancelPendingSyncOp(
  entityType: string,
  entityId: string,
  opId?: number,
): Promise<void> {
  await entityOps(
    entityType,
    entityId,
    (op) => op.status !== "synced" && (opId === undefined || op.id === opId),
  ).delete();
}

/** Deletes the row stored under the number in `entityId`; nothing when it is not a number. */
export async function deleteLocalTempEntity(entityType: string, entityId: string): Promise<void> {
  const text = String(entityId).trim();
  const id = text === "" ? NaN : Number(text);
  if (!Number.isFinite(id)) return;
  await accountingDb.tableByName(mapCollectionName(entityType)).delete(id);
}

export interface AccountingQueueCounts {
  pendingOps: number;
  failedOps: number;
}

/**
 * Pending plus failed operations, and failed ones, of the restaurant. Cash rows the server kept
 * refusing, purchase drafts held by a create that was thrown away, and creates whose row could
 * not be bound count as failed too: the failed-operations panel lists them. `"cash"` counts the
 * refused cash rows only, for a user who keeps no back office on this device.
 */
export async function countAccountingQueue(
  restaurantId: number,
  scope: "all" | "cash" = "all",
): Promise<AccountingQueueCounts> {
  if (scope === "cash") {
    const refused = await countFailedCashTransactions(restaurantId);
    return { pendingOps: refused, failedOps: refused };
  }
  const [ops, cash, unsent] = await Promise.all([
    countOperations(restaurantId),
    countFailedCashTransactions(restaurantId),
    unsentEntities(restaurantId),
  ]);
  const held = await heldPurchaseDrafts(restaurantId, unsent);
  const unbound = [...unsent.values()].filter((b) => b.state === "awaiting" && b.issue !== undefined);
  const stuck = cash + held.filter((h) => h.blocker.state === "discarded").length + unbound.length;
  return { pendingOps: ops.pendingOps + stuck, failedOps: ops.failedOps + stuck };
}

async function countOperations(restaurantId: number): Promise<AccountingQueueCounts> {
  let pending = 0;
  let failed = 0;
  try {
    [pending, failed] = await Promise.all([
      ops().where("[restaurantId+status]").equals([restaurantId, "pending"]).count(),
      ops().where("[restaurantId+status]").equals([restaurantId, "failed"]).count(),
    ]);
  } catch {
    const all = await ops().toArray();
    for (const op of all) {
      if (op.restaurantId !== restaurantId) continue;
      if (op.status === "pending") pending++;
      else if (op.status === "failed") failed++;
    }
  }
  return { pendingOps: pending + failed, failedOps: failed };
}
