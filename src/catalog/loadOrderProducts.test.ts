/*
 * Runs the order screen's loader against the real menu cache, local catalogue database and stores,
 * while the server calls and the online check are replaced by mocks. The mocks read one shared
 * state object, which is refilled before each test and which a test changes to play an offline
 * device, a moved stamp, a failing request or a page held open. Most cases seed the cache or the
 * local rows first, run a load, then look at both the screen's store and what was written back.
 * The last group covers the hand-over between a running load and a finished catalogue sync.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cacheMenu, getCachedMenu, resetMenuMemoryCopy } from "../lib/cache";
import { useCartStore } from "../stores/cartStore";
import { catalogDb, type CatalogCategory, type CatalogProduct } from "./catalogDb";
import { listProductsLocal } from "./catalogLocal";
import { loadOrderProducts, OFFLINE_NO_MENU, showSyncedCatalog } from "./loadOrderProducts";
import { createOrderProductsStore } from "./orderProductsStore";
import { storedCategory } from "./testRows";
import type { Product } from "./productTypes";

const api = vi.hoisted(() => ({
  online: true,
  stamp: "S2" as string | null,
  products: [] as Array<Record<string, unknown>>,
  categories: [] as unknown[] | Error,
  restaurant: {} as unknown,
  pageCalls: [] as number[],
  pageGate: null as Promise<void> | null,
}));

vi.mock("../stores/offlineStatusStore", () => ({ isOnlineNow: async () => api.online }));
vi.mock("../services/api/products", () => ({
  getProductsLastUpdatedAt: async () => ({ lastUpdatedAt: api.stamp }),
  getProductsPublicPaginated: async ({ page, limit }: { page: number; limit: number }) => {
    // The page number is recorded before the gate, so a test can wait until the loader has reached
    // the request while its answer is still held back.
    api.pageCalls.push(page);
    if (api.pageGate) await api.pageGate;
    // Pages count from 1: with 250 products and a limit of 100, page 3 is slice(200, 300), which
    // holds the last 50, while total stays 250 on each page.
    return { data: api.products.slice((page - 1) * limit, page * limit), total: api.products.length };
  },
}));
vi.mock("../services/api/categories", () => ({
  getCategories: async () => {
    // An Error placed in the state makes the request reject; other values are returned as the
    // answer.
    if (api.categories instanceof Error) throw api.categories;
    return api.categories;
  },
}));
vi.mock("../services/api/restaurant", () => {
  const answer = async () => {
    if (api.restaurant instanceof Error) throw api.restaurant;
    return api.restaurant;
  };
  return { getRestaurantById: answer, getRestaurantByName: answer };
});

const ctx = { restaurantId: 1, restaurantName: "demo-cafe", token: "t" };
/**
 * The sort orders run against the ids, so cake (1) has to come before the hot drinks (2) wherever
 * the names are ordered by their records.
 */
const hot = { id: 1, name_fa: "نوشیدنی گرم", sortOrder: 2, hasVat: true };
const cake = { id: 3, name_fa: "کیک", sortOrder: 1, hasVat: false };

function serverProduct(id: number, fields: Record<string, unknown> = {}) {
  return { id, name_fa: `محصول ${id}`, price: 1000, category_id: 1, category: hot, ...fields };
}

/**
 * Seeds the menu cache through the real cacheMenu, whose arguments are positional and must stay in
 * the order writeMenuCache uses. Here scale integration is on, a mobile number is not required and
 * the VAT rate is 9; the tests recognise cached settings by that rate and by the single option
 * "داغ". Without extra.stamp the cache has no stamp, so the loader treats the server's list as
 * changed.
 */
function cacheWith(products: Product[], extra: { stamp?: string; categories?: string[] } = {}) {
  cacheMenu(
    1,
    "demo-cafe",
    products,
    extra.categories ?? ["کیک", "نوشیدنی گرم"],
    ["داغ"],
    false,
    true,
    false,
    false,
    true,
    false,
    extra.stamp ?? null,
    [hot, cake],
    9,
    null,
  );
}

/**
 * A synced row that is on sale by default; a test overrides just the field that should make the
 * row drop out or stand out.
 */
function localRow(id: number, fields: Partial<CatalogProduct> = {}): CatalogProduct {
  return {
    id,
    restaurantId: 1,
    name_fa: `محلی ${id}`,
    name: "",
    price: 10,
    category_id: 1,
    barcode: null,
    unit: "عدد",
    isAvailable: true,
    useScaleForWeight: false,
    sortOrder: 0,
    updatedAt: "",
    _syncStatus: "synced",
    _syncError: null,
    ...fields,
  };
}

const localCategory = (id: number, fields: Partial<CatalogCategory> = {}): CatalogCategory =>
  storedCategory(id, { updatedAt: "", ...fields });

beforeEach(async () => {
  // Assigned into the existing object, because the mocks hold a reference to it; a new object
  // would not reach them.
  Object.assign(api, {
    online: true,
    stamp: "S2",
    products: [],
    categories: [hot, cake],
    pageCalls: [],
    pageGate: null,
    restaurant: {
      cartItemOptions: ["کم شیرین", null, " "],
      panelSettings: { vatRate: 9, isScaleIntegrationEnabled: true },
    },
  });
  localStorage.clear();
  // The cache also keeps a copy in memory, so clearing localStorage alone would let one test's
  // menu reach the next.
  resetMenuMemoryCopy();
  await Promise.all([catalogDb.products.clear(), catalogDb.categories.clear(), catalogDb.syncMeta.clear()]);
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe("offline", () => {
  // Runs after the outer beforeEach, which has just set online back to true.
  beforeEach(() => void (api.online = false));

  it("paints the cached products, names and settings without an error", async () => {
    cacheWith([serverProduct(1) as Product]);
    const store = createOrderProductsStore();
    await loadOrderProducts(store, ctx);
    const s = store.getState();
    expect(s.products.map((p) => p.id)).toEqual([1]);
    expect(s.categories).toEqual(["کیک", "نوشیدنی گرم"]);
    expect(s).toMatchObject({
      error: "",
      isLoading: false,
      isMobileRequired: false,
      isScaleIntegrationEnabled: true,
      cartItemOptions: ["داغ"],
    });
    // The rate lands in the cart store rather than in the store passed to the loader.
    expect(useCartStore.getState().vatRate).toBe(9);
    // The loader returns before its first page request when it is offline.
    expect(api.pageCalls).toEqual([]);
  });

  it("without a cache shows the synced rows on sale, products of unsynced categories without a category name", async () => {
    // Row 5 is complete. Row 6 is synced but its category is not, so it stays with a blank
    // category name. Row -7 is not yet synced and row 8 is off sale, so both drop out.
    await catalogDb.products.bulkPut([
      localRow(5, { category_id: 2 }),
      localRow(6, { category_id: -1 }),
      localRow(-7, { _syncStatus: "pending_create" }),
      localRow(8, { isAvailable: false }),
    ]);
    await catalogDb.categories.bulkPut([
      localCategory(2),
      localCategory(-1, { _syncStatus: "pending_create" }),
    ]);
    const store = createOrderProductsStore();
    await loadOrderProducts(store, ctx);
    const s = store.getState();
    expect(s.products.map((p) => [p.id, p.category?.name_fa])).toEqual([
      [5, "دسته 2"],
      [6, ""],
    ]);
    // The unsynced category gives no tab, and the blank name of product 6 does not add one.
    expect(s.categories).toEqual(["دسته 2"]);
    expect(s.error).toBe("");
  });

  it("with neither, the list stays empty and says why", async () => {
    const store = createOrderProductsStore();
    await loadOrderProducts(store, ctx);
    expect(store.getState()).toMatchObject({ products: [], error: OFFLINE_NO_MENU, isLoading: false });
  });
});

describe("online refetch", () => {
  it("gathers every page, keeps pictures shown on screen, and writes cache and local catalogue", async () => {
    // The picture exists only in the cached copy of product 2; the server rows below carry none,
    // so finding it after the refetch shows that it was carried over from the screen.
    cacheWith([serverProduct(2, { multiMedia: { url: "/img/2.jpg" } }) as Product], { stamp: "S1" });
    // Product 1 is put in the cake category so that both names occur in the list: with a moved
    // stamp the names are rebuilt from the products, not from the category records.
    api.products = Array.from({ length: 250 }, (_, i) =>
      serverProduct(i + 1, i === 0 ? { category: cake } : {}),
    );
    const store = createOrderProductsStore();
    await loadOrderProducts(store, ctx);
    const s = store.getState();
    // 250 rows at 100 a page make ceil(2.5) = 3 requests, in order.
    expect(api.pageCalls).toEqual([1, 2, 3]);
    expect(s.products).toHaveLength(250);
    expect(s.products[1]?.multiMedia).toEqual({ url: "/img/2.jpg" });
    expect(s.categories).toEqual(["کیک", "نوشیدنی گرم"]);
    expect(s.cartItemOptions).toEqual(["کم شیرین"]);
    const cache = getCachedMenu<Product>(1);
    expect(cache?.products).toHaveLength(250);
    // The cache began at S1; the server's stamp is stored together with the new list, so the next
    // load can compare against it.
    expect(cache?.lastUpdatedAt).toBe("S2");
    expect((await listProductsLocal(1)).total).toBe(250);
    // The loader's list is the public one: it neither removes rows nor claims a sync.
    expect(await catalogDb.syncMeta.count()).toBe(0);
  });

  it("an empty server list leaves the screen, the cache and the local catalogue alone", async () => {
    // The server's list stays at the empty default from beforeEach while 40 cached products are on
    // screen.
    const shown = Array.from({ length: 40 }, (_, i) => serverProduct(i + 1) as Product);
    cacheWith(shown, { stamp: "S1" });
    await catalogDb.products.put(localRow(1));
    const store = createOrderProductsStore();
    await loadOrderProducts(store, ctx);
    expect(store.getState().products).toHaveLength(40);
    // The old stamp shows that the cache was not rewritten; storing S2 here would mark the old
    // list as current.
    expect(getCachedMenu<Product>(1)?.lastUpdatedAt).toBe("S1");
    expect((await listProductsLocal(1)).data.map((p) => p.name_fa)).toEqual(["محلی 1"]);
  });

  it.each([
    ["equal to the cache's", "S1", ["نوشیدنی گرم", "قدیمی"]],
    ["different from the cache's", "S2", ["کیک"]],
    ["missing", null, ["کیک"]],
  ])("a server stamp %s decides whether the names are rebuilt", async (_label, stamp, names) => {
    cacheWith([], { stamp: "S1", categories: ["قدیمی", "نوشیدنی گرم"] });
    api.stamp = stamp;
    api.products = [serverProduct(1, { category: cake })];
    const store = createOrderProductsStore();
    await loadOrderProducts(store, ctx);
    expect(getCachedMenu<Product>(1)?.categories).toEqual(names);
  });

  it("a restaurant without a rate clears it; a failed restaurant request applies the cached settings", async () => {
    api.products = [serverProduct(1)];
    api.restaurant = { panelSettings: {} };
    await loadOrderProducts(createOrderProductsStore(), ctx);
    expect(useCartStore.getState().vatRate).toBeNull();

    // The load above has already written a cache without a rate, so falling back to the cached
    // settings still gives null here. The rate returns to 9 only after the cache is seeded again
    // below.
    api.restaurant = new Error("down");
    await loadOrderProducts(createOrderProductsStore(), ctx);
    expect(useCartStore.getState().vatRate).toBeNull();
    cacheWith([serverProduct(1) as Product]);
    const store = createOrderProductsStore();
    await loadOrderProducts(store, ctx);
    expect(useCartStore.getState().vatRate).toBe(9);
    expect(store.getState().cartItemOptions).toEqual(["داغ"]);
  });

  it("keeps the local catalogue's weighing flag on the refetched list and in the cache", async () => {
    // Three cases in one list: product 1 is weighed locally and the server is silent about it,
    // product 2 is not weighed locally, and product 3 has an explicit false from the server.
    await catalogDb.products.bulkPut([localRow(1, { useScaleForWeight: true }), localRow(2)]);
    api.products = [serverProduct(1), serverProduct(2), serverProduct(3, { useScaleForWeight: false })];
    const store = createOrderProductsStore();
    await loadOrderProducts(store, ctx);
    const flags = (list: readonly Product[] | undefined) => list?.map((p) => p.useScaleForWeight === true);
    expect(flags(store.getState().products)).toEqual([true, false, false]);
    expect(flags(getCachedMenu<Product>(1)?.products)).toEqual([true, false, false]);
    // The server row for product 1 carried no flag, so this also checks that merging the refetched
    // list did not wipe the local one.
    expect((await listProductsLocal(1)).data.find((p) => p.id === 1)?.useScaleForWeight).toBe(true);
  });

  it("a failed product page with nothing shown reports the failure's message", async () => {
    api.products = [serverProduct(1)];
    api.pageGate = Promise.reject(new Error("شبکه قطع شد"));
    // Marks the rejection as handled before the loader awaits the gate, otherwise the test run
    // could report it as unhandled. The gate itself still rejects for the loader.
    api.pageGate.catch(() => undefined);
    const store = createOrderProductsStore();
    await loadOrderProducts(store, ctx);
    expect(store.getState()).toMatchObject({ error: "شبکه قطع شد", isLoading: false });
  });
});

describe("catalog:synced", () => {
  it("is ignored during a load and afterwards shows the synced rows, keeping pictures and variant flags", async () => {
    await catalogDb.products.bulkPut([localRow(1), localRow(2)]);
    await catalogDb.categories.put(localCategory(1));
    api.products = [serverProduct(1, { multiMedia: { url: "/img/1.jpg" }, hasVariants: true })];
    // The promise executor runs synchronously, so release already holds the real resolver when the
    // load starts.
    let release = () => undefined as void;
    api.pageGate = new Promise<void>((r) => (release = r));
    const store = createOrderProductsStore();
    const loading = loadOrderProducts(store, ctx);
    // Once page 1 has been requested, the local rows are already painted and the load is still in
    // flight, which is the state the event has to meet.
    await vi.waitFor(() => expect(api.pageCalls).toEqual([1]));
    const before = store.getState().products;
    await showSyncedCatalog(store, 1);
    // Compares identity, not content: an ignored event must not even replace the array with an
    // equal one.
    expect(store.getState().products).toBe(before);
    release();
    await loading;

    // Row 2 was missing from the server's answer, yet it is still in the database because the
    // merge removes nothing; it comes back on screen with the synced rows.
    await catalogDb.products.update(1, { name_fa: "به‌روز" });
    await showSyncedCatalog(store, 1);
    const s = store.getState();
    expect(s.products.map((p) => p.name_fa)).toEqual(["به‌روز", "محلی 2"]);
    expect(s.products[0]?.multiMedia).toEqual({ url: "/img/1.jpg" });
    // Local rows know nothing of variants: the flag shown before stays, so no variant is skipped.
    expect(s.products[0]?.hasVariants).toBe(true);
    expect(s.categories).toEqual(["دسته 1"]);
  });
});
