// Every local operation on the catalogue: create, edit, mark, re-key, merge a server list,
// remove rows the server dropped, and the sync bookkeeping. Failures of the database reach the caller.
import type { Table } from "dexie";
import { catalogDb, type CatalogCategory, type CatalogProduct, type CatalogSyncStatus } from "./catalogDb";
import { sortBySortOrder } from "./catalogOrder";

export const DEFAULT_UNIT = "عدد";
const UNSENT: readonly CatalogSyncStatus[] = ["pending_create", "pending_update", "failed"];
const TEMP_ID_ATTEMPTS = 8;

type ServerRow = Record<string, unknown>;
export type CategoryPatch = Partial<Omit<CatalogCategory, "id">>;
export type ProductPatch = Partial<Omit<CatalogProduct, "id">>;

function now(): string {
  return new Date().toISOString();
}

function text(value: unknown): string {
  return typeof value === "string" ? value : value === null || value === undefined ? "" : String(value);
}

function trimmed(value: unknown): string {
  return text(value).trim();
}

function numberOr(value: unknown, fallback: number): number {
  const n = typeof value === "number" ? value : Number(value);
  return Number.isFinite(n) ? n : fallback;
}

/** A negative id for a row the server has not yet accepted. */
export function nextTempCatalogId(): number {
  return -(Date.now() + Math.floor(Math.random() * 1000));
}

function isConstraintError(error: unknown): boolean {
  return (
    typeof error === "object" && error !== null && (error as { name?: unknown }).name === "ConstraintError"
  );
}

/** Writes a new row under a fresh temporary id; an id already taken is drawn again. */
async function addWithTempId<T extends { id: number }>(
  table: Table<T, number>,
  build: (id: number) => T,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    const row = build(nextTempCatalogId());
    try {
      await table.add(row);
      return row;
    } catch (error) {
      if (!isConstraintError(error) || attempt >= TEMP_ID_ATTEMPTS) throw error;
    }
  }
}

export interface NewCategory {
  restaurantId: number;
  name_fa: string;
  name?: string | null;
  description?: string | null;
  hasVat?: boolean;
}

export function createCategoryLocal(input: NewCategory): Promise<CatalogCategory> {
  return addWithTempId(catalogDb.categories, (id) => ({
    id,
    restaurantId: Number(input.restaurantId),
    name_fa: trimmed(input.name_fa),
    name: trimmed(input.name),
    description: trimmed(input.description),
    sortOrder: 0,
    hasVat: Boolean(input.hasVat),
    updatedAt: now(),
    _syncStatus: "pending_create",
    _syncError: null,
  }));
}

export interface NewProduct {
  restaurantId: number;
  name_fa: string;
  name?: string | null;
  price: number | string;
  category_id: number | string;
  barcode?: string | null;
  unit?: string | null;
  isAvailable?: boolean;
  useScaleForWeight?: boolean;
}

export function createProductLocal(input: NewProduct): Promise<CatalogProduct> {
  const barcode = trimmed(input.barcode);
  return addWithTempId(catalogDb.products, (id) => ({
    id,
    restaurantId: Number(input.restaurantId),
    name_fa: trimmed(input.name_fa),
    name: trimmed(input.name),
    price: Number(input.price),
    category_id: Number(input.category_id),
    barcode: barcode === "" ? null : barcode,
    unit: input.unit || DEFAULT_UNIT,
    isAvailable: input.isAvailable !== false,
    useScaleForWeight: input.useScaleForWeight === true,
    sortOrder: 0,
    updatedAt: now(),
    _syncStatus: "pending_create",
    _syncError: null,
  }));
}

/** A row never accepted by the server stays a create after an edit; any other becomes an update. */
function statusAfterEdit(row: { id: number; _syncStatus: CatalogSyncStatus }): CatalogSyncStatus {
  return row._syncStatus === "pending_create" || row.id < 0 ? "pending_create" : "pending_update";
}

type Versioned = { id: number; _syncStatus: CatalogSyncStatus; _localVersion?: number };

/** The row's count of local edits, the stamp a push compares before it marks the row. */
export function localVersionOf(row: { _localVersion?: number }): number {
  return typeof row._localVersion === "number" ? row._localVersion : 0;
}

async function updateRow<T extends Versioned>(
  table: Table<T, number>,
  id: number,
  patch: Partial<Omit<T, "id">>,
): Promise<T | null> {
  return catalogDb.transaction("rw", table, async () => {
    const row = await table.get(id);
    if (!row) return null;
    const next = {
      ...row,
      ...patch,
      id: row.id,
      updatedAt: now(),
      _syncStatus: statusAfterEdit(row),
      _syncError: null,
      _localVersion: localVersionOf(row) + 1,
    } as T;
    await table.put(next);
    return next;
  });
}

export function updateCategoryLocal(id: number, patch: CategoryPatch): Promise<CatalogCategory | null> {
  return updateRow(catalogDb.categories, id, patch);
}

export function updateProductLocal(id: number, patch: ProductPatch): Promise<CatalogProduct | null> {
  return updateRow(catalogDb.products, id, patch);
}

type RowTable = Table<Versioned & { _syncError: string | null }, number>;

/**
 * Marks the outcome of a push. With `sentVersion` (the row's local version when the push read it)
 * a row edited while its push was out is left as the edit made it, pending, so the next run sends
 * the edit instead of the server's older copy overwriting it. Answers whether the row was marked.
 */
async function markRow(
  table: Table<CatalogCategory, number> | Table<CatalogProduct, number>,
  id: number,
  status: CatalogSyncStatus,
  error: string | null,
  sentVersion?: number,
): Promise<boolean> {
  const rows = table as unknown as RowTable;
  return catalogDb.transaction("rw", rows, async () => {
    const row = await rows.get(id);
    if (!row) return false;
    if (sentVersion !== undefined && localVersionOf(row) !== sentVersion) return false;
    await rows.update(id, { _syncStatus: status, _syncError: error });
    return true;
  });
}

export const markCategorySynced = (id: number, sentVersion?: number) =>
  markRow(catalogDb.categories, id, "synced", null, sentVersion);
export const markProductSynced = (id: number, sentVersion?: number) =>
  markRow(catalogDb.products, id, "synced", null, sentVersion);
export const markCategoryFailed = (id: number, message: string, sentVersion?: number) =>
  markRow(catalogDb.categories, id, "failed", message, sentVersion);
export const markProductFailed = (id: number, message: string, sentVersion?: number) =>
  markRow(catalogDb.products, id, "failed", message, sentVersion);

/** After a create: synced when the row still holds what was sent, else an update still to send. */
function statusAfterCreate(row: Versioned, sentVersion: number | undefined): CatalogSyncStatus {
  return sentVersion === undefined || localVersionOf(row) === sentVersion ? "synced" : "pending_update";
}

/** The server id replaces the temporary one on the row and in its products, in one transaction. */
export async function replaceCategoryTempId(
  tempId: number,
  serverId: number,
  sentVersion?: number,
): Promise<void> {
  await catalogDb.transaction("rw", catalogDb.categories, catalogDb.products, async () => {
    const row = await catalogDb.categories.get(tempId);
    if (!row) return;
    await catalogDb.categories.delete(tempId);
    await catalogDb.categories.put({
      ...row,
      id: serverId,
      _syncStatus: statusAfterCreate(row, sentVersion),
      _syncError: null,
    });
    await catalogDb.products.where("category_id").equals(tempId).modify({ category_id: serverId });
  });
}

export async function replaceProductTempId(
  tempId: number,
  serverId: number,
  sentVersion?: number,
): Promise<void> {
  await catalogDb.transaction("rw", catalogDb.products, async () => {
    const row = await catalogDb.products.get(tempId);
    if (!row) return;
    await catalogDb.products.delete(tempId);
    await catalogDb.products.put({
      ...row,
      id: serverId,
      _syncStatus: statusAfterCreate(row, sentVersion),
      _syncError: null,
    });
  });
}

export async function deleteCategoryLocal(id: number): Promise<void> {
  await catalogDb.categories.delete(id);
}

export async function deleteProductLocal(id: number): Promise<void> {
  await catalogDb.products.delete(id);
}

function byId<T extends { id: number }>(a: T, b: T): number {
  return a.id - b.id;
}

export async function listCategoriesLocal(restaurantId: number | string): Promise<CatalogCategory[]> {
  const rows = await catalogDb.categories.where("restaurantId").equals(Number(restaurantId)).toArray();
  return sortBySortOrder(rows);
}

export async function listProductsLocal(
  restaurantId: number | string,
): Promise<{ data: CatalogProduct[]; total: number }> {
  const rows = await catalogDb.products.where("restaurantId").equals(Number(restaurantId)).toArray();
  rows.sort(byId);
  return { data: rows, total: rows.length };
}

/**
 * The restaurant's synced products in ascending id order. Rows a merge has just written can be
 * handed in as `written`: they are not read again, only checked against the rows edited since.
 */
export async function listSyncedProductsLocal(
  restaurantId: number | string,
  written?: readonly CatalogProduct[],
): Promise<CatalogProduct[]> {
  const rid = Number(restaurantId);
  if (!written) {
    const { data } = await listProductsLocal(rid);
    return data.filter((row) => row._syncStatus === "synced");
  }
  return catalogDb.transaction("r", catalogDb.products, async () => {
    const [ids, unsent] = await Promise.all([
      catalogDb.products.where("restaurantId").equals(rid).primaryKeys(),
      catalogDb.products.where("_syncStatus").anyOf(UNSENT).primaryKeys(),
    ]);
    const present = new Set(ids);
    const changed = new Set(unsent);
    const fresh = new Map<number, CatalogProduct>();
    for (const row of written) if (present.has(row.id) && !changed.has(row.id)) fresh.set(row.id, row);
    const others = (await catalogDb.products.bulkGet(ids.filter((id) => !fresh.has(id)))).filter(
      (row): row is CatalogProduct => row !== undefined && row._syncStatus === "synced",
    );
    return [...fresh.values(), ...others].sort(byId);
  });
}

async function pendingOf<T extends { id: number; restaurantId: number; _syncStatus: CatalogSyncStatus }>(
  table: Table<T, number>,
  restaurantId: number | string,
): Promise<T[]> {
  const rid = Number(restaurantId);
  const rows = await table.where("_syncStatus").anyOf(UNSENT).toArray();
  return rows.filter((row) => row.restaurantId === rid).sort(byId);
}

export const getPendingCategories = (restaurantId: number | string) =>
  pendingOf(catalogDb.categories, restaurantId);
export const getPendingProducts = (restaurantId: number | string) =>
  pendingOf(catalogDb.products, restaurantId);

function stamp(row: ServerRow, ...keys: string[]): string {
  for (const key of keys) {
    const value = row[key];
    if (typeof value === "string" && value !== "") return value;
  }
  return now();
}

function serverRows(list: unknown): ServerRow[] {
  return Array.isArray(list)
    ? list.filter((row): row is ServerRow => typeof row === "object" && row !== null)
    : [];
}

/** Writes the server's categories as synced; a row with unsent local changes keeps them. */
export async function mergeServerCategories(list: unknown, restaurantId: number | string): Promise<void> {
  const rid = Number(restaurantId);
  const incoming = serverRows(list);
  if (incoming.length === 0) return;
  await catalogDb.transaction("rw", catalogDb.categories, async () => {
    const local = await catalogDb.categories.where("restaurantId").equals(rid).toArray();
    const unsent = new Set(local.filter((r) => r._syncStatus !== "synced").map((r) => r.id));
    const rows: CatalogCategory[] = incoming
      .filter((row) => !unsent.has(Number(row.id)))
      .map((row) => ({
        id: Number(row.id),
        restaurantId: rid,
        name_fa: text(row.name_fa),
        name: text(row.name),
        description: text(row.description),
        sortOrder: numberOr(row.sortOrder, 0),
        hasVat: Boolean(row.hasVat),
        updatedAt: stamp(row, "updated_at", "updatedAt"),
        _syncStatus: "synced",
        _syncError: null,
      }));
    if (rows.length > 0) await catalogDb.categories.bulkPut(rows);
  });
}

function serverCategoryId(row: ServerRow): number {
  const nested = row.category;
  if (nested && typeof nested === "object" && "id" in nested) {
    const id = Number((nested as { id: unknown }).id);
    if (Number.isFinite(id)) return id;
  }
  return numberOr(row.category_id, 0);
}

/**
 * The stored products of these ids. The keys of their id range are read first (keys only, cheap):
 * ids not stored cost nothing more, and a page whose ids lie close together (as a server's id-ordered
 * pages do) is read in one range request instead of one request per row.
 */
async function localRowsOf(ids: readonly number[]): Promise<Map<number, CatalogProduct>> {
  const found = new Map<number, CatalogProduct>();
  if (ids.length === 0) return found;
  let low = ids[0]!;
  let high = ids[0]!;
  for (const id of ids) {
    if (id < low) low = id;
    if (id > high) high = id;
  }
  const range = () => catalogDb.products.where(":id").between(low, high, true, true);
  const stored = await range().primaryKeys();
  if (stored.length === 0) return found;
  const wanted = new Set(ids);
  const present = stored.filter((id) => wanted.has(id));
  if (present.length === 0) return found;
  const rows =
    stored.length <= present.length * 2
      ? await range().toArray()
      : ((await catalogDb.products.bulkGet(present)).filter(Boolean) as CatalogProduct[]);
  for (const row of rows) if (wanted.has(row.id)) found.set(row.id, row);
  return found;
}

/**
 * Writes the server's products as synced; local-only fields and unsent rows are kept. Only the
 * local rows of the listed ids are read, so a list merged page by page costs the same as one
 * merged whole. Answers the rows written.
 */
export async function mergeServerProducts(
  list: unknown,
  restaurantId: number | string,
): Promise<CatalogProduct[]> {
  const rid = Number(restaurantId);
  const incoming = serverRows(list).filter((row) => Number.isFinite(Number(row.id)));
  if (incoming.length === 0) return [];
  return catalogDb.transaction("rw", catalogDb.products, async () => {
    const local = await localRowsOf(incoming.map((row) => Number(row.id)));
    const rows: CatalogProduct[] = [];
    for (const row of incoming) {
      const id = Number(row.id);
      const stored = local.get(id);
      const mine = stored && stored.restaurantId === rid ? stored : undefined;
      if (mine && mine._syncStatus !== "synced") continue;
      const price = row.price === undefined || row.price === null ? (mine?.price ?? 0) : Number(row.price);
      const barcode = row.barcode === undefined || row.barcode === null ? null : text(row.barcode);
      rows.push({
        id,
        restaurantId: rid,
        name_fa: text(row.name_fa),
        name: text(row.name),
        price: Number.isFinite(price) ? price : 0,
        category_id: serverCategoryId(row),
        barcode,
        unit: text(row.unit) || DEFAULT_UNIT,
        isAvailable: row.isAvailable !== false,
        useScaleForWeight: mine?.useScaleForWeight ?? false,
        sortOrder: numberOr(row.sortOrder, 0),
        updatedAt: stamp(row, "update_at", "updatedAt"),
        _syncStatus: "synced",
        _syncError: null,
      });
    }
    if (rows.length > 0) await catalogDb.products.bulkPut(rows);
    return rows;
  });
}

/**
 * Removes the restaurant's synced server rows that the list lacks. An empty list, or one shorter
 * than the total the server reported, is taken as incomplete and removes nothing; rows with unsent
 * local changes are never removed this way.
 */
async function pruneNotOnServer(
  table: Table<CatalogCategory, number> | Table<CatalogProduct, number>,
  restaurantId: number | string,
  list: unknown,
  total?: number,
): Promise<number> {
  const incoming = serverRows(list);
  if (incoming.length === 0) return 0;
  if (typeof total === "number" && Number.isFinite(total) && incoming.length < total) return 0;
  const keep = new Set(incoming.map((row) => Number(row.id)));
  const rows = table as Table<{ id: number; restaurantId: number; _syncStatus: string }, number>;
  return catalogDb.transaction("rw", rows, async () => {
    // Only the ids are read; the few rows the list lacks are then looked at for their state.
    const ids = await rows.where("restaurantId").equals(Number(restaurantId)).primaryKeys();
    const missing = ids.filter((id) => id > 0 && !keep.has(id));
    if (missing.length === 0) return 0;
    const gone = (await rows.bulkGet(missing))
      .filter((row) => row !== undefined && row._syncStatus === "synced")
      .map((row) => row!.id);
    if (gone.length > 0) await rows.bulkDelete(gone);
    return gone.length;
  });
}

export const pruneCategoriesNotOnServer = (restaurantId: number | string, list: unknown, total?: number) =>
  pruneNotOnServer(catalogDb.categories, restaurantId, list, total);
export const pruneProductsNotOnServer = (restaurantId: number | string, list: unknown, total?: number) =>
  pruneNotOnServer(catalogDb.products, restaurantId, list, total);

export async function getCatalogSyncMeta(key: string): Promise<string | null> {
  const entry = await catalogDb.syncMeta.get(key);
  return entry ? entry.value : null;
}

export async function setCatalogSyncMeta(key: string, value: string): Promise<void> {
  await catalogDb.syncMeta.put({ key, value });
}

export const catalogMetaKeys = {
  categoriesLastUpdatedAt: (restaurantId: number | string) =>
    `catalog:categories:lastUpdatedAt:${restaurantId}`,
  productsLastUpdatedAt: (restaurantId: number | string) => `catalog:products:lastUpdatedAt:${restaurantId}`,
  lastFullSyncAt: (restaurantId: number | string) => `catalog:lastFullSyncAt:${restaurantId}`,
};
