// Receipt fonts as inline data, so a print page needs no file access. Files come from the assets
// folder "receipt-fonts"; a missing file is logged once and its face takes the shipped font.
import { readFileSync } from "node:fs";
import { buildFontFaceCss, DEFAULT_RECEIPT_FONT } from "../../receipt-render/index.js";
import { getAssetPath } from "../../utils/paths.js";

export {
  BRAND_FOOTER_CSS,
  createFormatPrice,
  createFormatPriceValue,
  getPriceUnitLabel,
  renderBrandFooterHtml,
} from "../../receipt-render/index.js";

export const RECEIPT_FONT_DIR = "receipt-fonts";
export const RECEIPT_FONT_FAMILY = "'iranyekan', Tahoma, Arial, sans-serif";
/** The font that ships with the application: a named font whose files are missing prints in it. */
export const SHIPPED_RECEIPT_FONT = "vazirmatn";

/** Font file path (relative, "/"-separated) → data URI, or null for a missing file. */
const fontDataUriCache = new Map<string, string | null>();

export function fontFileDataUri(relativePath: string): string | null {
  const cached = fontDataUriCache.get(relativePath);
  if (cached !== undefined) return cached;
  let uri: string | null = null;
  try {
    // Only plain names below the font folder: no absolute paths or "..".
    const parts = relativePath.split("/");
    if (parts.some((part) => part === "" || part === "." || part === "..")) throw new Error("bad path");
    const bytes = readFileSync(getAssetPath(RECEIPT_FONT_DIR, ...parts));
    const type = relativePath.endsWith(".woff2") ? "font/woff2" : "font/woff";
    uri = `data:${type};base64,${bytes.toString("base64")}`;
  } catch {
    console.warn(`[PRINT] receipt font not found: ${relativePath}`);
  }
  fontDataUriCache.set(relativePath, uri);
  return uri;
}

export function getReceiptFontFaceCss(fontIds: readonly string[]): string {
  return buildFontFaceCss(fontIds, fontFileDataUri, SHIPPED_RECEIPT_FONT);
}

export function getIranYekanFontFaceCss(): string {
  return getReceiptFontFaceCss([DEFAULT_RECEIPT_FONT]);
}
