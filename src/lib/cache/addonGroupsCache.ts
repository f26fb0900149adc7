/*
 * Keeps each restaurant's add-on groups in localStorage under a key of its own, so storing one
 * list leaves the others in place. Writer and reader build the key through the same function; an
 * id that yields no key stores nothing and reads as an empty list.
 */
import { restaurantIdKey, type RestaurantId } from "../restaurantId";
import type { AddonGroup, AddonGroupsCache } from "./types";

export const ADDON_GROUPS_CACHE_PREFIX = "addonGroupsCache:";

export function addonGroupsCacheKey(restaurantId: unknown): string | null {
  const id = restaurantIdKey(restaurantId);
  return id === null ? null : ADDON_GROUPS_CACHE_PREFIX + id;
}

export function cacheAddonGroups(restaurantId: RestaurantId, groups: AddonGroup[]): void {
  const key = addonGroupsCacheKey(restaurantId);
  if (key === null) return;
  const record: AddonGroupsCache = { groups, cachedAt: new Date().toISOString() };
  try {
    localStorage.setItem(key, JSON.stringify(record));
  } catch (error) {
    console.error("Failed to cache addon groups:", error);
  }
}

export function getCachedAddonGroups(restaurantId: RestaurantId | null | undefined): AddonGroup[] {
  const key = addonGroupsCacheKey(restaurantId);
  if (key === null) return [];
  try {
    const text = localStorage.getItem(key);
    if (!text) return [];
    const record = JSON.parse(text) as Partial<AddonGroupsCache> | null;
    // Valid JSON may still be null or lack the list, and both give an empty list.
    return Array.isArray(record?.groups) ? record.groups : [];
  } catch {
    return [];
  }
}
