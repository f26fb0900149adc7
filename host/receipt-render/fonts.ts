// The six receipt fonts and their font-face rules; the host supplies the font files' addresses.
import { allModules } from "./layout.js";
import type { ReceiptFont, ReceiptTemplateLayout } from "./types.js";

export const RECEIPT_FONTS: readonly ReceiptFont[] = Object.freeze([
  {
    id: "iranyekan",
    label: "ایران‌یکان",
    family: "iranyekan",
    regular: "woff/iranyekanwebregularfanum.woff",
    bold: "woff/iranyekanwebboldfanum.woff",
  },
  {
    id: "vazirmatn",
    label: "وزیرمتن",
    family: "rr-vazirmatn",
    regular: "woff2/Vazirmatn-Regular.woff2",
    bold: "woff2/Vazirmatn-Bold.woff2",
  },
  {
    id: "sahel",
    label: "ساحل",
    family: "rr-sahel",
    regular: "woff2/Sahel-Regular.woff2",
    bold: "woff2/Sahel-Bold.woff2",
  },
  {
    id: "shabnam",
    label: "شبنم",
    family: "rr-shabnam",
    regular: "woff2/Shabnam-Regular.woff2",
    bold: "woff2/Shabnam-Bold.woff2",
  },
  {
    id: "samim",
    label: "صمیم",
    family: "rr-samim",
    regular: "woff2/Samim-Regular.woff2",
    bold: "woff2/Samim-Bold.woff2",
  },
  { id: "tanha", label: "تنها", family: "rr-tanha", regular: "woff2/Tanha-Regular.woff2" },
]);

export const DEFAULT_RECEIPT_FONT = "iranyekan";
export const RECEIPT_FONT_FALLBACK = "Tahoma, Arial, sans-serif";

export function getReceiptFont(id: unknown): ReceiptFont | undefined {
  return RECEIPT_FONTS.find((font) => font.id === id);
}

export function fontFamilyCss(id: unknown): string {
  const font = getReceiptFont(id) ?? (getReceiptFont(DEFAULT_RECEIPT_FONT) as ReceiptFont);
  return `'${font.family}', ${RECEIPT_FONT_FALLBACK}`;
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() ? value.trim() : undefined;
}

export function collectFontIds(layout: ReceiptTemplateLayout | null | undefined): string[] {
  // The document font falls back to the default font, so an unknown id needs the default's faces.
  const documentFont = nonEmptyText(layout?.settings?.fontFamily);
  const ids: string[] = [documentFont && getReceiptFont(documentFont) ? documentFont : DEFAULT_RECEIPT_FONT];
  if (layout) {
    for (const module of allModules(layout)) {
      const options = module.options;
      const id = options && typeof options === "object" ? nonEmptyText(options.fontFamily) : undefined;
      if (id) ids.push(id);
    }
  }
  return [...new Set(ids)].filter((id) => getReceiptFont(id));
}

export type FontUrlResolver = (path: string) => string | null | undefined;

/**
 * The font-face rules of the given fonts. A face whose file the host lacks takes the file of the
 * same weight of `fallbackId`, when given, so that its text keeps a receipt font instead of the
 * system's.
 */
export function buildFontFaceCss(
  ids: readonly string[],
  resolveUrl: FontUrlResolver,
  fallbackId?: string,
): string {
  const fallback = fallbackId === undefined ? undefined : getReceiptFont(fallbackId);
  const rules: string[] = [];
  for (const id of ids) {
    const font = getReceiptFont(id);
    if (!font) continue;
    const faces: Array<[string, string | undefined, string | undefined]> = [
      ["normal", font.regular, fallback?.regular],
      ["bold", font.bold, fallback?.bold],
    ];
    for (const [weight, own, spare] of faces) {
      if (!own) continue;
      let file = own;
      let url = resolveUrl(own);
      if (!url && spare && spare !== own) {
        file = spare;
        url = resolveUrl(spare);
      }
      if (!url) continue;
      const format = file.endsWith(".woff2") ? "woff2" : "woff";
      rules.push(
        `@font-face { font-family: '${font.family}'; font-style: normal; font-weight: ${weight}; ` +
          `src: url('${url}') format('${format}'); }`,
      );
    }
  }
  return rules.join("\n");
}
