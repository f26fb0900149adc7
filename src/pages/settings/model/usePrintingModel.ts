// The printing part of the settings model: system printers, the server's templates with the
// host's choices, and taking the server's receipt-number policy.
import { useCallback, useEffect, useState } from "react";
import { getDesktop, type DiscoveredPrinter } from "../../../lib/desktopContract";
import { notify } from "../../../lib/notify";
import { getPrintTemplates, getReceiptNumberSettingsFromServer } from "../../../services/api/printSettings";
import { resolvePrintTemplate, templatesMapKey } from "../../../printing/templates";
import type { PrintTemplate, PrintTemplatesMap, ReceiptType } from "../../../printing/types";
import { reconcileReceiptSettings } from "./forms";
import { mapEntryValue, storeTemplateChoice } from "./templateChoice";

/**
 * Arrays and null also have typeof "object", so both are ruled out by hand: `{}` passes, while
 * `[]` and null do not. Host and server answers go through this check before they are cast or
 * merged.
 */
const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

/**
 * Both effects run again when the restaurant id or the token changes, but printers are not read on
 * mount: the caller has to run loadPrinters. The raw setters are returned beside the values, so
 * the caller can overwrite any of this state.
 */
export function usePrintingModel(restaurantId: string | number | undefined, token: string | null) {
  const [isLoadingPrinters, setIsLoadingPrinters] = useState(false);
  const [availablePrinters, setAvailablePrinters] = useState<DiscoveredPrinter[]>([]);
  const [printTemplates, setPrintTemplates] = useState<PrintTemplate[]>([]);
  const [printerTemplatesMap, setPrinterTemplatesMap] = useState<PrintTemplatesMap>({});
  const [defaultTemplate, setDefaultTemplate] = useState<PrintTemplate | null>(null);
  const [loadingTemplates, setLoadingTemplates] = useState(false);
  const [savingTemplateForPrinter, setSavingTemplateForPrinter] = useState<string | null>(null);

  // The empty dependency list keeps this function's identity stable, so it can sit in a caller's
  // effect without setting it off again. A failed read leaves the list already shown in place and
  // only notifies, using the error's own message when it has one.
  const loadPrinters = useCallback(async () => {
    const d = getDesktop();
    if (typeof d?.getPrinters !== "function") return;
    setIsLoadingPrinters(true);
    try {
      const list = await d.getPrinters();
      setAvailablePrinters(Array.isArray(list) ? list : []);
    } catch (error) {
      console.error("Printer load error:", error);
      notify.error(error instanceof Error && error.message ? error.message : "خطا در دریافت لیست پرینترها");
    } finally {
      setIsLoadingPrinters(false);
    }
  }, []);

  // The server's templates, then the host's choices read after its snapshots were refreshed.
  useEffect(() => {
    // Only undefined, null and "" count as no restaurant, so a numeric id of 0 still loads; a
    // plain falsy test would drop it.
    if (!token || restaurantId === undefined || restaurantId === null || restaurantId === "") return;
    void (async () => {
      setLoadingTemplates(true);
      try {
        const list = await getPrintTemplates<PrintTemplate>(restaurantId, token);
        const d = getDesktop();
        // This is awaited before the map and the default are read, so those reads come after the
        // host has taken in the new list. An empty list is not sent to the host.
        if (list.length > 0 && typeof d?.refreshCachedPrintTemplates === "function")
          await d.refreshCachedPrintTemplates(list);
        // The two reads don't depend on each other and run together. A host without one of the
        // functions contributes a plain `{}` or null, which Promise.all passes through like a
        // resolved value.
        const [map, fallback] = await Promise.all([
          typeof d?.getPrintTemplatesMap === "function" ? d.getPrintTemplatesMap() : {},
          typeof d?.getDefaultPrintTemplate === "function" ? d.getDefaultPrintTemplate() : null,
        ]);
        // State is set only after every await has succeeded, so a failure at any step goes to the
        // catch with no half-updated mix of new templates and old choices.
        setPrintTemplates(list);
        setPrinterTemplatesMap(isRecord(map) ? (map as PrintTemplatesMap) : {});
        setDefaultTemplate(isRecord(fallback) ? (fallback as PrintTemplate) : null);
      } catch {
        // Only what is shown is emptied; the host keeps its stored choices.
        setPrintTemplates([]);
        setPrinterTemplatesMap({});
        setDefaultTemplate(null);
      } finally {
        setLoadingTemplates(false);
      }
    })();
  }, [restaurantId, token]);

  // The server owns the reset policy; the device keeps its running counter and desk code.
  useEffect(() => {
    const d = getDesktop();
    if (!token || restaurantId === undefined || restaurantId === null || restaurantId === "") return;
    // Both functions are required before the server is asked, because the policy is merged into
    // the device's settings and then written back; with only one of them the request would be
    // pointless.
    if (
      typeof d?.getReceiptNumberSettings !== "function" ||
      typeof d.saveReceiptNumberSettings !== "function"
    )
      return;
    void (async () => {
      try {
        // If either read rejects, the catch is reached before the save, so the device is never
        // written from one side alone.
        const [device, server] = await Promise.all([
          d.getReceiptNumberSettings!(),
          getReceiptNumberSettingsFromServer(restaurantId, token),
        ]);
        // A null or an array from either side ends the run here, leaving the device's settings
        // untouched.
        if (!isRecord(device) || !isRecord(server)) return;
        await d.saveReceiptNumberSettings!(reconcileReceiptSettings(device, server));
      } catch {
        /* the API client shows a failed request; the device keeps its settings */
      }
    })();
  }, [restaurantId, token]);

  const handlePrinterTemplateChange = useCallback(
    (printerName: string, value: string | null, receiptType?: ReceiptType) => {
      const d = getDesktop();
      // Each host function is wrapped in an arrow so that it is still called on `d`, and one the
      // host lacks is passed as undefined. The callback is rebuilt when printTemplates changes, so
      // the list handed over is the current one.
      return storeTemplateChoice(
        {
          setForPrinter: d?.setPrintTemplateForPrinter
            ? (name, template, type) => d.setPrintTemplateForPrinter!(name, template, type)
            : undefined,
          setDefault: d?.setDefaultPrintTemplate ? (t) => d.setDefaultPrintTemplate!(t) : undefined,
          readMap: d?.getPrintTemplatesMap ? () => d.getPrintTemplatesMap!() : undefined,
          templates: printTemplates,
          error: (text) => notify.error(text),
          setSaving: setSavingTemplateForPrinter,
          setMap: setPrinterTemplatesMap,
          setDefaultTemplate,
        },
        printerName,
        value,
        receiptType,
      );
    },
    [printTemplates],
  );

  const receiptTemplateValue = useCallback(
    (printerName: string, receiptType: ReceiptType) =>
      mapEntryValue(printerTemplatesMap, templatesMapKey(printerName, receiptType)),
    [printerTemplatesMap],
  );

  // The built-in label appears when no template resolves or its name is null or undefined. Because
  // of `??`, a template with an empty name shows that empty name.
  const effectiveReceiptTemplateName = useCallback(
    (printerName: string, receiptType: ReceiptType) =>
      resolvePrintTemplate(printerName, printerTemplatesMap, defaultTemplate, receiptType)?.name ??
      "قالب پیش‌فرض برنامه",
    [printerTemplatesMap, defaultTemplate],
  );

  return {
    isLoadingPrinters,
    setIsLoadingPrinters,
    availablePrinters,
    setAvailablePrinters,
    printTemplates,
    setPrintTemplates,
    printerTemplatesMap,
    setPrinterTemplatesMap,
    defaultTemplate,
    setDefaultTemplate,
    loadingTemplates,
    setLoadingTemplates,
    savingTemplateForPrinter,
    setSavingTemplateForPrinter,
    loadPrinters,
    handlePrinterTemplateChange,
    receiptTemplateValue,
    effectiveReceiptTemplateName,
  };
}
