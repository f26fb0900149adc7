// Sending purchase invoice and return drafts. A POST whose answer was lost leaves `createAttempt`
// on the draft, so the next attempt adopts the server's copy instead of creating it twice.
import { toLocalDateKey } from "../../lib/dates";
import {
  createPurchaseInvoiceAccounting,
  createPurchaseReturn,
  listPurchaseInvoicesAccounting,
  updatePurchaseInvoiceAccounting,
} from "../../services/api/accounting";
import { accountingDb } from "../db";
import {
  getPurchaseInvoiceItemsByInvoiceId,
  getPurchaseReturnItemsByReturnId,
  markPurchaseInvoiceSyncState,
  markPurchaseReturnSyncState,
} from "../purchaseDrafts";
import type { PurchaseDraftIdentity, PurchaseInvoice, PurchaseReturn } from "../types";
import { draftErrorText } from "./errors";

export const DRAFT_PUSH_FAILED_TEXT = "خطا در ارسال پیش\u200Cنویس خرید";
export const RETURN_PUSH_FAILED_TEXT = "خطا در ارسال مرجوعی";
export const APPROVED_ELSEWHERE_TEXT =
  "این فاکتور روی سرور تایید شده است؛ برای تغییر آن از «ویرایش» فاکتور تاییدشده استفاده کنید.";
const NO_INVOICE_ID_TEXT = "پاسخ سرور شناسهٔ فاکتور را نداشت";
const NO_RETURN_ID_TEXT = "پاسخ سرور شناسهٔ مرجوعی را نداشت";

const QUIET = { skipGlobalErrorToast: true } as const;

export interface DraftContext {
  restaurantId: number;
  token: string;
}

/**
 * "2026-03-01T09:30:00Z" becomes "2026-03-01" by cutting, with no time zone shift. A shorter or
 * non-text value falls back to toLocalDateKey().
 */
const dateKey = (value: unknown) =>
  typeof value === "string" && value.length >= 10 ? value.slice(0, 10) : toLocalDateKey();
/**
 * Zero counts as present, so a sale price of 0 is still sent.
 */
const has = (value: unknown) => value !== null && value !== undefined && value !== "";

/**
 * Absent ids and prices are left out of the line, because Number(null) and Number("") are 0 and
 * would go out as a real id or price.
 */
function invoiceLine(item: Record<string, unknown>) {
  const line: Record<string, number> = { quantity: Number(item.quantity), unitPrice: Number(item.unitPrice) };
  if (has(item.rawMaterialId)) line.rawMaterialId = Number(item.rawMaterialId);
  if (has(item.finalProductId)) line.finalProductId = Number(item.finalProductId);
  if (has(item.salePrice)) line.salePrice = Number(item.salePrice);
  if (has(item.warehouseId)) line.warehouseId = Number(item.warehouseId);
  return line;
}

interface ServerInvoiceSummary {
  id?: unknown;
  invoiceNumber?: unknown;
  supplier?: { id?: unknown } | null;
  supplierId?: unknown;
  purchaseDate?: unknown;
  status?: unknown;
}

/** The server invoice that stands for a local draft, or nothing. */
export async function findServerPurchaseInvoice(
  restaurantId: number,
  token: string,
  draftId: number,
  identity: PurchaseDraftIdentity,
): Promise<ServerInvoiceSummary | null> {
  // The search covers one page of at most 200 invoices.
  const list = await listPurchaseInvoicesAccounting<ServerInvoiceSummary>(
    restaurantId,
    token,
    { page: 1, limit: 200 },
    QUIET,
  );
  const number = String(identity.invoiceNumber ?? "").trim();
  const supplier = Number(identity.supplierId);
  const date = String(identity.purchaseDate ?? "").slice(0, 10);
  // Number, supplier and day must all agree. Both sides are converted and trimmed first, since the
  // server's fields have no guaranteed type and the supplier may come nested or as a plain id.
  const candidates = list.filter(
    (inv) =>
      String(inv.invoiceNumber ?? "").trim() === number &&
      Number(inv.supplier?.id ?? inv.supplierId) === supplier &&
      String(inv.purchaseDate ?? "").slice(0, 10) === date,
  );
  if (candidates.length === 0) return null;
  const locals = await accountingDb.purchaseInvoices.where("restaurantId").equals(restaurantId).toArray();
  // Server invoices already tied to another local draft are out of reach, so two drafts with the
  // same number, supplier and day cannot adopt the same one. A row whose own id equals its
  // serverInvoiceId is the pulled copy and claims nothing; otherwise the invoice being looked for
  // would be ruled out by its own copy.
  const claimed = new Set(
    locals
      .filter((l) => l.id !== draftId && has(l.serverInvoiceId) && Number(l.serverInvoiceId) !== l.id)
      .map((l) => Number(l.serverInvoiceId)),
  );
  const free = candidates.filter((c) => !claimed.has(Number(c.id)));
  if (free.length === 0) return null;
  // Of several free matches the highest id wins: 15 over 12.
  return free.reduce((best, c) => (Number(c.id) > Number(best.id) ? c : best));
}

/** Sends one invoice draft; 1 when it ends synced, 0 when it ends failed. Never fails. */
export async function pushPurchaseDraft(draft: PurchaseInvoice, ctx: DraftContext): Promise<number> {
  const wasFailed = draft.localSyncStatus === "failed";
  try {
    await markPurchaseInvoiceSyncState(draft.id, { localSyncStatus: "syncing", syncError: null });
    const items = await getPurchaseInvoiceItemsByInvoiceId(draft.id);
    // The fallback depends on the draft's id alone, for example DRAFT-12, so a later attempt can
    // look for the same number.
    const invoiceNumber = String(draft.invoiceNumber ?? "").trim() || `DRAFT-${draft.id}`;
    const purchaseDate = dateKey(draft.purchaseDate);
    const body = {
      restaurantId: ctx.restaurantId,
      supplierId: Number(draft.supplierId),
      invoiceNumber,
      purchaseDate,
      items: items.map(invoiceLine),
      extraCosts: Number(draft.extraCosts) || 0,
    };
    let serverId: number | null = has(draft.serverInvoiceId) ? Number(draft.serverInvoiceId) : null;
    let pastApproval = false;
    // An earlier failure counts as well as a recorded attempt, because either may have left an
    // invoice on the server. A fresh draft skips the lookup and goes straight to the create.
    if (serverId === null && (draft.createAttempt || wasFailed)) {
      const attempt = draft.createAttempt;
      // The lookup uses what was posted, not what the draft says now. If F-9 was posted and the
      // draft has since become F-10, the search is for F-9 and the update then carries F-10.
      const identity: PurchaseDraftIdentity = {
        invoiceNumber: attempt?.invoiceNumber ?? invoiceNumber,
        supplierId: attempt?.supplierId ?? Number(draft.supplierId),
        purchaseDate: attempt?.purchaseDate ?? purchaseDate,
      };
      const copy = await findServerPurchaseInvoice(ctx.restaurantId, ctx.token, draft.id, identity);
      if (copy) {
        serverId = Number(copy.id);
        // Any other status, even a missing one, counts as past approval.
        pastApproval = copy.status !== "draft" && copy.status !== "pending_approval";
        if (draft.id !== serverId) {
          const pulled = await accountingDb.purchaseInvoices.get(serverId);
          // The pulled copy would show the same invoice twice beside the draft. The check on
          // serverInvoiceId spares an unrelated row that happens to sit under this id.
          if (pulled && Number(pulled.serverInvoiceId) === serverId)
            await accountingDb.purchaseInvoices.delete(serverId);
        }
        // Saved before the update goes out, so if that fails the next attempt already has the id
        // and needs no lookup.
        await markPurchaseInvoiceSyncState(draft.id, {
          localSyncStatus: "syncing",
          serverInvoiceId: serverId,
        });
      }
    }
    if (serverId !== null && pastApproval) {
      // Approved on the server meanwhile: an edit made after the lost POST cannot go as a draft change.
      const editedAt = Date.parse(draft.editedAt ?? draft.createdAt ?? "");
      const attemptAt = Date.parse(draft.createAttempt?.at ?? "");
      // Posted at 10:00 and edited at 10:05, the draft fails with the text; edited at 09:55, it
      // ends synced without another request. When either time is missing or unreadable the
      // comparison does not apply.
      if (Number.isFinite(editedAt) && Number.isFinite(attemptAt) && editedAt > attemptAt) {
        await markPurchaseInvoiceSyncState(draft.id, {
          localSyncStatus: "failed",
          syncError: APPROVED_ELSEWHERE_TEXT,
        });
        return 0;
      }
    } else if (serverId !== null) {
      await updatePurchaseInvoiceAccounting(serverId, body, ctx.token, QUIET);
    } else {
      // This must be stored before the POST. Written afterwards, it would be missing in just the
      // case it serves, an answer that never arrives.
      await markPurchaseInvoiceSyncState(draft.id, {
        createAttempt: {
          invoiceNumber,
          supplierId: body.supplierId,
          purchaseDate,
          at: new Date().toISOString(),
        },
      });
      const reply = await createPurchaseInvoiceAccounting<{ invoiceId?: unknown; id?: unknown }>(
        { ...body, status: "pending_approval" },
        ctx.token,
        QUIET,
      );
      const id = Number(reply?.invoiceId ?? reply?.id);
      // The has() check is needed beside the finite one, since a null or empty id converts to 0.
      // The throw ends in the catch below, with createAttempt still on the draft for the next
      // lookup.
      if (!has(reply?.invoiceId ?? reply?.id) || !Number.isFinite(id)) throw new Error(NO_INVOICE_ID_TEXT);
      serverId = id;
    }
    await markPurchaseInvoiceSyncState(draft.id, {
      localSyncStatus: "synced",
      syncError: null,
      serverInvoiceId: serverId,
    });
    return 1;
  } catch (err) {
    // The catch on this write keeps the promise from rejecting even when the local database is
    // what failed.
    await markPurchaseInvoiceSyncState(draft.id, {
      localSyncStatus: "failed",
      syncError: draftErrorText(err, DRAFT_PUSH_FAILED_TEXT),
    }).catch(() => undefined);
    return 0;
  }
}

/** Sends one return draft under its idempotency key. Never fails. */
export async function pushPurchaseReturnDraft(draft: PurchaseReturn, ctx: DraftContext): Promise<void> {
  try {
    await markPurchaseReturnSyncState(draft.id, "syncing");
    const items = await getPurchaseReturnItemsByReturnId(draft.id);
    const body: Record<string, unknown> = {
      restaurantId: ctx.restaurantId,
      purchaseInvoiceId: Number(draft.purchaseInvoiceId),
      returnDate: dateKey(draft.returnDate),
      items: items.map((item) => {
        const line: Record<string, number> = {
          quantity: Number(item.quantity),
          unitPrice: Number(item.unitPrice),
        };
        if (has(item.rawMaterialId)) line.rawMaterialId = Number(item.rawMaterialId);
        if (has(item.finalProductId)) line.finalProductId = Number(item.finalProductId);
        return line;
      }),
    };
    if (has(draft.notes)) body.notes = draft.notes;
    // Returns need no lookup like the invoices': a resend carries the same key, the stored one or
    // for instance purchase-return-7, by which the server can recognise it.
    const reply = await createPurchaseReturn<{ id?: unknown }>(body, ctx.token, {
      ...QUIET,
      idempotencyKey: draft.idempotencyKey || `purchase-return-${draft.id}`,
    });
    // An answer without an id is treated as a failure, so serverReturnId is not stored as NaN or
    // 0.
    if (!has(reply?.id)) throw new Error(NO_RETURN_ID_TEXT);
    await markPurchaseReturnSyncState(draft.id, "synced", {
      serverReturnId: Number(reply.id),
      syncError: null,
    });
  } catch (err) {
    await markPurchaseReturnSyncState(draft.id, "failed", {
      syncError: draftErrorText(err, RETURN_PUSH_FAILED_TEXT),
    }).catch(() => undefined);
  }
}
