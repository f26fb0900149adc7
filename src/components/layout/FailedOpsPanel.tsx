// The accounting operations the server refused for good (or that ran out of retries): what failed
// and when, with delete one, delete all and retry all; beside them the cash-book rows the server
// kept refusing, and the purchase drafts held by a refused or thrown-away create. Works on the
// local database only.
import { useCallback, useEffect, useState, type ReactNode } from "react";
import {
  discardFailedCashTransactions,
  getFailedCashTransactions,
  retryFailedCashTransactions,
} from "../../accounting/cashBook";
import { heldPurchaseDrafts, holdReasonText, type HeldDraft } from "../../accounting/holds";
import type { AccountingSyncOperation, CashTransaction } from "../../accounting/types";
import {
  discardAccountingSyncOp,
  discardFailedAccountingSyncOps,
  getFailedAccountingSyncOps,
  retryFailedAccountingOps,
} from "../../accounting/syncQueue";
import { selectedRestaurantId } from "../../stores/permissions";
import { confirmYesNo } from "../../lib/confirmYesNo";
import { formatPersianDateTime } from "../../lib/dates/persian";
import { formatFaInteger } from "../../lib/format/number";
import { formatPrice } from "../../lib/format/posPrice";
import { notify } from "../../lib/notify";
import { refreshAccountingQueueCounts } from "../../sync/AccountingSyncRunner";
import { accountingSyncModeFor } from "../../sync/accountingSyncRules";
import { useAuthStore } from "../../stores/authStore";
import { useFailedOpsPanelStore } from "../../stores/failedOpsPanelStore";
import { accountingEntityLabels, syncOperationLabels } from "../../stores/sendQueueLabels";
import { AppButton, AppModal, AppModalBody, AppModalContent, AppModalFooter, AppModalHeader } from "../ui";

export const FAILED_OPS_TITLE = "جزئیات عملیات ناموفق همگام‌سازی";
export const FAILED_CASH_TITLE = "تراکنش‌های صندوق که سرور نپذیرفت";
export const HELD_DRAFTS_TITLE = "فاکتورهای خرید در انتظار";
export const DELETE_ALL_QUESTION = "همه عملیات‌های ناموفق برای همیشه حذف شوند؟ این عمل قابل بازگشت نیست.";

/**
 * Looks only at the table's own keys, so a code such as "constructor" does not pick up an
 * inherited object member. A code with no label is shown as it stands, which keeps an unknown
 * operation visible in the table.
 */
function labelOf(table: Record<string, string>, code: string): string {
  return Object.hasOwn(table, code) ? table[code]! : code;
}

/**
 * An operation type without an entry here falls back to "text-warning" in the row, so "update" is
 * drawn in the warning tone.
 */
const OPERATION_TONES: Record<string, string> = {
  delete: "text-danger",
  create: "text-success",
};

/**
 * The three lists live in one state value, so a finished read replaces them together and the panel
 * does not mix an old list with a new one.
 */
interface PanelLists {
  ops: AccountingSyncOperation[];
  cash: CashTransaction[];
  drafts: HeldDraft[];
}

/**
 * Serves both as the initial state and as the base that deleteAll spreads, so its arrays are
 * shared and must not be changed in place. The updates below build new arrays with filter.
 */
const EMPTY: PanelLists = { ops: [], cash: [], drafts: [] };

/** A user without the back office sees (and acts on) only the cash rows, which are their own. */
async function readLists(restaurantId: number, cashOnly: boolean): Promise<PanelLists> {
  // The reads run in parallel, and a plain [] passes through Promise.all as a ready value, so a
  // cash-only user starts no query for operations or drafts. If one read rejects, the whole call
  // rejects and the caller gets no partial lists.
  const [ops, cash, drafts] = await Promise.all([
    cashOnly ? [] : getFailedAccountingSyncOps(restaurantId),
    getFailedCashTransactions(restaurantId),
    cashOnly ? [] : heldPurchaseDrafts(restaurantId),
  ]);
  return { ops, cash, drafts };
}

/**
 * Undefined and empty text both give the dash. A long message is cut to two lines, and the title
 * attribute keeps the full text within reach.
 */
function ErrorText({ text }: { text: string | undefined }) {
  return text ? (
    <span className="line-clamp-2 break-words" title={text}>
      {text}
    </span>
  ) : (
    <>—</>
  );
}

function DeleteButton({ disabled, onPress }: { disabled: boolean; onPress: () => void }) {
  return (
    <AppButton size="sm" color="danger" variant="flat" isDisabled={disabled} onPress={onPress}>
      حذف
    </AppButton>
  );
}

/** One of the panel's tables: its column heads, then a row a refused item. */
function RefusedTable({
  testId,
  heads,
  children,
}: {
  testId: string;
  heads: readonly string[];
  children: ReactNode;
}) {
  return (
    <table className="w-full text-sm" data-testid={testId}>
      <thead>
        <tr className="text-muted">
          {heads.map((head, i) => (
            <th key={i} className="p-1 text-start">
              {head}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>{children}</tbody>
    </table>
  );
}

/** The cells a refused row ends with: the server's message, when, and its delete button. */
function RefusalCells(props: {
  error: string | undefined;
  /**
   * The two tables pass different times: an operation gives updatedAt, its last try, while a cash
   * row gives createdAt, when it was recorded. Without a time the cell shows a dash.
   */
  at: string | undefined;
  disabled: boolean;
  onDelete: () => void;
}) {
  return (
    <>
      <td className="max-w-xs p-1">
        <ErrorText text={props.error} />
      </td>
      <td className="p-1 whitespace-nowrap">{props.at ? formatPersianDateTime(props.at) : "—"}</td>
      <td className="p-1">
        <DeleteButton disabled={props.disabled} onPress={props.onDelete} />
      </td>
    </>
  );
}

/**
 * The order and number of heads must match the cells of a row: three cells of its own plus the
 * three from RefusalCells make six here, and two plus three make five for cash. One head appears
 * twice in this list, which is why RefusedTable keys its heads by index and not by text.
 */
const OPS_HEADS = ["نوع موجودیت", "عملیات", "تعداد تلاش", "پیام خطا", "آخرین تلاش", "عملیات"];
const CASH_HEADS = ["حساب", "مبلغ", "پیام خطا", "ثبت", "عملیات"];

export interface FailedSyncOpsPanelProps {
  isOpen: boolean;
  /**
   * Called when the user closes the dialog, and also after a delete all or retry all that
   * succeeded. After a failure the panel stays open.
   */
  onClose: () => void;
}

/**
 * Opening the panel starts one read that fills the lists. Deleting one row edits those lists in
 * place of a new full read, while the two bulk actions close the panel and leave it to the next
 * opening to read again. Each change to the local rows is followed by a refresh of the queue
 * counts, so that counts shown elsewhere keep up.
 */
export function FailedSyncOpsPanel({ isOpen, onClose }: FailedSyncOpsPanelProps) {
  const user = useAuthStore((s) => s.user);
  const [lists, setLists] = useState<PanelLists>(EMPTY);
  const { ops, cash, drafts } = lists;
  const [loading, setLoading] = useState(false);
  const [retrying, setRetrying] = useState(false);
  const [deletingAll, setDeletingAll] = useState(false);
  const restaurantIdRaw = Number(selectedRestaurantId(user));
  // Number(null) is 0 and Number(undefined) is NaN; both become null here, the one value that the
  // effect and the actions test for "no restaurant selected".
  const restaurantId = Number.isFinite(restaurantIdRaw) && restaurantIdRaw !== 0 ? restaurantIdRaw : null;
  // Must steer reading and acting alike: the same flag that hides operations from the lists also
  // keeps deleteAll and retryAll from touching them.
  const cashOnly = accountingSyncModeFor(user) === "cashOnly";

  // Runs on opening, and again if the restaurant or the mode changes while the panel is open. A
  // closed panel reads nothing.
  useEffect(() => {
    if (!isOpen || restaurantId === null) return undefined;
    // Belongs to this run of the effect alone. If the restaurant changes from 1 to 2 during a
    // read, the cleanup turns the flag off for run 1, so its late answer can neither replace the
    // lists of 2 nor end the loading state of run 2.
    let alive = true;
    setLoading(true);
    readLists(restaurantId, cashOnly)
      .then((read) => {
        if (alive) setLists(read);
      })
      .catch((err: unknown) => {
        console.warn("[FailedSyncOps] read failed:", err instanceof Error ? err.message : String(err));
      })
      .finally(() => {
        if (alive) setLoading(false);
      });
    return () => {
      alive = false;
    };
  }, [isOpen, restaurantId, cashOnly]);

  const deleteOne = useCallback(
    async (op: AccountingSyncOperation) => {
      // The local id is optional in the type, and the delete works by that id, so a row without
      // one is left alone.
      if (op.id === undefined || restaurantId === null) return;
      try {
        await discardAccountingSyncOp(op.id);
      } catch {
        // Returning here keeps the row in the list, since it was not deleted from the database.
        notify.error("خطا در حذف عملیات");
        return;
      }
      // A thrown-away create may hold drafts: read them again.
      const held = await heldPurchaseDrafts(restaurantId).catch(() => null);
      await refreshAccountingQueueCounts(restaurantId);
      // Starts from the latest state, not from the lists seen at render, so two deletes that
      // overlap both take effect. A failed draft read gives null and keeps the drafts already
      // shown, while an empty array is a real answer and clears them.
      setLists((l) => ({ ...l, ops: l.ops.filter((o) => o.id !== op.id), drafts: held ?? l.drafts }));
    },
    [restaurantId],
  );

  const discardCash = useCallback(
    async (row: CashTransaction) => {
      if (row.id === undefined || restaurantId === null) return;
      try {
        // Passes a list with this one id; deleteAll calls the same function without ids. The
        // drafts are not read again, because they are held by creates in the operations queue and
        // not by cash rows.
        await discardFailedCashTransactions(restaurantId, [row.id]);
      } catch {
        notify.error("خطا در حذف عملیات");
        return;
      }
      await refreshAccountingQueueCounts(restaurantId);
      setLists((l) => ({ ...l, cash: l.cash.filter((c) => c.id !== row.id) }));
    },
    [restaurantId],
  );

  // Drafts are not counted: 2 operations and 1 cash row give 3 however many drafts wait. With
  // drafts alone the count is 0, so their section shows but the delete-all and retry-all buttons
  // do not.
  const failedCount = ops.length + cash.length;
  const deleteAll = useCallback(async () => {
    if (restaurantId === null || failedCount === 0) return;
    // The question comes before the busy flag is set, so answering no leaves the buttons as they
    // were.
    if (!(await confirmYesNo(DELETE_ALL_QUESTION))) return;
    setDeletingAll(true);
    try {
      // The two deletes run one after the other, operations first. If the first throws, the cash
      // rows are not touched. The sum feeds the message, so 2 operations and 1 cash row report 3.
      const count =
        (cashOnly ? 0 : await discardFailedAccountingSyncOps(restaurantId)) +
        (await discardFailedCashTransactions(restaurantId));
      // Drafts are read again because the deleted creates may now hold some. A failed read counts
      // as no drafts here, unlike in deleteOne, as the panel closes next and the following opening
      // reads afresh.
      setLists({
        ...EMPTY,
        drafts: cashOnly ? [] : await heldPurchaseDrafts(restaurantId).catch(() => []),
      });
      await refreshAccountingQueueCounts(restaurantId);
      notify.success(`${formatFaInteger(count)} عملیات ناموفق حذف شد`);
      onClose();
    } catch {
      notify.error("خطا در حذف عملیات‌های ناموفق");
    } finally {
      setDeletingAll(false);
    }
  }, [restaurantId, failedCount, onClose, cashOnly]);

  const retryAll = useCallback(async () => {
    // The token is taken from the store at the moment of the press, so the callback needs no
    // dependency on it and does not work with one from an earlier render. Without a token nothing
    // is put back in the queue.
    if (restaurantId === null || !useAuthStore.getState().token) return;
    setRetrying(true);
    try {
      // Success here means the rows were put back in the queue, not that the server accepted them.
      // The lists are left as they are, because the panel closes and reads again when next opened.
      const count =
        (cashOnly ? 0 : await retryFailedAccountingOps(restaurantId)) +
        (await retryFailedCashTransactions(restaurantId));
      await refreshAccountingQueueCounts(restaurantId);
      notify.success(`${formatFaInteger(count)} عملیات برای تلاش مجدد در صف قرار گرفت`);
      onClose();
    } catch {
      notify.error("خطا در ریست کردن عملیات ناموفق");
    } finally {
      setRetrying(false);
    }
  }, [restaurantId, onClose, cashOnly]);

  // The dialog's request to open is ignored and only closing is passed on, since isOpen belongs to
  // the parent.
  return (
    <AppModal isOpen={isOpen} onOpenChange={(open) => !open && onClose()}>
      <AppModalContent
        size="xl"
        scrollBehavior="inside"
        dialogClassName="w-full sm:max-w-5xl"
        aria-label={FAILED_OPS_TITLE}
      >
        <AppModalHeader>{FAILED_OPS_TITLE}</AppModalHeader>
        <AppModalBody>
          {loading ? (
            <p className="text-muted">در حال بارگذاری...</p>
          ) : failedCount === 0 && drafts.length === 0 ? (
            <p className="text-muted">هیچ عملیات ناموفقی وجود ندارد.</p>
          ) : (
            <div className="flex flex-col gap-3">
              {failedCount > 0 ? (
                <p className="text-sm">
                  {formatFaInteger(failedCount)}
                  {" عملیات ناموفق — با اتصال به اینترنت و کلیک «تلاش مجدد» ارسال می‌شوند."}
                </p>
              ) : null}
              {ops.length > 0 ? (
                <RefusedTable testId="failed-ops-table" heads={OPS_HEADS}>
                  {ops.map((op) => (
                    <tr key={op.id ?? op.localOpId} className="border-t border-border align-top">
                      <td className="p-1">{labelOf(accountingEntityLabels, op.entityType)}</td>
                      <td className={`p-1 ${OPERATION_TONES[op.operationType] ?? "text-warning"}`}>
                        {labelOf(syncOperationLabels, op.operationType)}
                      </td>
                      <td className="p-1">{formatFaInteger(op.retryCount ?? 0)}</td>
                      <RefusalCells
                        error={op.errorMessage}
                        at={op.updatedAt}
                        disabled={deletingAll}
                        onDelete={() => void deleteOne(op)}
                      />
                    </tr>
                  ))}
                </RefusedTable>
              ) : null}
              {cash.length > 0 ? (
                <section className="flex flex-col gap-1" aria-label={FAILED_CASH_TITLE}>
                  <h3 className="font-semibold">{FAILED_CASH_TITLE}</h3>
                  <RefusedTable testId="failed-cash-table" heads={CASH_HEADS}>
                    {cash.map((row) => (
                      <tr key={row.id ?? row.localId} className="border-t border-border align-top">
                        <td className="p-1">{row.accountName}</td>
                        <td className="p-1 whitespace-nowrap">{formatPrice(row.amount)}</td>
                        <RefusalCells
                          error={row.syncError}
                          at={row.createdAt}
                          disabled={deletingAll}
                          onDelete={() => void discardCash(row)}
                        />
                      </tr>
                    ))}
                  </RefusedTable>
                  <p className="text-xs text-muted">
                    تراکنش حذف‌شده در دفتر صندوق می‌ماند و فقط دیگر به سرور فرستاده نمی‌شود.
                  </p>
                </section>
              ) : null}
              {drafts.length > 0 ? (
                <section className="flex flex-col gap-1" aria-label={HELD_DRAFTS_TITLE}>
                  <h3 className="font-semibold">{HELD_DRAFTS_TITLE}</h3>
                  <ul className="flex flex-col gap-1 text-sm" data-testid="held-drafts">
                    {drafts.map(({ draft, blocker }) => (
                      <li key={draft.id} className="border-t border-border pt-1">
                        <span className="font-medium">{`فاکتور #${draft.invoiceNumber || draft.id}`}</span>
                        {" — "}
                        <span className="text-warning">{holdReasonText(blocker)}</span>
                      </li>
                    ))}
                  </ul>
                </section>
              ) : null}
            </div>
          )}
        </AppModalBody>
        <AppModalFooter>
          <AppButton variant="flat" onPress={onClose}>
            بستن
          </AppButton>
          {failedCount > 0 ? (
            <>
              <AppButton
                color="danger"
                variant="flat"
                isLoading={deletingAll}
                isDisabled={retrying}
                onPress={() => void deleteAll()}
              >
                حذف همه عملیات ناموفق
              </AppButton>
              <AppButton
                color="primary"
                isLoading={retrying}
                isDisabled={deletingAll}
                onPress={() => void retryAll()}
              >
                تلاش مجدد برای همه
              </AppButton>
            </>
          ) : null}
        </AppModalFooter>
      </AppModalContent>
    </AppModal>
  );
}

/** Mounted once beside the workers; the status strip's "جزئیات" opens it. */
export function FailedOpsPanelHost() {
  // The panel stays rendered while closed, so its state outlives a closing; the change of this
  // flag to true is what starts a new read.
  const isOpen = useFailedOpsPanelStore((s) => s.isOpen);
  const close = useFailedOpsPanelStore((s) => s.close);
  return <FailedSyncOpsPanel isOpen={isOpen} onClose={close} />;
}
