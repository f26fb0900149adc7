// The printer configurations of this device and the auto-print switch. The map lives in
// browser storage and, whole, in the host's preferences, whose copy wins when it holds anything.
import { create } from "zustand";
import { loadAutoPrintSetting, loadStoredPrinterConfigs } from "./printerSettings";
import { getDesktop, type PrinterConfigs } from "../lib/desktopContract";
import { notify } from "../lib/notify";
import type {
  PrinterConfig,
  PrinterConfigMap,
  PrinterReceiptSetting,
  ReceiptType,
  StationChoice,
} from "./types";

/**
 * Both keys name data already stored on devices; changing one would orphan the saved settings.
 */
export const PRINTER_CONFIGS_KEY = "printerConfigs";
export const AUTO_PRINT_KEY = "autoPrintOnNewOrder";

/**
 * Builds new objects on each call, so two printers never share a receipt list. Only the full
 * receipt starts enabled.
 */
export function defaultReceipts(): PrinterReceiptSetting[] {
  return [
    { type: "full", enabled: true, copies: 1 },
    { type: "kitchen", enabled: false, copies: 1 },
  ];
}

/**
 * A new printer starts disabled; the caller sets the flag it wants on top.
 */
function defaultConfig(name: string, displayName: string): PrinterConfig {
  return {
    name,
    displayName,
    paperWidth: 80,
    paperLength: 200,
    margin: 5,
    enabled: false,
    receipts: defaultReceipts(),
  };
}

/**
 * Stored maps may lack a receipt list or hold an empty one; either is read as the defaults, so
 * callers can rely on at least one receipt.
 */
function receiptsOf(config: PrinterConfig | undefined): PrinterReceiptSetting[] {
  return Array.isArray(config?.receipts) && config.receipts.length > 0 ? config.receipts : defaultReceipts();
}

/**
 * Checks only that the value is a plain container and not an array or null; the entries inside are
 * not examined.
 */
const isMap = (value: unknown): value is PrinterConfigMap =>
  typeof value === "object" && value !== null && !Array.isArray(value);

export const SAVE_REFUSED_TITLE = "تنظیمات چاپگر در برنامه ذخیره نشد";
export const SAVE_REFUSED_DESCRIPTION = "با تغییر بعدی دوباره تلاش می‌شود.";

/**
 * Shared by the three ways a save can fail: a synchronous throw, a rejected promise and an answer
 * with success set to false.
 */
function warnSaveRefused(detail: unknown): void {
  console.warn("Failed to save printer configs on the desktop:", detail);
  notify.warning(SAVE_REFUSED_TITLE, { description: SAVE_REFUSED_DESCRIPTION });
}

/** Writes the whole map to browser storage, then hands it to the host without waiting. */
export function persistPrinterConfigs(configs: PrinterConfigMap): void {
  // A storage failure such as an exceeded quota is logged and does not stop the host from getting
  // its copy.
  try {
    localStorage.setItem(PRINTER_CONFIGS_KEY, JSON.stringify(configs));
  } catch (error) {
    console.error("Failed to save printer configs:", error);
  }
  const desktop = getDesktop();
  // Without a host that can save, browser storage is the only copy.
  if (typeof desktop?.savePrinterConfigs !== "function") return;
  // Every save carries the whole map, so a refused one is made good by the next change.
  let saving: Promise<unknown>;
  // The try covers a throw during the call itself, and Promise.resolve also accepts an answer that
  // is not a promise.
  try {
    saving = Promise.resolve(desktop.savePrinterConfigs(configs as unknown as PrinterConfigs));
  } catch (error) {
    warnSaveRefused(error);
    return;
  }
  saving.then(
    (answer) => {
      // Only an explicit false is a refusal. A host that answers with nothing, or with an object
      // lacking the field, is taken to have saved.
      if (isMap(answer) && (answer as { success?: unknown }).success === false) warnSaveRefused(answer);
    },
    (error: unknown) => warnSaveRefused(error),
  );
}

/**
 * The setters return nothing and report no failure; a save that goes wrong shows up only as a log
 * entry or notice, while the state keeps the change.
 */
export interface PrinterConfigState {
  configs: PrinterConfigMap;
  autoPrintOnNewOrder: boolean;
  loadFromStorage(): Promise<void>;
  setAutoPrintOnNewOrder(flag: boolean): void;
  setPrinterEnabled(printer: { name: string; displayName?: string | null }, flag: boolean): void;
  updatePrinterConfig(name: string, patch: Partial<PrinterConfig>): void;
  removePrinterConfig(name: string): void;
  setReceiptEnabled(name: string, type: ReceiptType, flag: boolean): void;
  setReceiptCopies(name: string, type: ReceiptType, copies: number): void;
  setReceiptStation(name: string, type: ReceiptType, stationId: StationChoice | null | undefined): void;
  getEnabledPrinters(): PrinterConfig[];
  getPrinterReceipts(name: string): PrinterReceiptSetting[];
}

export const usePrinterConfigStore = create<PrinterConfigState>()((set, get) => {
  // The single path for user changes to the map. State is set first, so the interface shows the
  // change even when neither copy can be written. Callers pass a new map and never alter the
  // current one, which is what lets subscribers notice the change.
  const commit = (configs: PrinterConfigMap) => {
    set({ configs });
    persistPrinterConfigs(configs);
  };
  // Shared by the three receipt setters. It rewrites the receipts of the given type and keeps the
  // others and their order; for a printer without a stored list, this also writes the defaults
  // into its entry.
  const changeReceipt = (
    name: string,
    type: ReceiptType,
    change: (r: PrinterReceiptSetting) => PrinterReceiptSetting,
  ) => {
    const current = get().configs[name];
    // An unknown printer is left alone, with no entry created and nothing saved.
    if (!current) return;
    const receipts = receiptsOf(current).map((r) => (r.type === type ? change({ ...r }) : r));
    commit({ ...get().configs, [name]: { ...current, receipts } });
  };

  return {
    configs: {},
    autoPrintOnNewOrder: false,

    async loadFromStorage() {
      // Set before the host is asked, so the switch is right even if that call is slow or fails.
      set({ autoPrintOnNewOrder: loadAutoPrintSetting() });
      const desktop = getDesktop();
      if (typeof desktop?.loadPrinterConfigs === "function") {
        try {
          const fromHost: unknown = await desktop.loadPrinterConfigs();
          // An empty map falls through to browser storage, so a host that has no printers yet does
          // not wipe the ones kept there.
          if (isMap(fromHost) && Object.keys(fromHost).length > 0) {
            // Goes through set and not commit, since the map just came from the host and need not
            // be sent back.
            set({ configs: fromHost });
            try {
              localStorage.setItem(PRINTER_CONFIGS_KEY, JSON.stringify(fromHost));
            } catch (error) {
              console.error("Failed to save printer configs:", error);
            }
            // Leaving here keeps the host's map in force even when copying it to browser storage
            // failed; reading that storage next could bring back an older map.
            return;
          }
        } catch (error) {
          console.warn("Failed to load printer configs from the desktop, using browser storage:", error);
        }
      }
      // Reached when there is no host loader, when it failed, or when it returned nothing usable.
      set({ configs: loadStoredPrinterConfigs() as unknown as PrinterConfigMap });
    },

    setAutoPrintOnNewOrder(flag) {
      set({ autoPrintOnNewOrder: flag });
      try {
        localStorage.setItem(AUTO_PRINT_KEY, flag ? "true" : "false");
      } catch (error) {
        console.error("Failed to save auto-print setting:", error);
      }
    },

    // Creates the entry when the printer is new, even with a false flag; otherwise paper values
    // and receipts are kept.
    setPrinterEnabled(printer, flag) {
      const current = get().configs[printer.name];
      // The name just reported wins, then the stored one, then the system name. Empty strings are
      // skipped too, so a printer always has something to show.
      const displayName = printer.displayName || current?.displayName || printer.name;
      const base = current ?? defaultConfig(printer.name, displayName);
      commit({
        ...get().configs,
        [printer.name]: { ...base, displayName, enabled: flag, receipts: receiptsOf(base) },
      });
    },

    updatePrinterConfig(name, patch) {
      const current = get().configs[name];
      if (!current) return;
      // Receipts are taken out of the patch so that they change only through the receipt setters,
      // which hold copies to their range.
      const { receipts: _ignored, ...rest } = patch;
      // The name comes after the patch, so a patch carrying another name cannot make the entry
      // disagree with its key in the map.
      commit({ ...get().configs, [name]: { ...current, ...rest, name, receipts: receiptsOf(current) } });
    },

    removePrinterConfig(name) {
      if (!get().configs[name]) return;
      // Deletes from a copy, because the current map may still be held by subscribers.
      const next = { ...get().configs };
      delete next[name];
      commit(next);
    },

    setReceiptEnabled(name, type, flag) {
      changeReceipt(name, type, (r) => ({ ...r, enabled: flag }));
    },

    setReceiptCopies(name, type, copies) {
      const whole = Math.round(Number(copies));
      // Rounds, then clamps to 1 to 5: 2.5 gives 3, 0 gives 1 and 9 gives 5. Text that is no
      // number, and infinity, give 1.
      const held = Number.isFinite(whole) ? Math.min(5, Math.max(1, whole)) : 1;
      changeReceipt(name, type, (r) => ({ ...r, copies: held }));
    },

    setReceiptStation(name, type, stationId) {
      changeReceipt(name, type, (r) => {
        const next = { ...r };
        // No choice is stored as a missing key, not as null, which keeps the saved map free of
        // empty stations.
        if (stationId === null || stationId === undefined) delete next.stationId;
        else next.stationId = stationId;
        return next;
      });
    },

    getEnabledPrinters() {
      // Ordinary printer names come out in the order they were added. Changing an existing entry
      // keeps its place, while removing and adding it again moves it to the end.
      return Object.values(get().configs).filter((config) => config.enabled === true);
    },

    getPrinterReceipts(name) {
      const config = get().configs[name];
      // An unknown printer gets an empty list and so no print jobs, while a known one without a
      // stored list gets the defaults.
      return config ? receiptsOf(config) : [];
    },
  };
});
