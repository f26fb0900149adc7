// The order screen's product loading: paint at once from the menu cache (or the synced local
// catalogue), then refetch the whole list from the server, apply the restaurant's settings and
// write the fresh list back into the cache and the local catalogue.
import { cacheMenu, getCachedMenu, type CachedCategory, type MenuCache } from "../lib/cache";
import { getCategories } from "../services/api/categories";
import { getProductsLastUpdatedAt, getProductsPublicPaginated } from "../services/api/products";
import { getRestaurantById, getRestaurantByName } from "../services/api/restaurant";
import { isOnlineNow } from "../stores/offlineStatusStore";
import { listCategoriesLocal, listProductsLocal, mergeServerProducts } from "./catalogLocal";
import { orderCategoryNames } from "./catalogOrder";
import {
  PRODUCTS_LOG_TAG,
  applyPanelSettings,
  applyProductList,
  settingsFromCache,
  settingsFromRestaurant,
  type OrderPanelSettings,
  type OrderProductsStore,
} from "./orderProductsStore";
import { isSellableRow, joinLocalProducts, type Product, type ProductCategory } from "./productTypes";

/**
 * Serves both as the limit sent with each request and as the divisor for the page count, so the
 * two cannot drift apart and skip rows.
 */
export const PAGE_SIZE = 100;
/**
 * Shown when the device is offline, or there is no token, and neither the cache nor the local
 * catalogue gave anything to paint.
 */
export const OFFLINE_NO_MENU = "اتصال به سرور برقرار نیست و منو در حافظه ذخیره نشده است.";
export const MENU_LOAD_FAILED = "خطا در بارگذاری منو";

export interface LoadContext {
  /** The first restaurant of the signed-in user; id null when it has none. */
  restaurantId: number | string | null;
  /**
   * Looks up the cached menu together with the id, and fetches the restaurant itself when the id
   * is null.
   */
  restaurantName: string | null;
  /**
   * Without a token the load stops after painting, just as it does offline.
   */
  token: string | null;
}

/** The synced rows of the local catalogue, products joined with their categories. */
export async function readSyncedLocal(restaurantId: number | string) {
  const [{ data }, categories] = await Promise.all([
    listProductsLocal(restaurantId),
    listCategoriesLocal(restaurantId),
  ]);
  // Products of a category that is not synced are kept; the join gives them a blank category name
  // instead of dropping them.
  const syncedCategories = categories.filter((c) => c._syncStatus === "synced");
  // The server's own sale list leaves out products taken off sale; so does this one.
  const syncedProducts = data.filter(isSellableRow);
  return { products: joinLocalProducts(syncedProducts, syncedCategories), categories: syncedCategories };
}

/**
 * The weighing flag is kept only in the local catalogue (the server's list does not carry it), so
 * a refetched list takes it from the local rows; a flag the server does send is kept.
 */
async function localScaleIds(restaurantId: number | string | null): Promise<Set<string>> {
  // Without an id there is no local catalogue to read, so no product is marked as weighed.
  if (restaurantId === null) return new Set();
  const local = await quiet(() => listProductsLocal(restaurantId));
  // Ids become strings here and in withScaleFlags, so a numeric and a textual form of the same id
  // match. A failed read gives an empty set and the load goes on without the flags.
  return new Set(
    (local?.data ?? []).filter((row) => row.useScaleForWeight === true).map((row) => String(row.id)),
  );
}

/**
 * Fills the flag only where the server left it undefined; an explicit false stays false even if
 * the local row says true. Rows that change are copied, so the input rows are not modified.
 */
function withScaleFlags(rows: Product[], weighed: ReadonlySet<string>): Product[] {
  if (weighed.size === 0) return rows;
  return rows.map((p) =>
    p.useScaleForWeight === undefined && weighed.has(String(p.id)) ? { ...p, useScaleForWeight: true } : p,
  );
}

function distinctNames(rows: ReadonlyArray<{ name_fa?: unknown }>): string[] {
  return orderCategoryNames(rows.map((r) => r.name_fa));
}

/**
 * Turns a failure into null so that an optional step cannot abort the load. Callers read null as
 * "no answer" and fall back, which keeps a failed request apart from one that returned an empty
 * list.
 */
async function quiet<T>(work: () => Promise<T>): Promise<T | null> {
  try {
    return await work();
  } catch {
    return null;
  }
}

function errorMessage(error: unknown): string {
  return error instanceof Error && error.message ? error.message : MENU_LOAD_FAILED;
}

/**
 * Pages are requested one after another, because the page count is known only from the first
 * answer: a total of 250 gives 3 pages. A missing or non-numeric total counts as 0, which leaves
 * just the first page. If a later page fails the whole call rejects, so a partial list is never
 * returned as the full one.
 */
async function fetchAllPages(ctx: LoadContext, onFirstPage: (rows: Product[]) => void): Promise<Product[]> {
  const query = { restaurantId: ctx.restaurantId, restaurantName: ctx.restaurantName, limit: PAGE_SIZE };
  const first = await getProductsPublicPaginated<Product>({ ...query, page: 1 }, ctx.token);
  const rows = Array.isArray(first?.data) ? [...first.data] : [];
  onFirstPage(rows);
  const total = Number(first?.total) || 0;
  const pages = Math.ceil(total / PAGE_SIZE);
  for (let page = 2; page <= pages; page++) {
    const next = await getProductsPublicPaginated<Product>({ ...query, page }, ctx.token);
    if (Array.isArray(next?.data)) rows.push(...next.data);
  }
  return rows;
}

function writeMenuCache(
  ctx: LoadContext,
  products: Product[],
  names: string[],
  settings: OrderPanelSettings,
  stamp: string | null,
  productCategories: readonly ProductCategory[],
): void {
  // The arguments are positional and several neighbouring ones are plain flags, so two swapped
  // settings could pass the type check; keep this order in step with cacheMenu.
  cacheMenu(
    ctx.restaurantId ?? 0,
    ctx.restaurantName ?? "",
    products,
    names,
    settings.cartItemOptions,
    settings.isMobileRequired,
    settings.isScaleIntegrationEnabled,
    settings.restrictScaleAccess,
    settings.isCardTerminalEnabled,
    settings.restrictCardTerminalAccess,
    settings.allowDirectSendAmountToCardTerminal,
    stamp,
    productCategories.map((c) => ({ ...c }) as CachedCategory),
    settings.vatRate,
    settings.priceDisplay,
  );
}

/**
 * Paints first, then refetches, and reports trouble through the store's error field instead of
 * rejecting. The stamp does not decide whether products are fetched, since the list is refetched
 * on each online load; it decides whether category names and records are rebuilt or taken from the
 * cache.
 */
export async function loadOrderProducts(store: OrderProductsStore, ctx: LoadContext): Promise<void> {
  // inFlight makes showSyncedCatalog stand back until the finally block clears it.
  store.setState({ inFlight: true, isLoading: true, error: "" });
  // These two decide at the end whether a failure is shown: painted means the cache or local rows
  // reached the screen, gathered counts the rows the server has delivered.
  let painted = false;
  let gathered = 0;
  try {
    const cache = getCachedMenu<Product>(ctx.restaurantId, ctx.restaurantName);
    if (cache) {
      const cachedCategories = Array.isArray(cache.productCategories) ? cache.productCategories : [];
      store.setState({
        products: Array.isArray(cache.products) ? cache.products : [],
        categories: orderCategoryNames(cache.categories ?? [], cachedCategories),
        productCategories: cachedCategories,
        isLoading: false,
      });
      // Applied before the online check, so an offline screen also gets the cached VAT rate and
      // options.
      applyPanelSettings(store, settingsFromCache(cache as MenuCache));
      painted = true;
    } else if (ctx.restaurantId !== null) {
      const local = await quiet(() => readSyncedLocal(ctx.restaurantId as number | string));
      // An empty local catalogue does not count as painted, so the offline message can still
      // appear.
      if (local && local.products.length > 0) {
        store.setState({
          products: local.products,
          productCategories: local.categories,
          categories: distinctNames(local.categories),
          isLoading: false,
        });
        painted = true;
      }
    }

    const online = ctx.token ? await isOnlineNow() : false;
    if (!online) {
      if (!painted) store.setState({ error: OFFLINE_NO_MENU });
      return;
    }

    let stamp: string | null = null;
    if (ctx.restaurantId !== null) {
      const answer = await quiet(() =>
        getProductsLastUpdatedAt(ctx.restaurantId as number | string, ctx.token),
      );
      stamp =
        typeof answer?.lastUpdatedAt === "string" && answer.lastUpdatedAt !== ""
          ? answer.lastUpdatedAt
          : null;
    }
    // A missing stamp proves nothing and counts as changed. With S1 in the cache, an answer of S1
    // gives false, while S2 or null gives true.
    const changed = !(stamp !== null && stamp === cache?.lastUpdatedAt);

    // Started here without awaiting, so both requests run alongside the product pages. Since quiet
    // catches their failures, neither is left as an unhandled rejection if a page request throws
    // first.
    const categoriesAnswer = quiet(() =>
      getCategories<CachedCategory>(ctx.restaurantName, ctx.restaurantId, ctx.token),
    );
    const restaurantAnswer = quiet(() =>
      ctx.restaurantId !== null
        ? getRestaurantById(ctx.restaurantId, ctx.token)
        : getRestaurantByName(ctx.restaurantName ?? "", ctx.token),
    );

    // Must be ready before the first page arrives, because that page may go on screen at once and
    // needs its flags.
    const weighed = await localScaleIds(ctx.restaurantId);
    const fetched = await fetchAllPages(ctx, (firstPage) => {
      // Counted as soon as the first page arrives: if page 2 of 3 then fails, gathered is 100 and
      // no error text is set over the products already shown.
      gathered += firstPage.length;
      // Over a painted list the first page is held back, otherwise a full menu would shrink to 100
      // rows until the remaining pages arrive.
      if (!painted) store.setState({ products: withScaleFlags(firstPage, weighed), isLoading: false });
    });
    gathered = fetched.length;
    const refetched = withScaleFlags(fetched, weighed);
    // Has to be worked out before applyProductList, while the store still holds the earlier list.
    // With 0 rows fetched and 40 on screen it is true, and the write-back below is skipped.
    const refetchEmpty = refetched.length === 0 && store.getState().products.length > 0;
    applyProductList(store, refetched, "server refetch (loadProducts)");
    store.setState({ isLoading: false });

    const [categoryList, restaurant] = await Promise.all([categoriesAnswer, restaurantAnswer]);
    // Null means the request failed, and the painted categories stay.
    if (categoryList !== null)
      store.setState({ productCategories: Array.isArray(categoryList) ? categoryList : [] });

    // A failed restaurant request falls back to the cached settings, while an answer without a
    // rate counts as an answer and clears the rate.
    const settings =
      restaurant !== null ? settingsFromRestaurant(restaurant) : settingsFromCache(cache as MenuCache | null);
    applyPanelSettings(store, settings);

    // Comes after the settings, so those still take effect; what is skipped is the write to the
    // cache and the local catalogue, together with the new stamp.
    if (refetchEmpty) {
      console.warn(
        `${PRODUCTS_LOG_TAG} server list is empty; menu cache and local catalogue left as they were`,
      );
      return;
    }
    // These records supply the order of the names, so older ones from the cache still serve when
    // the categories request failed.
    const records = Array.isArray(categoryList)
      ? categoryList
      : Array.isArray(cache?.productCategories)
        ? cache.productCategories
        : [];
    // After a change the names come from the fetched products, so a category without a product in
    // the list gets no name here. Otherwise the cached names are reused.
    const sourceNames = changed
      ? refetched
          .map((p) => p.category?.name_fa)
          .filter((n): n is string => typeof n === "string" && n !== "")
      : (cache?.categories ?? []);
    const names = orderCategoryNames(sourceNames, records);
    if (changed) store.setState({ categories: names });
    // Stricter than the records used for ordering: once the stamp has changed, old records are not
    // carried into the new cache, and with an equal stamp the cached ones stay paired with the
    // cached names.
    const cachedRecords = changed
      ? Array.isArray(categoryList)
        ? categoryList
        : []
      : Array.isArray(cache?.productCategories)
        ? cache.productCategories
        : [];
    writeMenuCache(ctx, refetched, names, settings, stamp, cachedRecords);

    // The public list leaves out products that are not for sale, so it is merged but never used
    // to remove local rows, and no sync stamp is stored from it: the catalogue sync still pulls
    // the complete list when the server's stamp moves.
    if (ctx.restaurantId !== null) {
      // The screen and the cache are already up to date, so a failed merge must not turn the load
      // into an error.
      await quiet(() => mergeServerProducts(refetched, ctx.restaurantId as number | string));
    }
  } catch (error) {
    // With something already on screen a failed refetch stays silent and the older list remains
    // usable.
    if (!painted && gathered === 0) store.setState({ error: errorMessage(error) });
  } finally {
    // Also runs after the early returns above; without it inFlight would stay true and later
    // catalog:synced events would be ignored.
    store.setState({ inFlight: false, isLoading: false });
  }
}

/** After a catalogue sync: the synced local rows replace the list on screen (never by nothing). */
export async function showSyncedCatalog(
  store: OrderProductsStore,
  restaurantId: number | string,
): Promise<void> {
  if (store.getState().inFlight) {
    console.warn(`${PRODUCTS_LOG_TAG} catalog:synced ignored while a load is in flight`);
    return;
  }
  try {
    const local = await readSyncedLocal(restaurantId);
    if (local.products.length === 0) {
      console.warn(`${PRODUCTS_LOG_TAG} catalog:synced brought no synced product; list kept`);
      return;
    }
    // Goes through applyProductList rather than setState, because local rows lack the pictures and
    // variant flags that it carries over from the list on screen.
    applyProductList(store, local.products, "catalog:synced");
    store.setState({
      productCategories: local.categories,
      categories: orderCategoryNames(
        local.categories.map((c) => c.name_fa),
        local.categories,
      ),
    });
  } catch (error) {
    // Reading comes before any store change, so a failed read leaves the list as it was.
    console.warn(`${PRODUCTS_LOG_TAG} catalog:synced failed:`, error);
  }
}
