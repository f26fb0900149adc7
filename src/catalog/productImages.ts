// When the order screen shows product pictures, and the colour of each category.
import { create } from "zustand";
import { productImageUrl } from "./productTypes";

export const PRODUCT_IMAGES_STORAGE_KEY = "tobrel-show-product-images";
export const PRODUCT_IMAGE_MIN_SHARE = 0.3;
export const IMAGE_RETRY_LIMIT = 3;
export const CATEGORY_COLORS = [
  "#e24947",
  "#e1791b",
  "#ccac16",
  "#479c4d",
  "#1f9b82",
  "#377ccb",
  "#8451c9",
  "#cc4da9",
] as const;

/** Pictures are on until the device is told otherwise. */
function readStoredFlag(): boolean {
  try {
    return globalThis.localStorage?.getItem(PRODUCT_IMAGES_STORAGE_KEY) !== "0";
  } catch {
    return true;
  }
}

interface ProductImagesState {
  showProductImages: boolean;
  setShowProductImages: (show: boolean) => void;
}

export const useProductImagesStore = create<ProductImagesState>()((set) => ({
  showProductImages: readStoredFlag(),
  setShowProductImages(show) {
    try {
      globalThis.localStorage?.setItem(PRODUCT_IMAGES_STORAGE_KEY, show ? "1" : "0");
    } catch {
      /* the switch still holds for this window */
    }
    set({ showProductImages: show });
  },
}));

/** Image tiles only when the switch is on and enough products have a picture. */
export function shouldShowProductImages(
  products: ReadonlyArray<{ multiMedia?: { url?: string | null } | null }>,
  showProductImages: boolean,
): boolean {
  if (!showProductImages || products.length === 0) return false;
  let withImage = 0;
  for (const p of products) if (productImageUrl(p) !== null) withImage++;
  return withImage / products.length >= PRODUCT_IMAGE_MIN_SHARE;
}

/** A stable colour per name (a small string hash over the eight colours). */
export function categoryColor(name: string): string {
  let hash = 0;
  for (let i = 0; i < name.length; i++) hash = (hash * 31 + name.charCodeAt(i)) | 0;
  return CATEGORY_COLORS[Math.abs(hash) % CATEGORY_COLORS.length]!;
}

/** The address of the n-th retry: a cache-busting "_r" parameter. */
export function retryImageSrc(src: string, retry: number): string {
  if (retry <= 0) return src;
  return `${src}${src.includes("?") ? "&" : "?"}_r=${retry}`;
}
