// State of the order screen's product source: the products on screen, the category filter's
// names, the restaurant's panel switches, and the two guarded ways of changing them.
import { createStore, type StoreApi } from "zustand/vanilla";
import type { PriceDisplaySettings } from "../lib/format/price";
import type { MenuCache } from "../lib/cache/types";
import { useCartStore } from "../stores/cartStore";
import { usePriceDisplayStore } from "../stores/priceDisplayStore";
import { withServerOnlyFields, type Product, type ProductCategory } from "./productTypes";

export const PRODUCTS_LOG_TAG = "[order:products]";

export interface PanelFlags {
  isMobileRequired: boolean;
  isScaleIntegrationEnabled: boolean;
  restrictScaleAccess: boolean;
  isCardTerminalEnabled: boolean;
  restrictCardTerminalAccess: boolean;
  allowDirectSendAmountToCardTerminal: boolean;
}

/** Flattened panel settings; every field may be absent and only present ones are applied. */
export interface OrderPanelSettings extends Partial<PanelFlags> {
  cartItemOptions?: string[];
  vatRate?: number | null;
  priceDisplay?: PriceDisplaySettings | null;
}

export interface OrderProductsState extends PanelFlags {
  products: Product[];
  categories: string[];
  productCategories: ProductCategory[];
  cartItemOptions: string[];
  isLoading: boolean;
  error: string;
  inFlight: boolean;
}

export const DEFAULT_PANEL_FLAGS: PanelFlags = {
  isMobileRequired: true,
  isScaleIntegrationEnabled: false,
  restrictScaleAccess: true,
  isCardTerminalEnabled: false,
  restrictCardTerminalAccess: true,
  allowDirectSendAmountToCardTerminal: false,
};

export type OrderProductsStore = StoreApi<OrderProductsState>;

export function createOrderProductsStore(): OrderProductsStore {
  return createStore<OrderProductsState>()(() => ({
    ...DEFAULT_PANEL_FLAGS,
    products: [],
    categories: [],
    productCategories: [],
    cartItemOptions: [],
    isLoading: true,
    error: "",
    inFlight: false,
  }));
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function optionList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.filter((o) => o !== null && o !== undefined && String(o).trim() !== "").map(String);
}

function flagsFrom(source: Record<string, unknown>): PanelFlags {
  return {
    isMobileRequired:
      source.isMobileRequiredInElectronPanel === undefined
        ? true
        : Boolean(source.isMobileRequiredInElectronPanel),
    isScaleIntegrationEnabled: Boolean(source.isScaleIntegrationEnabled),
    restrictScaleAccess: source.restrictScaleAccessToElectronManagers !== false,
    isCardTerminalEnabled: Boolean(source.isCardTerminalEnabled),
    restrictCardTerminalAccess: source.restrictCardTerminalAccessToElectronManagers !== false,
    allowDirectSendAmountToCardTerminal: Boolean(source.allowDirectSendAmountToCardTerminal),
  };
}

/** The settings of a restaurant answer: its `panelSettings` and its `cartItemOptions`. */
export function settingsFromRestaurant(restaurant: unknown): OrderPanelSettings {
  const record = isRecord(restaurant) ? restaurant : {};
  const panel = isRecord(record.panelSettings) ? record.panelSettings : {};
  return {
    ...flagsFrom(panel),
    cartItemOptions: optionList(record.cartItemOptions),
    vatRate: typeof panel.vatRate === "number" ? panel.vatRate : null,
    priceDisplay: isRecord(panel.priceDisplay) ? (panel.priceDisplay as PriceDisplaySettings) : null,
  };
}

/** The settings a menu cache holds; the defaults when there is none. */
export function settingsFromCache(cache: MenuCache | null): OrderPanelSettings {
  if (!cache) return { ...DEFAULT_PANEL_FLAGS, cartItemOptions: [] };
  return {
    ...flagsFrom(cache as unknown as Record<string, unknown>),
    cartItemOptions: Array.isArray(cache.cartItemOptions) ? cache.cartItemOptions : [],
    vatRate: typeof cache.vatRate === "number" ? cache.vatRate : null,
    priceDisplay: cache.priceDisplay ?? null,
  };
}

const FLAG_KEYS = Object.keys(DEFAULT_PANEL_FLAGS) as Array<keyof PanelFlags>;

export function applyPanelSettings(store: OrderProductsStore, settings: OrderPanelSettings): void {
  const patch: Partial<OrderProductsState> = {};
  for (const key of FLAG_KEYS) if (settings[key] !== undefined) patch[key] = settings[key];
  if (settings.cartItemOptions !== undefined) patch.cartItemOptions = settings.cartItemOptions;
  store.setState(patch);
  if (settings.vatRate !== undefined) useCartStore.getState().setVatRate(settings.vatRate);
  if (settings.priceDisplay !== undefined)
    usePriceDisplayStore.getState().setFromRestaurant(settings.priceDisplay);
}

/**
 * The guarded replacement of the list on screen: an empty list never blanks a shown one, and a
 * product that arrives without a picture (or, from the local catalogue, without its variant
 * flag) keeps what it had on screen.
 */
export function applyProductList(store: OrderProductsStore, list: readonly Product[], label: string): void {
  const shown = store.getState().products;
  if (list.length === 0 && shown.length > 0) {
    console.warn(
      `${PRODUCTS_LOG_TAG} ${label}: empty list ignored, keeping ${shown.length} products on screen`,
    );
    return;
  }
  const byId = new Map<string, Product>();
  for (const p of shown) byId.set(String(p.id), p);
  store.setState({ products: list.map((p) => withServerOnlyFields(p, byId.get(String(p.id)))) });
}
