// Add to cart with the 20,000-product catalogue loaded: the cart store's add (line merge, totals,
// the carts written to local storage) in real Chromium, p95 of 400 adds. An absolute figure.
import type { Figure } from "../figure.js";
import { inPage, openBenchPage, type BenchPage } from "../support/benchPage.js";

const ADDS = 400;
let bench: BenchPage | null = null;
const NAME = `cart store addToCart, p95 of ${ADDS}`;

export const figure: Figure = {
  name: "add to cart with 20,000 products loaded (p95)",
  baseline: NAME,
  absolute: true,
  async setup() {
    bench = await openBenchPage(20_000);
    await inPage(bench.page, "catalogSync");
  },
  async teardown() {
    await bench?.close();
  },
  contenders: [{ name: NAME, measure: () => inPage(bench!.page, "cartAdds", ADDS) }],
};
