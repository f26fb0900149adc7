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

/** Local rows the order screen may sell: accepted by the server and not taken off sale. */
export function isSellableRow(row: CatalogProduct): boolean {
  return row._syncStatus === "synced" && row.isAvailable !== false;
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

/** Fields only the server's list carries; local rows take them over from the same product's last copy. */
export function withServerOnlyFields(product: Product, earlier: Product | undefined): Product {
  if (!earlier) return product;
  const image =
    productImageUrl(product) === null && earlier.multiMedia ? { multiMedia: earlier.multiMedia } : {};
  const variants =
    product.hasVariants === undefined && earlier.hasVariants !== undefined
      ? { hasVariants: earlier.hasVariants }
      : {};
  return Object.keys(image).length + Object.keys(variants).length === 0
    ? product
    : { ...product, ...image, ...variants };
}
