/*
 * Describes the records that the caches beside it keep as JSON, and the rows inside them. The menu
 * and tables records carry their restaurant's id, which the readers compare; the add-on record has
 * none, because its storage key holds the id.
 */
import type { PriceDisplaySettings } from "../format/price";
import type { RestaurantId } from "../restaurantId";

/**
 * The `string & {}` part accepts any other text while editors still suggest the three named
 * values.
 */
export type TableStatus = "occupied" | "reserved" | "out_of_service" | (string & {});

export interface Table {
  id: number | string;
  name: string;
  capacity: number;
  status: TableStatus;
  isActive: boolean;
}

export interface Addon {
  id: number | string;
  name: string;
  price: number;
  /**
   * Lets fields not listed here through, typed as unknown, so code must check them before use.
   */
  [field: string]: unknown;
}

export interface AddonGroup {
  id: number | string;
  name: string;
  isActive?: boolean;
  productIds: Array<number | string>;
  addons: Addon[];
  minSelect: number;
  maxSelect: number | null;
  sortOrder?: number;
}

export interface CachedCategory {
  id: number | string;
  name_fa?: string;
  name?: string;
  sortOrder?: number;
  [field: string]: unknown;
}

/** The last server copy of a restaurant's menu; `P` is the order screen's product record. */
export interface MenuCache<P = unknown> {
  restaurantId: RestaurantId;
  restaurantName: string;
  products: P[];
  categories: string[];
  productCategories: CachedCategory[];
  cartItemOptions: string[];
  isMobileRequiredInElectronPanel: boolean;
  isScaleIntegrationEnabled: boolean;
  restrictScaleAccessToElectronManagers: boolean;
  isCardTerminalEnabled: boolean;
  restrictCardTerminalAccessToElectronManagers: boolean;
  allowDirectSendAmountToCardTerminal: boolean;
  lastUpdatedAt?: string;
  /**
   * A rate of 0 is stored; cacheMenu leaves the field out only for null or undefined.
   */
  vatRate?: number;
  priceDisplay?: PriceDisplaySettings;
  cachedAt: string;
}

export interface TablesCache {
  restaurantId: RestaurantId;
  tables: Table[];
  cachedAt: string;
}

export interface AddonGroupsCache {
  groups: AddonGroup[];
  cachedAt: string;
}
