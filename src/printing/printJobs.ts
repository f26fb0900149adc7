// The print jobs of one print: every enabled receipt of the chosen printers, with the template
// assigned to it (template paper values win over the printer's) and its kitchen routing.
import { selectedRestaurantId } from "../stores/permissions";
import { useAuthStore } from "../stores/authStore";
import { getCachedPrintStations, kitchenStationRouting } from "./stations";
import { normalizeTemplateLayout, resolvePrintTemplate } from "./templates";
import type {
  PrintJob,
  PrinterConfig,
  PrinterReceiptSetting,
  PrintTemplate,
  PrintTemplatesMap,
} from "./types";

/**
 * Stricter than the check below: NaN and infinities are refused too, which matters for the
 * measurements in millimetres.
 */
const isNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);
/**
 * Lets zero through, so a template margin of 0 beats a printer margin of 5.
 */
const given = <T>(value: T | null | undefined): value is T => value !== null && value !== undefined;

/**
 * Walks printers in the given order and each printer's receipts in list order, adding one job per
 * enabled receipt. The copy count travels inside the job and does not multiply jobs.
 */
export function buildPrintJobs(
  printers: readonly PrinterConfig[],
  getPrinterReceipts: (printerName: string) => PrinterReceiptSetting[],
  templatesMap: PrintTemplatesMap,
  defaultTemplate: PrintTemplate | null,
): PrintJob[] {
  // User and station cache are read once per call, so all jobs of one print are routed by the same
  // stations.
  const restaurantId = selectedRestaurantId(useAuthStore.getState().user);
  const stations = getCachedPrintStations(restaurantId);
  const jobs: PrintJob[] = [];
  let unroutedStation = false;
  for (const printer of printers) {
    for (const receipt of getPrinterReceipts(printer.name)) {
      // Only a literal true counts; a stored receipt lacking the flag is not printed.
      if (receipt.enabled !== true) continue;
      const template = resolvePrintTemplate(printer.name, templatesMap, defaultTemplate, receipt.type);
      const job: PrintJob = {
        name: printer.name,
        displayName: printer.displayName,
        paperWidth: given(template?.paperWidth) ? template.paperWidth : printer.paperWidth,
        paperLength: given(template?.paperLength) ? template.paperLength : printer.paperLength,
        margin: given(template?.margin) ? template.margin : printer.margin,
        receiptType: receipt.type,
        copies: receipt.copies,
      };
      // The template's number wins even when it is 0. A template width of 0 over a printer width
      // of 48 therefore gives 0, which the next check drops, and the job has no content width.
      const contentWidth = isNumber(template?.contentWidthMm)
        ? template.contentWidthMm
        : printer.contentWidthMm;
      if (isNumber(contentWidth) && contentWidth > 0) job.contentWidthMm = contentWidth;
      const shift = isNumber(template?.shiftLeftMm) ? template.shiftLeftMm : printer.shiftLeftMm;
      // Unlike the width, zero and negative shifts are kept.
      if (isNumber(shift)) job.shiftLeftMm = shift;
      if (printer.useDriverPaper) job.useDriverPaper = true;
      // A layout that normalization rejects leaves the field off, while the template's paper
      // values above still apply.
      const layout = normalizeTemplateLayout(template?.layout);
      if (layout) job.layout = layout as unknown as PrintJob["layout"];
      const routing = kitchenStationRouting(receipt, stations);
      if (routing) {
        job.stationMode = routing.stationMode;
        job.stationCategoryIds = routing.stationCategoryIds;
      } else if (receipt.type === "kitchen" && given(receipt.stationId) && stations.length === 0) {
        // Only an empty cache sets the flag. If stations are cached but the chosen one is absent
        // or inactive, the ticket is unrestricted without this warning.
        unroutedStation = true;
      }
      jobs.push(job);
    }
  }
  // Without a station cache a station's ticket carries every item; say so once per print.
  if (unroutedStation) {
    console.warn("[PRINT] no print stations cached: kitchen tickets of a station print every item");
  }
  return jobs;
}
