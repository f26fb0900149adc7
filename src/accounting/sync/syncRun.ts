// One accounting sync of the restaurant served: send what changed here, pull the server's rows,
// prune what the server no longer has, stamp, send the cash book. Runs only through the
// coordinator, so two runs never overlap.
import { listExpenseCategories, listRawMaterialCategories } from "../../services/api/accounting";
import { isOnlineNow } from "../../stores/offlineStatusStore";
import { mapInBatches } from "../../lib/mapInBatches";
import { accountingDb } from "../db";
import {
  draftBlocker,
  draftsHeldBy,
  holdReasonText,
  needsAttention,
  unsentEntities,
  type Blocker,
} from "../holds";
import { getPendingPurchaseInvoiceDrafts, getPendingPurchaseReturnDrafts } from "../purchaseDrafts";
import {
  reconcileDeletedEntities,
  upsertPulledCheques,
  upsertPulledEntities,
  upsertPulledExpenseCategories,
  upsertPulledInvoiceItems,
  upsertPulledInvoices,
  upsertPulledPurchaseReturnItems,
  upsertPulledPurchaseReturns,
  upsertPulledRawMaterialCategories,
  upsertPulledReceivables,
  upsertPulledWarehouses,
  upsertPulledWarehouseStocks,
  upsertPulledWarehouseTransfers,
} from "../pulledData";
import { getSyncMeta, lastFullSyncKey, lastPullKey, setSyncMeta } from "../syncMeta";
import { isLeaseExpired, operationsByStatus, purgeObsoletePurchaseReturnOps } from "../syncQueue";
import type { PulledRow, PurchaseInvoice, PurchaseReturn } from "../types";
import { pushPendingCashTransactions } from "./cashPush";
import { AccountingSyncError, failureLog } from "./errors";
import { adoptPulledCreates, awaitingAdoptionMissed, serverClockOffset } from "./adoptCreates";
import { MASTER_KEYS } from "./dataKeys";
import { pushAccountingOperations } from "./operationsPush";
import { ACCOUNTING_PULL_PAGE_SIZE, pullAccountingPages } from "./pull";
import { pushPurchaseDraft, pushPurchaseReturnDraft, type DraftContext } from "./purchasePush";
import type { AccountingPullOutcome, AccountingSyncArgs, AccountingSyncResult } from "./types";

export const ACCOUNTING_SYNCED_EVENT = "accounting:synced";
/**
 * 14,400,000 ms. Deleted rows of most lists are noticed by full pulls alone, so this is also about
 * how long such a row can linger locally while runs go on.
 */
export const FULL_SYNC_PERIOD_MS = 4 * 60 * 60 * 1000;
/**
 * With DRAFT_BATCH at 5, one run sends up to ten groups of invoice drafts; the rest wait for the
 * next run.
 */
export const DRAFTS_PER_RUN = 50;
export const DRAFT_BATCH = 5;
const STUCK_TEXT = "Reset from stuck syncing state";
const STUCK_DRAFT_TEXT = "ارسال قبلی بی\u200Cپاسخ ماند";

/**
 * Feeds nothing but result.pulled. Invoices, returns and transfers are stored by writePulled
 * without being counted here.
 */
const COUNTED_KEYS = [
  "rawMaterials",
  "suppliers",
  "finalProducts",
  "recipes",
  "cashBankAccounts",
  "operationalExpenses",
  "cheques",
  "customerReceivables",
  "warehouses",
  "warehouseStocks",
];

/**
 * Returns a new object per call, which syncAccounting also spreads as the zero state of an online
 * run and then fills in.
 */
const offline = (): AccountingSyncResult => ({
  isOnline: false,
  pushed: 0,
  pushFailed: 0,
  pulled: 0,
  syncedAt: null,
  draftPurchaseSynced: 0,
});

/** Step 2: what an interrupted run left "syncing" fails once its lease ran out. */
async function resetStuck(restaurantId: number): Promise<void> {
  // One moment serves the three tables, so their leases are judged alike and the reset rows share
  // one time.
  const now = Date.now();
  const at = new Date(now).toISOString();
  const stuck = await operationsByStatus(restaurantId, ["syncing"], (op) => isLeaseExpired(op, now));
  // The updates stand or fall together. The interrupted send counts as an attempt, so an operation
  // that keeps getting stuck does not start from zero each time.
  await accountingDb.transaction("rw", accountingDb.syncOperations, async () => {
    for (const op of stuck) {
      await accountingDb.syncOperations.update(op.id as number, {
        status: "failed",
        retryCount: (op.retryCount ?? 0) + 1,
        errorMessage: STUCK_TEXT,
        updatedAt: at,
      });
    }
  });
  // "failed" is one of the states pushDrafts reads, so a draft reset here can go out in the same
  // run.
  await accountingDb.purchaseInvoices
    .where("[restaurantId+localSyncStatus]")
    .equals([restaurantId, "syncing"])
    .filter((d) => isLeaseExpired({ updatedAt: String(d.updatedAt ?? "") }, now))
    .modify({ localSyncStatus: "failed", syncError: STUCK_DRAFT_TEXT, updatedAt: at });
  // Looked up by status alone, so the filter has to keep other restaurants' returns out.
  await accountingDb.purchaseReturns
    .where("localSyncStatus")
    .equals("syncing")
    .filter(
      (d) =>
        Number(d.restaurantId) === restaurantId &&
        isLeaseExpired({ updatedAt: String(d.updatedAt ?? "") }, now),
    )
    .modify({ localSyncStatus: "failed", syncError: STUCK_DRAFT_TEXT, updatedAt: at });
}

/**
 * Drafts whose supplier or lines still name a row the server does not know under its id wait,
 * and take no place among the drafts read for sending; when that row's create needs the user
 * (refused, thrown away, or not bound) the draft says so.
 */
async function pushDrafts(ctx: DraftContext): Promise<number> {
  // Read after the operations were pushed: a supplier or material accepted a moment ago no longer
  // holds back its drafts.
  const unsent = await unsentEntities(ctx.restaurantId);
  const held = await draftsHeldBy(ctx.restaurantId, unsent);
  // Touches only drafts whose text would change. A draft no longer held gives undefined, hence
  // null, which clears an old text; one that already has null is not written again.
  await accountingDb.purchaseInvoices
    .where("[restaurantId+localSyncStatus]")
    .anyOf([
      [ctx.restaurantId, "pending"],
      [ctx.restaurantId, "failed"],
    ])
    .filter((d) => (d.waitingOn ?? null) !== waitingOnText(held.get(d.id)?.blocker))
    .modify((d: PurchaseInvoice) => {
      d.waitingOn = waitingOnText(held.get(d.id)?.blocker);
    });
  // The filter goes into the read itself. Applied afterwards, 50 held drafts could use up the
  // limit and leave none to send.
  const ready = await getPendingPurchaseInvoiceDrafts(
    ctx.restaurantId,
    DRAFTS_PER_RUN,
    (d) => !held.has(d.id),
  );
  const answers = await mapInBatches(ready, DRAFT_BATCH, (d) => pushPurchaseDraft(d, ctx));
  // Each push answers with a number, and their sum becomes draftPurchaseSynced.
  return answers.reduce((a, b) => a + b, 0);
}

/**
 * A draft waiting for a create that will go out by itself gets no text; only a blocker the user
 * has to deal with is shown.
 */
const waitingOnText = (blocker: Blocker | undefined) =>
  blocker && needsAttention(blocker) ? holdReasonText(blocker) : null;

async function pushReturns(ctx: DraftContext): Promise<void> {
  const unsent = await unsentEntities(ctx.restaurantId);
  const drafts = await getPendingPurchaseReturnDrafts(ctx.restaurantId);
  const ready: PurchaseReturn[] = [];
  for (const draft of drafts) {
    const lines = await accountingDb.purchaseReturnItems.where("purchaseReturnId").equals(draft.id).toArray();
    // A return is checked by its lines alone, so null stands in the supplier's place. A blocked
    // return is skipped without a note and looked at again in the next run.
    if (!draftBlocker(null, lines, unsent)) ready.push(draft);
  }
  await mapInBatches(ready, DRAFT_BATCH, (d) => pushPurchaseReturnDraft(d, ctx));
}

async function isFullPull(
  restaurantId: number,
  force: boolean,
): Promise<{ full: boolean; since: string | null }> {
  const [lastPull, lastFull] = await Promise.all([
    getSyncMeta(lastPullKey(restaurantId)),
    getSyncMeta(lastFullSyncKey(restaurantId)),
  ]);
  // With no stamp, Date.parse("") gives NaN, which the finite check below turns into a full pull.
  // A last full pull three hours ago leaves an incremental one; five hours ago makes it full.
  const fullAge = Date.now() - Date.parse(lastFull ?? "");
  // A created row a pull already missed may be older than the stamp: only a full pull finds it.
  const full =
    force ||
    !lastPull ||
    !lastFull ||
    !Number.isFinite(fullAge) ||
    fullAge > FULL_SYNC_PERIOD_MS ||
    (await awaitingAdoptionMissed(restaurantId));
  return { full, since: full ? null : lastPull };
}

/**
 * A list absent from the reply reads as empty, and prune treats it the same way.
 */
const rowsOf = (data: Record<string, unknown[]>, key: string) => (data[key] ?? []) as PulledRow[];
/**
 * Ids go through Number on both sides, so "12" and 12 count as the same row.
 */
const idSet = (rows: readonly PulledRow[]) => new Set(rows.map((r) => Number(r.id)));

/**
 * Null means the list is not known and is different from an empty one: null skips writing and
 * pruning, while an empty list would prune the local categories.
 */
async function quietList(load: () => Promise<PulledRow[]>): Promise<PulledRow[] | null> {
  try {
    return await load();
  } catch (err) {
    console.warn("[AccountingSync] category list failed:", failureLog(err));
    return null;
  }
}

async function writePulled(
  restaurantId: number,
  data: Record<string, unknown[]>,
  expenseCategories: PulledRow[] | null,
  rawMaterialCategories: PulledRow[] | null,
): Promise<void> {
  // The writes run side by side. If one rejects, pullAndStore stops before pruning and stamping,
  // but rows already written stay; with the stamp unchanged the next run asks for them again.
  await Promise.all([
    ...MASTER_KEYS.map(([key, type]) => upsertPulledEntities(type, rowsOf(data, key))),
    upsertPulledInvoices(restaurantId, rowsOf(data, "purchaseInvoices")),
    upsertPulledInvoiceItems(rowsOf(data, "purchaseInvoiceItems")),
    upsertPulledCheques(rowsOf(data, "cheques")),
    upsertPulledReceivables(rowsOf(data, "customerReceivables")),
    upsertPulledWarehouses(rowsOf(data, "warehouses")),
    upsertPulledWarehouseTransfers(rowsOf(data, "warehouseTransfers")),
    upsertPulledWarehouseStocks(rowsOf(data, "warehouseStocks")),
    upsertPulledPurchaseReturns(rowsOf(data, "purchaseReturns")),
    upsertPulledPurchaseReturnItems(rowsOf(data, "purchaseReturnItems")),
    expenseCategories ? upsertPulledExpenseCategories(expenseCategories) : undefined,
    rawMaterialCategories ? upsertPulledRawMaterialCategories(rawMaterialCategories) : undefined,
  ]);
}

async function prune(
  restaurantId: number,
  outcome: AccountingPullOutcome,
  full: boolean,
  expenseCategories: PulledRow[] | null,
  rawMaterialCategories: PulledRow[] | null,
): Promise<void> {
  // A failed job is logged and swallowed, so it neither stops the other jobs nor keeps the pull
  // from being stamped.
  const quietly = (work: () => Promise<unknown>) =>
    work().catch((err: unknown) => console.warn("[AccountingSync] pruning failed:", failureLog(err)));
  const jobs: Array<Promise<unknown>> = [];
  // Categories come from their own requests, which take no "since", so they are pruned after
  // incremental pulls too.
  if (expenseCategories) {
    jobs.push(
      quietly(() => reconcileDeletedEntities(restaurantId, "expense_category", idSet(expenseCategories))),
    );
  }
  if (rawMaterialCategories) {
    jobs.push(
      quietly(() =>
        reconcileDeletedEntities(restaurantId, "raw_material_category", idSet(rawMaterialCategories)),
      ),
    );
  }
  // An incremental reply leaves out unchanged rows, and an incomplete one leaves out rows not yet
  // fetched. Pruning by either would delete rows the server still has.
  if (full && outcome.complete) {
    const data = outcome.result.data;
    const incomplete = new Set(outcome.result.incompleteEntities ?? []);
    // Without cursors, a list as long as the page limit may have been cut off, so its missing rows
    // prove nothing. Paginated lists were followed to their end.
    const prunable = (key: string) =>
      !incomplete.has(key) && (outcome.paginated || rowsOf(data, key).length < ACCOUNTING_PULL_PAGE_SIZE);
    for (const [key, type] of MASTER_KEYS) {
      if (prunable(key))
        jobs.push(quietly(() => reconcileDeletedEntities(restaurantId, type, idSet(rowsOf(data, key)))));
    }
    if (prunable("warehouses")) {
      const keep = idSet(rowsOf(data, "warehouses"));
      jobs.push(
        quietly(async () => {
          // Only the keys are read, as nothing but the id is compared.
          const locals = await accountingDb.warehouses
            .where("restaurantId")
            .equals(restaurantId)
            .primaryKeys();
          await accountingDb.warehouses.bulkDelete(locals.filter((id) => !keep.has(Number(id))));
        }),
      );
    }
    if (prunable("purchaseInvoices")) {
      const keep = idSet(rowsOf(data, "purchaseInvoices"));
      jobs.push(
        quietly(async () => {
          // Compared by serverInvoiceId, because a draft sent from here can keep its local id.
          // Pending and failed drafts do not match the filter, so a full pull cannot delete work
          // that was not sent.
          const gone = await accountingDb.purchaseInvoices
            .where("restaurantId")
            .equals(restaurantId)
            .filter(
              (inv) =>
                inv.localSyncStatus === "synced" &&
                inv.serverInvoiceId !== null &&
                inv.serverInvoiceId !== undefined &&
                !keep.has(Number(inv.serverInvoiceId)),
            )
            .primaryKeys();
          await accountingDb.purchaseInvoices.bulkDelete(gone);
        }),
      );
    }
    console.info("[acct-sync] full sync batch sizes", {
      restaurantId,
      limit: ACCOUNTING_PULL_PAGE_SIZE,
      incompleteEntities: [...incomplete],
      operationalExpenses: rowsOf(data, "operationalExpenses").length,
      suppliers: rowsOf(data, "suppliers").length,
      rawMaterials: rowsOf(data, "rawMaterials").length,
      finalProducts: rowsOf(data, "finalProducts").length,
      cashBankAccounts: rowsOf(data, "cashBankAccounts").length,
      recipes: rowsOf(data, "recipes").length,
    });
  }
  await Promise.all(jobs);
}

function announce(): void {
  // The check lets a run finish where there is no window to dispatch on.
  if (typeof window !== "undefined") window.dispatchEvent(new Event(ACCOUNTING_SYNCED_EVENT));
}

/**
 * The order carries meaning: expired sends are freed first, then operations go out so that
 * suppliers and materials have server ids, then the drafts naming them, then the pull. The cash
 * book is independent and goes last.
 */
export async function syncAccounting(args: AccountingSyncArgs): Promise<AccountingSyncResult> {
  const restaurantId = Number(args.restaurantId);
  const token = args.token;
  const mode = args.mode ?? "full";
  if (!(await isOnlineNow())) return offline();
  const result: AccountingSyncResult = { ...offline(), isOnline: true };
  // Returns with zero counts and without the event, whatever was sent.
  if (mode === "cashOnly") {
    await pushPendingCashTransactions(restaurantId, token);
    return result;
  }

  // A failed reset is logged and the run goes on; the rows affected stay "syncing" and are tried
  // again next time.
  await resetStuck(restaurantId).catch((err: unknown) =>
    console.warn("[AccountingSync] reset failed:", failureLog(err)),
  );
  await purgeObsoletePurchaseReturnOps(restaurantId).catch(() => undefined);

  const pushed = await pushAccountingOperations(restaurantId, token);
  result.pushed = pushed.pushed;
  result.pushFailed = pushed.pushFailed;
  const ctx: DraftContext = { restaurantId, token };
  result.draftPurchaseSynced = await pushDrafts(ctx);
  await pushReturns(ctx);

  // A mode other than "full" or "cashOnly" sends everything, skips the pull and still ends with
  // the event.
  if (mode === "full") {
    try {
      await pullAndStore(restaurantId, token, args.forceFullSync ?? false, result);
    } catch (err) {
      // The cash book still goes out: it does not depend on the pull.
      await pushPendingCashTransactions(restaurantId, token);
      // Thrown after the cash was sent, so the caller learns of the failed pull, and the event
      // below is not dispatched.
      throw AccountingSyncError.from(err, "accounting pull failed");
    }
  }

  await pushPendingCashTransactions(restaurantId, token);
  announce();
  return result;
}

async function pullAndStore(
  restaurantId: number,
  token: string,
  force: boolean,
  result: AccountingSyncResult,
): Promise<void> {
  const { full, since } = await isFullPull(restaurantId, force);
  const outcome = await pullAccountingPages(restaurantId, token, since, ACCOUNTING_PULL_PAGE_SIZE);
  // These lists are not part of the paged reply. Each failure is caught separately, so one missing
  // list costs neither the other nor the pull.
  const [expenseCategories, rawMaterialCategories] = await Promise.all([
    quietList(() => listExpenseCategories<PulledRow>(restaurantId, token, { skipGlobalErrorToast: true })),
    quietList(() =>
      listRawMaterialCategories<PulledRow>(restaurantId, token, { skipGlobalErrorToast: true }),
    ),
  ]);
  const data = outcome.result.data;
  // Must come before the rows are written: a local create whose answer was lost is first tied to
  // the server's row, which would otherwise be stored beside it as a second copy.
  await adoptPulledCreates(
    restaurantId,
    data,
    expenseCategories,
    rawMaterialCategories,
    outcome.complete,
    serverClockOffset(outcome.result.syncedAt),
  );
  await writePulled(restaurantId, data, expenseCategories, rawMaterialCategories);
  await prune(restaurantId, outcome, full, expenseCategories, rawMaterialCategories);

  const syncedAt =
    typeof outcome.result.syncedAt === "string" && outcome.result.syncedAt
      ? outcome.result.syncedAt
      : new Date().toISOString();
  // Stamped last. If a step above throws, the old stamp stays and the next run covers the same
  // span again.
  if (outcome.complete) {
    // The full pull is stamped with the local clock because isFullPull compares it with
    // Date.now(); the pull stamp uses the server's time when given, as it goes back to the server
    // as "since".
    if (full) await setSyncMeta(lastFullSyncKey(restaurantId), new Date().toISOString());
    await setSyncMeta(lastPullKey(restaurantId), syncedAt);
  }
  result.syncedAt = syncedAt;
  result.pulled = COUNTED_KEYS.reduce((sum, key) => sum + rowsOf(data, key).length, 0);
}
