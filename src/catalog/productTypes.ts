// A sale product as the order screen holds it: from the server's list, the menu cache, or the
// synced local catalogue rows with their category joined.
import type { SelectedVariant } from "../services/api/types";
import type { CatalogCategory, CatalogProduct, CatalogSyncStatus } from "./catalogDb";

export interface ProductCategory {
  id: number | string;
  name_fa?: string | null;
  name?: string | null;
  hasVat?: boolean | null;
  sortOrder?: unknown;
}

export interface Product {
  id: number | string;
  name_fa?: string | null;
  name?: string | null;
  price?: number | null;
  unit?: string | null;
  barcode?: string | null;
  category_id?: number | string | null;
  category?: ProductCategory | null;
  multiMedia?: { url?: string | null } | null;
  hasVariants?: boolean;
  selectedVariant?: SelectedVariant | null;
  useScaleForWeight?: boolean;
  isAvailable?: boolean;
  sortOrder?: number;
  _syncStatus?: CatalogSyncStatus;
  _syncError?: string | null;
  restaurantId?: number;
  updatedAt?: string;
}

/** The product's display name: the Persian name, else the English one. */
export function productName(product: Pick<Product, "name_fa" | "name">): string {
  return product.name_fa || product.name || "";
}

/** The relative image url of a product, or null when it has none. */
export function productImageUrl(product: Pick<Product, "multiMedia">): string | null {
  const url = product.multiMedia?.url;
  return typeof url === "string" && url !== "" ? url : null;
}

/** Synced local rows as order-screen products, each with its synced category (or a bare one). */
export function joinLocalProducts(
  products: readonly CatalogProduct[],
  categories: readonly CatalogCategory[],
): Product[] {
  const byId = new Map(categories.map((c) => [c.id, c]));
  return products.map((row) => ({
    ...row,
    category: byId.get(row.category_id) ?? { id: row.category_id, name_fa: "" },
  }));
}
