import type { PriceDisplaySettings } from "../format/price";
import { sameRestaurantId, type RestaurantId } from "../restaurantId";
import type { CachedCategory, MenuCache } from "./types";

export const MENU_CACHE_KEY = "menuCache";

let memoryCopy: MenuCache | null = null;

function isTrueLike(value: unknown): boolean {
  return value === true || value === 1 || value === "true" || value === "1";
}

/** Positional, in the order every caller already uses (`productCategories` comes 13th). */
export function cacheMenu<P>(
  restaurantId: RestaurantId,
  restaurantName: string,
  products: P[],
  categories: string[],
  cartItemOptions?: string[] | null,
  isMobileRequiredInElectronPanel?: unknown,
  isScaleIntegrationEnabled?: unknown,
  restrictScaleAccessToElectronManagers?: unknown,
  isCardTerminalEnabled?: unknown,
  restrictCardTerminalAccessToElectronManagers?: unknown,
  allowDirectSendAmountToCardTerminal?: unknown,
  lastUpdatedAt?: string | null,
  productCategories?: CachedCategory[] | null,
  vatRate?: number | null,
  priceDisplay?: PriceDisplaySettings | null,
): void {
  const record: MenuCache<P> = {
    restaurantId,
    restaurantName,
    products,
    categories,
    productCategories: productCategories ?? [],
    cartItemOptions: cartItemOptions ?? [],
    isMobileRequiredInElectronPanel: isTrueLike(isMobileRequiredInElectronPanel),
    isScaleIntegrationEnabled: isTrueLike(isScaleIntegrationEnabled),
    restrictScaleAccessToElectronManagers: restrictScaleAccessToElectronManagers !== false,
    isCardTerminalEnabled: isTrueLike(isCardTerminalEnabled),
    restrictCardTerminalAccessToElectronManagers: restrictCardTerminalAccessToElectronManagers !== false,
    allowDirectSendAmountToCardTerminal: isTrueLike(allowDirectSendAmountToCardTerminal),
    ...(lastUpdatedAt != null ? { lastUpdatedAt } : {}),
    ...(vatRate != null ? { vatRate } : {}),
    ...(priceDisplay != null ? { priceDisplay } : {}),
    cachedAt: new Date().toISOString(),
  };
  memoryCopy = record;
  try {
    localStorage.setItem(MENU_CACHE_KEY, JSON.stringify(record));
  } catch (error) {
    console.error("Failed to cache menu:", error);
  }
}

/**
 * The cached menu of exactly this restaurant. Without an id nothing is returned, so a
 * device used for two restaurants never shows one restaurant's menu to the other.
 * The name is kept for callers' sake; the id decides.
 */
export function getCachedMenu<P = unknown>(
  restaurantId: RestaurantId | null | undefined,
  _restaurantName?: string | null,
): MenuCache<P> | null {
  if (memoryCopy)
    return sameRestaurantId(memoryCopy.restaurantId, restaurantId) ? (memoryCopy as MenuCache<P>) : null;
  try {
    const text = localStorage.getItem(MENU_CACHE_KEY);
    if (!text) return null;
    const record = JSON.parse(text) as MenuCache<P> | null;
    if (!record || typeof record !== "object" || !sameRestaurantId(record.restaurantId, restaurantId))
      return null;
    memoryCopy = record as MenuCache;
    return record;
  } catch (error) {
    console.error("Failed to get cached menu:", error);
    return null;
  }
}

/** Forgets the window's memory copy (tests; a fresh window starts without one). */
export function resetMenuMemoryCopy(): void {
  memoryCopy = null;
}
