// One run of the two-way catalogue sync: push what waits for the server, pull the lists that
// changed, drop rows the server no longer has, rebuild the order screen's menu cache, announce it.
import { resolveFinalProductTempProductId } from "../accounting/masterData";
import { cacheMenu, getCachedMenu } from "../lib/cache";
import { extractServerMessage } from "../services/api/client";
import { isUnrecognizedListAnswer } from "../services/api/request";
import {
  createCategory,
  getCategories,
  getCategoriesLastUpdatedAt,
  updateCategoryById,
} from "../services/api/categories";
import {
  createProduct,
  getProductsAdmin,
  getProductsLastUpdatedAt,
  updateProductById,
} from "../services/api/products";
import { isOnlineNow } from "../stores/offlineStatusStore";
import type { CatalogCategory, CatalogProduct } from "./catalogDb";
import {
  catalogMetaKeys,
  getCatalogSyncMeta,
  getPendingCategories,
  getPendingProducts,
  listCategoriesLocal,
  listProductsLocal,
  markCategoryFailed,
  markCategorySynced,
  markProductFailed,
  markProductSynced,
  mergeServerCategories,
  mergeServerProducts,
  pruneCategoriesNotOnServer,
  pruneProductsNotOnServer,
  replaceCategoryTempId,
  replaceProductTempId,
  setCatalogSyncMeta,
} from "./catalogLocal";
import { CATALOG_SYNCED_EVENT } from "./catalogEvents";
import { isSellableRow, joinLocalProducts, withServerOnlyFields, type Product } from "./productTypes";
import { mapInBatches } from "../lib/mapInBatches";

export const PUSH_BATCH = 5;
export const PULL_PAGE_SIZE = 100;
export const PAGE_BATCH = 5;
export const FULL_SYNC_EVERY_MS = 4 * 60 * 60 * 1000;
const CATEGORY_FALLBACK_ERROR = "خطای سینک دسته‌بندی";
const PRODUCT_FALLBACK_ERROR = "خطای سینک محصول";

export interface CatalogSyncOptions {
  restaurantId: number;
  restaurantName?: string | null;
  token: string | null;
  forceFullSync?: boolean;
}

export interface CatalogSyncResult {
  isOnline: boolean;
  categoriesPushed: number;
  productsPushed: number;
  categoriesFailed: number;
  productsFailed: number;
  categoriesPulled: number;
  productsPulled: number;
}

function pushError(error: unknown, fallback: string): string {
  const server = extractServerMessage(error);
  if (server) return server;
  return error instanceof Error && error.message ? error.message : fallback;
}

function serverId(answer: unknown): number {
  const id = Number((answer as { id?: unknown } | null)?.id);
  if (!Number.isFinite(id) || id <= 0) throw new Error("پاسخ سرور شناسه ندارد");
  return id;
}

/** The create key is tied to the row's temporary id, so a create whose answer was lost is not made twice. */
function createHeaders(tempId: number): Record<string, string> {
  return { "Idempotency-Key": `catalog-${tempId}` };
}

function categoryBody(row: CatalogCategory, restaurantId: number | null) {
  // An update always carries the texts, so clearing one locally clears it on the server too.
  const create = restaurantId !== null;
  return {
    name_fa: row.name_fa,
    ...(row.name || !create ? { name: row.name ?? "" } : {}),
    ...(row.description || !create ? { description: row.description ?? "" } : {}),
    hasVat: Boolean(row.hasVat),
    ...(create ? { restaurantId } : {}),
  };
}

function productBody(row: CatalogProduct, restaurantId: number | null) {
  const create = restaurantId !== null;
  return {
    name_fa: row.name_fa,
    ...(row.name || !create ? { name: row.name ?? "" } : {}),
    price: row.price,
    category_id: row.category_id,
    ...(row.barcode || !create ? { barcode: row.barcode ?? "" } : {}),
    isAvailable: row.isAvailable !== false,
    ...(create ? { restaurantId } : {}),
    unit: row.unit,
  };
}

function isCreate(row: { id: number; _syncStatus: string }): boolean {
  return row._syncStatus === "pending_create" || (row._syncStatus === "failed" && row.id < 0);
}

type Outcome = "pushed" | "failed" | "skipped";

async function pushCategories(options: CatalogSyncOptions): Promise<Outcome[]> {
  const rows = await getPendingCategories(options.restaurantId);
  return mapInBatches(rows, PUSH_BATCH, async (row): Promise<Outcome> => {
    try {
      if (isCreate(row)) {
        const answer = await createCategory(
          categoryBody(row, options.restaurantId),
          options.token,
          createHeaders(row.id),
        );
        await replaceCategoryTempId(row.id, serverId(answer));
      } else {
        await updateCategoryById(row.id, categoryBody(row, null), options.token);
        await markCategorySynced(row.id);
      }
      return "pushed";
    } catch (error) {
      await markCategoryFailed(row.id, pushError(error, CATEGORY_FALLBACK_ERROR));
      return "failed";
    }
  });
}

async function pushProducts(options: CatalogSyncOptions): Promise<Outcome[]> {
  const rows = await getPendingProducts(options.restaurantId);
  return mapInBatches(rows, PUSH_BATCH, async (row): Promise<Outcome> => {
    // A product waits until its category has reached the server.
    if (row.category_id < 0) return "skipped";
    try {
      if (isCreate(row)) {
        const answer = await createProduct(
          productBody(row, options.restaurantId),
          options.token,
          createHeaders(row.id),
        );
        const id = serverId(answer);
        await replaceProductTempId(row.id, id);
        await resolveFinalProductTempProductId(row.id, id);
      } else {
        await updateProductById(row.id, productBody(row, null), options.token);
        await markProductSynced(row.id);
      }
      return "pushed";
    } catch (error) {
      await markProductFailed(row.id, pushError(error, PRODUCT_FALLBACK_ERROR));
      return "failed";
    }
  });
}

const count = (outcomes: Outcome[], kind: Outcome) => outcomes.filter((o) => o === kind).length;

function stampOf(answer: { lastUpdatedAt?: unknown } | null | undefined): string | null {
  const value = answer?.lastUpdatedAt;
  return typeof value === "string" && value !== "" ? value : null;
}

async function isFullRun(options: CatalogSyncOptions): Promise<boolean> {
  if (options.forceFullSync) return true;
  const last = await getCatalogSyncMeta(catalogMetaKeys.lastFullSyncAt(options.restaurantId));
  if (!last) return true;
  const at = Date.parse(last);
  return !Number.isFinite(at) || Date.now() - at > FULL_SYNC_EVERY_MS;
}

async function pullCategories(options: CatalogSyncOptions, full: boolean): Promise<number> {
  const key = catalogMetaKeys.categoriesLastUpdatedAt(options.restaurantId);
  const stored = await getCatalogSyncMeta(key);
  const server = stampOf(await getCategoriesLastUpdatedAt(options.restaurantId, options.token));
  if (!full && (server === null || server === stored)) return 0;
  const list = await getCategories(options.restaurantName, options.restaurantId, options.token);
  if (isUnrecognizedListAnswer(list)) throw new Error("unrecognized category list");
  await mergeServerCategories(list, options.restaurantId);
  await pruneCategoriesNotOnServer(options.restaurantId, list);
  if (server !== null) await setCatalogSyncMeta(key, server);
  return list.length;
}

async function pullProducts(options: CatalogSyncOptions, full: boolean): Promise<number> {
  const key = catalogMetaKeys.productsLastUpdatedAt(options.restaurantId);
  const stored = await getCatalogSyncMeta(key);
  const server = stampOf(await getProductsLastUpdatedAt(options.restaurantId, options.token));
  if (server === stored || (!full && server === null)) return 0;
  const query = {
    restaurantId: options.restaurantId,
    restaurantName: options.restaurantName,
    limit: PULL_PAGE_SIZE,
  };
  const first = await getProductsAdmin({ ...query, page: 1 }, options.token);
  const total = Number(first?.total) || 0;
  const pages = Math.ceil(total / PULL_PAGE_SIZE);
  const rest = Array.from({ length: Math.max(0, pages - 1) }, (_, i) => i + 2);
  const later = await mapInBatches(rest, PAGE_BATCH, (page) =>
    getProductsAdmin({ ...query, page }, options.token),
  );
  const rows = [first, ...later].flatMap((page) => (Array.isArray(page?.data) ? page.data : []));
  await mergeServerProducts(rows, options.restaurantId);
  await pruneProductsNotOnServer(options.restaurantId, rows, total);
  if (server !== null) await setCatalogSyncMeta(key, server);
  return rows.length;
}

/** The menu cache from the synced local rows, keeping the cached panel settings. */
async function rebuildMenuCache(options: CatalogSyncOptions): Promise<void> {
  const cache = getCachedMenu(options.restaurantId, options.restaurantName);
  const [{ data }, categories] = await Promise.all([
    listProductsLocal(options.restaurantId),
    listCategoriesLocal(options.restaurantId),
  ]);
  const syncedCategories = categories.filter((c) => c._syncStatus === "synced");
  const cached = new Map((cache?.products ?? []).map((p) => [String((p as Product).id), p as Product]));
  const products = joinLocalProducts(data.filter(isSellableRow), syncedCategories).map((p) =>
    withServerOnlyFields(p, cached.get(String(p.id))),
  );
  if (products.length === 0 && (cache?.products.length ?? 0) > 0) {
    console.warn("[catalogSync] no synced product left; menu cache kept");
    return;
  }
  const names = [...new Set(syncedCategories.map((c) => c.name_fa).filter((n) => n !== ""))];
  cacheMenu(
    options.restaurantId,
    options.restaurantName || cache?.restaurantName || "",
    products,
    names,
    cache?.cartItemOptions,
    cache?.isMobileRequiredInElectronPanel,
    cache?.isScaleIntegrationEnabled,
    cache?.restrictScaleAccessToElectronManagers,
    cache?.isCardTerminalEnabled,
    cache?.restrictCardTerminalAccessToElectronManagers,
    cache?.allowDirectSendAmountToCardTerminal,
    new Date().toISOString(),
    cache?.productCategories,
    cache?.vatRate,
    cache?.priceDisplay,
  );
}

/** A pull's count, and whether it ended without a failure (an unchanged list counts as done). */
async function attempt(work: () => Promise<number>): Promise<{ count: number; ok: boolean }> {
  try {
    return { count: await work(), ok: true };
  } catch {
    return { count: 0, ok: false };
  }
}

export async function catalogSync(options: CatalogSyncOptions): Promise<CatalogSyncResult> {
  const result: CatalogSyncResult = {
    isOnline: false,
    categoriesPushed: 0,
    productsPushed: 0,
    categoriesFailed: 0,
    productsFailed: 0,
    categoriesPulled: 0,
    productsPulled: 0,
  };
  if (!(await isOnlineNow())) return result;
  result.isOnline = true;

  const categories = await pushCategories(options);
  result.categoriesPushed = count(categories, "pushed");
  result.categoriesFailed = count(categories, "failed");
  const products = await pushProducts(options);
  result.productsPushed = count(products, "pushed");
  result.productsFailed = count(products, "failed");

  const full = await isFullRun(options);
  const categoryPull = await attempt(() => pullCategories(options, full));
  const productPull = await attempt(() => pullProducts(options, full));
  result.categoriesPulled = categoryPull.count;
  result.productsPulled = productPull.count;
  // A full run counts as done only when both lists came; otherwise the next run tries again.
  if (full && categoryPull.ok && productPull.ok)
    await attempt(async () => {
      await setCatalogSyncMeta(
        catalogMetaKeys.lastFullSyncAt(options.restaurantId),
        new Date().toISOString(),
      );
      return 0;
    });
  if (result.categoriesPulled > 0 || result.productsPulled > 0)
    await attempt(async () => {
      await rebuildMenuCache(options);
      return 0;
    });

  window.dispatchEvent(new Event(CATALOG_SYNCED_EVENT));
  return result;
}

/** Local rows still waiting for the server, and those whose last push failed. */
export async function countCatalogSyncIssues(
  restaurantId: number,
): Promise<{ pendingCount: number; failedCount: number }> {
  const rows = [...(await getPendingCategories(restaurantId)), ...(await getPendingProducts(restaurantId))];
  const failedCount = rows.filter((r) => r._syncStatus === "failed").length;
  return { pendingCount: rows.length - failedCount, failedCount };
}
