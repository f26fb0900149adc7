// Master data edited offline first: each change writes its row and queues its operation in one
// transaction. Ids held by a screen from before a sync moved the row to the server's id (the row
// itself, or one it names) lead to the server's through the re-key's aliases.
import { resolveAccountingId, resolveReferences } from "./aliases";
import { accountingDb } from "./db";
import { serverCopyOf, takeDiscardedMark } from "./holds";
import { mapCollectionName } from "./entityTables";
import { nextLocalEntityId, nextOpId } from "./ids";
import { withQueuedWrite } from "./syncQueue";
import type {
  AccountingEntityType,
  AccountingSyncOperation,
  BaseRow,
  ExpenseCategory,
  FinalProduct,
  OperationalExpense,
  RawMaterial,
  RawMaterialCategory,
  Supplier,
} from "./types";

const nowIso = () => new Date().toISOString();

/**
 * Turns optional text into one stored form for "nothing": null, undefined, "" and "   " all give
 * null, so readers need not tell a blank from a missing value.
 */
function trimmedOrNull(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const text = String(value).trim();
  return text === "" ? null : text;
}

/**
 * Callers run this before they open the transaction, so a missing name rejects with neither a row
 * nor an operation written.
 */
function requiredName(value: unknown): string {
  if (value === null || value === undefined) throw new Error("نام الزامی است");
  return String(value).trim();
}

/**
 * The empty string is tested on its own because Number("") is 0, which would hide the fallback.
 * Text that is no number and infinite values also give the fallback, while "12" gives 12.
 */
function numberOr(value: unknown, fallback: number): number {
  if (value === null || value === undefined || value === "") return fallback;
  const n = Number(value);
  return Number.isFinite(n) ? n : fallback;
}

/**
 * Builds a queue entry that is ready to send: pending, with no retries. The entity id is turned
 * into text because the queue is searched by text, and IndexedDB treats 5 and "5" as different
 * keys. One timestamp serves as the client's change time and as the entry's own creation and
 * update time.
 */
function newOperation(
  restaurantId: number,
  entityType: AccountingEntityType,
  entityId: number | string,
  operationType: AccountingSyncOperation["operationType"],
  payload: Record<string, unknown>,
  version: number,
  clientUpdatedAt: string,
): AccountingSyncOperation {
  return {
    localOpId: nextOpId(),
    restaurantId,
    entityType,
    entityId: String(entityId),
    operationType,
    payload,
    version,
    clientUpdatedAt,
    status: "pending",
    retryCount: 0,
    createdAt: clientUpdatedAt,
    updatedAt: clientUpdatedAt,
  };
}

/**
 * Shared path of the create functions. The references are resolved, the row gets a fresh local id,
 * and the row and its operation are written together. If either write fails the transaction undoes
 * both, so no row exists that the server would never hear of.
 */
async function createLocal<T extends BaseRow>(
  entityType: AccountingEntityType,
  restaurantId: number,
  fields: Omit<T, "id" | "restaurantId" | "createdAt" | "updatedAt">,
): Promise<T> {
  const at = nowIso();
  const table = mapCollectionName(entityType);
  return withQueuedWrite([table], async () => {
    const resolved = await resolveReferences(entityType, fields as Record<string, unknown>);
    // The id, restaurant and times come after the spread, so they win over fields of the same name
    // in the input.
    const row = { ...resolved, id: nextLocalEntityId(), restaurantId, createdAt: at, updatedAt: at } as T;
    await accountingDb.tableByName<T>(table).put(row);
    // The payload is a copy of the whole row with its local id. It carries version 1, the number
    // that a row without a stored version is later assumed to have.
    await accountingDb.syncOperations.add(
      newOperation(restaurantId, entityType, row.id, "create", { ...row }, 1, at),
    );
    return row;
  });
}

/**
 * A pulled row of version 7 gives 8. A row created here has no version of its own, counts as 1 and
 * gives 2, one above its create.
 */
const nextVersion = (row: Record<string, unknown>) => numberOr(row.version, 1) + 1;

/**
 * Shared path of the update functions. It merges the patch over the stored row and queues the
 * complete merged row, not just the changed fields. A missing row gives null and queues nothing.
 */
async function updateLocal<T extends BaseRow>(
  entityType: AccountingEntityType,
  id: number,
  restaurantId: number,
  patch: Partial<T>,
): Promise<T | null> {
  const tableName = mapCollectionName(entityType);
  return withQueuedWrite([tableName], async () => {
    const table = accountingDb.tableByName<T>(tableName);
    // A screen may still hold the id from before a sync, so the lookup, the write and the
    // operation all use the id this returns, not the one passed in.
    const current = await resolveAccountingId(entityType, id);
    const stored = await table.get(current);
    if (!stored) return null;
    const version = nextVersion(stored);
    const at = nowIso();
    const changes = await resolveReferences(entityType, patch as Record<string, unknown>);
    // The row keeps the version its operation carries, so two edits in a row send N+1, then N+2.
    const merged = { ...stored, ...changes, updatedAt: at, version } as T;
    await table.put(merged);
    await accountingDb.syncOperations.add(
      newOperation(restaurantId, entityType, current, "update", { ...merged }, version, at),
    );
    return merged;
  });
}

/**
 * Shared path of the delete functions. It answers false when the row is not there, so a repeated
 * delete queues nothing more. Otherwise the row goes at once and the server is told through a
 * queued delete, unless the row's create was thrown away.
 */
async function deleteLocal(
  entityType: AccountingEntityType,
  id: number,
  restaurantId: number,
): Promise<boolean> {
  const tableName = mapCollectionName(entityType);
  return withQueuedWrite([tableName], async () => {
    const table = accountingDb.tableByName<BaseRow>(tableName);
    const current = await resolveAccountingId(entityType, id);
    const stored = await table.get(current);
    if (!stored) return false;
    await table.delete(current);
    // A row whose create was thrown away never reached the server: nothing to tell it, and its
    // later changes that still wait go with it.
    if (await takeDiscardedMark(restaurantId, entityType, String(current))) {
      // The entity id alone is not enough, since rows of different types may share a number; the
      // type check keeps their operations in the queue. Entries already synced are left alone.
      await accountingDb.syncOperations
        .where("entityId")
        .equals(String(current))
        .filter((op) => op.entityType === entityType && op.status !== "synced")
        .delete();
      return true;
    }
    // The stored row was read before it was deleted, so its version is still at hand here: a row
    // at version 3 queues its delete as version 4. The payload needs no more than the id.
    await accountingDb.syncOperations.add(
      newOperation(
        restaurantId,
        entityType,
        current,
        "delete",
        { id: current },
        nextVersion(stored),
        nowIso(),
      ),
    );
    return true;
  });
}

/**
 * The patch holds just the fields to change. A field that is absent keeps its stored value, while
 * one set to null overwrites it.
 */
interface UpdateArgs<T> {
  id: number;
  restaurantId: number;
  patch: Partial<T>;
}
interface DeleteArgs {
  id: number;
  restaurantId: number;
}

// Raw materials

export interface RawMaterialInput {
  restaurantId: number;
  name: string;
  unit?: string | null;
  barcode?: string | null;
  minStock?: number | null;
  currentStock?: number | null;
  rawMaterialCategoryId?: number | null;
}

export async function createRawMaterialLocal(input: RawMaterialInput): Promise<RawMaterial> {
  const name = requiredName(input.name);
  // The name, the barcode and the two stock figures are cleaned here, before the shared create.
  // Missing or unreadable stock figures become 0, so later sums need no null check.
  return createLocal<RawMaterial>("raw_material", input.restaurantId, {
    name,
    unit: input.unit ?? null,
    barcode: trimmedOrNull(input.barcode),
    minStock: numberOr(input.minStock, 0),
    currentStock: numberOr(input.currentStock, 0),
    rawMaterialCategoryId: input.rawMaterialCategoryId ?? null,
    isActive: true,
  });
}

/**
 * The trimming and number defaults belong to the create functions; a patch is merged without them,
 * so the caller passes values in the form they should be stored in. The same holds for the other
 * update functions here.
 */
export const updateRawMaterialLocal = (a: UpdateArgs<RawMaterial>) =>
  updateLocal<RawMaterial>("raw_material", a.id, a.restaurantId, a.patch);
export const deleteRawMaterialLocal = (a: DeleteArgs) => deleteLocal("raw_material", a.id, a.restaurantId);

// Suppliers

export interface SupplierInput {
  restaurantId: number;
  name: string;
  phone?: string | null;
  address?: string | null;
  notes?: string | null;
}

export async function createSupplierLocal(input: SupplierInput): Promise<Supplier> {
  const name = requiredName(input.name);
  // The three optional texts go through the same cleaning, so a field the user left blank is
  // stored as null.
  return createLocal<Supplier>("supplier", input.restaurantId, {
    name,
    phone: trimmedOrNull(input.phone),
    address: trimmedOrNull(input.address),
    notes: trimmedOrNull(input.notes),
  });
}

export const updateSupplierLocal = (a: UpdateArgs<Supplier>) =>
  updateLocal<Supplier>("supplier", a.id, a.restaurantId, a.patch);
export const deleteSupplierLocal = (a: DeleteArgs) => deleteLocal("supplier", a.id, a.restaurantId);

// Raw-material categories

export async function createRawMaterialCategoryLocal(input: {
  restaurantId: number;
  name: string;
}): Promise<RawMaterialCategory> {
  const name = requiredName(input.name);
  return createLocal<RawMaterialCategory>("raw_material_category", input.restaurantId, {
    name,
    isActive: true,
  });
}

export const updateRawMaterialCategoryLocal = (a: UpdateArgs<RawMaterialCategory>) =>
  updateLocal<RawMaterialCategory>("raw_material_category", a.id, a.restaurantId, a.patch);
export const deleteRawMaterialCategoryLocal = (a: DeleteArgs) =>
  deleteLocal("raw_material_category", a.id, a.restaurantId);

/**
 * Ascending ids keep the list order steady between calls, and as local ids grow strictly,
 * categories made on this device appear in the order they were made.
 */
export function listRawMaterialCategoriesLocal(restaurantId: number): Promise<RawMaterialCategory[]> {
  return accountingDb.rawMaterialCategories.where("restaurantId").equals(restaurantId).sortBy("id");
}

// Expense categories

export async function createExpenseCategoryLocal(input: {
  restaurantId: number;
  name: string;
  parentCategoryId?: number | null;
}): Promise<ExpenseCategory> {
  const name = requiredName(input.name);
  // A category without a parent is stored with null, not with the field missing, so it can be told
  // apart by one comparison.
  return createLocal<ExpenseCategory>("expense_category", input.restaurantId, {
    name,
    isActive: true,
    parentCategoryId: input.parentCategoryId ?? null,
  });
}

export const updateExpenseCategoryLocal = (a: UpdateArgs<ExpenseCategory>) =>
  updateLocal<ExpenseCategory>("expense_category", a.id, a.restaurantId, a.patch);
export const deleteExpenseCategoryLocal = (a: DeleteArgs) =>
  deleteLocal("expense_category", a.id, a.restaurantId);

export function listExpenseCategoriesLocal(restaurantId: number): Promise<ExpenseCategory[]> {
  return accountingDb.expenseCategories.where("restaurantId").equals(restaurantId).sortBy("id");
}

// Operational expenses

export interface OperationalExpenseInput {
  restaurantId: number;
  expenseCategoryId: number | null;
  fiscalYearId?: number | null;
  expenseDate: string;
  amount: number | string;
  description?: string | null;
}

export async function createOperationalExpenseLocal(
  input: OperationalExpenseInput,
): Promise<OperationalExpense> {
  // The amount may arrive as text from an input field and is stored as a number, "12000" as 12000,
  // and a blank description becomes null. Unlike the other create functions this one has no name
  // to check.
  return createLocal<OperationalExpense>("operational_expense", input.restaurantId, {
    expenseCategoryId: input.expenseCategoryId,
    fiscalYearId: input.fiscalYearId ?? null,
    expenseDate: input.expenseDate,
    amount: Number(input.amount),
    description: trimmedOrNull(input.description),
  });
}

/**
 * Deletes the expense under its text or numeric key. An expense whose create never left the
 * device loses that create and queues nothing; any other queues a delete, which waits behind a
 * create that went out until the server's id is known.
 */
export async function deleteOperationalExpenseLocal(args: {
  id: number | string;
  restaurantId: number;
}): Promise<void> {
  await withQueuedWrite(["operationalExpenses"], async () => {
    const asNumber = await resolveAccountingId("operational_expense", Number(args.id));
    const asText = String(asNumber);
    // IndexedDB keeps 42 and "42" apart, so both forms are deleted. The id as passed stays in the
    // set too, because it can be an older one that resolves to a different number. For "42" the
    // set is "42" and 42.
    const keys = Array.from(new Set<number | string>([args.id, asNumber, asText]));
    // NaN is not a valid IndexedDB key and would make the bulk delete fail, so numbers that are
    // not finite are left out.
    await accountingDb.operationalExpenses.bulkDelete(
      keys.filter((k) => typeof k === "string" || Number.isFinite(k)),
    );
    if ((await serverCopyOf("operational_expense", asText)) === "neverSent") {
      // With its create removed from the queue, the server never learns of this expense, so a
      // delete would have nothing to refer to.
      await accountingDb.syncOperations
        .where("entityId")
        .equals(asText)
        .filter(
          (op) =>
            op.entityType === "operational_expense" &&
            op.operationType === "create" &&
            op.status !== "synced",
        )
        .delete();
      return;
    }
    // The stored row is not read here, so there is no version to raise and the delete carries 1.
    await accountingDb.syncOperations.add(
      newOperation(args.restaurantId, "operational_expense", asText, "delete", { id: asNumber }, 1, nowIso()),
    );
  });
}

// Final products

export interface FinalProductInput {
  restaurantId: number;
  name: string;
  productId?: number | null;
}

export async function createFinalProductLocal(input: FinalProductInput): Promise<FinalProduct> {
  const name = requiredName(input.name);
  // A new final product starts with no stock and a price of 0. Without a catalogue product the
  // link is null, and the stock summary leaves such rows out.
  return createLocal<FinalProduct>("final_product", input.restaurantId, {
    name,
    productId: input.productId ?? null,
    barcode: null,
    salePrice: 0,
    isActive: true,
    currentStock: 0,
  });
}

/**
 * The id of the restaurant's final product linked to the catalogue product, created when none
 * exists. The read and the create share one transaction, so two overlapping calls make one.
 */
export async function getOrCreateFinalProductByProductId(
  restaurantId: number,
  productId: number,
  name: string,
): Promise<number> {
  return withQueuedWrite(["finalProducts"], async () => {
    // The index finds the catalogue product across all restaurants, so the filter narrows it to
    // this one: product 30 in restaurants 1 and 2 gives two separate final products.
    const found = await accountingDb.finalProducts
      .where("productId")
      .equals(productId)
      .filter((p) => Number(p.restaurantId) === restaurantId)
      .first();
    if (found) return found.id;
    // This create opens its own queued write inside the current one. It has to stay within this
    // callback, because the lookup above protects against duplicates just as long as both run in
    // the same transaction.
    const row = await createFinalProductLocal({ restaurantId, name, productId });
    return row.id;
  });
}

/** Summed stock of the restaurant's final products per linked catalogue product. */
export async function getFinalProductStockByProductId(restaurantId: number): Promise<Map<number, number>> {
  const rows = await accountingDb.finalProducts.where("restaurantId").equals(restaurantId).toArray();
  const totals = new Map<number, number>();
  for (const row of rows) {
    const productId = Number(row.productId);
    // Rows without a link and rows linked to a temporary, negative id such as -77 are left out, so
    // the map holds positive product ids only. The explicit null test matters for reading:
    // Number(null) is 0, which the last condition would also drop.
    if (row.productId === null || !Number.isFinite(productId) || productId <= 0) continue;
    // Several final products may share a catalogue product: stocks of 3 and 4.5 on product 40 give
    // 7.5. A missing or unreadable stock adds 0.
    totals.set(productId, (totals.get(productId) ?? 0) + numberOr(row.currentStock, 0));
  }
  return totals;
}

/** A catalogue product made offline got its server id: final products and their operations follow. */
export async function resolveFinalProductTempProductId(
  tempProductId: number,
  serverProductId: number,
): Promise<void> {
  const at = nowIso();
  // Rows and queued operations change in one transaction. If the rows moved alone, a waiting
  // create would still send the temporary product id to the server.
  await withQueuedWrite(["finalProducts"], async () => {
    await accountingDb.finalProducts
      .where("productId")
      .equals(tempProductId)
      .modify({ productId: serverProductId, updatedAt: at });
    // The product id sits inside the payload, so the search goes through the entity type and
    // compares each payload. Number() also matches an id kept as text.
    await accountingDb.syncOperations
      .where("entityType")
      .equals("final_product")
      .filter((op) => Number(op.payload?.productId) === tempProductId)
      .modify((op: AccountingSyncOperation) => {
        op.payload = { ...op.payload, productId: serverProductId };
        // An operation that failed with the temporary id gets a full set of retries with the new
        // one, and its old error text is removed.
        op.status = "pending";
        op.retryCount = 0;
        delete op.errorMessage;
        op.updatedAt = at;
      });
  });
}
