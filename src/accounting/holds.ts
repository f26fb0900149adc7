// Rows made here that the server does not know under a server id yet. Whatever names one of them
// (a later change, a reference in another row, a purchase draft) waits: sent now it would carry a
// local id the server has never seen.
import { accountingEntityLabels } from "../stores/sendQueueLabels";
import { accountingDb } from "./db";
import { referencedEntities } from "./rekey";
import { isSendable } from "./retryCap";
import type { AccountingSyncOperation, PurchaseInvoice } from "./types";

/**
 * "pending": its create waits to be sent; "failed": the create was refused (and may be past the
 * retry cap); "awaiting": the server took it and its id comes with the next pull; "discarded": the
 * create was thrown away in the failed-operations panel, so the server will never know the row.
 */
export type BlockerState = "pending" | "failed" | "awaiting" | "discarded";

export interface Blocker {
  entityType: string;
  entityId: string;
  state: BlockerState;
  name: string;
  /** A failed create the run no longer sends by itself. */
  pastRetryCap: boolean;
}

export const entityKey = (type: string, id: unknown) => `${type}:${String(Number(id))}`;

const DISCARDED_PREFIX = "accounting:discardedCreate:";
const discardedKey = (restaurantId: number, type: string, id: string) =>
  `${DISCARDED_PREFIX}${restaurantId}:${type}:${id}`;

interface DiscardedMark {
  name: string;
  at: string;
}

const nameOf = (payload: Record<string, unknown> | undefined, fallback: string) => {
  const name = payload?.name;
  return typeof name === "string" && name.trim() !== "" ? name.trim() : fallback;
};

/** Remembers that the create of a row made here was thrown away, with the row's name. */
export async function markCreateDiscarded(op: AccountingSyncOperation): Promise<void> {
  if (op.operationType !== "create" || op.status === "synced") return;
  const mark: DiscardedMark = { name: nameOf(op.payload, op.entityId), at: new Date().toISOString() };
  await accountingDb.syncMeta.put({
    key: discardedKey(op.restaurantId, op.entityType, op.entityId),
    value: JSON.stringify(mark),
  });
}

/** True when the row's create was thrown away; the mark goes with it. */
export async function takeDiscardedMark(restaurantId: number, type: string, id: string): Promise<boolean> {
  const key = discardedKey(restaurantId, type, id);
  if (!(await accountingDb.syncMeta.get(key))) return false;
  await accountingDb.syncMeta.delete(key);
  return true;
}

async function discardedBlockers(restaurantId: number): Promise<Blocker[]> {
  const prefix = `${DISCARDED_PREFIX}${restaurantId}:`;
  const marks = await accountingDb.syncMeta.where("key").startsWith(prefix).toArray();
  return marks.map((m) => {
    const [type = "", id = ""] = m.key.slice(prefix.length).split(":");
    let name = id;
    try {
      name = (JSON.parse(m.value) as DiscardedMark).name || id;
    } catch {
      // An unreadable mark still holds its dependants.
    }
    return { entityType: type, entityId: id, state: "discarded", name, pastRetryCap: false };
  });
}

/** Every row of the restaurant that the server does not know under a server id, by `entityKey`. */
export async function unsentEntities(restaurantId: number): Promise<Map<string, Blocker>> {
  const creates = await accountingDb.syncOperations
    .where("restaurantId")
    .equals(restaurantId)
    .filter((op) => op.operationType === "create" && (op.status !== "synced" || op.awaitingServerId === true))
    .toArray();
  const out = new Map<string, Blocker>();
  for (const blocker of await discardedBlockers(restaurantId))
    out.set(entityKey(blocker.entityType, blocker.entityId), blocker);
  for (const op of creates) {
    const state: BlockerState =
      op.status === "synced" ? "awaiting" : op.status === "failed" ? "failed" : "pending";
    out.set(entityKey(op.entityType, op.entityId), {
      entityType: op.entityType,
      entityId: op.entityId,
      state,
      name: nameOf(op.payload, op.entityId),
      pastRetryCap: state === "failed" && !isSendable(op),
    });
  }
  return out;
}

/** What keeps an operation from being sent, or null. */
export function operationBlocker(
  op: AccountingSyncOperation,
  unsent: ReadonlyMap<string, Blocker>,
): Blocker | null {
  if (op.operationType !== "create") {
    const own = unsent.get(entityKey(op.entityType, op.entityId));
    if (own) return own;
  }
  for (const ref of referencedEntities(op)) {
    const found = unsent.get(entityKey(ref.type, ref.id));
    if (found) return found;
  }
  return null;
}

interface NamedLines {
  rawMaterialId?: unknown;
  finalProductId?: unknown;
}

/** What keeps a purchase draft (or a return's lines) from being sent, or null. */
export function draftBlocker(
  supplierId: unknown,
  lines: readonly NamedLines[],
  unsent: ReadonlyMap<string, Blocker>,
): Blocker | null {
  const named = (type: string, id: unknown) =>
    id === null || id === undefined || id === "" ? undefined : unsent.get(entityKey(type, id));
  const supplier = named("supplier", supplierId);
  if (supplier) return supplier;
  for (const line of lines) {
    const found = named("raw_material", line.rawMaterialId) ?? named("final_product", line.finalProductId);
    if (found) return found;
  }
  return null;
}

/** What keeps a stored purchase draft from being sent, read with its lines, or null. */
export async function purchaseDraftBlocker(
  draft: PurchaseInvoice,
  unsent: ReadonlyMap<string, Blocker>,
): Promise<Blocker | null> {
  const lines = await accountingDb.purchaseInvoiceItems.where("purchaseInvoiceId").equals(draft.id).toArray();
  return draftBlocker(draft.supplierId, lines, unsent);
}

/** Blockers the user has to act on: a refused create, or one thrown away. */
export const needsAttention = (b: Blocker) => b.state === "failed" || b.state === "discarded";

/** The sentence shown on a draft that waits on a blocker needing attention. */
export function holdReasonText(blocker: Blocker): string {
  const label = accountingEntityLabels[blocker.entityType] ?? blocker.entityType;
  const what = `${label} «${blocker.name}»`;
  return blocker.state === "discarded"
    ? `در انتظار ${what} که ارسالش حذف شد؛ سرور آن را نمی‌شناسد. ردیف را ویرایش کنید.`
    : `در انتظار ${what} که ارسالش ناموفق ماند.`;
}

export interface HeldDraft {
  draft: PurchaseInvoice;
  blocker: Blocker;
}

/** The restaurant's unsent invoice drafts held by a blocker that needs attention. */
export async function heldPurchaseDrafts(
  restaurantId: number,
  unsent?: ReadonlyMap<string, Blocker>,
): Promise<HeldDraft[]> {
  const blockers = unsent ?? (await unsentEntities(restaurantId));
  if (![...blockers.values()].some(needsAttention)) return [];
  const drafts = await accountingDb.purchaseInvoices
    .where("[restaurantId+localSyncStatus]")
    .anyOf([
      [restaurantId, "pending"],
      [restaurantId, "failed"],
    ])
    .toArray();
  const out: HeldDraft[] = [];
  for (const draft of drafts) {
    const blocker = await purchaseDraftBlocker(draft, blockers);
    if (blocker && needsAttention(blocker)) out.push({ draft, blocker });
  }
  return out.sort((a, b) => a.draft.id - b.draft.id);
}
