// A create the server took without naming the new row's id: the pull brings the row, and it is
// bound to the local one, which then moves to the server's id with everything that names it.
// A pulled row is ours when it echoes the operation's `localOpId`; otherwise when it has the
// fields that make the row what it is, no other row made here is bound to it, and the server made
// it after our create first went out (also when it is already held here: the pull that brought it
// may have run before the create's answer came). Where more such rows stand than creates of ours
// that could claim them, none is guessed: the create is held and shown, as is one the pulls stop
// bringing.
import { aliasTargets, resolveAccountingId, resolveReferences } from "../aliases";
import { accountingDb } from "../db";
import { mapCollectionName } from "../entityTables";
import { createBlocker, dependantsOf, entityKey, operationSubject } from "../holds";
import { rekeyAccountingEntity } from "../rekey";
import type { AccountingEntityType, AccountingSyncOperation, AdoptIssue, BaseRow, PulledRow } from "../types";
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
    return op.adoptIssue === undefined && misses >= 1 && misses <= MAX_FORCED_FULL_PULLS;
  });
}

const blank = (v: unknown) => v === null || v === undefined || (typeof v === "string" && v.trim() === "");

function sameValue(a: unknown, b: unknown): boolean {
  if (blank(a) || blank(b)) return blank(a) && blank(b);
  if (typeof a === "number" || typeof b === "number") return Number(a) === Number(b);
  return String(a).trim() === String(b).trim();
}

function sameRow(entityType: string, sent: Record<string, unknown>, row: Record<string, unknown>): boolean {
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

interface AwaitedCreate {
  op: AccountingSyncOperation & { id: number };
  /** The row as sent, its references resolved to the ids they have now. */
  sent: Record<string, unknown>;
  /** When the create first went out, in the server's clock; -Infinity when unknown. */
  sentAt: number;
}

const timeOf = (value: unknown) => (typeof value === "string" ? Date.parse(value) : NaN);

/** Whether the server made the row after our create first went out (or cannot be shown not to). */
function madeAfterSend(row: PulledRow, a: AwaitedCreate): boolean {
  const created = timeOf(row.createdAt);
  if (!Number.isFinite(created)) return true;
  // A server that keeps the client's own stamp names our row by it.
  if (created === timeOf(a.sent.createdAt)) return true;
  return created >= a.sentAt;
}

/**
 * The server's clock ahead of ours, from the pull's stamp read after its answer came: never more
 * than the true offset, so a row made for our create is never dated before the create went out.
 */
export function serverClockOffset(syncedAt: unknown, readAt = Date.now()): number {
  const at = timeOf(syncedAt);
  return Number.isFinite(at) ? at - readAt : 0;
}

function issueText(issue: AdoptIssue, what: string, dependants: readonly string[]): string {
  const reason =
    issue === "ambiguous"
      ? `${what} به سرور رسید ولی سرور چند ردیف یکسان با آن دارد و معلوم نیست کدام است؛ ردیف تکراری را در سرور اصلاح کنید و «تلاش مجدد» را بزنید.`
      : `${what} به سرور رسید ولی ردیفش در دریافت از سرور پیدا نشد؛ «تلاش مجدد» دوباره جستجو می‌کند.`;
  return dependants.length > 0 ? `${reason} در انتظار آن: ${dependants.join("، ")}` : reason;
}

async function flag(restaurantId: number, a: AwaitedCreate, issue: AdoptIssue): Promise<void> {
  const { op } = a;
  const text = issueText(
    issue,
    operationSubject(op),
    await dependantsOf(restaurantId, { ...createBlocker(op), issue }),
  );
  if (op.adoptIssue === issue && op.errorMessage === text) return;
  await accountingDb.syncOperations.update(op.id, { adoptIssue: issue, errorMessage: text });
}

/** Moves the local row (or, when it was deleted here, only what names it) to the server's id. */
async function bind(restaurantId: number, a: AwaitedCreate, found: PulledRow): Promise<void> {
  const { op } = a;
  const serverId = Number(found.id);
  const localId = Number(op.entityId);
  const local = await accountingDb.tableByName<BaseRow>(mapCollectionName(op.entityType)).get(localId);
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
    local ? mergedRow(op.entityType, local, found, serverId, localChangesWait, restaurantId) : null,
  );
  await accountingDb.syncOperations.update(op.id, {
    awaitingServerId: false,
    serverEntityId: String(serverId),
    adoptIssue: undefined,
    errorMessage: undefined,
  });
}

/**
 * The pulled rows of a type and the server rows already held here (the pulled copy first): a
 * create's row may have come with a pull that ran before the create's answer did.
 */
async function withHeldRows(restaurantId: number, type: string, pulled: PulledRow[]): Promise<PulledRow[]> {
  const made = new Set(
    (
      await accountingDb.syncOperations
        .where("entityType")
        .equals(type)
        .filter((op) => op.operationType === "create" && op.restaurantId === restaurantId)
        .toArray()
    ).map((op) => Number(op.entityId)),
  );
  const byId = new Map<number, PulledRow>();
  const held = await accountingDb
    .tableByName<BaseRow>(mapCollectionName(type))
    .where("restaurantId")
    .equals(restaurantId)
    .toArray();
  for (const row of held) if (!made.has(Number(row.id))) byId.set(Number(row.id), row);
  for (const row of pulled) byId.set(Number(row.id), row);
  return [...byId.values()];
}

/** Before the pull is written: binds every created row it brought back to its local row. */
export async function adoptPulledCreates(
  restaurantId: number,
  data: Record<string, unknown[]>,
  expenseCategories: PulledRow[] | null,
  rawMaterialCategories: PulledRow[] | null,
  complete: boolean,
  clockOffsetMs = 0,
): Promise<number> {
  const awaiting = await awaitingCreates(restaurantId);
  if (awaiting.length === 0) return 0;
  const pulledOf = (type: string): PulledRow[] | null => {
    if (type === "expense_category") return expenseCategories ?? [];
    if (type === "raw_material_category") return rawMaterialCategories ?? [];
    const key = DATA_KEYS.get(type);
    return key ? ((data[key] ?? []) as PulledRow[]) : null;
  };
  const lists = new Map<string, PulledRow[]>();
  for (const type of new Set(awaiting.map((op) => op.entityType))) {
    const pulled = pulledOf(type);
    if (pulled) lists.set(type, await withHeldRows(restaurantId, type, pulled));
  }
  const listFor = (type: string) => lists.get(type) ?? null;
  // Server rows already bound to a row made here are no one else's.
  const claimed = new Set<string>();
  for (const type of new Set(awaiting.map((op) => op.entityType)))
    for (const id of await aliasTargets(type)) claimed.add(entityKey(type, id));
  const items: AwaitedCreate[] = [];
  for (const op of awaiting) {
    // Moved already (the run stopped before it noted so): only the note is left to make.
    const movedTo = await resolveAccountingId(op.entityType, Number(op.entityId));
    if (movedTo !== Number(op.entityId)) {
      await accountingDb.syncOperations.update(op.id as number, {
        awaitingServerId: false,
        serverEntityId: String(movedTo),
      });
      continue;
    }
    const sentAt = timeOf(op.firstSentAt);
    items.push({
      op: op as AwaitedCreate["op"],
      sent: await resolveReferences(op.entityType, op.payload ?? {}),
      sentAt: Number.isFinite(sentAt) ? sentAt + clockOffsetMs : -Infinity,
    });
  }
  const open = new Set<AwaitedCreate>();
  let adopted = 0;
  const take = async (a: AwaitedCreate, row: PulledRow) => {
    await bind(restaurantId, a, row);
    claimed.add(entityKey(a.op.entityType, row.id));
    open.delete(a);
    adopted++;
  };

  for (const a of items) {
    const rows = listFor(a.op.entityType);
    if (!rows) continue;
    const echoed = rows.find((r) => r.localOpId !== undefined && r.localOpId === a.op.localOpId);
    if (echoed && !claimed.has(entityKey(a.op.entityType, echoed.id))) await take(a, echoed);
    else open.add(a);
  }

  for (const a of [...open]) {
    if (!open.has(a)) continue;
    const type = a.op.entityType;
    const candidates = listFor(type)!
      .filter(
        (r) =>
          Number.isFinite(Number(r.id)) &&
          !claimed.has(entityKey(type, r.id)) &&
          sameRow(type, a.sent, r) &&
          madeAfterSend(r, a),
      )
      .sort((x, y) => Number(x.id) - Number(y.id));
    // Identical creates of ours take identical rows in the order they went out.
    const rivals = [...open]
      .filter((b) => b.op.entityType === type && sameRow(type, a.sent, b.sent))
      .sort((x, y) => x.sentAt - y.sentAt || x.op.id - y.op.id);
    if (candidates.length > 0 && candidates.length === rivals.length) {
      await take(a, candidates[rivals.indexOf(a)]!);
    } else if (candidates.length > rivals.length) {
      await flag(restaurantId, a, "ambiguous");
    } else if (complete && a.op.adoptIssue !== "ambiguous") {
      const misses = (a.op.adoptMisses ?? 0) + 1;
      await accountingDb.syncOperations.update(a.op.id, { adoptMisses: misses });
      if (misses > MAX_FORCED_FULL_PULLS) await flag(restaurantId, a, "unmatched");
    }
  }
  return adopted;
}
