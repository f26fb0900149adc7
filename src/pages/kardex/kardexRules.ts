// The stock ledger's labels and number formats, and which purchase line zeroed the sale price.
import { formatPrice } from "../../lib/format/posPrice";

/**
 * Describes the ledger data and turns its raw values into display text for the page. The
 * formatters take unknown values and fall back to fixed text, so a malformed number in an answer
 * does not reach the table as NaN.
 */
export type KardexKind = "final_product" | "raw_material";

export interface KardexMovement {
  id: number | string;
  date?: string | null;
  movementType: string;
  isIncrease: boolean;
  quantity: number;
  balanceAfter: number;
  invoiceNumber?: string | null;
  referenceType?: string | null;
  unitPrice?: number | null;
  salePrice?: number | null;
}

export interface KardexReport {
  item: { name: string; currentStock: number; unit?: string | null };
  rows: KardexMovement[];
}

export const KARDEX_MOVEMENT_LABELS: Readonly<Record<string, string>> = {
  purchase: "خرید",
  sale: "فروش",
  adjustment: "اصلاح موجودی",
  return: "برگشت",
  transfer: "انتقال انبار",
  initial: "موجودی ابتدایی",
};

export function movementLabel(type: string): string {
  // The own-property check keeps a type such as "toString" from finding an inherited member.
  // Unknown types are shown as they came.
  return Object.hasOwn(KARDEX_MOVEMENT_LABELS, type) ? KARDEX_MOVEMENT_LABELS[type]! : type;
}

const quantityFormat = new Intl.NumberFormat("fa-IR", { maximumFractionDigits: 3 });

export function formatKardexQuantity(value: unknown): string {
  const n = Number(value);
  // Missing or non-numeric quantities show as zero, unlike prices, which show a dash.
  return quantityFormat.format(Number.isFinite(n) ? n : 0);
}

export function formatKardexPrice(value: unknown): string {
  // Tested before Number(), which would turn null and "" into 0 and show an unrecorded price as a
  // real zero.
  if (value === null || value === undefined || value === "") return "—";
  const n = Number(value);
  return Number.isFinite(n) ? formatPrice(Math.round(n)) : "—";
}

/** A purchase-invoice line of a final product whose recorded sale price is exactly zero. */
export function zeroesSalePrice(kind: KardexKind, row: KardexMovement): boolean {
  // The strict comparison leaves out null and undefined, so a line with no recorded sale price is
  // not flagged.
  return kind === "final_product" && row.referenceType === "purchase_invoice" && row.salePrice === 0;
}
