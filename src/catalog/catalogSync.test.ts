/*
 * Runs the real catalogue sync against two test back-office servers and checks three places
 * afterwards: the requests a server recorded, the data it holds, and the rows in the local
 * database. Most cases save a row through the local catalogue functions, call a run, then compare
 * the two sides. The servers, tokens, online flag and event spy are shared by the whole file and
 * set up once, while local tables, overrides and recorded requests are cleared before each test.
 * API calls go to whichever server the base URL points at, so a test that switches it has to
 * switch it back.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startBackoffice, type Backoffice } from "../../test/backoffice/server";
import { catalogDb } from "./catalogDb";

/**
 * Types only, erased at run time. The modules themselves are loaded in beforeAll, once the window
 * stub is in place.
 */
type Sync = typeof import("./catalogSync");
type Local = typeof import("./catalogLocal");
type Jobs = typeof import("./catalogSyncJobs");

let small: Backoffice;
let big: Backoffice;
let sync: Sync;
let local: Local;
let jobs: Jobs;
let token = "";
let bigToken = "";
/**
 * Read by the checkOnline stub at each call, so a test can go offline after the stub has been
 * installed.
 */
const online = { value: true };
const synced = vi.fn();

beforeAll(async () => {
  small = await startBackoffice();
  big = await startBackoffice({ catalogSize: 250 });
  // Has to be on window before the imports below, so that code reading the desktop bridge finds
  // this stub from the start.
  Object.assign(window, {
    desktop: {
      appVersion: "1.0.0",
      getApiConfig: async () => ({ baseURL: small.apiBase }),
      checkOnline: async () => online.value,
    },
  });
  const api = await import("../services/api/index");
  token = String((await api.login("09120000002", "cashier1234")).access_token);
  // Each token must come from the server it will be used on, so the second login is made with the
  // base URL moved to the big server. Moving it back afterwards matters because `run` relies on
  // the small one.
  api.setApiBaseUrl(big.apiBase);
  bigToken = String((await api.login("09120000002", "cashier1234")).access_token);
  api.setApiBaseUrl(small.apiBase);
  sync = await import("./catalogSync");
  local = await import("./catalogLocal");
  jobs = await import("./catalogSyncJobs");
  window.addEventListener("catalog:synced", synced);
});

afterAll(async () => {
  await Promise.all([small.close(), big.close()]);
  delete (window as { desktop?: unknown }).desktop;
});

beforeEach(async () => {
  online.value = true;
  synced.mockClear();
  // Emptying syncMeta also forgets the stamps and the last full-run time, so the first online run
  // of each test is a full one even without forceFullSync.
  await Promise.all([catalogDb.products.clear(), catalogDb.categories.clear(), catalogDb.syncMeta.clear()]);
  for (const bo of [small, big]) {
    bo.control.clearOverrides();
    bo.control.clearRequests();
  }
});

const R = 1;
const run = (forceFullSync = false) =>
  sync.catalogSync({ restaurantId: R, restaurantName: "demo-cafe", token, forceFullSync });

describe("push", () => {
  // The run must stop before its first push and before the event is sent. The waiting category
  // proves there was something to push.
  it("offline, changes nothing and announces nothing", async () => {
    online.value = false;
    await local.createCategoryLocal({ restaurantId: R, name_fa: "تازه" });
    expect(await run()).toMatchObject({ isOnline: false, categoriesPushed: 0, productsPulled: 0 });
    expect(synced).not.toHaveBeenCalled();
    expect(small.control.requests()).toHaveLength(0);
  });

  // Both rows start with temporary ids. The product can only go out in this run if re-keying the
  // category also moves the product to the new category id, since a product under a negative
  // category id is skipped.
  it("sends a category and a product made under it in one run, the product with the server's category id", async () => {
    const category = await local.createCategoryLocal({ restaurantId: R, name_fa: "صبحانه", hasVat: true });
    const product = await local.createProductLocal({
      restaurantId: R,
      name_fa: "املت",
      price: 900_000,
      category_id: category.id,
      useScaleForWeight: true,
    });
    const result = await run();
    expect(result).toMatchObject({
      isOnline: true,
      categoriesPushed: 1,
      productsPushed: 1,
      categoriesFailed: 0,
    });
    const posts = small.control
      .requests()
      .filter((r) => r.method === "POST" && /^\/(categories|products)$/.test(r.path));
    // The keys hold the temporary ids remembered from before the run, and the list order shows
    // that the category went first.
    expect(posts.map((r) => [r.path, r.headers["idempotency-key"]])).toEqual([
      ["/categories", `catalog-${category.id}`],
      ["/products", `catalog-${product.id}`],
    ]);
    const serverCategory = small.control.state.data.categories.find((c) => c.name_fa === "صبحانه")!;
    expect((posts[1]!.body as { category_id: number }).category_id).toBe(serverCategory.id);
    // The scale flag is kept locally and left out of the request, yet the row checked below must
    // still have it after the run.
    expect(posts[1]!.body).not.toHaveProperty("useScaleForWeight");
    // Exactly one row may carry the name: the temporary row has to become the server's row, not
    // stay beside it.
    const rows = (await local.listProductsLocal(R)).data.filter((p) => p.name_fa === "املت");
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      category_id: serverCategory.id,
      _syncStatus: "synced",
      useScaleForWeight: true,
    });
    expect(rows[0]!.id).toBeGreaterThan(0);
    expect(synced).toHaveBeenCalledTimes(1);
  });

  // The first run leaves the row failed with its negative id, which the next run still treats as a
  // create. It therefore posts again under the same key, and the server ends up with one product,
  // not two.
  it("a create whose answer was lost is sent again with the same key and made once", async () => {
    await local.createProductLocal({ restaurantId: R, name_fa: "دمنوش", price: 300_000, category_id: 1 });
    small.control.override({ method: "POST", path: "/products", dropAnswer: true, times: 1 });
    const first = await run();
    expect(first.productsFailed).toBe(1);
    const failed = (await local.getPendingProducts(R))[0]!;
    expect(failed._syncStatus).toBe("failed");
    expect(failed._syncError).toBeTruthy();
    expect(await run()).toMatchObject({ productsPushed: 1, productsFailed: 0 });
    expect(small.control.state.data.products.filter((p) => p.name_fa === "دمنوش")).toHaveLength(1);
  });

  // The held-back product counts as skipped, so it shows up in neither productsPushed nor
  // productsFailed and keeps its temporary category id. That is why the banner reports 1 item
  // although two rows are still waiting.
  it("keeps the server's refusal on the row, holds back its products, and tells the banner the count", async () => {
    const category = await local.createCategoryLocal({ restaurantId: R, name_fa: "بد" });
    await local.createProductLocal({
      restaurantId: R,
      name_fa: "زیر بد",
      price: 1,
      category_id: category.id,
    });
    small.control.override({
      method: "POST",
      path: "/categories",
      status: 400,
      body: { message: ["نام تکراری است"] },
    });
    const { useOfflineStatusStore } = await import("../stores/offlineStatusStore");
    // The store outlives a single run, so it is emptied first; the message found later must then
    // come from this run.
    useOfflineStatusStore.getState().setLastError(null);
    const result = await jobs.runCatalogSync({ restaurantId: R, restaurantName: "demo-cafe", token });
    expect(result).toMatchObject({ categoriesFailed: 1, productsPushed: 0, productsFailed: 0 });
    expect(await catalogDb.categories.get(category.id)).toMatchObject({
      _syncStatus: "failed",
      _syncError: "نام تکراری است",
    });
    expect((await local.getPendingProducts(R))[0]).toMatchObject({
      _syncStatus: "pending_create",
      category_id: category.id,
    });
    expect(useOfflineStatusStore.getState().lastError).toBe("همگام‌سازی کاتالوگ: 1 آیتم ناموفق");

    small.control.clearOverrides();
    useOfflineStatusStore.getState().setLastError("خطای حسابداری");
    await jobs.runCatalogSync({ restaurantId: R, restaurantName: "demo-cafe", token });
    // A clean catalogue run leaves another sync's error alone.
    expect(useOfflineStatusStore.getState().lastError).toBe("خطای حسابداری");
  });

  it("a cleared barcode or English name is sent empty, so the server clears it too", async () => {
    // The full run brings product 102 into the local table, which was emptied before the test, so
    // that there is a row to edit.
    await run(true);
    await local.updateProductLocal(102, { barcode: null, name: "" });
    await run();
    const patch = small.control.requests().find((r) => r.method === "PATCH" && r.path === "/products/102");
    expect(patch?.body).toMatchObject({ barcode: "", name: "" });
    const stored = small.control.state.data.products.find((p) => p.id === 102)!;
    expect(stored.barcode).toBeUndefined();
    expect(stored.name).toBe("");
  });
});

describe("an edit saved while its own push is out", () => {
  /** Runs `edit` as the matching request leaves, before the server has answered it. */
  async function editingMidPush(method: string, path: RegExp, edit: () => Promise<unknown>) {
    const { apiClient } = await import("../services/api/client");
    // Makes the edit happen once, even if several requests match.
    let edited = false;
    // The interceptor waits for the edit before letting the request go. By then the push has
    // already read the row and built its body, so the old values are sent while the new ones sit
    // in the database.
    const hook = apiClient.interceptors.request.use(async (config) => {
      if (!edited && config.method?.toUpperCase() === method && path.test(config.url ?? "")) {
        edited = true;
        await edit();
      }
      return config;
    });
    try {
      await run();
    } finally {
      // Without this the hook would stay on the shared client and act in later tests.
      apiClient.interceptors.request.eject(hook);
    }
    // Guards against a pattern that matches nothing, in which case the test would pass without an
    // edit during the push.
    expect(edited).toBe(true);
  }

  // The request carries 111,000 while 222,000 is saved. The row must not be marked synced on the
  // strength of the older answer, and the pull in the same run must leave it alone; the second run
  // then sends 222,000.
  it("an update stays pending with the new value, is not overwritten by the pull, and goes next run", async () => {
    await run(true);
    await local.updateProductLocal(102, { price: 111_000 });
    await editingMidPush("PATCH", /\/products\/102$/, () =>
      local.updateProductLocal(102, { price: 222_000 }),
    );
    expect(await catalogDb.products.get(102)).toMatchObject({
      price: 222_000,
      _syncStatus: "pending_update",
    });
    await run();
    expect(small.control.state.data.products.find((p) => p.id === 102)?.price).toBe(222_000);
    expect(await catalogDb.products.get(102)).toMatchObject({ price: 222_000, _syncStatus: "synced" });
  });

  // The server made the product under its first name, so the later name has to follow as an update
  // to the new id. Leaving the row as a pending create would post it a second time.
  it("a new product is re-keyed to the server id and keeps its later edit as an update", async () => {
    const made = await local.createProductLocal({
      restaurantId: R,
      name_fa: "اول",
      price: 5,
      category_id: 1,
    });
    await editingMidPush("POST", /\/products$/, () => local.updateProductLocal(made.id, { name_fa: "دوم" }));
    expect(await catalogDb.products.get(made.id)).toBeUndefined();
    const [row] = (await local.listProductsLocal(R)).data.filter((p) => p.name_fa === "دوم");
    expect(row).toMatchObject({ _syncStatus: "pending_update" });
    expect(row!.id).toBeGreaterThan(0);
    await run();
    expect(small.control.state.data.products.find((p) => p.id === row!.id)?.name_fa).toBe("دوم");
    expect((await catalogDb.products.get(row!.id))?._syncStatus).toBe("synced");
  });

  it("a category edit made during its update push stays pending", async () => {
    await run(true);
    await local.updateCategoryLocal(2, { name_fa: "سرد یک" });
    await editingMidPush("PATCH", /\/categories\/2$/, () =>
      local.updateCategoryLocal(2, { name_fa: "سرد دو" }),
    );
    expect(await catalogDb.categories.get(2)).toMatchObject({
      name_fa: "سرد دو",
      _syncStatus: "pending_update",
    });
  });
});

describe("pull", () => {
  // Uses the big server's token, so the base URL must already point there.
  const runBig = (forceFullSync = false) =>
    sync.catalogSync({ restaurantId: R, restaurantName: "demo-cafe", token: bigToken, forceFullSync });

  // 250 products at 100 a page make three pages. A second forced run reads the categories again
  // but skips the products, because their stamp has not moved; the unforced third run skips both.
  // The event still fires for each of the three runs.
  it("fetches all pages of a full run, then only when a stamp moves", async () => {
    const { setApiBaseUrl } = await import("../services/api/client");
    setApiBaseUrl(big.apiBase);
    try {
      const first = await runBig(true);
      expect(first).toMatchObject({ categoriesPulled: 12, productsPulled: 250 });
      const pages = big.control
        .requests()
        .filter((r) => r.path === "/products/filter/admin")
        .map((r) => (r.body as { page: number }).page);
      // Pages 2 and 3 are requested in the same batch and may be recorded in either order, hence
      // the sort.
      expect(pages.sort()).toEqual([1, 2, 3]);
      expect((await local.listProductsLocal(R)).total).toBe(250);

      big.control.clearRequests();
      expect(await runBig(true)).toMatchObject({ categoriesPulled: 12, productsPulled: 0 });
      expect(await runBig()).toMatchObject({ categoriesPulled: 0, productsPulled: 0 });
      expect(synced).toHaveBeenCalledTimes(3);
      expect(big.control.requests().filter((r) => r.path === "/products/filter/admin")).toHaveLength(0);
    } finally {
      setApiBaseUrl(small.apiBase);
    }
  });

  it("a failed page stores no stamp and no full-run time, and removes nothing", async () => {
    const { setApiBaseUrl } = await import("../services/api/client");
    setApiBaseUrl(big.apiBase);
    try {
      // A synced row the server does not know, which a completed pull would prune. Its survival
      // shows that the failed pull stopped before pruning.
      await catalogDb.products.put({
        id: 99_999,
        restaurantId: R,
        name_fa: "قدیمی",
        name: "",
        price: 1,
        category_id: 1,
        barcode: null,
        unit: "عدد",
        isAvailable: true,
        useScaleForWeight: false,
        sortOrder: 0,
        updatedAt: "",
        _syncStatus: "synced",
        _syncError: null,
      });
      big.control.override({ method: "POST", path: "/products/filter/admin", status: 500, times: 1 });
      expect((await runBig(true)).productsPulled).toBe(0);
      expect(await catalogDb.products.get(99_999)).toBeDefined();
      expect(await local.getCatalogSyncMeta(local.catalogMetaKeys.productsLastUpdatedAt(R))).toBeNull();
      expect(await local.getCatalogSyncMeta(local.catalogMetaKeys.lastFullSyncAt(R))).toBeNull();
      // Not forced, yet it runs in full because the failed run stored no full-run time. This pull
      // completes, so the extra row goes.
      expect((await runBig()).productsPulled).toBe(250);
      expect(await catalogDb.products.get(99_999)).toBeUndefined();
    } finally {
      setApiBaseUrl(small.apiBase);
    }
  });
});
