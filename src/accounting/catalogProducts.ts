// Read-only look at the catalogue database's products, for repairing temporary product ids.
// The catalogue owns that database and its schema: it is opened here only when it exists, in
// Dexie's schema-less mode, and closed again at once so it never blocks the catalogue's upgrades.
import Dexie from "dexie";

export const CATALOG_DB_NAME = "tobrel-catalog-db";

export interface CatalogProductName {
  id: number;
  restaurantId?: unknown;
  name_fa?: unknown;
  name?: unknown;
}

export type CatalogProductReader = (restaurantId: number) => Promise<CatalogProductName[]>;

async function readFromCatalogDb(restaurantId: number): Promise<CatalogProductName[]> {
  if (!(await Dexie.exists(CATALOG_DB_NAME))) return [];
  const db = new Dexie(CATALOG_DB_NAME);
  try {
    await db.open();
    if (!db.tables.some((t) => t.name === "products")) return [];
    const rows = (await db.table("products").toArray()) as CatalogProductName[];
    return rows.filter((p) => Number(p.restaurantId) === restaurantId && Number(p.id) > 0);
  } finally {
    db.close();
  }
}

let reader: CatalogProductReader = readFromCatalogDb;

/** The restaurant's catalogue products that already carry a server id. */
export function readCatalogProducts(restaurantId: number): Promise<CatalogProductName[]> {
  return reader(restaurantId);
}

/** Test hook: read catalogue products from elsewhere. */
export function setCatalogProductReaderForTests(next: CatalogProductReader | null): void {
  reader = next ?? readFromCatalogDb;
}
