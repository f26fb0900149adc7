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
  listSyncedProductsLocal,
  localVersionOf,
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
/**
 * Sent to the server as the page limit and also used to work out the number of pages, so both must
 * stay the same value. If the server returned smaller pages than this, the last rows would not be
 * requested.
 */
export const PULL_PAGE_SIZE = 100;
export const PAGE_BATCH = 5;
/**
 * Equals 20 full pages, so a smaller catalogue is merged in one go when its last page has come.
 */
const MERGE_AT_LEAST = 2000;
/**
 * Four hours. Past that age a run is full even when the caller did not ask for it.
 */
export const FULL_SYNC_EVERY_MS = 4 * 60 * 60 * 1000;
const CATEGORY_FALLBACK_ERROR = "خطای سینک دسته‌بندی";
const PRODUCT_FALLBACK_ERROR = "خطای سینک محصول";

export interface CatalogSyncOptions {
  restaurantId: number;
  restaurantName?: string | null;
  token: string | null;
  forceFullSync?: boolean;
}

/**
 * A pulled count of 0 can mean an unchanged list, an empty one or a failed pull; the result does
 * not tell them apart.
 */
export interface CatalogSyncResult {
  isOnline: boolean;
  categoriesPushed: number;
  productsPushed: number;
  categoriesFailed: number;
  productsFailed: number;
  categoriesPulled: number;
  productsPulled: number;
}

/**
 * Prefers the server's own words, then the error's message, and uses the fallback only when both
 * are empty. The text ends up on the row as its sync error.
 */
function pushError(error: unknown, fallback: string): string {
  const server = extractServerMessage(error);
  if (server) return server;
  return error instanceof Error && error.message ? error.message : fallback;
}

/**
 * Accepts numeric text such as "57" but throws on a missing, zero or negative id. Negative ids
 * mark rows the server has not named yet, so storing one as final would make the row look like a
 * new create.
 */
function serverId(answer: unknown): number {
  const id = Number((answer as { id?: unknown } | null)?.id);
  if (!Number.isFinite(id) || id <= 0) throw new Error("پاسخ سرور شناسه ندارد");
  return id;
}

/** The create key is tied to the row's temporary id, so a create whose answer was lost is not made twice. */
function createHeaders(tempId: number): Record<string, string> {
  return { "Idempotency-Key": `catalog-${tempId}` };
}

/**
 * A null restaurantId means an update. A create leaves out an empty name or description, while an
 * update sends it as "".
 */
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

/**
 * Follows the same null-means-update rule as categoryBody. Local-only fields such as
 * useScaleForWeight are left out, and a row without isAvailable is sent as available.
 */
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

/**
 * The failed status does not say which kind of push failed, so the sign of the id decides: a
 * negative id was never replaced by a server id and must be created, a positive one is updated.
 */
function isCreate(row: { id: number; _syncStatus: string }): boolean {
  return row._syncStatus === "pending_create" || (row._syncStatus === "failed" && row.id < 0);
}

/**
 * A skipped row is counted neither as pushed nor as failed; it simply waits for a later run.
 */
type Outcome = "pushed" | "failed" | "skipped";

async function pushCategories(options: CatalogSyncOptions): Promise<Outcome[]> {
  const rows = await getPendingCategories(options.restaurantId);
  // Errors are caught per row, so one refused category does not stop the others.
  return mapInBatches(rows, PUSH_BATCH, async (row): Promise<Outcome> => {
    try {
      if (isCreate(row)) {
        const answer = await createCategory(
          categoryBody(row, options.restaurantId),
          options.token,
          createHeaders(row.id),
        );
        // serverId throws before the re-key if the answer has no usable id, so the row keeps its
        // temporary id and the retry uses the same key. The version is that of the row as it was
        // sent, which lets an edit saved during the request stay pending.
        await replaceCategoryTempId(row.id, serverId(answer), localVersionOf(row));
      } else {
        await updateCategoryById(row.id, categoryBody(row, null), options.token);
        await markCategorySynced(row.id, localVersionOf(row));
      }
      return "pushed";
    } catch (error) {
      await markCategoryFailed(row.id, pushError(error, CATEGORY_FALLBACK_ERROR), localVersionOf(row));
      return "failed";
    }
  });
}

async function pushProducts(options: CatalogSyncOptions): Promise<Outcome[]> {
  // Must be read after pushCategories has finished, because re-keying a category changes the
  // category_id of its products. Read earlier, they would still show the temporary id and be
  // skipped.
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
        await replaceProductTempId(row.id, id, localVersionOf(row));
        // Passes on the pair of old and new ids once the local row has moved, so accounting data
        // that holds the temporary id can be pointed at the server's product.
        await resolveFinalProductTempProductId(row.id, id);
      } else {
        await updateProductById(row.id, productBody(row, null), options.token);
        await markProductSynced(row.id, localVersionOf(row));
      }
      return "pushed";
    } catch (error) {
      await markProductFailed(row.id, pushError(error, PRODUCT_FALLBACK_ERROR), localVersionOf(row));
      return "failed";
    }
  });
}

const count = (outcomes: Outcome[], kind: Outcome) => outcomes.filter((o) => o === kind).length;

/**
 * A missing, empty or non-text stamp becomes null, meaning the server gave nothing to compare.
 */
function stampOf(answer: { lastUpdatedAt?: unknown } | null | undefined): string | null {
  const value = answer?.lastUpdatedAt;
  return typeof value === "string" && value !== "" ? value : null;
}

/**
 * A missing or unreadable time counts as due. With a last full run at 08:00, a run at 12:00
 * exactly is still a partial one, and one just after it is full.
 */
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
  // The stamp is read before the list. If a category changes between the two calls, the older
  // stamp is stored and the next run sees a difference and fetches again; in the reverse order
  // that change could be missed.
  const server = stampOf(await getCategoriesLastUpdatedAt(options.restaurantId, options.token));
  if (!full && (server === null || server === stored)) return 0;
  const list = await getCategories(options.restaurantName, options.restaurantId, options.token);
  // Has to stop here, because an answer that is not a list must not reach the pruning step, which
  // removes rows absent from it.
  if (isUnrecognizedListAnswer(list)) throw new Error("unrecognized category list");
  await mergeServerCategories(list, options.restaurantId);
  await pruneCategoriesNotOnServer(options.restaurantId, list);
  // Stored last, so a failed merge or prune leaves the old stamp and the list is fetched again.
  if (server !== null) await setCatalogSyncMeta(key, server);
  return list.length;
}

interface ProductPull {
  count: number;
  /** The rows the merge wrote, handed to the menu cache so they are not read back. */
  written: CatalogProduct[] | null;
}

type ProductPage = Awaited<ReturnType<typeof getProductsAdmin>>;
const pageRows = (page: ProductPage) => (Array.isArray(page?.data) ? page.data : []);

/**
 * The pages are merged while later pages are still being fetched, so the database writes and the
 * requests overlap; pages that arrive during a merge wait and go into the next one, at least
 * MERGE_AT_LEAST rows at a time, so the merges stay few and large. A failed page still ends the
 * pull without pruning or a stamp; the pages merged before it are the server's rows and stay.
 */
async function pullProducts(options: CatalogSyncOptions, full: boolean): Promise<ProductPull> {
  const key = catalogMetaKeys.productsLastUpdatedAt(options.restaurantId);
  const stored = await getCatalogSyncMeta(key);
  const server = stampOf(await getProductsLastUpdatedAt(options.restaurantId, options.token));
  // Unlike the categories, an unchanged stamp skips the products even on a full run. The null
  // written tells the menu rebuild to read the rows from the database.
  if (server === stored || (!full && server === null)) return { count: 0, written: null };
  const query = {
    restaurantId: options.restaurantId,
    restaurantName: options.restaurantName,
    limit: PULL_PAGE_SIZE,
  };
  const written: CatalogProduct[] = [];
  let waiting: unknown[] = [];
  let merging: Promise<void> | null = null;
  // A merge error is kept here and thrown after the pages are done, so it does not become an
  // unhandled rejection while requests are still out. Wrapping it in an object lets null mean "no
  // failure", whatever was thrown.
  let failure: { error: unknown } | null = null;
  const mergeWaiting = async () => {
    // Once running, the loop takes whatever arrived during the previous merge, even fewer than
    // MERGE_AT_LEAST rows.
    while (waiting.length > 0 && failure === null) {
      const rows = waiting;
      // Replaced before the await, so pages arriving during the merge collect in a new array and
      // are neither lost nor merged twice.
      waiting = [];
      try {
        written.push(...(await mergeServerProducts(rows, options.restaurantId)));
      } catch (error) {
        failure = { error };
      }
    }
    merging = null;
  };
  const merge = (rows: unknown[], last = false) => {
    waiting.push(...rows);
    // Starts a loop only when none is running; a running one picks up the new rows itself, so two
    // merges do not overlap. The last call is needed for a remainder below the threshold.
    if (last || waiting.length >= MERGE_AT_LEAST) merging ??= mergeWaiting();
  };

  let pages: ProductPage[];
  try {
    const first = await getProductsAdmin({ ...query, page: 1 }, options.token);
    merge(pageRows(first));
    const total = Number(first?.total) || 0;
    // A total of 250 gives 3 pages, so `rest` is [2, 3]. A total of 100 or less, or one that is
    // missing, leaves only the first page.
    const count = Math.ceil(total / PULL_PAGE_SIZE);
    const rest = Array.from({ length: Math.max(0, count - 1) }, (_, i) => i + 2);
    const later = await mapInBatches(
      rest,
      PAGE_BATCH,
      (page) => getProductsAdmin({ ...query, page }, options.token),
      (batch) => merge(batch.flatMap(pageRows)),
    );
    pages = [first, ...later];
    merge([], true);
  } finally {
    // Waits for the last merge on success. When a page fails it also lets a merge already under
    // way finish, so it does not go on writing after this method has ended.
    await merging;
  }
  // The cast is needed because TypeScript does not track the assignment made inside mergeWaiting
  // and still takes the variable for null.
  if (failure !== null) throw (failure as { error: unknown }).error;
  const rows = pages.flatMap(pageRows);
  // Reached only with all pages fetched and merged. Pruning against a partial list would drop
  // products that are still on the server.
  await pruneProductsNotOnServer(options.restaurantId, rows, Number(pages[0]?.total) || 0);
  if (server !== null) await setCatalogSyncMeta(key, server);
  return { count: rows.length, written };
}

/** The menu cache from the synced local rows, keeping the cached panel settings. */
async function rebuildMenuCache(
  options: CatalogSyncOptions,
  written: CatalogProduct[] | null,
): Promise<void> {
  const cache = getCachedMenu(options.restaurantId, options.restaurantName);
  const [synced, categories] = await Promise.all([
    listSyncedProductsLocal(options.restaurantId, written ?? undefined),
    listCategoriesLocal(options.restaurantId),
  ]);
  // Rows still pending or failed stay out of the menu until the server has accepted them.
  const syncedCategories = categories.filter((c) => c._syncStatus === "synced");
  // Keyed by text so that an id cached as a string still matches a numeric local one.
  const cached = new Map((cache?.products ?? []).map((p) => [String((p as Product).id), p as Product]));
  const products = joinLocalProducts(synced.filter(isSellableRow), syncedCategories).map((p) =>
    withServerOnlyFields(p, cached.get(String(p.id))),
  );
  // An empty result does not replace a filled menu, so the order screen keeps its products.
  if (products.length === 0 && (cache?.products.length ?? 0) > 0) {
    console.warn("[catalogSync] no synced product left; menu cache kept");
    return;
  }
  const names = [...new Set(syncedCategories.map((c) => c.name_fa).filter((n) => n !== ""))];
  // The arguments are positional, so their order must match cacheMenu. Values this sync does not
  // fetch are handed back from the old cache, otherwise saving the menu would drop them.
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
async function attempt<T extends { count: number }>(
  work: () => Promise<T>,
): Promise<{ value: T | null; count: number; ok: boolean }> {
  try {
    const value = await work();
    return { value, count: value.count, ok: true };
  } catch {
    // The error itself is dropped and only ok tells of it, so a failed category pull does not
    // prevent the product pull or the event.
    return { value: null, count: 0, ok: false };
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
  // Offline returns before the event, since nothing has changed for listeners to reload.
  if (!(await isOnlineNow())) return result;
  result.isOnline = true;

  // Pushing comes before pulling, so the lists fetched afterwards can already contain the rows
  // just sent. Categories come before products, which need the server's category ids.
  const categories = await pushCategories(options);
  result.categoriesPushed = count(categories, "pushed");
  result.categoriesFailed = count(categories, "failed");
  const products = await pushProducts(options);
  result.productsPushed = count(products, "pushed");
  result.productsFailed = count(products, "failed");

  // Decided once, so both pulls work in the same mode.
  const full = await isFullRun(options);
  const categoryPull = await attempt(async () => ({ count: await pullCategories(options, full) }));
  const productPull = await attempt(() => pullProducts(options, full));
  result.categoriesPulled = categoryPull.count;
  result.productsPulled = productPull.count;
  // A full run counts as done only when both lists came; otherwise the next run tries again.
  if (full && categoryPull.ok && productPull.ok)
    await attempt(async () => {
      // If this write fails, the run still succeeds and the old time stays, so a full run remains
      // due.
      await setCatalogSyncMeta(
        catalogMetaKeys.lastFullSyncAt(options.restaurantId),
        new Date().toISOString(),
      );
      return { count: 0 };
    });
  if (result.categoriesPulled > 0 || result.productsPulled > 0)
    await attempt(async () => {
      await rebuildMenuCache(options, productPull.value?.written ?? null);
      return { count: 0 };
    });

  // Sent after the writes and the menu rebuild, so listeners read finished data. It goes out even
  // when nothing was pulled, since a push may have changed ids or statuses.
  window.dispatchEvent(new Event(CATALOG_SYNCED_EVENT));
  return result;
}

/** Local rows still waiting for the server, and those whose last push failed. */
export async function countCatalogSyncIssues(
  restaurantId: number,
): Promise<{ pendingCount: number; failedCount: number }> {
  // The pending lists include failed rows, so those are subtracted: five rows with two failed give
  // a pendingCount of 3 and a failedCount of 2.
  const rows = [...(await getPendingCategories(restaurantId)), ...(await getPendingProducts(restaurantId))];
  const failedCount = rows.filter((r) => r._syncStatus === "failed").length;
  return { pendingCount: rows.length - failedCount, failedCount };
}
