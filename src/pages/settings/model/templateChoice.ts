// Storing one printer's (or receipt's) template choice in the host and checking that it held.
import type { PrintTemplate, PrintTemplatesMap, ReceiptType } from "../../../printing/types";
import { templatesMapKey } from "../../../printing/templates";

export const NO_BRIDGE_FOR_TEMPLATES = "دسترسی به تنظیمات برنامه برقرار نیست؛ برنامه را دوباره باز کنید.";
export const TEMPLATE_NOT_FOUND = "قالب انتخاب‌شده پیدا نشد. لیست قالب‌ها را دوباره بارگذاری کنید.";
export const RECEIPT_TEMPLATE_NOT_HELD =
  "ذخیرهٔ قالب این رسید انجام نشد. برنامه را کامل ببندید و دوباره باز کنید (نسخهٔ در حال اجرا قدیمی است).";
export const PRINTER_TEMPLATE_NOT_HELD = "ذخیرهٔ قالب این پرینتر انجام نشد.";

/** What a map key holds: "inherit" for no entry, "none" for null, else the template id as text. */
export function mapEntryValue(map: PrintTemplatesMap, key: string): string {
  // A missing key and a null entry mean different things, so presence is tested before the value.
  // Without this line a printer that inherits would read as "none".
  if (!Object.hasOwn(map, key)) return "inherit";
  const entry = map[key];
  return entry === null || entry === undefined ? "none" : String(entry.id);
}

/** The template as this device stores it: only the fields printing reads. */
export function templateSnapshot(t: PrintTemplate): PrintTemplate {
  // Fields are copied by name, so anything else on the template is not stored. The layout is
  // shared with the source object, not cloned.
  return {
    id: t.id,
    name: t.name,
    receiptType: t.receiptType,
    paperWidth: t.paperWidth,
    paperLength: t.paperLength,
    margin: t.margin,
    contentWidthMm: t.contentWidthMm,
    shiftLeftMm: t.shiftLeftMm,
    layout: t.layout,
  };
}

/**
 * The optional functions may be absent. Without readMap the read-back sees an empty map, so any
 * choice but "inherit" is reported as not held.
 */
export interface TemplateChoiceDeps {
  setForPrinter?: (
    printerName: string,
    template: PrintTemplate | null | undefined,
    receiptType?: ReceiptType,
  ) => Promise<{ success: boolean; error?: string } | unknown>;
  setDefault?: (template: PrintTemplate) => Promise<unknown>;
  readMap?: () => Promise<PrintTemplatesMap>;
  templates: readonly PrintTemplate[];
  error(text: string): void;
  setSaving(key: string | null): void;
  setMap(map: PrintTemplatesMap): void;
  setDefaultTemplate(template: PrintTemplate): void;
}

const isMap = (v: unknown): v is PrintTemplatesMap =>
  typeof v === "object" && v !== null && !Array.isArray(v);

/** The value is "inherit", null or "" (no template) or a template id as text. */
export async function storeTemplateChoice(
  deps: TemplateChoiceDeps,
  printerName: string,
  value: string | null,
  receiptType?: ReceiptType,
): Promise<void> {
  // Checked before the saving mark is set, so this return has nothing to clear.
  if (typeof deps.setForPrinter !== "function") {
    deps.error(NO_BRIDGE_FOR_TEMPLATES);
    return;
  }
  const key = templatesMapKey(printerName, receiptType);
  deps.setSaving(key);
  try {
    const store = async (template: PrintTemplate | null | undefined) => {
      const answer = await deps.setForPrinter!(printerName, template, receiptType);
      // A refusal is reported but not thrown, so the steps after the write still run and the
      // read-back can add its own message.
      if (isMap(answer) && (answer as { success?: unknown }).success === false) {
        const error = (answer as { error?: unknown }).error;
        deps.error(`ذخیرهٔ قالب ناموفق بود: ${typeof error === "string" && error ? error : "خطای نامشخص"}`);
      }
    };
    // Written in the same terms mapEntryValue returns, so that the two can be compared at the end.
    let expected: string;
    if (value === "inherit") {
      await store(undefined);
      expected = "inherit";
    } else if (value === null || value === "") {
      await store(null);
      expected = "none";
    } else {
      const id = Number.parseInt(value, 10);
      // Ids are compared as numbers, so a template whose id is the text "7" also matches the value
      // "7".
      const found = deps.templates.find((t) => Number(t.id) === id);
      if (!found) {
        deps.error(TEMPLATE_NOT_FOUND);
        // Nothing has been written at this point, and the finally block still clears the saving
        // mark.
        return;
      }
      const snapshot = templateSnapshot(found);
      await store(snapshot);
      // Only a printer-wide choice also becomes the default template; a choice for one receipt
      // type leaves the default alone.
      if (!receiptType) {
        if (typeof deps.setDefault === "function") await deps.setDefault(snapshot);
        deps.setDefaultTemplate(snapshot);
      }
      expected = String(found.id);
    }
    // The stored map is read again because a success answer does not prove the write was kept. For
    // choice "7" on a map without the key, the entry reads "inherit", differs from "7" and is
    // reported.
    const map = typeof deps.readMap === "function" ? await deps.readMap() : {};
    const held = isMap(map) ? map : {};
    deps.setMap(held);
    if (mapEntryValue(held, key) !== expected)
      deps.error(receiptType ? RECEIPT_TEMPLATE_NOT_HELD : PRINTER_TEMPLATE_NOT_HELD);
  } catch {
    /* a rejected bridge call ends the choice without a message */
  } finally {
    deps.setSaving(null);
  }
}
