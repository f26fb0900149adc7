/*
 * Holds the price display settings together with the pos formatter built from them. Both start
 * from localStorage while the module loads; setFromRestaurant then sanitizes each arriving value,
 * stores and publishes it if it differs, and finally sends the receipt part to the desktop host.
 * Settings and formatter are replaced in one set call, so subscribers see them change together.
 */
import { create } from "zustand";
import {
  makePriceFormatter,
  priceDisplayForContext,
  sanitizePriceDisplaySettings,
  type PriceDisplaySettings,
  type PriceFormatter,
} from "../lib/format/price";
import { getDesktop } from "../lib/desktopContract";

export const PRICE_DISPLAY_STORAGE_KEY = "app-price-display";

interface PriceDisplayState {
  settings: PriceDisplaySettings;
  pos: PriceFormatter;
  setFromRestaurant(priceDisplay: unknown): void;
}

/**
 * Runs during module load, so missing, unreadable or blocked storage must end in {} and not in a
 * throw.
 */
function readStoredSettings(): PriceDisplaySettings {
  try {
    const text = globalThis.localStorage?.getItem(PRICE_DISPLAY_STORAGE_KEY);
    if (!text) return {};
    return sanitizePriceDisplaySettings(JSON.parse(text));
  } catch {
    return {};
  }
}

function posFormatter(settings: PriceDisplaySettings): PriceFormatter {
  return makePriceFormatter(priceDisplayForContext(settings, "pos"));
}

/** The host prints receipts with its own copy of the receipt context; refreshed on every arrival. */
function sendReceiptContext(settings: PriceDisplaySettings): void {
  const { unit, digits, showUnit } = priceDisplayForContext(settings, "receipt");
  try {
    const desktop = getDesktop();
    if (typeof desktop?.saveReceiptPriceDisplay !== "function") return;
    // Promise.resolve also accepts a plain return value. The catch handles a rejection, the
    // surrounding try a synchronous throw.
    void Promise.resolve(desktop.saveReceiptPriceDisplay({ unit, digits, showUnit })).catch(() => undefined);
  } catch {
    /* the host keeps its previous copy */
  }
}

const initial = readStoredSettings();

export const usePriceDisplayStore = create<PriceDisplayState>()((set, get) => ({
  settings: initial,
  pos: posFormatter(initial),
  setFromRestaurant(priceDisplay) {
    const settings = sanitizePriceDisplaySettings(priceDisplay);
    const text = JSON.stringify(settings);
    // Equal text skips the write and keeps the current pos object, so its subscribers do not
    // redraw.
    if (text !== JSON.stringify(get().settings)) {
      try {
        globalThis.localStorage?.setItem(PRICE_DISPLAY_STORAGE_KEY, text);
      } catch {
        /* the new setting still shows for this window */
      }
      set({ settings, pos: posFormatter(settings) });
    }
    sendReceiptContext(settings);
  },
}));
