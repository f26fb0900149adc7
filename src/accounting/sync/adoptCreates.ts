// A create the server took without naming the new row's id: the pull brings the row, and it is
// matched to the local one, by the operation's `localOpId` when the server echoes it, else by
// the fields that make the row what it is. The local row then moves to the server's id with
// everything that names it.
import { resolveReferences } from "../aliases";
import { accountingDb } from "../db";
import { mapCollectionName } from "../entityTables";
import { rekeyAccountingEntity } from "../rekey";
import type { AccountingEntityType, AccountingSyncOperation, BaseRow, PulledRow } from "../types";
import { MASTER_KEYS } from "./dataKeys";

/** Complete pulls that may be forced to be full while a created row has not come back. */
export const MAX_FORCED_FULL_PULLS = 3;

const DATA_KEYS = new Map<string, string>(MASTER_KEYS.map(([key, type]) => [type, key]));

/** The fields that tell one row from another of its type (compared where the server sends them). */
const IDENTITY_FIELDS: Readonly<Record<string, readonly string[]>> = {
  supplier: ["name", "phone"],
  raw_material: ["name", "unit", "rawMaterialCategoryId"],
  final_product: ["name", "productId"],
  operational_expense: ["expenseCategoryId", "expenseDate", "amount", "description"],
  expense_category: ["name", "parentCategoryId"],
  raw_material_category: ["name"],
};

export async function awaitingCreates(restaurantId: number): Promise<AccountingSyncOperation[]> {
  const ops = await accountingDb.syncOperations
    .where("restaurantId")
    .equals(restaurantId)
    .filter((op) => op.operationType === "create" && op.status === "synced" && op.awaitingServerId === true)
    .toArray();
  return ops.sort((a, b) => (a.id ?? 0) - (b.id ?? 0));
}

/** True when a complete pull already missed a created row, so the next one should be full. */
export async function awaitingAdoptionMissed(restaurantId: number): Promise<boolean> {
  const ops = await awaitingCreates(restaurantId);
  return ops.some((op) => {
    const misses = op.adoptMisses ?? 0;
    return misses >= 1 && misses <= MAX_FORCED_FULL_PULLS;
  });
}

const blank = (v: unknown) => v === null || v === undefined || (typeof v === "string" && v.trim() === "");

function sameValue(a: unknown, b: unknown): boolean {
  if (blank(a) || blank(b)) return blank(a) && blank(b);
  if (typeof a === "number" || typeof b === "number") return Number(a) === Number(b);
  return String(a).trim() === String(b).trim();
}

function sameRow(entityType: string, sent: Record<string, unknown>, row: PulledRow): boolean {
  let compared = 0;
  for (const field of IDENTITY_FIELDS[entityType] ?? ["name"]) {
    if (!(field in row) || !(field in sent)) continue;
    compared++;
    if (!sameValue(sent[field], row[field])) return false;
  }
  return compared > 0;
}

function definedFields(row: PulledRow): Record<string, unknown> {
  return Object.fromEntries(Object.entries(row).filter(([, v]) => v !== undefined));
}

/** The row kept under the server's id: the server's, over the local one where it is silent. */
function mergedRow(
  entityType: string,
  local: BaseRow | undefined,
  server: PulledRow,
  serverId: number,
  localChangesWait: boolean,
  restaurantId: number,
): BaseRow {
  // A local change still to be sent keeps the values the user typed.
  const merged = localChangesWait
    ? { ...definedFields(server), ...local }
    : { ...local, ...definedFields(server) };
  if (entityType === "final_product" && (merged.productId === null || merged.productId === undefined))
    merged.productId = local?.productId ?? null;
  return { ...merged, id: serverId, restaurantId: Number(merged.restaurantId ?? restaurantId) } as BaseRow;
}

/** Before the pull is written: moves every created row it brought back to the server's id. */
export async function adoptPulledCreates(
  restaurantId: number,
  data: Record<string, unknown[]>,
  expenseCategories: PulledRow[] | null,
  rawMaterialCategories: PulledRow[] | null,
  complete: boolean,
): Promise<number> {
  const awaiting = await awaitingCreates(restaurantId);
  if (awaiting.length === 0) return 0;
  const listFor = (type: string): PulledRow[] | null => {
    if (type === "expense_category") return expenseCategories;
    if (type === "raw_material_category") return rawMaterialCategories;
    const key = DATA_KEYS.get(type);
    return key ? ((data[key] ?? []) as PulledRow[]) : null;
  };
  const claimed = new Set<string>();
  let adopted = 0;
  for (const op of awaiting) {
    const rows = listFor(op.entityType);
    if (!rows) continue;
    const table = accountingDb.tableByName<BaseRow>(mapCollectionName(op.entityType));
    const sent = await resolveReferences(op.entityType, op.payload ?? {});
    let found = rows.find((r) => r.localOpId !== undefined && r.localOpId === op.localOpId);
    if (!found) {
      const candidates = rows
        .filter((r) => Number.isFinite(Number(r.id)) && !claimed.has(`${op.entityType}:${Number(r.id)}`))
        .filter((r) => sameRow(op.entityType, sent, r))
        .sort((a, b) => Number(a.id) - Number(b.id));
      for (const candidate of candidates) {
        // A server row already held here is an older record, not the one just created.
        if ((await table.get(Number(candidate.id))) === undefined) {
          found = candidate;
          break;
        }
      }
    }
    if (!found) {
      if (complete)
        await accountingDb.syncOperations.update(op.id as number, { adoptMisses: (op.adoptMisses ?? 0) + 1 });
      continue;
    }
    const serverId = Number(found.id);
    const localId = Number(op.entityId);
    const local = await table.get(localId);
    const localChangesWait =
      (await accountingDb.syncOperations
        .where("entityId")
        .equals(op.entityId)
        .filter((o) => o.entityType === op.entityType && o.status !== "synced")
        .count()) > 0;
    await rekeyAccountingEntity(
      op.entityType as AccountingEntityType,
      localId,
      serverId,
      mergedRow(op.entityType, local, found, serverId, localChangesWait, restaurantId),
    );
    await accountingDb.syncOperations.update(op.id as number, {
      awaitingServerId: false,
      serverEntityId: String(serverId),
    });
    claimed.add(`${op.entityType}:${serverId}`);
    adopted++;
  }
  return adopted;
}
