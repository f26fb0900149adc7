// Tests: a stored catalogue category as the local database keeps it once synced.
import type { CatalogCategory } from "./catalogDb";

export function storedCategory(id: number, fields: Partial<CatalogCategory> = {}): CatalogCategory {
  return {
    id,
    restaurantId: 1,
    name_fa: `دسته ${id}`,
    name: "",
    description: "",
    sortOrder: 0,
    hasVat: false,
    updatedAt: "2026-01-01T00:00:00.000Z",
    _syncStatus: "synced",
    _syncError: null,
    ...fields,
  };
}
