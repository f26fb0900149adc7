// Moving a locally created row to the id the server gave it, with every reference to it.
import { aliasKey, writeAlias } from "./aliases";
import { accountingDb } from "./db";
import { ENTITY_REFERENCES, mapCollectionName, payloadReferences } from "./entityTables";
import type { AccountingEntityType, AccountingSyncOperation, BaseRow } from "./types";

const sameId = (value: unknown, id: number) =>
  value !== null && value !== undefined && value !== "" && Number(value) === id;

/**
 * In one transaction: the row is stored under `serverId` (the server's row when given, else the
 * local one) and the local row deleted; references in other rows and in unsynced operations
 * (the entity's own `entityId` and payload `id`, and reference fields of other payloads) are
 * rewritten, and an alias leads the local id to the server's. A row deleted here before its id
 * came stays deleted: only what names it moves, and a copy the pull stored under the server's id
 * goes too. A failure inside changes nothing.
 */
export async function rekeyAccountingEntity(
  entityType: AccountingEntityType,
  localId: number,
  serverId: number,
  serverRow?: Record<string, unknown> | null,
): Promise<void> {
  if (localId === serverId) return;
  const tableName = mapCollectionName(entityType);
  const refs = ENTITY_REFERENCES[entityType] ?? [];
  const tables = Array.from(new Set([tableName, "syncOperations", "syncMeta", ...refs.map((r) => r.table)]));
  await accountingDb.transaction("rw", tables, async () => {
    const table = accountingDb.tableByName<BaseRow>(tableName);
    const local = await table.get(localId);
    if (local) {
      const merged = { ...(serverRow ?? local), id: serverId } as BaseRow;
      if (merged.restaurantId === undefined) merged.restaurantId = local.restaurantId;
      await table.put(merged);
      await table.delete(localId);
    } else if (!(await accountingDb.syncMeta.get(aliasKey(entityType, localId)))) {
      // Deleted here before it was ever moved: the server's copy the pull stored goes as well.
      await table.delete(serverId);
    }

    for (const ref of refs) {
      await accountingDb
        .tableByName<Record<string, unknown>>(ref.table)
        .filter((row) => sameId(row[ref.field], localId))
        .modify((row: Record<string, unknown>) => {
          row[ref.field] = serverId;
        });
    }

    const holders = new Map<string, string[]>();
    for (const ref of refs) {
      if (!ref.holderType) continue;
      holders.set(ref.holderType, [...(holders.get(ref.holderType) ?? []), ref.field]);
    }
    await accountingDb.syncOperations
      .filter((op) => op.status !== "synced")
      .modify((op: AccountingSyncOperation) => {
        if (op.entityType === entityType && sameId(op.entityId, localId)) {
          op.entityId = String(serverId);
          if (op.payload && sameId(op.payload.id, localId)) op.payload = { ...op.payload, id: serverId };
        }
        const fields = holders.get(op.entityType);
        if (!fields || !op.payload) return;
        let payload = op.payload;
        for (const field of fields) {
          if (sameId(payload[field], localId)) payload = { ...payload, [field]: serverId };
        }
        op.payload = payload;
      });
    await writeAlias(entityType, localId, serverId);
  });
}

/** The entity types and ids that an operation's payload names through reference fields. */
export function referencedEntities(
  op: Pick<AccountingSyncOperation, "entityType" | "payload">,
): Array<{ type: AccountingEntityType; id: number }> {
  const out: Array<{ type: AccountingEntityType; id: number }> = [];
  for (const { field, target } of payloadReferences(op.entityType)) {
    const value = op.payload?.[field];
    if (value === null || value === undefined || value === "") continue;
    const id = Number(value);
    if (Number.isFinite(id)) out.push({ type: target, id });
  }
  return out;
}
