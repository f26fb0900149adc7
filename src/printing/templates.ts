// Which print template a printer's receipt uses, as assigned on the settings page.
import { normalizeReceiptLayout, type ReceiptTemplateLayout } from "../../host/receipt-render/index";
import { getDesktop } from "../lib/desktopContract";
import type { PrintTemplate, PrintTemplatesMap, ReceiptType } from "./types";

export function templatesMapKey(printerName: string, receiptType?: ReceiptType | null): string {
  return receiptType ? `${printerName}::${receiptType}` : printerName;
}

/**
 * The template of one printer (and receipt type): the most specific key present decides, a key
 * holding null meaning "no template" (the default does not apply either); none present gives the default.
 */
export function resolvePrintTemplate(
  printerName: string,
  templatesMap: PrintTemplatesMap,
  defaultTemplate: PrintTemplate | null,
  receiptType?: ReceiptType | null,
): PrintTemplate | null {
  const candidates = receiptType ? [templatesMapKey(printerName, receiptType), printerName] : [printerName];
  for (const key of candidates) {
    if (Object.hasOwn(templatesMap, key)) return templatesMap[key] ?? null;
  }
  return defaultTemplate ?? null;
}

/** A usable designer layout, or undefined: the host then prints its built-in receipt. */
export function normalizeTemplateLayout(layout: unknown): ReceiptTemplateLayout | undefined {
  return normalizeReceiptLayout(layout);
}

export interface TemplateAssignments {
  templatesMap: PrintTemplatesMap;
  defaultTemplate: PrintTemplate | null;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** Both assignments, read together from the host; empty without the bridge. */
export async function loadTemplateAssignments(): Promise<TemplateAssignments> {
  const desktop = getDesktop();
  const [map, fallback] = await Promise.all([
    typeof desktop?.getPrintTemplatesMap === "function" ? desktop.getPrintTemplatesMap() : undefined,
    typeof desktop?.getDefaultPrintTemplate === "function" ? desktop.getDefaultPrintTemplate() : undefined,
  ]);
  return {
    templatesMap: isRecord(map) ? (map as PrintTemplatesMap) : {},
    defaultTemplate: isRecord(fallback) ? (fallback as PrintTemplate) : null,
  };
}
