// Purchase invoice and purchase return drafts: each carries its own sync state and travels by its
// own endpoint. A draft and its lines are always written in one transaction; the supplier and the
// goods they name are taken under their current ids (a modal left open across a sync still holds
// the local ones).
import { resolveReference } from "./aliases";
import { accountingDb } from "./db";
import { nextLocalEntityId } from "./ids";
import type {
  LocalSyncStatus,
  PurchaseInvoice,
  PurchaseInvoiceItem,
  PurchaseReturn,
  PurchaseReturnItem,
} from "./types";

const nowIso = () => new Date().toISOString();

/** Rounded to two decimals, an exact tie going to the larger value. */
export function roundMoney2(value: number): number {
  // NaN and the infinities count as zero, because a NaN would carry into every total it is added
  // to.
  if (!Number.isFinite(value)) return 0;
  const text = String(value);
  // Very small and very large numbers already print with an exponent, such as 1e-7. Appending a
  // second one would parse as NaN, so these are rounded by plain arithmetic.
  if (text.includes("e")) return Math.round(value * 100) / 100;
  // Shifting through the decimal text avoids binary error: 1.005 rounds to 1.01.
  return Number(`${Math.round(Number(`${text}e2`))}e-2`);
}

/**
 * Accepts numbers and numeric text. Blank input is caught first because `Number("")` is 0 and
 * would hide a fallback other than zero; text that is no number, such as "abc", gives the fallback
 * as well.
 */
const num = (value: unknown, fallback = 0) => {
  if (value === null || value === undefined || value === "") return fallback;
  const n = Number(value);
  return Number.isFinite(n) ? n : fallback;
};
/**
 * Keeps a value that was not given apart from zero: a missing or empty one becomes null, while 0
 * stays 0.
 */
const numOrNull = (value: unknown) =>
  value === null || value === undefined || value === "" ? null : num(value);

/**
 * Quantities and prices may come as text, such as "2"; they become numbers when the stored lines
 * are built.
 */
export interface PurchaseLineInput {
  rawMaterialId?: number | null;
  finalProductId?: number | null;
  quantity: number | string;
  unitPrice: number | string;
  salePrice?: number | string | null;
  warehouseId?: number | null;
}

export interface PurchaseInvoiceInput {
  restaurantId: number;
  supplierId: number | null;
  invoiceNumber?: string | null;
  purchaseDate: string;
  items: readonly PurchaseLineInput[];
  extraCosts?: number | string | null;
}

export interface PurchaseInvoiceWithItems {
  invoice: PurchaseInvoice;
  items: PurchaseInvoiceItem[];
}

/**
 * Returns copies in the same order, with both goods ids replaced by what `resolveReference` gives,
 * so the caller's objects stay untouched. It has to run before the stored lines are built, since
 * those take the ids as they find them.
 */
async function currentIds<T extends { rawMaterialId?: unknown; finalProductId?: unknown }>(
  items: readonly T[],
): Promise<T[]> {
  const out: T[] = [];
  for (const item of items) {
    out.push({
      ...item,
      rawMaterialId: await resolveReference("raw_material", item.rawMaterialId),
      finalProductId: await resolveReference("final_product", item.finalProductId),
    });
  }
  return out;
}

/**
 * Gives every line a new local id, on an update too, so a stored line's id does not survive an
 * edit. An unreadable quantity or price counts as 0 and makes the line total 0.
 */
function buildLines(invoiceId: number, items: readonly PurchaseLineInput[]): PurchaseInvoiceItem[] {
  return items.map((item) => {
    const quantity = num(item.quantity);
    const unitPrice = num(item.unitPrice);
    return {
      id: nextLocalEntityId(),
      purchaseInvoiceId: invoiceId,
      rawMaterialId: numOrNull(item.rawMaterialId),
      finalProductId: numOrNull(item.finalProductId),
      quantity,
      unitPrice,
      salePrice: numOrNull(item.salePrice),
      warehouseId: numOrNull(item.warehouseId),
      lineTotal: roundMoney2(quantity * unitPrice),
    };
  });
}

/**
 * Adds the line totals as already rounded, so the header agrees with the lines shown: two lines of
 * 0.125 give 0.13 + 0.13 = 0.26, not 0.25. The outer rounding clears binary noise from the sum,
 * such as 0.30000000000000004.
 */
function invoiceTotal(lines: readonly PurchaseInvoiceItem[], extraCosts: number): number {
  return roundMoney2(lines.reduce((sum, l) => sum + l.lineTotal, 0) + extraCosts);
}

/**
 * Tables an invoice transaction may touch. `syncMeta` belongs here because the aliases are kept in
 * it and ids are resolved inside the transaction; Dexie rejects access to a table outside the
 * declared scope.
 */
const invoiceTables = () => [
  accountingDb.purchaseInvoices,
  accountingDb.purchaseInvoiceItems,
  accountingDb.syncMeta,
];

/**
 * No supplier stays null rather than reaching `Number`, which would turn null into 0.
 */
const currentSupplier = async (supplierId: number | null) =>
  supplierId === null || supplierId === undefined
    ? null
    : Number(await resolveReference("supplier", supplierId));

export async function createPurchaseInvoiceLocal(
  input: PurchaseInvoiceInput,
): Promise<PurchaseInvoiceWithItems> {
  // Only database work may be awaited in this callback: IndexedDB commits a transaction left idle,
  // so waiting for a network answer here would split the writes.
  return accountingDb.transaction("rw", invoiceTables(), async () => {
    // Drawn before the lines are built, because each line stores it as its `purchaseInvoiceId`.
    const id = nextLocalEntityId();
    const items = buildLines(id, await currentIds(input.items));
    const extraCosts = num(input.extraCosts);
    const at = nowIso();
    const invoice: PurchaseInvoice = {
      id,
      restaurantId: input.restaurantId,
      supplierId: await currentSupplier(input.supplierId),
      invoiceNumber: String(input.invoiceNumber ?? "").trim(),
      purchaseDate: input.purchaseDate,
      status: "pending_approval",
      localSyncStatus: "pending",
      syncError: null,
      serverInvoiceId: null,
      extraCosts,
      totalAmount: invoiceTotal(items, extraCosts),
      createdAt: at,
      updatedAt: at,
      editedAt: at,
    };
    await accountingDb.purchaseInvoices.put(invoice);
    await accountingDb.purchaseInvoiceItems.bulkPut(items);
    return { invoice, items };
  });
}

/** Replaces header and lines of a stored draft; an edited draft is sent again. */
export async function updatePurchaseInvoiceDraftLocal(
  input: PurchaseInvoiceInput & { invoiceId: number },
): Promise<PurchaseInvoiceWithItems | null> {
  return accountingDb.transaction("rw", invoiceTables(), async () => {
    const stored = await accountingDb.purchaseInvoices.get(input.invoiceId);
    // Leaving before the first write means an unknown id changes nothing and creates no draft.
    if (!stored) return null;
    const items = buildLines(stored.id, await currentIds(input.items));
    const extraCosts = num(input.extraCosts);
    const at = nowIso();
    // Starting from the stored row keeps its `restaurantId`, `status`, `createdAt` and
    // `serverInvoiceId`; the restaurant in the input is not used. The sync fields are reset so
    // that `getPendingPurchaseInvoiceDrafts` finds the draft as pending.
    const invoice: PurchaseInvoice = {
      ...stored,
      supplierId: await currentSupplier(input.supplierId),
      invoiceNumber: String(input.invoiceNumber ?? "").trim(),
      purchaseDate: input.purchaseDate,
      extraCosts,
      totalAmount: invoiceTotal(items, extraCosts),
      localSyncStatus: "pending",
      syncError: null,
      waitingOn: null,
      updatedAt: at,
      editedAt: at,
    };
    // The new lines have new ids, so storing them would not overwrite the old ones. The deletion
    // must also come first, because both sets share this invoice id and it would otherwise remove
    // the new lines too.
    await accountingDb.purchaseInvoiceItems.where("purchaseInvoiceId").equals(stored.id).delete();
    await accountingDb.purchaseInvoiceItems.bulkPut(items);
    await accountingDb.purchaseInvoices.put(invoice);
    return { invoice, items };
  });
}

/**
 * Removes the lines with the header, so none are left pointing at a missing invoice. Returns false
 * when no such draft is stored.
 */
export async function deletePurchaseInvoiceDraftLocal(invoiceId: number): Promise<boolean> {
  return accountingDb.transaction("rw", invoiceTables(), async () => {
    if (!(await accountingDb.purchaseInvoices.get(invoiceId))) return false;
    await accountingDb.purchaseInvoiceItems.where("purchaseInvoiceId").equals(invoiceId).delete();
    await accountingDb.purchaseInvoices.delete(invoiceId);
    return true;
  });
}

export function getPurchaseInvoiceItemsByInvoiceId(invoiceId: number): Promise<PurchaseInvoiceItem[]> {
  return accountingDb.purchaseInvoiceItems.where("purchaseInvoiceId").equals(invoiceId).toArray();
}

/** Failed drafts first, then pending ones, each in ascending id; at most `limit` of those kept. */
export function getPendingPurchaseInvoiceDrafts(
  restaurantId: number,
  limit = 50,
  keep: (draft: PurchaseInvoice) => boolean = () => true,
): Promise<PurchaseInvoice[]> {
  // The order comes from the compound index: "failed" sorts before "pending", and equal keys
  // follow the primary key. `keep` is applied before the limit, so rejected drafts do not use up
  // places.
  return accountingDb.purchaseInvoices
    .where("[restaurantId+localSyncStatus]")
    .anyOf([
      [restaurantId, "failed"],
      [restaurantId, "pending"],
    ])
    .filter(keep)
    .limit(limit)
    .toArray();
}

/**
 * Changes only the given fields and `updatedAt`. `editedAt` is left alone unless passed, which
 * keeps a change of sync state distinct from an edit of the content.
 */
export async function markPurchaseInvoiceSyncState(
  invoiceId: number,
  fields: Partial<PurchaseInvoice>,
): Promise<void> {
  await accountingDb.purchaseInvoices.update(invoiceId, { ...fields, updatedAt: nowIso() });
}

/**
 * Puts this restaurant's failed drafts back to pending in one pass and returns how many were
 * changed; pending ones are not touched.
 */
export async function resetFailedPurchaseDraftsToPending(restaurantId: number): Promise<number> {
  const at = nowIso();
  return accountingDb.purchaseInvoices
    .where("[restaurantId+localSyncStatus]")
    .equals([restaurantId, "failed"])
    .modify({ localSyncStatus: "pending", syncError: null, updatedAt: at });
}

// Return drafts

export interface PurchaseReturnInput {
  restaurantId: number;
  purchaseInvoiceId: number;
  returnDate: string;
  notes?: string | null;
  items: ReadonlyArray<
    Pick<PurchaseLineInput, "rawMaterialId" | "finalProductId" | "quantity" | "unitPrice">
  >;
  /** The key of a direct request whose answer was lost, so the server takes both as one. */
  idempotencyKey?: string | null;
}

export async function createPurchaseReturnLocal(
  input: PurchaseReturnInput,
): Promise<{ returnRow: PurchaseReturn; items: PurchaseReturnItem[] }> {
  const id = nextLocalEntityId();
  const at = nowIso();
  // Notes of spaces alone become null, but other text is kept exactly as given, outer spaces
  // included.
  const notes = typeof input.notes === "string" && input.notes.trim() !== "" ? input.notes : null;
  // The fallback key is built from the draft's own id and stored with it, so it stays the same
  // however often the draft is read for sending. An empty key counts as none.
  const returnRow: PurchaseReturn = {
    id,
    restaurantId: input.restaurantId,
    purchaseInvoiceId: input.purchaseInvoiceId,
    returnDate: input.returnDate,
    notes,
    status: "draft",
    localSyncStatus: "pending",
    serverReturnId: null,
    syncError: null,
    idempotencyKey: input.idempotencyKey || `purchase-return-${id}`,
    createdAt: at,
    updatedAt: at,
  };
  const lines = await currentIds(input.items);
  const items: PurchaseReturnItem[] = lines.map((item) => ({
    id: nextLocalEntityId(),
    purchaseReturnId: id,
    rawMaterialId: numOrNull(item.rawMaterialId),
    finalProductId: numOrNull(item.finalProductId),
    quantity: num(item.quantity),
    unitPrice: num(item.unitPrice),
  }));
  await accountingDb.transaction(
    "rw",
    [accountingDb.purchaseReturns, accountingDb.purchaseReturnItems],
    async () => {
      await accountingDb.purchaseReturns.put(returnRow);
      await accountingDb.purchaseReturnItems.bulkPut(items);
    },
  );
  return { returnRow, items };
}

/**
 * The index used here covers the status alone, so the restaurant is matched row by row, with
 * `Number` letting an id held as text match too. Unlike the invoice read, this one has no limit.
 */
export function getPendingPurchaseReturnDrafts(restaurantId: number): Promise<PurchaseReturn[]> {
  return accountingDb.purchaseReturns
    .where("localSyncStatus")
    .anyOf(["failed", "pending"])
    .filter((r) => Number(r.restaurantId) === restaurantId)
    .toArray();
}

export function getPurchaseReturnItemsByReturnId(returnId: number): Promise<PurchaseReturnItem[]> {
  return accountingDb.purchaseReturnItems.where("purchaseReturnId").equals(returnId).toArray();
}

/**
 * `fields` is spread after the status, so a `localSyncStatus` inside it would win, while
 * `updatedAt` is always stamped here.
 */
export async function markPurchaseReturnSyncState(
  returnId: number,
  localSyncStatus: LocalSyncStatus,
  fields: Partial<PurchaseReturn> = {},
): Promise<void> {
  await accountingDb.purchaseReturns.update(returnId, { localSyncStatus, ...fields, updatedAt: nowIso() });
}
