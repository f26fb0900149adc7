/*
 * Runs one forced full sync against the test back office with the product endpoint failing, then
 * checks that the menu cache still holds its earlier product. The setup starts that server, points
 * the desktop bridge at it and logs in, because the sync needs a real token.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { startBackoffice, type Backoffice } from "../../test/backoffice/server";
import { cacheMenu, getCachedMenu } from "../lib/cache";
import { catalogDb } from "./catalogDb";

let bo: Backoffice;
let token = "";

beforeAll(async () => {
  bo = await startBackoffice();
  // The bridge goes onto window before the API module is imported, so the login below already
  // finds this run's server address.
  Object.assign(window, {
    desktop: {
      appVersion: "1.0.0",
      getApiConfig: async () => ({ baseURL: bo.apiBase }),
      checkOnline: async () => true,
    },
  });
  const api = await import("../services/api/index");
  token = String((await api.login("09120000002", "cashier1234")).access_token);
});
afterAll(async () => {
  await bo.close();
  delete (window as { desktop?: unknown }).desktop;
});

it("a pull that leaves no synced product keeps a menu cache that holds products", async () => {
  // Emptied tables mean that no synced product from earlier can stand in for the failed pull.
  await Promise.all([catalogDb.products.clear(), catalogDb.categories.clear(), catalogDb.syncMeta.clear()]);
  cacheMenu(1, "demo-cafe", [{ id: 101, name_fa: "اسپرسو", price: 900_000 }], ["نوشیدنی گرم"]);
  // the categories arrive; the product list fails, so no synced product exists locally
  bo.control.override({ method: "POST", path: "/products/filter/admin", status: 500, body: {} });
  const { catalogSync } = await import("./catalogSync");
  const result = await catalogSync({
    restaurantId: 1,
    restaurantName: "demo-cafe",
    token,
    forceFullSync: true,
  });
  // Pulled categories prove that the sync reached the server; without this check, a sync that
  // failed outright would also leave the cache untouched.
  expect(result.categoriesPulled).toBeGreaterThan(0);
  expect(result.productsPulled).toBe(0);
  expect(getCachedMenu<{ id: number }>(1)?.products.map((p) => p.id)).toEqual([101]);
});
