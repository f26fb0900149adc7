/*
 * Runs the catalogue's local operations against the shared catalogDb and checks the rows they
 * leave behind. Tests mostly seed rows straight into the tables, so that each starts in a chosen
 * sync state, then call one operation and read back the result. The thread through them is that
 * work not yet sent to the server survives: upgrades, merges, prunes and late push marks must all
 * leave it in place. The last block needs no database and checks only the ordering helpers.
 */
import Dexie from "dexie";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CatalogDb, catalogDb, type CatalogCategory, type CatalogProduct } from "./catalogDb";
import {
  createCategoryLocal,
  createProductLocal,
  getPendingProducts,
  listCategoriesLocal,
  listProductsLocal,
  localVersionOf,
  markProductFailed,
  markProductSynced,
  mergeServerCategories,
  mergeServerProducts,
  pruneCategoriesNotOnServer,
  pruneProductsNotOnServer,
  replaceCategoryTempId,
  updateProductLocal,
} from "./catalogLocal";
import { orderCategoryNames, sortBySortOrder } from "./catalogOrder";
import { storedCategory } from "./testRows";

const R = 1;

/**
 * Defaults to a synced row with no `_localVersion`, which counts as version 0. The overrides are
 * spread last, so a test names only the fields it cares about.
 */
function product(id: number, fields: Partial<CatalogProduct> = {}): CatalogProduct {
  return {
    id,
    restaurantId: R,
    name_fa: `محصول ${id}`,
    name: "",
    price: 1000,
    category_id: 1,
    barcode: null,
    unit: "عدد",
    isAvailable: true,
    useScaleForWeight: false,
    sortOrder: 0,
    updatedAt: "2026-01-01T00:00:00.000Z",
    _syncStatus: "synced",
    _syncError: null,
    ...fields,
  };
}

const category = (id: number, fields: Partial<CatalogCategory> = {}) =>
  storedCategory(id, { restaurantId: R, ...fields });

// The tables belong to one database shared by the tests, so leftovers would change the id lists
// and counts expected below.
beforeEach(async () => {
  await Promise.all([catalogDb.products.clear(), catalogDb.categories.clear(), catalogDb.syncMeta.clear()]);
});
// Undoes the frozen clock of the temporary id test, which would otherwise reach the later tests
// that create rows.
afterEach(() => vi.restoreAllMocks());

describe("schema upgrade", () => {
  it("keeps the rows the server has not accepted and drops synced rows and the bookkeeping", async () => {
    const name = "catalog-upgrade-test";
    // A plain Dexie at version 1 leaves a database of the old version in storage. Opening
    // CatalogDb under the same name then has to run its version 2 upgrade.
    const v1 = new Dexie(name);
    v1.version(1).stores({
      categories: "id, restaurantId, _syncStatus, updatedAt",
      products: "id, restaurantId, category_id, _syncStatus, updatedAt",
      syncMeta: "key",
    });
    await v1
      .table("products")
      .bulkPut([
        product(5),
        product(-7, { _syncStatus: "pending_create", category_id: -9 }),
        product(6, { _syncStatus: "failed", _syncError: "x" }),
      ]);
    await v1.table("categories").bulkPut([category(1), category(-9, { _syncStatus: "pending_create" })]);
    await v1.table("syncMeta").put({ key: "catalog:lastFullSyncAt:1", value: "2026-01-01" });
    // Closed first, so no connection at the old version is still open when the upgrade has to run.
    v1.close();

    const v2 = new CatalogDb(name);
    // The first query opens the database and so runs the upgrade. Synced row 5 goes, while the
    // failed row 6 stays along with the pending one. The default sort compares as strings, which
    // still puts -7 before 6.
    expect((await v2.products.toArray()).map((p) => p.id).sort()).toEqual([-7, 6]);
    expect((await v2.categories.toArray()).map((c) => c.id)).toEqual([-9]);
    expect(await v2.syncMeta.count()).toBe(0);
    v2.close();
    // The clearing before each test covers only catalogDb, so this extra database is removed here.
    await Dexie.delete(name);
  });
});

describe("merge of a server list", () => {
  it("leaves unsent rows alone, keeps a missing price and the scale flag, reads nested categories", async () => {
    await catalogDb.products.bulkPut([
      product(1, { price: 5000, useScaleForWeight: true }),
      product(2, { name_fa: "محلی", _syncStatus: "pending_update" }),
      product(3, { name_fa: "خطا", _syncStatus: "failed" }),
    ]);
    // Row 1 has a null price, so the stored 5000 stays, and the server's scale flag is ignored.
    // The id "2" is text and must still match the pending row 2. The listed ids span 1 to 8, where
    // three keys are stored and all three are wanted, so the merge reads the whole range at once.
    await mergeServerProducts(
      [
        { id: 1, name_fa: "یک", price: null, category: { id: 4 }, useScaleForWeight: false },
        { id: "2", name_fa: "سرور", price: 10 },
        { id: 3, name_fa: "سرور", price: 10 },
        { id: 8, name_fa: "تازه", category_id: "3", unit: "", isAvailable: false },
      ],
      R,
    );
    const rows = new Map((await listProductsLocal(R)).data.map((p) => [p.id, p]));
    expect(rows.get(1)).toMatchObject({
      name_fa: "یک",
      price: 5000,
      category_id: 4,
      useScaleForWeight: true,
    });
    expect(rows.get(2)).toMatchObject({ name_fa: "محلی", _syncStatus: "pending_update" });
    expect(rows.get(3)).toMatchObject({ name_fa: "خطا", _syncStatus: "failed" });
    // Nothing is stored under id 8, so there is no local price to fall back on and it becomes 0.
    // The empty unit takes the default.
    expect(rows.get(8)).toMatchObject({ price: 0, category_id: 3, unit: "عدد", isAvailable: false });
    expect(rows.get(8)?._syncStatus).toBe("synced");
  });

  it("a page among many local rows reads only its own rows and still keeps their local fields", async () => {
    await catalogDb.products.bulkPut(
      Array.from({ length: 20 }, (_, i) =>
        product(i + 1, i + 1 === 15 ? { _syncStatus: "pending_update", name_fa: "محلی" } : {}),
      ),
    );
    // Written directly to the table so the row stays synced. An edit through updateProductLocal
    // would make it pending, and the merge would then skip it.
    await catalogDb.products.update(20, { useScaleForWeight: true, price: 700 });
    // Ids 15 and 20 span six stored keys but only two are wanted. Six is more than twice two, so
    // this takes the other read path, fetching the two rows by key.
    const written = await mergeServerProducts(
      [
        { id: 20, name_fa: "وزنی", price: null },
        { id: 15, name_fa: "سرور" },
      ],
      R,
    );
    // The answer holds only the rows written, so the skipped pending row 15 is absent.
    expect(written.map((p) => p.id)).toEqual([20]);
    expect(await catalogDb.products.get(20)).toMatchObject({
      name_fa: "وزنی",
      price: 700,
      useScaleForWeight: true,
    });
    expect(await catalogDb.products.get(15)).toMatchObject({
      name_fa: "محلی",
      _syncStatus: "pending_update",
    });
  });

  it("an empty category list writes nothing; server categories map their fields", async () => {
    await mergeServerCategories([], R);
    expect(await catalogDb.categories.count()).toBe(0);
    await mergeServerCategories([{ id: 2, name_fa: "گرم", hasVat: 1, sortOrder: 3, updated_at: "T1" }], R);
    expect(await catalogDb.categories.get(2)).toMatchObject({
      hasVat: true,
      sortOrder: 3,
      description: "",
      updatedAt: "T1",
      _syncStatus: "synced",
    });
  });
});

describe("prune of rows the server lacks", () => {
  const seed = () =>
    catalogDb.products.bulkPut([
      product(1),
      product(2),
      product(3, { _syncStatus: "pending_update" }),
      product(-4, { _syncStatus: "pending_create" }),
    ]);
  const ids = async () => (await listProductsLocal(R)).data.map((p) => p.id);

  // In the second case one row arrives against a reported total of 3, so the list counts as
  // incomplete.
  it.each([
    ["an empty list", [], undefined],
    ["a list shorter than the reported total", [{ id: 1 }], 3],
  ])("%s removes nothing", async (_label, list, total) => {
    await seed();
    expect(await pruneProductsNotOnServer(R, list, total)).toBe(0);
    expect(await ids()).toEqual([-4, 1, 2, 3]);
  });

  it("a complete list removes only synced server rows it lacks", async () => {
    await seed();
    // Rows 2 and 3 are both missing from the list, but 3 is pending, so one row is removed. Row -4
    // is never a candidate because its id is negative.
    expect(await pruneProductsNotOnServer(R, [{ id: 1 }], 1)).toBe(1);
    expect(await ids()).toEqual([-4, 1, 3]);
  });

  it("never removes a row with a made-up id, whatever its state", async () => {
    // a row re-keyed halfway (written as synced under its temporary id) is still this device's own
    await catalogDb.products.bulkPut([product(1), product(-7, { _syncStatus: "synced" })]);
    await catalogDb.categories.bulkPut([category(1), category(-8, { _syncStatus: "synced" })]);
    expect(await pruneProductsNotOnServer(R, [{ id: 1 }], 1)).toBe(0);
    expect(await pruneCategoriesNotOnServer(R, [{ id: 1 }])).toBe(0);
    expect(await ids()).toEqual([-7, 1]);
    // Sorted by id here because categories are listed by their sort order, unlike products, which
    // already come in id order.
    expect((await listCategoriesLocal(R)).map((c) => c.id).sort((a, b) => a - b)).toEqual([-8, 1]);
  });
});

describe("local edits", () => {
  // The id matters as well as the status: a failed row with a negative id was never accepted by
  // the server, so it must go out as a create again, while a failed row with a server id goes out
  // as an update.
  it.each([
    ["pending_create", 5, "pending_create"],
    ["failed", -5, "pending_create"],
    ["failed", 5, "pending_update"],
    ["synced", 5, "pending_update"],
  ] as const)("a %s row with id %d becomes %s and loses its error", async (from, id, to) => {
    await catalogDb.products.put(product(id, { _syncStatus: from, _syncError: "بد" }));
    const edited = await updateProductLocal(id, { price: 7 });
    expect(edited).toMatchObject({ id, price: 7, _syncStatus: to, _syncError: null });
    expect(await updateProductLocal(999, { price: 1 })).toBeNull();
  });

  it("creates trim their texts and draw a fresh temporary id when one is taken", async () => {
    vi.spyOn(Date, "now").mockReturnValue(1_000_000);
    const random = vi.spyOn(Math, "random");
    // The first create draws 0.5, giving -(1000000 + 500). The second draws 0.5 too, hits the
    // taken key and draws again with 0.9, giving -1000900.
    random.mockReturnValueOnce(0.5).mockReturnValueOnce(0.5).mockReturnValueOnce(0.9);
    const first = await createProductLocal({
      restaurantId: R,
      name_fa: "  چای ",
      price: "10",
      category_id: 1,
      barcode: " ",
    });
    const second = await createProductLocal({ restaurantId: R, name_fa: "قهوه", price: 20, category_id: 1 });
    expect(first).toMatchObject({ id: -1_000_500, name_fa: "چای", price: 10, barcode: null, unit: "عدد" });
    expect(second.id).toBe(-1_000_900);
    // Pending rows come in ascending id order, so the later, more negative id is first.
    expect((await getPendingProducts(R)).map((p) => p.name_fa)).toEqual(["قهوه", "چای"]);
  });
});

describe("re-keying a category", () => {
  it("moves its products to the server id", async () => {
    const temp = await createCategoryLocal({ restaurantId: R, name_fa: "تازه" });
    await catalogDb.products.bulkPut([
      product(-50, { category_id: temp.id, _syncStatus: "pending_create" }),
      product(9, { category_id: 2 }),
    ]);
    await replaceCategoryTempId(temp.id, 77);
    expect(await catalogDb.categories.get(temp.id)).toBeUndefined();
    expect(await catalogDb.categories.get(77)).toMatchObject({ name_fa: "تازه", _syncStatus: "synced" });
    expect((await catalogDb.products.get(-50))?.category_id).toBe(77);
    expect((await catalogDb.products.get(9))?.category_id).toBe(2);
  });

  it("is undone whole when moving the products fails", async () => {
    const temp = await createCategoryLocal({ restaurantId: R, name_fa: "تازه" });
    await catalogDb.products.put(product(-50, { category_id: temp.id, _syncStatus: "pending_create" }));
    const fail = () => {
      throw new Error("disk full");
    };
    // The hook throws when a product is about to be changed, which happens after the category has
    // already been deleted and written again under 77. Only a shared transaction can bring the old
    // row back.
    catalogDb.products.hook("updating", fail);
    try {
      await expect(replaceCategoryTempId(temp.id, 77)).rejects.toThrow();
    } finally {
      // The hook sits on the shared table, so leaving it would make later product updates throw as
      // well.
      catalogDb.products.hook("updating").unsubscribe(fail);
    }
    expect(await catalogDb.categories.get(temp.id)).toBeDefined();
    expect(await catalogDb.categories.get(77)).toBeUndefined();
    expect((await catalogDb.products.get(-50))?.category_id).toBe(temp.id);
  });
});

it.each([
  ["synced", (v: number) => markProductSynced(3, v)],
  ["failed", (v: number) => markProductFailed(3, "بد", v)],
] as const)("a %s mark for a version the row no longer holds leaves the edit pending", async (_l, mark) => {
  await catalogDb.products.put(product(3));
  // The seeded row counts as version 0, so this edit makes it 1 and the next makes it 2. A mark
  // carrying 1 is refused; the last line passes 2 and is accepted.
  const sent = await updateProductLocal(3, { price: 1 });
  await updateProductLocal(3, { price: 2 });
  expect(await mark(localVersionOf(sent!))).toBe(false);
  expect(await catalogDb.products.get(3)).toMatchObject({
    price: 2,
    _syncStatus: "pending_update",
    _syncError: null,
  });
  expect(await mark(localVersionOf(sent!) + 1)).toBe(true);
});

it("a failed mark keeps the message until the next edit", async () => {
  await catalogDb.products.put(product(3));
  // No version is passed, so the row is marked whatever its edit count.
  await markProductFailed(3, "قیمت نامعتبر است");
  expect(await catalogDb.products.get(3)).toMatchObject({
    _syncStatus: "failed",
    _syncError: "قیمت نامعتبر است",
  });
});

describe("catalogue order", () => {
  // In the first case B has order 1 and A has 2, so B leads; X has no row and goes last, and the
  // repeated A appears once. With no rows at all, the names keep the order of first appearance.
  it.each([
    [
      ["A", "X", "B", "A"],
      [category(1, { name_fa: "A", sortOrder: 2 }), category(2, { name_fa: "B", sortOrder: 1 })],
      ["B", "A", "X"],
    ],
    [["A", "X", "B", "A"], [], ["A", "X", "B"]],
    [["", "cold", "B"], [category(1, { name_fa: "گرم", name: "cold" })], ["cold", "B"]],
  ])("orderCategoryNames(%j) gives %j", (names, rows, expected) => {
    expect(orderCategoryNames(names, rows)).toEqual(expected);
  });

  it("sortBySortOrder counts a missing or non-numeric order as 0 and breaks ties by id", () => {
    const rows = [
      { id: 5, sortOrder: 0 },
      { id: 3, sortOrder: "x" as unknown as number },
      { id: -2 },
      { id: 1, sortOrder: -1 },
    ];
    // The orders count as -1 for id 1 and 0 for the other three, which then fall in id order: -2,
    // 3, 5.
    expect(sortBySortOrder(rows).map((r) => r.id)).toEqual([1, -2, 3, 5]);
  });
});
