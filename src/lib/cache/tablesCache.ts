/*
 * Keeps one table list in localStorage together with the id of the restaurant it belongs to. There
 * is a single key, so caching a second restaurant replaces the first, and the reader compares the
 * stored id before handing the list out.
 */
import { sameRestaurantId, type RestaurantId } from "../restaurantId";
import type { Table, TablesCache } from "./types";

export const TABLES_CACHE_KEY = "tablesCache";

export function cacheTables(restaurantId: RestaurantId, tables: Table[]): void {
  const record: TablesCache = { restaurantId, tables, cachedAt: new Date().toISOString() };
  try {
    localStorage.setItem(TABLES_CACHE_KEY, JSON.stringify(record));
  } catch (error) {
    console.error("Failed to cache tables:", error);
  }
}

/** The cached tables of exactly this restaurant; an empty list without an id or for another one. */
export function getCachedTables(restaurantId: RestaurantId | null | undefined): Table[] {
  try {
    const text = localStorage.getItem(TABLES_CACHE_KEY);
    if (!text) return [];
    const record = JSON.parse(text) as Partial<TablesCache> | null;
    if (!record || !sameRestaurantId(record.restaurantId, restaurantId)) return [];
    // Only the list itself is checked; its rows are returned as they were stored.
    return Array.isArray(record.tables) ? record.tables : [];
  } catch (error) {
    console.error("Failed to get cached tables:", error);
    return [];
  }
}
