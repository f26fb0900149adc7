// The print-settings channels: printer configurations, print templates, receipt-number settings
// and the receipt price display, each read or written whole in the preferences file.
import {
  loadDefaultPrintTemplate,
  loadPrintTemplatesMap,
  loadPrinterConfigs,
  loadReceiptPriceDisplay,
  loadReceiptPriceDisplayUnit,
  refreshCachedPrintTemplates,
  saveDefaultPrintTemplate,
  savePrinterConfigs,
  saveReceiptPriceDisplay,
  saveReceiptPriceDisplayUnit,
  setPrintTemplateForPrinter,
  PreferencesTooLargeError,
  type PrintTemplate,
} from "../database/preferences/index.js";
import { loadReceiptNumberSettings, saveReceiptNumberSettings } from "../services/printer/receiptNumbers.js";
import { secureHandle } from "./guard.js";
import {
  validatePrinterConfigs,
  validatePrintTemplate,
  validateTemplateReceiptType,
  type ValidationResult,
} from "./validators/index.js";

function message(error: unknown): string {
  return error instanceof Error && error.message ? error.message : "Unknown error";
}

/** A reader: its fallback on any failure. */
function reader<T>(channel: string, operation: string, read: () => Promise<T>, fallback: () => T): void {
  // The fallback is a function, so each failure gets a new object that no other caller shares. The
  // await inside the try is needed, or a rejected read would pass by the catch.
  secureHandle(channel, async () => {
    try {
      return await read();
    } catch (error) {
      console.error(`${operation} error:`, error);
      return fallback();
    }
  });
}

/** Thrown by a writer's checks: answered with the validator's code, nothing written. */
class Refused extends Error {}

/**
 * Turns a result into its value or a throw, so that a check can stand right inside the call that
 * saves. It may only run within a writer's callback, where the throw becomes an answer.
 */
function checked<T>(result: ValidationResult<T>): T {
  if (!result.ok) throw new Refused(result.error);
  return result.value;
}

/** A writer: `success` true, or false with the validator's (or the store's bound's) code or the failure's message. */
function writer(channel: string, operation: string, write: (...args: unknown[]) => Promise<unknown>): void {
  // The event is dropped and the arguments are spread, so a write callback names just the values
  // the page sent.
  secureHandle(channel, async (_event, ...args) => {
    try {
      // The callbacks here throw their refusals before they return a promise. As the call itself
      // stands inside the try, those are caught just like a later rejection.
      await write(...args);
      return { success: true };
    } catch (error) {
      // A refusal is an expected answer and is not logged. The message of both classes is the code
      // itself, for example INVALID_TEMPLATE.
      if (error instanceof Refused || error instanceof PreferencesTooLargeError)
        return { success: false, error: error.message };
      console.error(`${operation} error:`, error);
      return { success: false, error: message(error) };
    }
  });
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function registerPrintSettingsIpc(): void {
  reader("load-printer-configs", "loadPrinterConfigs", loadPrinterConfigs, () => ({}));
  writer("save-printer-configs", "savePrinterConfigs", (configs) =>
    savePrinterConfigs(checked(validatePrinterConfigs(configs))),
  );
  reader("get-default-print-template", "getDefaultPrintTemplate", loadDefaultPrintTemplate, () => null);
  // Null and undefined both clear the default and skip the validator, which would refuse them as
  // templates.
  writer("set-default-print-template", "setDefaultPrintTemplate", (template) =>
    saveDefaultPrintTemplate(
      template === undefined || template === null ? null : checked(validatePrintTemplate(template)),
    ),
  );
  reader("get-print-templates-map", "getPrintTemplatesMap", loadPrintTemplatesMap, () => ({}));
  // Both checks run while the arguments are being built, thus before the store is called: a valid
  // template with an unknown receipt type writes nothing.
  writer(
    "set-print-template-for-printer",
    "setPrintTemplateForPrinter",
    (printerName, template, receiptType) =>
      setPrintTemplateForPrinter(
        typeof printerName === "string" ? printerName : "",
        // absent removes the entry, null is stored (print without a template)
        template === undefined || template === null
          ? template
          : (checked(validatePrintTemplate(template)) as PrintTemplate),
        checked(validateTemplateReceiptType(receiptType)),
      ),
  );
  // Not built with writer, because the answer also says whether anything changed. An argument that
  // is no array is treated as an empty list and succeeds without a change.
  secureHandle("refresh-cached-print-templates", async (_event, templates) => {
    try {
      // what is not a template is skipped: its stored copy stays as it is
      const fresh = (Array.isArray(templates) ? templates : []).filter(
        (template) => validatePrintTemplate(template).ok,
      );
      // The store takes the list as a whole: when the result would be too large, no entry is
      // refreshed, not even one that would fit.
      const changed = await refreshCachedPrintTemplates(fresh);
      return { success: true, changed };
    } catch (error) {
      if (!(error instanceof PreferencesTooLargeError))
        console.error("refreshCachedPrintTemplates error:", error);
      return { success: false, changed: false, error: message(error) };
    }
  });
  // These values answer only a read that throws; what a new installation gets is decided by the
  // loader.
  reader("get-receipt-number-settings", "getReceiptNumberSettings", loadReceiptNumberSettings, () => ({
    nextNumber: 1,
    resetPolicy: "never",
    startNumber: 1,
    lastResetDate: "",
    dailyResetTime: "00:00",
  }));
  writer("save-receipt-number-settings", "saveReceiptNumberSettings", (settings) =>
    saveReceiptNumberSettings(settings),
  );
  reader(
    "get-receipt-price-display-unit",
    "getReceiptPriceDisplayUnit",
    loadReceiptPriceDisplayUnit,
    () => "rial",
  );
  reader("get-receipt-price-display", "getReceiptPriceDisplay", loadReceiptPriceDisplay, () => ({
    unit: "rial",
    digits: "en",
    showUnit: true,
  }));
  // Anything but a record is handed on as undefined, so the store never sees an array or a bare
  // text here.
  writer("save-receipt-price-display", "saveReceiptPriceDisplay", (display) =>
    saveReceiptPriceDisplay(isRecord(display) ? display : undefined),
  );
  // Only the exact text "toman" selects that unit. Everything else, a missing argument included,
  // is saved as "rial" and answered as a success.
  writer("save-receipt-price-display-unit", "saveReceiptPriceDisplayUnit", (unit) =>
    saveReceiptPriceDisplayUnit(unit === "toman" ? "toman" : "rial"),
  );
}
