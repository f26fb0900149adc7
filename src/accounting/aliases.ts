// A row moved from its local id to the server's leaves an alias behind, so a screen or a modal
// that still holds the old id changes the right row.
import { accountingDb } from "./db";
import { payloadReferences } from "./entityTables";

const MAX_HOPS = 8;

export const aliasKey = (entityType: string, localId: number | string) =>
  `accounting:alias:${entityType}:${String(localId)}`;

/** Records that `localId` of the type is now `serverId`; call inside the re-key's transaction. */
export async function writeAlias(entityType: string, localId: number, serverId: number): Promise<void> {
  await accountingDb.syncMeta.put({ key: aliasKey(entityType, localId), value: String(serverId) });
}

/** Every server id of the type that a row made here was moved to. */
export async function aliasTargets(entityType: string): Promise<Set<number>> {
  const rows = await accountingDb.syncMeta.where("key").startsWith(aliasKey(entityType, "")).toArray();
  return new Set(rows.map((r) => Number(r.value)).filter(Number.isFinite));
}

/** The id a row of the type is stored under now: the id itself unless a re-key replaced it. */
export async function resolveAccountingId(entityType: string, id: number): Promise<number> {
  let current = id;
  for (let hop = 0; hop < MAX_HOPS; hop++) {
    const row = await accountingDb.syncMeta.get(aliasKey(entityType, current));
    const next = row ? Number(row.value) : NaN;
    if (!Number.isFinite(next) || next === current) break;
    current = next;
  }
  return current;
}

const isId = (value: unknown) =>
  value !== null && value !== undefined && value !== "" && Number.isFinite(Number(value));

/** An id-valued field through its alias; empty values and non-numbers stay as they are. */
export async function resolveReference<T>(entityType: string, value: T): Promise<T | number> {
  return isId(value) ? resolveAccountingId(entityType, Number(value)) : value;
}

/** The fields of a row of `holderType` with every reference to another row resolved. */
export async function resolveReferences<T extends Record<string, unknown>>(
  holderType: string,
  fields: T,
): Promise<T> {
  let out = fields;
  for (const { field, target } of payloadReferences(holderType)) {
    if (!(field in fields) || !isId(fields[field])) continue;
    const resolved = await resolveAccountingId(target, Number(fields[field]));
    if (resolved !== Number(fields[field])) out = { ...out, [field]: resolved };
  }
  return out;
}
