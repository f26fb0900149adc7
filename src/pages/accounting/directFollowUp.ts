// The direct follow-up of the category and expense screens: the local write queues its operation
// and, online, takes it in flight ("syncing") in the same transaction, so no sync run sends it
// while the screen's own call is out. The call carries the operation's localOpId as its
// Idempotency-Key, which the server takes as the same change as a later push of that operation.
import { accountingDb } from "../../accounting/db";
import { mapCollectionName } from "../../accounting/entityTables";
import { nextOpId } from "../../accounting/ids";
import { rekeyAccountingEntity } from "../../accounting/rekey";
import { operationBlocker, serverCopyOf, unsentEntities } from "../../accounting/holds";
import { enqueueAccountingOperation, inFlightFields } from "../../accounting/syncQueue";
import type { AccountingEntityType, AccountingSyncOperation, BaseRow } from "../../accounting/types";

const nowIso = () => new Date().toISOString();

export interface LocalWrite<T> {
  result: T;
  /** The operation now in flight for the screen's own call; absent when no call may be made. */
  inFlight?: AccountingSyncOperation & { id: number };
}

function unsentOps(entityType: string, entityId: string) {
  return accountingDb.syncOperations
    .where("entityId")
    .equals(entityId)
    .filter((op) => op.entityType === entityType && op.status !== "synced");
}

/**
 * Runs `write` (a local writer that queues one operation). With `online`, the newest pending
 * operation of the entity goes in flight, unless the sync run would hold it back: a row whose own
 * create is unsent, or that names an entity whose create is unsent, waits for the queue.
 */
export async function writeLocal<T>(
  entityType: AccountingEntityType,
  restaurantId: number,
  write: () => Promise<T>,
  entityIdOf: (result: T) => number | string | null | undefined,
  online: boolean,
): Promise<LocalWrite<T>> {
  const tables = [mapCollectionName(entityType), "syncOperations", "syncMeta"];
  return accountingDb.transaction("rw", tables, async () => {
    const result = await write();
    const id = entityIdOf(result);
    if (!online || id === null || id === undefined) return { result };
    const entityId = String(id);
    const pending = (await unsentOps(entityType, entityId).toArray())
      .filter((op) => op.status === "pending")
      .sort((a, b) => (a.id ?? 0) - (b.id ?? 0));
    const op = pending.at(-1);
    if (!op || op.id === undefined) return { result };
    // The entity's own create still waits (or is out), or it names a row the server does not
    // know yet: this change follows through the queue.
    if (operationBlocker(op, await unsentEntities(restaurantId))) return { result };
    const at = nowIso();
    const fields = inFlightFields(op, at);
    await accountingDb.syncOperations.update(op.id, fields);
    return { result, inFlight: { ...op, ...fields, id: op.id } };
  });
}

/** The call failed: its operation waits in the queue again (when it is still there). */
export async function releaseInFlight(op: { id: number }): Promise<void> {
  await accountingDb.transaction("rw", accountingDb.syncOperations, async () => {
    const stored = await accountingDb.syncOperations.get(op.id);
    if (stored?.status === "syncing")
      await accountingDb.syncOperations.update(op.id, { status: "pending", updatedAt: nowIso() });
  });
}

function asServerRow(row: unknown, restaurantId: number): BaseRow | null {
  if (typeof row !== "object" || row === null) return null;
  const id = Number((row as { id?: unknown }).id);
  if (!Number.isFinite(id)) return null;
  return { ...(row as Record<string, unknown>), id, restaurantId } as BaseRow;
}

/**
 * The direct create answered: the row moves to the server's id with everything naming it, and
 * only the operation the call carried is dropped. Changes made meanwhile stay queued, and the
 * local values are kept for them. Answers the server id, or null for an unusable answer.
 */
export async function settleCreate(
  entityType: AccountingEntityType,
  localId: number,
  op: { id: number },
  answer: unknown,
  restaurantId: number,
): Promise<number | null> {
  const serverRow = asServerRow(answer, restaurantId);
  if (!serverRow) {
    await releaseInFlight(op);
    return null;
  }
  const serverId = serverRow.id;
  const carried = await accountingDb.syncOperations.get(op.id);
  if (!carried) {
    // Deleted here while the create was out: the server's row must go too.
    await enqueueAccountingOperation({
      localOpId: nextOpId(),
      restaurantId,
      entityType,
      entityId: String(serverId),
      operationType: "delete",
      payload: { id: serverId },
      version: 1,
      clientUpdatedAt: nowIso(),
    });
    return serverId;
  }
  const others = (await unsentOps(entityType, String(localId)).toArray()).filter((o) => o.id !== op.id);
  await rekeyAccountingEntity(entityType, localId, serverId, others.length > 0 ? null : serverRow);
  await accountingDb.syncOperations.delete(op.id);
  return serverId;
}

/** The direct update answered: the server's row is stored unless a newer change waits. */
export async function settleUpdate(
  entityType: AccountingEntityType,
  op: { id: number },
  answer: unknown,
  restaurantId: number,
): Promise<void> {
  const carried = await accountingDb.syncOperations.get(op.id);
  await accountingDb.syncOperations.delete(op.id);
  const serverRow = asServerRow(answer, restaurantId);
  if (!serverRow || !carried) return;
  const others = await unsentOps(entityType, String(serverRow.id)).count();
  if (others === 0) await accountingDb.tableByName<BaseRow>(mapCollectionName(entityType)).put(serverRow);
}

/** The entity's create has not reached the server (pending, failed or out). */
export async function unsentCreateOf(
  entityType: AccountingEntityType,
  entityId: number,
): Promise<AccountingSyncOperation | undefined> {
  return unsentOps(entityType, String(entityId))
    .filter((op) => op.operationType === "create")
    .first();
}

async function dropWithOperations(entityType: AccountingEntityType, entityId: number): Promise<void> {
  await accountingDb.tableByName<BaseRow>(mapCollectionName(entityType)).delete(entityId);
  await unsentOps(entityType, String(entityId)).delete();
}

const rowTables = (entityType: AccountingEntityType) => [mapCollectionName(entityType), "syncOperations"];

/**
 * A row whose create never left the device is deleted here with all its operations; false, and
 * nothing changed, when its create has gone out (the server may hold the row).
 */
export async function dropNeverSent(entityType: AccountingEntityType, entityId: number): Promise<boolean> {
  return accountingDb.transaction("rw", rowTables(entityType), async () => {
    if ((await serverCopyOf(entityType, entityId)) !== "neverSent") return false;
    await dropWithOperations(entityType, entityId);
    return true;
  });
}

/** The server deleted the row: it goes here too, with the changes still queued for it. */
export async function dropDeletedOnServer(entityType: AccountingEntityType, entityId: number): Promise<void> {
  await accountingDb.transaction("rw", rowTables(entityType), () => dropWithOperations(entityType, entityId));
}

/** The server's message of a refused request, else the fallback. */
export function serverMessage(err: unknown, fallback: string): string {
  const data = (err as { response?: { data?: { message?: unknown } } } | null)?.response?.data;
  const message = data?.message;
  if (typeof message === "string" && message.trim() !== "") return message;
  if (Array.isArray(message) && typeof message[0] === "string") return message[0];
  return fallback;
}
