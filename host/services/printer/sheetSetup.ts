// Page setup of sheet layouts: the paper is sent upright (by name when it is a standard size)
// with the landscape flag apart, and the document's own page margin applies.
import {
  resolveReceiptPage,
  type ReceiptPageGeometry,
  type ReceiptTemplateLayout,
} from "../../receipt-render/index.js";
import type { NamedPaper } from "../../platform/print/types.js";

export const NAMED_SIZES: readonly { name: NamedPaper; shortMm: number; longMm: number }[] = Object.freeze([
  { name: "A3", shortMm: 297, longMm: 420 },
  { name: "A4", shortMm: 210, longMm: 297 },
  { name: "A5", shortMm: 148, longMm: 210 },
  { name: "A6", shortMm: 105, longMm: 148 },
]);

export type SheetPageSize = NamedPaper | { widthMicrons: number; heightMicrons: number };

export interface SheetPrintSetup {
  page: ReceiptPageGeometry;
  printOptions: {
    /** Always upright: the short side is the width. */
    pageSize: SheetPageSize;
    landscape: boolean;
    /** The printer's default margins, so the document's own @page margin applies. */
    margins: { marginType: "default" };
  };
}

export interface SheetSetupOptions {
  paperWidth?: number;
  paperLength?: number;
  margin?: number;
}

export function resolveSheetPrintSetup(
  layout: ReceiptTemplateLayout | null | undefined,
  options: SheetSetupOptions = {},
): SheetPrintSetup | undefined {
  if (!layout) return undefined;
  const page = resolveReceiptPage(layout, options);
  if (page.mode !== "sheet") return undefined;
  const shortMm = Math.min(page.paperWidthMm, page.paperLengthMm);
  const longMm = Math.max(page.paperWidthMm, page.paperLengthMm);
  const named = NAMED_SIZES.find(
    (size) => Math.abs(size.shortMm - shortMm) <= 1 && Math.abs(size.longMm - longMm) <= 1,
  );
  const pageSize: SheetPageSize = named
    ? named.name
    : { widthMicrons: Math.round(shortMm * 1000), heightMicrons: Math.round(longMm * 1000) };
  return { page, printOptions: { pageSize, landscape: page.landscape, margins: { marginType: "default" } } };
}
