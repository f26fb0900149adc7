// Purchase invoices: labels, ids, the typed-digit helpers, filters, pages, which actions a card
// offers, and the rows of the invoice editor.
import type { PurchaseInvoice } from "../../accounting/types";
import { chipOf, type StatusChip, type StatusChipTable } from "../accounting/syncLabels";

export const INVOICE_STATUS_LABELS: StatusChipTable = {
  draft: { label: "پیش‌نویس", color: "default" },
  pending_approval: { label: "در انتظار تایید", color: "warning" },
  approved: { label: "تایید شده", color: "success" },
  rejected: { label: "رد شده", color: "danger" },
};

export function invoiceStatusChip(status: unknown): StatusChip {
  return chipOf(INVOICE_STATUS_LABELS, status, "pending_approval");
}

/** The id the server knows the invoice by, or null while it has none. */
export function invoiceServerId(
  row: Pick<PurchaseInvoice, "id" | "serverInvoiceId" | "localSyncStatus">,
): number | null {
  // A numeric id stored as text, such as "5", comes back as the number 5; text that is no number
  // falls through to the next rule.
  const server = row.serverInvoiceId;
  if (server !== null && server !== undefined && Number.isFinite(Number(server))) return Number(server);
  // Without a separate server id, the row's own id counts as the server's once it is synced: 812
  // gives 812 when synced and null while pending.
  return row.localSyncStatus === "synced" ? Number(row.id) : null;
}

/**
 * Turns Arabic-Indic and Persian digits into ASCII by their distance from that script's zero:
 * U+06F5 less U+06F0 is 5.
 */
const toAscii = (text: string) =>
  text
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/[\u06F0-\u06F9]/g, (d) => String(d.charCodeAt(0) - 0x06f0));

/**
 * Everything but digits goes, the sign and the decimal point included: "-2" gives "2" and "12.5"
 * gives "125". It suits whole amounts, while quantities are read with Number instead.
 */
export function digitsOnly(text: unknown): string {
  if (text === null || text === undefined) return "";
  return toAscii(String(text)).replace(/[^0-9]/g, "");
}

/**
 * "1200000" gives "1,200,000". Empty input stays empty instead of turning into "0", so a
 * placeholder can still show.
 */
export function formatDigitsGrouped(text: unknown): string {
  const digits = digitsOnly(text);
  return digits === "" ? "" : new Intl.NumberFormat("en-US").format(Number(digits));
}

/**
 * Invisible direction marks and spaces go before the slashes, because the slash pattern looks at
 * the very ends: " /626/ " gives "626". Slashes inside the code stay.
 */
export function normalizeBarcode(text: unknown): string {
  if (text === null || text === undefined) return "";
  return toAscii(String(text).replace(/[\u200C\u200F\u202A-\u202E]/g, ""))
    .replace(/\s+/g, "")
    .replace(/^\/+|\/+$/g, "")
    .trim();
}

/**
 * Numbers are kept as the text typed, and "" as an id means nothing is chosen. The type decides
 * which id counts: rawMaterialId for a raw material, menuProductId for a final product.
 */
export interface PurchaseItemInput {
  type: "raw_material" | "final_product";
  rawMaterialId: string;
  menuProductId: string;
  finalProductId: string;
  quantity: string;
  totalPrice: string;
  salePrice: string;
}

/**
 * Builds a new object on each call, so two rows never share one.
 */
export const emptyPurchaseItem = (): PurchaseItemInput => ({
  type: "raw_material",
  rawMaterialId: "",
  menuProductId: "",
  finalProductId: "",
  quantity: "1",
  totalPrice: "0",
  salePrice: "",
});

export interface DraftFilters {
  invoice: string;
  supplier: string;
  status: string;
  syncStatus: string;
  dateFrom: string;
  dateTo: string;
  minAmount: string;
  maxAmount: string;
}

export const EMPTY_FILTERS: DraftFilters = {
  invoice: "",
  supplier: "",
  status: "",
  syncStatus: "",
  dateFrom: "",
  dateTo: "",
  minAmount: "",
  maxAmount: "",
};

export const PAGE_SIZE = 10;

/**
 * The first ten characters are the day: "2026-12-05T10:00:00Z" gives "2026-12-05". A row without a
 * text date gives "".
 */
const dayOf = (row: PurchaseInvoice) =>
  typeof row.purchaseDate === "string" ? row.purchaseDate.slice(0, 10) : "";

export function filterDrafts(rows: readonly PurchaseInvoice[], f: DraftFilters): PurchaseInvoice[] {
  const invoice = f.invoice.trim().toLowerCase();
  // An empty field gives 0, and 0 means no limit in the checks below, so typing "0" filters
  // nothing.
  const min = Number(digitsOnly(f.minAmount) || 0);
  const max = Number(digitsOnly(f.maxAmount) || 0);
  return rows.filter((r) => {
    const total = Number(r.totalAmount) || 0;
    if (
      invoice &&
      !String(r.invoiceNumber ?? "")
        .toLowerCase()
        .includes(invoice)
    )
      return false;
    if (f.supplier && String(r.supplierId) !== f.supplier) return false;
    if (f.status && r.status !== f.status) return false;
    if (f.syncStatus && r.localSyncStatus !== f.syncStatus) return false;
    // Server rows may carry a time after the date: only the date counts.
    if (f.dateFrom && (!dayOf(r) || dayOf(r) < f.dateFrom)) return false;
    // Dates written year-month-day sort as text in calendar order. Both ends are included, and a
    // row without a date drops out once either bound is set.
    if (f.dateTo && (!dayOf(r) || dayOf(r) > f.dateTo)) return false;
    if (min > 0 && total < min) return false;
    if (max > 0 && total > max) return false;
    return true;
  });
}

export const hasActiveFilters = (f: DraftFilters) => Object.values(f).some((v) => v !== "");
/**
 * An empty list still has one page, so the pager always has a page to stand on.
 */
export const totalPagesOf = (count: number) => Math.max(1, Math.ceil(count / PAGE_SIZE));
/**
 * Pages count from 1: page 3 takes indexes 20 to 29, or fewer when the rows run out.
 */
export const pageOf = <T>(rows: readonly T[], page: number) =>
  rows.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE);

/** The pager's buttons: first, last and the current one's neighbours, with "…" over gaps. */
export function pageButtons(page: number, total: number): Array<number | "…"> {
  // The set removes repeats and the filter removes pages outside the range: page 1 of 10 starts as
  // 1, 10, 0, 1, 2 and ends as 1, 2, 10.
  const shown = [...new Set([1, total, page - 1, page, page + 1])]
    .filter((p) => p >= 1 && p <= total)
    .sort((a, b) => a - b);
  const out: Array<number | "…"> = [];
  shown.forEach((p, i) => {
    // A gap of a single page gets the mark too: page 4 of 10 gives 1, "…", 3, 4, 5, "…", 10.
    if (i > 0 && p - shown[i - 1]! > 1) out.push("…");
    out.push(p);
  });
  return out;
}

export type CardAction = "return" | "approve" | "reject" | "edit" | "editApproved" | "view" | "delete";

export function cardActions(row: PurchaseInvoice, hasToken: boolean): CardAction[] {
  const synced = row.localSyncStatus === "synced";
  const serverId = invoiceServerId(row);
  // Approving, rejecting and editing an approved invoice are offered under this condition, so a
  // missing token or an unsynced row hides all three.
  const online = synced && hasToken && serverId !== null;
  const out: CardAction[] = [];
  if (synced && row.status === "approved") out.push("return");
  if (online && row.status === "pending_approval") out.push("approve", "reject");
  if (row.status === "pending_approval" || row.status === "draft") out.push("edit");
  const approvedEdit = online && row.status === "approved";
  if (approvedEdit) out.push("editApproved");
  // Viewing stands in where the approved edit is not offered, so a card never shows both.
  if ((row.status === "approved" || row.status === "rejected") && !approvedEdit) out.push("view");
  if (!synced) out.push("delete");
  return out;
}

/** A scan on an existing row: one more, with the line total growing in proportion when it has one. */
export function incrementRow(row: PurchaseItemInput): PurchaseItemInput {
  const q = Number(row.quantity) > 0 ? Number(row.quantity) : 0;
  const t = Number(digitsOnly(row.totalPrice) || 0);
  // The line total keeps its price per unit: 50000 for 2 becomes 50000 × 3 / 2 = 75000 for 3. A
  // total of 0 stays 0, and a row without a positive quantity keeps its total and becomes 1.
  const total = q > 0 && t > 0 ? Math.round((t * (q + 1)) / q) : t;
  return { ...row, quantity: String(q + 1), totalPrice: String(total) };
}

/**
 * totalPrice is already the total of the line, so it is not multiplied by the quantity.
 */
export function runningTotal(items: readonly PurchaseItemInput[], extraCosts: string): number {
  return (
    items.reduce((s, i) => s + Number(digitsOnly(i.totalPrice) || 0), 0) + Number(digitsOnly(extraCosts) || 0)
  );
}

/**
 * One complete row is enough; incomplete rows beside it do not make the answer false.
 */
export function hasValidItems(items: readonly PurchaseItemInput[]): boolean {
  return items.some(
    (i) =>
      Number(i.quantity) > 0 &&
      (i.type === "final_product" ? i.menuProductId !== "" : i.rawMaterialId !== ""),
  );
}

/**
 * A list becomes one text, and an empty list joins to "" and so gives null, like no error at all.
 */
export function syncErrorText(error: unknown): string | null {
  if (Array.isArray(error)) return error.map(String).join("؛ ") || null;
  return typeof error === "string" && error !== "" ? error : null;
}
