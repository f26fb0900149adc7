// Purchase returns: labels, the invoice's server id, what is left to return of each line, and the
// quantity field's reading.
import { accountingDb } from "../../accounting/db";
import type { PurchaseInvoice, PurchaseInvoiceItem, PurchaseReturn } from "../../accounting/types";
import { cleanNumericText, parseAmount } from "../../lib/money";
import { chipOf, type StatusChip, type StatusChipTable } from "../accounting/syncLabels";

export const PURCHASE_RETURN_STATUS_LABELS: StatusChipTable = {
  draft: { label: "پیش‌نویس", color: "warning" },
  approved: { label: "تایید شده", color: "success" },
  cancelled: { label: "لغو شده", color: "danger" },
};

export function returnStatusChip(status: unknown): StatusChip {
  return chipOf(PURCHASE_RETURN_STATUS_LABELS, status, "draft");
}

/** The id the server knows an invoice by. */
export function invoiceServerId(invoice: Pick<PurchaseInvoice, "id" | "serverInvoiceId">): number {
  const server = invoice.serverInvoiceId;
  return server !== null && server !== undefined && Number.isFinite(Number(server))
    ? Number(server)
    : Number(invoice.id);
}

export interface ReturnLine {
  rawMaterialId: string;
  finalProductId: string;
  name: string;
  maxQty: number;
  quantity: string;
  unitPrice: number;
}

type ReturnedLine = { rawMaterialId?: unknown; finalProductId?: unknown; quantity?: unknown };
const idText = (value: unknown) =>
  value === null || value === undefined || value === "" ? "" : String(Number(value));
const lineKey = (l: ReturnedLine) => `${idText(l.rawMaterialId)}|${idText(l.finalProductId)}`;

/** A return that still holds goods of its invoice: not cancelled, and not a draft the server already has. */
function counts(r: PurchaseReturn): boolean {
  return r.status !== "cancelled" && r.localSyncStatus !== "synced";
}

/** Quantities already returned from an invoice, per line, by the given returns (their items or the stored ones). */
export async function returnedQuantities(
  invoiceId: number,
  returns: readonly PurchaseReturn[],
): Promise<Map<string, number>> {
  const out = new Map<string, number>();
  for (const r of returns) {
    if (Number(r.purchaseInvoiceId) !== invoiceId || !counts(r)) continue;
    const items = (
      Array.isArray(r.items)
        ? r.items
        : await accountingDb.purchaseReturnItems.where("purchaseReturnId").equals(r.id).toArray()
    ) as ReturnedLine[];
    for (const item of items)
      out.set(lineKey(item), (out.get(lineKey(item)) ?? 0) + (Number(item.quantity) || 0));
  }
  return out;
}

export function toReturnLines(
  items: readonly PurchaseInvoiceItem[],
  names: { rawMaterials: Map<number, string>; finalProducts: Map<number, string> },
  returned: ReadonlyMap<string, number>,
): ReturnLine[] {
  return items.map((item) => {
    const raw = item.rawMaterialId;
    const product = item.finalProductId;
    const name =
      raw !== null && raw !== undefined
        ? (names.rawMaterials.get(Number(raw)) ?? `ماده #${raw}`)
        : product !== null && product !== undefined
          ? (names.finalProducts.get(Number(product)) ?? `محصول #${product}`)
          : "—";
    const bought = Number(item.quantity) || 0;
    const maxQty = Math.max(0, bought - (returned.get(lineKey(item)) ?? 0));
    return {
      rawMaterialId: idText(raw),
      finalProductId: idText(product),
      name,
      maxQty,
      quantity: String(maxQty),
      unitPrice: Number(item.unitPrice) || 0,
    };
  });
}

/** What the quantity field stores: the typed number (Persian digits read) held between 0 and the maximum. */
export function clampQuantity(text: string, maxQty: number): string {
  const cleaned = cleanNumericText(text);
  const n = parseAmount(cleaned);
  // A fraction being typed ("1.") keeps its point while it is inside the range.
  if (/^\d+(\.\d*)?$/.test(cleaned) && n >= 0 && n <= maxQty) return cleaned.replace(/^0+(?=\d)/, "");
  return String(Math.min(maxQty, Math.max(0, Number.isFinite(n) ? n : 0)));
}

export function formTotal(lines: readonly ReturnLine[]): number {
  return lines.reduce((sum, l) => sum + (Number(l.quantity) || 0) * l.unitPrice, 0);
}
