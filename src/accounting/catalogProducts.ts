// The catalogue products that already carry a server id, for repairing temporary product ids.
import { catalogDb } from "../catalog/catalogDb";

export interface CatalogProductName {
  id: number;
  restaurantId?: unknown;
  name_fa?: unknown;
  name?: unknown;
}

export type CatalogProductReader = (restaurantId: number) => Promise<CatalogProductName[]>;

async function readFromCatalogDb(restaurantId: number): Promise<CatalogProductName[]> {
  return catalogDb.products
    .where("restaurantId")
    .equals(restaurantId)
    .filter((p) => Number(p.id) > 0)
    .toArray();
}

export const readCatalogProducts: CatalogProductReader = readFromCatalogDb;
