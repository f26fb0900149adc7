// The interface's own catalogue sync and cart store in a page of their own, for figures that time
// them in real Chromium beside a bare reference on the same rows.
import { catalogDb } from "../../src/catalog/catalogDb";
import { catalogSync } from "../../src/catalog/catalogSync";
import { login, setApiBaseUrl } from "../../src/services/api/index";
import { useCartStore, type CartProduct } from "../../src/stores/cartStore";

const RESTAURANT = { restaurantId: 1, restaurantName: "demo-cafe" };
let token = "";

async function clearCatalog(): Promise<void> {
  await Promise.all([catalogDb.products.clear(), catalogDb.categories.clear(), catalogDb.syncMeta.clear()]);
}

function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)]!;
}

const bench = {
  async signIn(apiBase: string): Promise<void> {
    setApiBaseUrl(apiBase);
    token = String((await login("09120000002", "cashier1234")).access_token);
  },

  /** A full pull of the catalogue into an empty local database; answers ms and the product count. */
  async catalogSync(): Promise<{ ms: number; products: number }> {
    await clearCatalog();
    const started = performance.now();
    const result = await catalogSync({ ...RESTAURANT, token, forceFullSync: true });
    return { ms: performance.now() - started, products: result.productsPulled };
  },

  /** The rows the sync stored, put back in one bulkPut into the emptied table. */
  async bareBulkPut(): Promise<{ ms: number; products: number }> {
    const rows = await catalogDb.products.toArray();
    await clearCatalog();
    const started = performance.now();
    await catalogDb.products.bulkPut(rows);
    return { ms: performance.now() - started, products: rows.length };
  },

  /** p95 of `count` adds of products drawn from the loaded catalogue, on an emptied cart. */
  async cartAdds(count: number): Promise<number> {
    const products = (await catalogDb.products.toArray()) as unknown as CartProduct[];
    if (products.length === 0) throw new Error("no products loaded");
    const store = useCartStore.getState();
    store.clearCart();
    const times: number[] = [];
    for (let i = 0; i < count; i += 1) {
      // a few lines repeat, as a till adds the same drink twice
      const product = products[(i * 7919) % Math.min(products.length, count / 2)]!;
      const started = performance.now();
      useCartStore.getState().addToCart(product, [], 1);
      times.push(performance.now() - started);
    }
    useCartStore.getState().clearCart();
    return p95(times);
  },
};

Object.assign(window, { tobrelBench: bench });
