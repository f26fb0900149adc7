// Print templates: the default template and the per-printer (and per receipt type) choices.
import { isRecord } from "./coerce.js";
import { readPreferences, updatePreferences, withPreferences } from "./store.js";
import type { PrintTemplate, PrintTemplatesMap, ReceiptType } from "./types.js";

export async function loadDefaultPrintTemplate(): Promise<PrintTemplate | null> {
  const stored = (await readPreferences()).defaultPrintTemplate;
  return isRecord(stored) ? stored : null;
}

/** Stores a template; an absent, null or other empty value removes the default. */
export async function saveDefaultPrintTemplate(template: unknown): Promise<void> {
  await updatePreferences((record) => {
    if (template) {
      record.defaultPrintTemplate = template;
    } else {
      delete record.defaultPrintTemplate;
    }
  });
}

export async function loadPrintTemplatesMap(): Promise<PrintTemplatesMap> {
  const stored = (await readPreferences()).printerTemplates;
  return isRecord(stored) ? ({ ...stored } as PrintTemplatesMap) : {};
}

export function printTemplateKey(printerName: string, receiptType?: ReceiptType | string | null): string {
  return receiptType ? `${printerName}::${receiptType}` : printerName;
}

/** Sets one entry: an absent template removes it (inherit), any other value, null included, is stored. */
export async function setPrintTemplateForPrinter(
  printerName: string,
  template: PrintTemplate | null | undefined,
  receiptType?: ReceiptType | string | null,
): Promise<void> {
  await updatePreferences((record) => {
    const map: Record<string, unknown> = isRecord(record.printerTemplates)
      ? { ...record.printerTemplates }
      : {};
    const key = printTemplateKey(printerName, receiptType);
    if (template === undefined) {
      delete map[key];
    } else {
      map[key] = template;
    }
    record.printerTemplates = map;
  });
}

/** Replaces stored snapshots by the fresh templates of the same id; true when anything changed. */
export function refreshCachedPrintTemplates(fresh: unknown): Promise<boolean> {
  const byId = new Map<unknown, PrintTemplate>();
  for (const template of Array.isArray(fresh) ? fresh : []) {
    if (isRecord(template) && "id" in template) byId.set(template.id, template);
  }
  const replacement = (stored: unknown): PrintTemplate | null => {
    if (!isRecord(stored)) return null;
    const next = byId.get(stored.id);
    return next && JSON.stringify(next) !== JSON.stringify(stored) ? next : null;
  };
  return withPreferences(async (record, write) => {
    let changed = false;
    const nextDefault = replacement(record.defaultPrintTemplate);
    if (nextDefault) {
      record.defaultPrintTemplate = nextDefault;
      changed = true;
    }
    if (isRecord(record.printerTemplates)) {
      const map = { ...record.printerTemplates };
      for (const [key, stored] of Object.entries(map)) {
        const next = replacement(stored);
        if (next) {
          map[key] = next;
          changed = true;
        }
      }
      record.printerTemplates = map;
    }
    if (changed) await write(record);
    return changed;
  });
}
