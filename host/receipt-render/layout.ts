// The stored designer layout: normalising it and walking its rows and modules.
import type { ReceiptLayoutRow, ReceiptModule, ReceiptOrderData, ReceiptTemplateLayout } from "./types.js";

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A version 2 layout, or undefined when the value holds no usable designer layout. */
export function normalizeReceiptLayout(raw: unknown): ReceiptTemplateLayout | undefined {
  if (!raw) return undefined;
  if (Array.isArray(raw)) return raw.length > 0 ? { version: 2, rows: raw } : undefined;
  if (isRecord(raw) && raw.version === 2 && Array.isArray(raw.rows) && raw.rows.length > 0) {
    const layout: ReceiptTemplateLayout = { version: 2, rows: raw.rows };
    if (isRecord(raw.settings)) layout.settings = raw.settings;
    return layout;
  }
  return undefined;
}

function modulesOf(entries: readonly unknown[]): ReceiptModule[] {
  return entries.filter(isRecord) as ReceiptModule[];
}

export function rowModules(row: ReceiptLayoutRow | unknown): ReceiptModule[] {
  if (!isRecord(row) || !Array.isArray(row.blocks)) return [];
  const blocks: unknown[] = row.blocks;
  if (row.type === "single") {
    return blocks.length > 0 && !Array.isArray(blocks[0]) ? modulesOf(blocks) : [];
  }
  return modulesOf(blocks.flat(1));
}

export function allModules(layout: ReceiptTemplateLayout | null | undefined): ReceiptModule[] {
  if (!layout || !Array.isArray(layout.rows)) return [];
  return layout.rows.filter(isRecord).flatMap(rowModules);
}

function webAddress(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const url = value.trim();
  return /^https?:\/\//i.test(url) ? url : undefined;
}

/**
 * The distinct web addresses of the layout's image modules, visible or not, in first-seen order.
 * With an order, its logo is included when an image module has no address of its own, so that
 * the logo is inlined like every other image.
 */
export function collectImageUrls(
  layout: ReceiptTemplateLayout | null | undefined,
  order?: ReceiptOrderData | null,
): string[] {
  const urls = new Set<string>();
  for (const module of allModules(layout)) {
    if (module.type !== "image") continue;
    const options = isRecord(module.options) ? module.options : {};
    const own =
      typeof options.imageUrl === "string" && options.imageUrl.trim() ? options.imageUrl : undefined;
    const url = webAddress(own ?? order?.logoUrl);
    if (url) urls.add(url);
  }
  return [...urls];
}
