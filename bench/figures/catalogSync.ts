// A full catalogue sync of 20,000 products from the stand-in into IndexedDB in real Chromium (pages
// fetched, merged, pruned, the menu cache rebuilt) against one bare Dexie bulkPut of the same rows.
import type { Figure } from "../figure.js";
import { inPage, openBenchPage, type BenchPage } from "../support/benchPage.js";

const SIZE = 20_000;
const BARE = "bare Dexie bulkPut of the same rows";
let bench: BenchPage | null = null;

function checked(result: { ms: number; products: number }): number {
  if (result.products < SIZE) throw new Error(`only ${result.products} of ${SIZE} products stored`);
  return result.ms;
}

export const figure: Figure = {
  name: `full catalogue sync of ${SIZE.toLocaleString("en")} products into IndexedDB`,
  baseline: BARE,
  async setup() {
    bench = await openBenchPage(SIZE);
    await inPage(bench.page, "catalogSync"); // the bare side puts back the rows the sync stored
  },
  async teardown() {
    await bench?.close();
  },
  contenders: [
    {
      name: "catalogue sync (forced full)",
      measure: async () => checked(await inPage(bench!.page, "catalogSync")),
    },
    {
      name: BARE,
      async measure() {
        const result = await inPage(bench!.page, "bareBulkPut");
        // the next sync starts from an empty table again; its rows stay the same
        await inPage(bench!.page, "catalogSync");
        return checked(result);
      },
    },
  ],
};
