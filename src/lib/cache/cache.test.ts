/*
 * Checks the menu, tables and add-on group caches against localStorage: that each answers only for
 * the restaurant asked about, and that broken entries or a failing write do not throw. The menu
 * cache also has a copy in module memory that is consulted before storage, so several tests drop
 * that copy on purpose to reach the stored text.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { cacheMenu, getCachedMenu, MENU_CACHE_KEY, resetMenuMemoryCopy } from "./menuCache";
import { cacheTables, getCachedTables, TABLES_CACHE_KEY } from "./tablesCache";
import { cacheAddonGroups, getCachedAddonGroups } from "./addonGroupsCache";
import type { AddonGroup, Table } from "./types";

function menuFor(id: number | string, name = "کافه", restrictScale?: unknown) {
  // The flag for the scale integration is passed as the text "true", so the defaults test also
  // shows that text flags become booleans.
  cacheMenu(id, name, [{ id: 1, name: "چای" }], ["نوشیدنی"], undefined, undefined, "true", restrictScale);
}

beforeEach(() => {
  localStorage.clear();
  // Clearing storage is not enough: the memory copy outlives a test and would answer the next one.
  resetMenuMemoryCopy();
});

describe("menu cache", () => {
  it("matches the restaurant id as text and never another restaurant, even by name", () => {
    menuFor(7, "کافه");
    // Stored under the number 7 and asked for with the text "7"; the record keeps the id in the
    // form it was stored.
    expect(getCachedMenu("7", "کافه")?.restaurantId).toBe(7);
    expect(getCachedMenu(8, "کافه")).toBeNull();
    // without an id nothing is returned rather than whichever restaurant was cached
    expect(getCachedMenu(undefined, "کافه")).toBeNull();
    expect(getCachedMenu(null, null)).toBeNull();
  });

  it("fills the defaults of the flags", () => {
    menuFor(7);
    const menu = getCachedMenu(7, "");
    // Omitted flags do not share one default: the two restrictions count as on unless they are
    // exactly false, while the others count as off unless given a true-like value.
    expect(menu).toMatchObject({
      productCategories: [],
      cartItemOptions: [],
      isMobileRequiredInElectronPanel: false,
      isScaleIntegrationEnabled: true,
      restrictScaleAccessToElectronManagers: true,
      restrictCardTerminalAccessToElectronManagers: true,
      allowDirectSendAmountToCardTerminal: false,
    });
    // If the menu were null, the empty text would parse to NaN and fail the check.
    expect(Date.parse(menu?.cachedAt ?? "")).not.toBeNaN();
    menuFor(7, "کافه", false);
    expect(getCachedMenu(7, "")?.restrictScaleAccessToElectronManagers).toBe(false);
  });

  it("reads back from storage in a fresh window, and trusts the memory copy once set", () => {
    cacheMenu(
      7,
      "کافه",
      [],
      [],
      ["بدون شکر"],
      1,
      0,
      true,
      false,
      true,
      false,
      "2024-01-01T00:00:00Z",
      [{ id: 3, name: "x" }],
      9,
      { pos: { unit: "toman" } },
    );
    // Without this the next read would come from memory and prove nothing about the stored record.
    resetMenuMemoryCopy();
    expect(getCachedMenu(7)).toMatchObject({
      cartItemOptions: ["بدون شکر"],
      isMobileRequiredInElectronPanel: true,
      lastUpdatedAt: "2024-01-01T00:00:00Z",
      productCategories: [{ id: 3 }],
      vatRate: 9,
      priceDisplay: { pos: { unit: "toman" } },
    });
    // The read above has put restaurant 7 back in memory, so this entry for 8 is never looked at
    // and asking for 8 gives null.
    localStorage.setItem(
      MENU_CACHE_KEY,
      JSON.stringify({ restaurantId: 8, restaurantName: "other", products: [] }),
    );
    expect(getCachedMenu(8)).toBeNull();
  });

  it("keeps the memory copy when storage fails and gives nothing for a corrupt entry", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    // Stands for a full storage. The record is put in memory before the write is tried, so
    // restaurant 7 is still found afterwards.
    const setItem = vi.spyOn(localStorage, "setItem").mockImplementation(() => {
      throw new Error("quota");
    });
    try {
      menuFor(7);
      expect(getCachedMenu(7)?.restaurantId).toBe(7);
      expect(error).toHaveBeenCalledWith("Failed to cache menu:", expect.any(Error));
    } finally {
      // Restored even when an expectation fails, and needed below, where the corrupt entry is
      // written with the real setItem.
      setItem.mockRestore();
    }
    // The copy of restaurant 7 from the failed write would otherwise hide the corrupt entry.
    resetMenuMemoryCopy();
    localStorage.setItem(MENU_CACHE_KEY, "{broken");
    expect(getCachedMenu(7)).toBeNull();
    expect(error).toHaveBeenCalledWith("Failed to get cached menu:", expect.any(Error));
    error.mockRestore();
  });
});

describe("tables cache", () => {
  const tables: Table[] = [{ id: 1, name: "میز ۱", capacity: 4, status: "free", isActive: true }];

  it("holds one restaurant's tables and answers only for it", () => {
    cacheTables(7, tables);
    expect(getCachedTables("7")).toEqual(tables);
    expect(getCachedTables(8)).toEqual([]);
    expect(getCachedTables(undefined)).toEqual([]);
    // All restaurants share one key, so caching even an empty list for 8 replaces the tables of 7.
    cacheTables(8, []);
    expect(getCachedTables(7)).toEqual([]);
  });

  it("gives an empty list for a corrupt or odd entry", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    localStorage.setItem(TABLES_CACHE_KEY, "not json");
    expect(getCachedTables(7)).toEqual([]);
    expect(error).toHaveBeenCalledWith("Failed to get cached tables:", expect.any(Error));
    // This entry parses and its id matches, so only the array check on `tables` turns it into an
    // empty list.
    localStorage.setItem(TABLES_CACHE_KEY, JSON.stringify({ restaurantId: 7, tables: "x" }));
    expect(getCachedTables(7)).toEqual([]);
    error.mockRestore();
  });
});

describe("add-on groups cache", () => {
  const group: AddonGroup = { id: 1, name: "سس", productIds: [1], addons: [], minSelect: 0, maxSelect: null };

  it("keeps groups per restaurant", () => {
    cacheAddonGroups(7, [group]);
    cacheAddonGroups(8, []);
    // Spaces around the id are ignored: " 7 " leads to the same key as 7.
    expect(getCachedAddonGroups(" 7 ")).toEqual([group]);
    expect(getCachedAddonGroups(8)).toEqual([]);
    expect(getCachedAddonGroups(undefined)).toEqual([]);
    expect(localStorage.getItem("addonGroupsCache:7")).toContain('"سس"');
    // Unlike the other two caches, this reader logs nothing for a corrupt entry, so no console spy
    // is needed.
    localStorage.setItem("addonGroupsCache:9", "{");
    expect(getCachedAddonGroups(9)).toEqual([]);
  });
});
