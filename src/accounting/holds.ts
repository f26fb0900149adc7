// Rows made here that the server does not know under a server id yet. Whatever names one of them
// (a later change, a reference in another row, a purchase draft) waits: sent now it would carry a
// local id the server has never seen.
import { accountingEntityLabels, syncOperationLabels } from "../stores/sendQueueLabels";
import { accountingDb } from "./db";
import { referencedEntities } from "./rekey";
import { isSendable } from "./retryCap";
import type { AccountingSyncOperation, AdoptIssue, PurchaseInvoice, PurchaseInvoiceItem } from "./types";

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
  /** An awaited row the pulls could not bind (see `AdoptIssue`). */
  issue?: AdoptIssue;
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

/**
 * A create whose row the server does not know under a server id yet: not taken, or taken and
 * its row not bound here.
 */
const isOpenCreate = (op: AccountingSyncOperation) =>
  op.operationType === "create" && (op.status !== "synced" || op.awaitingServerId === true);

/** Remembers that the create of a row made here was thrown away, with the row's name. */
export async function markCreateDiscarded(op: AccountingSyncOperation): Promise<void> {
  // A create the server took whose row was never bound leaves the row unknown here as well.
  if (!isOpenCreate(op)) return;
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

/**
 * A create that has gone out at least once (to the push or a screen's own call): the server may
 * hold its row although no answer said so, under an id not known here yet.
 */
export function createWentOut(
  op: Pick<AccountingSyncOperation, "status" | "firstSentAt" | "retryCount">,
): boolean {
  return op.status !== "pending" || op.firstSentAt !== undefined || (op.retryCount ?? 0) > 0;
}

/**
 * What the server knows of the row stored here under `id`: "known" under that id (pulled, or
 * moved to the server's id), "neverSent" (its create never left the device: nothing to tell the
 * server), or "awaited" (its create went out and the server's id is not known yet: whatever
 * changes or removes the row follows the create through the queue, never in its place).
 */
export type ServerCopy = "known" | "neverSent" | "awaited";

export async function serverCopyOf(entityType: string, id: number | string): Promise<ServerCopy> {
  const create = await accountingDb.syncOperations
    .where("entityId")
    .equals(String(id))
    .filter((op) => op.entityType === entityType && isOpenCreate(op))
    .first();
  if (!create) return "known";
  return createWentOut(create) ? "awaited" : "neverSent";
}

/** What an open create (see `isOpenCreate`) holds back. */
export function createBlocker(op: AccountingSyncOperation): Blocker {
  const state: BlockerState =
    op.status === "synced" ? "awaiting" : op.status === "failed" ? "failed" : "pending";
  return {
    entityType: op.entityType,
    entityId: op.entityId,
    state,
    name: nameOf(op.payload, op.entityId),
    pastRetryCap: state === "failed" && !isSendable(op),
    ...(state === "awaiting" && op.adoptIssue ? { issue: op.adoptIssue } : {}),
  };
}

/** Every row of the restaurant that the server does not know under a server id, by `entityKey`. */
export async function unsentEntities(restaurantId: number): Promise<Map<string, Blocker>> {
  const creates = await accountingDb.syncOperations
    .where("restaurantId")
    .equals(restaurantId)
    .filter(isOpenCreate)
    .toArray();
  const out = new Map<string, Blocker>();
  for (const blocker of await discardedBlockers(restaurantId))
    out.set(entityKey(blocker.entityType, blocker.entityId), blocker);
  for (const op of creates) out.set(entityKey(op.entityType, op.entityId), createBlocker(op));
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

const isUnsentDraft = (restaurantId: number) => (d: PurchaseInvoice) =>
  Number(d.restaurantId) === restaurantId &&
  (d.localSyncStatus === "pending" || d.localSyncStatus === "failed");

export interface HeldDraft {
  draft: PurchaseInvoice;
  blocker: Blocker;
}

/**
 * The restaurant's unsent purchase drafts whose supplier or lines name a row in `unsent`, by id,
 * each with what holds it; read through the supplier and line indexes, so held drafts cost no scan.
 */
export async function draftsHeldBy(
  restaurantId: number,
  unsent: ReadonlyMap<string, Blocker>,
): Promise<Map<number, HeldDraft>> {
  const out = new Map<number, HeldDraft>();
  const idsOf = (type: string) =>
    [...unsent.values()]
      .filter((b) => b.entityType === type)
      .map((b) => Number(b.entityId))
      .filter(Number.isFinite);
  const [suppliers, materials, products] = [idsOf("supplier"), idsOf("raw_material"), idsOf("final_product")];
  const unsentDraft = isUnsentDraft(restaurantId);
  if (suppliers.length > 0) {
    const drafts = await accountingDb.purchaseInvoices
      .where("supplierId")
      .anyOf(suppliers)
      .filter(unsentDraft)
      .toArray();
    for (const draft of drafts)
      out.set(draft.id, { draft, blocker: unsent.get(entityKey("supplier", draft.supplierId))! });
  }
  const lines: PurchaseInvoiceItem[] = [
    ...(materials.length > 0
      ? await accountingDb.purchaseInvoiceItems.where("rawMaterialId").anyOf(materials).toArray()
      : []),
    ...(products.length > 0
      ? await accountingDb.purchaseInvoiceItems.where("finalProductId").anyOf(products).toArray()
      : []),
  ];
  const byDraft = new Map<number, PurchaseInvoiceItem[]>();
  for (const line of lines) {
    if (out.has(line.purchaseInvoiceId)) continue;
    byDraft.set(line.purchaseInvoiceId, [...(byDraft.get(line.purchaseInvoiceId) ?? []), line]);
  }
  const ids = [...byDraft.keys()];
  const drafts = await accountingDb.purchaseInvoices.bulkGet(ids);
  drafts.forEach((draft, i) => {
    const blocker =
      draft && unsentDraft(draft) ? draftBlocker(null, byDraft.get(ids[i]!) ?? [], unsent) : null;
    if (draft && blocker) out.set(draft.id, { draft, blocker });
  });
  return out;
}

/** Blockers the user has to act on: a refused create, one thrown away, or one the pulls cannot bind. */
export const needsAttention = (b: Blocker) =>
  b.state === "failed" || b.state === "discarded" || (b.state === "awaiting" && b.issue !== undefined);

const whatOf = (type: string, name: string) => `${accountingEntityLabels[type] ?? type} «${name}»`;

/** The row an operation is about, by its type and name; the type alone for a row without one. */
export function operationSubject(op: Pick<AccountingSyncOperation, "entityType" | "payload">): string {
  const name = nameOf(op.payload, "");
  return name ? whatOf(op.entityType, name) : (accountingEntityLabels[op.entityType] ?? op.entityType);
}

/** The sentence shown on a draft that waits on a blocker needing attention. */
export function holdReasonText(blocker: Blocker): string {
  const what = whatOf(blocker.entityType, blocker.name);
  if (blocker.state === "discarded")
    return `در انتظار ${what} که ارسالش حذف شد؛ سرور آن را نمی‌شناسد. ردیف را ویرایش کنید.`;
  if (blocker.state === "awaiting") return `در انتظار ${what} که سرور گرفت ولی ردیفش شناخته نشد.`;
  return `در انتظار ${what} که ارسالش ناموفق ماند.`;
}

/** The restaurant's unsent invoice drafts held by a blocker that needs attention. */
export async function heldPurchaseDrafts(
  restaurantId: number,
  unsent?: ReadonlyMap<string, Blocker>,
): Promise<HeldDraft[]> {
  const blockers = unsent ?? (await unsentEntities(restaurantId));
  const attention = new Map([...blockers].filter(([, b]) => needsAttention(b)));
  if (attention.size === 0) return [];
  const held = await draftsHeldBy(restaurantId, attention);
  return [...held.values()].sort((a, b) => a.draft.id - b.draft.id);
}

/** What waits on a row made here: the purchase drafts and the queued changes that name it. */
export async function dependantsOf(restaurantId: number, blocker: Blocker): Promise<string[]> {
  const only = new Map([[entityKey(blocker.entityType, blocker.entityId), blocker]]);
  const drafts = await draftsHeldBy(restaurantId, only);
  const ops = await accountingDb.syncOperations
    .where("restaurantId")
    .equals(restaurantId)
    .filter((op) => op.status !== "synced" && operationBlocker(op, only) !== null)
    .toArray();
  return [
    ...[...drafts.values()].map(({ draft }) => `فاکتور خرید #${draft.invoiceNumber || draft.id}`),
    ...ops.map(
      (op) => `${syncOperationLabels[op.operationType] ?? op.operationType} ${operationSubject(op)}`,
    ),
  ];
}
