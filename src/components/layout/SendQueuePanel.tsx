// The send queue: every order and return the server has not received yet, with its state and
// reason, and retry and discard where the state allows them.
import { useEffect, useState } from "react";
import { formatFaInteger } from "../../lib/format/number";
import { formatAmountOrDash } from "../../lib/format/posPrice";
import { formatPersianDateTime } from "../../lib/dates/persian";
import { notify } from "../../lib/notify";
import type { SyncQueueItem } from "../../stores/desktopBridge";
import { sendQueueItemKey, useSendQueueStore } from "../../stores/sendQueueStore";
import { sendQueueItemTitle, sendQueueKindLabel } from "../../stores/sendQueueLabels";
import { AppButton, AppModal, AppModalBody, AppModalContent, AppModalFooter, AppModalHeader } from "../ui";
import { SendQueueItemDetails, SendQueueStateChip, SendQueueSummaryCell } from "./SendQueueItemDetails";
import { sendQueueErrorText, unreadableEntriesText } from "./SendQueueTexts";
import { SendQueueExtrasSection, extrasCount, useSendQueueExtrasStore } from "./SendQueueExtras";

/**
 * Drives one modal that switches between the list, the details of one entry and the confirmation
 * of a discard. The local view keeps only the entry's key; the entry itself is looked up in the
 * current snapshot on each render, so a refresh reaches the open details too. The send-queue store
 * holds the snapshot, the open flag and the key of the entry being worked on, and carries out
 * retry and discard. What waits outside the host queue comes from a second store and is shown
 * under the table, or alone when the table would be empty.
 */
type View = { kind: "list" } | { kind: "details"; key: string } | { kind: "confirm-discard"; key: string };

/**
 * Keyed by the view kinds, so a new kind does not compile until it has a title. The same text
 * serves as the visible header and the dialog's accessible name.
 */
const TITLES: Record<View["kind"], string> = {
  list: "صف ارسال به سرور",
  details: "جزئیات مورد ارسال‌نشده",
  "confirm-discard": "حذف از صف ارسال",
};

/**
 * Parts with a zero count are left out. For 5 entries with 2 needing action and 3 automatic, all
 * three parts appear; for 3, 0 and 3 the middle one is missing. The caller passes figures of the
 * host queue only, so the extras below the table are not in this sentence.
 */
function listHeadline(count: number, attention: number, automatic: number): string {
  let text = `${formatFaInteger(count)} مورد ارسال‌نشده`;
  if (attention > 0) text += ` — ${formatFaInteger(attention)} مورد نیاز به اقدام شما دارد`;
  if (automatic > 0) text += ` — ${formatFaInteger(automatic)} مورد با اتصال به اینترنت خودکار ارسال می‌شود`;
  return text;
}

export function SendQueuePanel() {
  const { snapshot, loading, isOpen, busyKey, setOpen, refresh, retry, discard } = useSendQueueStore();
  const [view, setView] = useState<View>({ kind: "list" });
  const extras = useSendQueueExtrasStore((s) => s.extras);
  const refreshExtras = useSendQueueExtrasStore((s) => s.refresh);

  // Runs on opening, not on closing. The component stays mounted while the modal is closed, so
  // without the reset a panel closed on a discard confirmation would open there again. The refresh
  // functions are dependencies as well: a change of their identity while the panel is open would
  // also send the user back to the list.
  useEffect(() => {
    if (!isOpen) return;
    setView({ kind: "list" });
    void refresh();
    void refreshExtras();
  }, [isOpen, refresh, refreshExtras]);

  // Matched by the queue key that also serves as the row key, the busy key and the value kept in
  // the view, so all four must come from the same function.
  const selected =
    view.kind === "list" ? undefined : snapshot.items.find((item) => sendQueueItemKey(item) === view.key);
  // Rendering goes by this value, not by view. If a refresh drops the entry whose details are
  // open, selected is undefined and the list appears at once, without a state update. The stored
  // view is left alone, so the details would return if the same key came back before another view
  // was chosen.
  const shown: View = selected ? view : { kind: "list" };

  // Leaves the view as it is, so a retry from the details keeps them open for as long as the
  // snapshot holds the entry. A failure code is turned into text, such as NOT_FOUND into a note
  // that the entry is no longer in the queue.
  const onRetry = async (item: SyncQueueItem) => {
    const result = await retry(item);
    if (result.success) notify.success(`${sendQueueKindLabel(item.kind)} دوباره در صف ارسال قرار گرفت`);
    else notify.error(sendQueueErrorText(result.error));
  };
  // Called only from the confirmation view; the button in the table just opens that view.
  const onDiscard = async (item: SyncQueueItem) => {
    const result = await discard(item);
    if (result.success) {
      notify.success(`${sendQueueKindLabel(item.kind)} از صف ارسال کنار گذاشته شد`);
      // Only a success returns to the list. After a failure the confirmation stays, provided the
      // entry is still in the snapshot, and the cashier can try again or cancel.
      setView({ kind: "list" });
    } else notify.error(sendQueueErrorText(result.error));
  };

  // The store has a single busy key, so the buttons assume one action at a time. The entry being
  // worked on shows a spinner on its retry button, retry on the others is disabled, and the
  // table's discard buttons are disabled for all rows, that one included.
  const isBusy = (item: SyncQueueItem) => busyKey === sendQueueItemKey(item);
  const { counts } = snapshot;
  // Notices about queue-file entries that could not be read, which are counted apart from the
  // items. A missing count is taken as 0 and gives null, which the filter removes: 2 for orders
  // and 0 for returns leave one notice. The type predicate tells the compiler that only strings
  // remain.
  const unreadable = [
    unreadableEntriesText("order", snapshot.unreadable?.order ?? 0),
    unreadableEntriesText("return", snapshot.unreadable?.return ?? 0),
  ].filter((text): text is string => text !== null);

  // The order of the list branches matters. The loading text appears only while there are no rows,
  // so a refresh does not blank a filled table. "All sent" needs an empty queue, no extras and no
  // unreadable notice. Extras alone come next, and otherwise the table with the extras below it.
  // The automatic figure in the headline adds pending and retrying, so 2 and 1 give 3. The modal's
  // own open-change handler acts on closing only; opening is done through the store.
  return (
    <AppModal isOpen={isOpen} onOpenChange={(open) => !open && setOpen(false)}>
      <AppModalContent
        size="xl"
        scrollBehavior="inside"
        dialogClassName="w-full sm:max-w-5xl"
        aria-label={TITLES[shown.kind]}
      >
        <AppModalHeader>{TITLES[shown.kind]}</AppModalHeader>
        <AppModalBody>
          {shown.kind === "list"
            ? unreadable.map((text) => (
                <p key={text} role="status" className="rounded bg-warning/10 p-2 text-sm text-warning">
                  {text}
                </p>
              ))
            : null}
          {shown.kind === "list" ? (
            loading && snapshot.items.length === 0 ? (
              <p className="text-muted">در حال بارگذاری...</p>
            ) : snapshot.items.length === 0 && extrasCount(extras) === 0 ? (
              unreadable.length > 0 ? null : (
                <p className="text-success">همهٔ سفارش‌ها و مرجوعی‌ها به سرور ارسال شده‌اند.</p>
              )
            ) : snapshot.items.length === 0 ? (
              <SendQueueExtrasSection extras={extras} />
            ) : (
              <div className="flex flex-col gap-3">
                <p>
                  {listHeadline(
                    snapshot.items.length,
                    snapshot.attentionCount,
                    counts.pending + counts.retrying,
                  )}
                </p>
                <table className="w-full text-sm">
                  <thead>
                    <tr className="text-start text-muted">
                      <th className="p-1 text-start">شماره</th>
                      <th className="p-1 text-start">زمان ثبت</th>
                      <th className="p-1 text-start">مبلغ</th>
                      <th className="p-1 text-start">وضعیت</th>
                      <th className="p-1 text-start">دلیل / پیام سرور</th>
                      <th className="p-1 text-start">عملیات</th>
                    </tr>
                  </thead>
                  <tbody>
                    {snapshot.items.map((item) => (
                      <tr key={sendQueueItemKey(item)} className="border-t border-border align-top">
                        <td className="p-1">{sendQueueItemTitle(item)}</td>
                        <td className="p-1 whitespace-nowrap">{formatPersianDateTime(item.createdAt)}</td>
                        <td className="p-1 whitespace-nowrap">{formatAmountOrDash(item.total)}</td>
                        <td className="p-1">
                          <SendQueueStateChip item={item} />
                        </td>
                        <td className="p-1">
                          <SendQueueSummaryCell item={item} />
                        </td>
                        <td className="p-1">
                          <div className="flex flex-wrap gap-1">
                            {item.canRetry ? (
                              <AppButton
                                size="sm"
                                color="warning"
                                variant="flat"
                                isLoading={isBusy(item)}
                                isDisabled={busyKey !== null && !isBusy(item)}
                                onPress={() => void onRetry(item)}
                              >
                                تلاش دوباره
                              </AppButton>
                            ) : null}
                            <AppButton
                              size="sm"
                              variant="light"
                              onPress={() => setView({ kind: "details", key: sendQueueItemKey(item) })}
                            >
                              مشاهدهٔ جزئیات
                            </AppButton>
                            {item.canDiscard ? (
                              <AppButton
                                size="sm"
                                color="danger"
                                variant="flat"
                                isDisabled={busyKey !== null}
                                onPress={() =>
                                  setView({ kind: "confirm-discard", key: sendQueueItemKey(item) })
                                }
                              >
                                حذف از صف
                              </AppButton>
                            ) : null}
                          </div>
                        </td>
                      </tr>
                    ))}
                  </tbody>
                </table>
                <SendQueueExtrasSection extras={extras} />
              </div>
            )
          ) : shown.kind === "details" && selected ? (
            <SendQueueItemDetails item={selected} />
          ) : selected ? (
            <div className="flex flex-col gap-2">
              <p className="font-semibold">{`${sendQueueItemTitle(selected)} — ${formatAmountOrDash(selected.total)}`}</p>
              <p className="text-danger">
                {`با این کار این ${sendQueueKindLabel(selected.kind)} `}
                <strong>هرگز به سرور ارسال نمی‌شود</strong>
                {" و در گزارش‌ها، موجودی انبار و حساب‌های سرور ثبت نخواهد شد."}
              </p>
              <p className="text-muted">
                {`رکورد آن روی همین دستگاه با وضعیت «کنار گذاشته‌شده» نگه داشته می‌شود (حذف کامل نمی‌شود). اگر این ${sendQueueKindLabel(selected.kind)} واقعاً انجام شده، پیش از حذف آن را دستی در پنل ثبت کنید.`}
              </p>
            </div>
          ) : null}
        </AppModalBody>
        <AppModalFooter>
          {shown.kind === "list" ? (
            <>
              <AppButton variant="flat" onPress={() => setOpen(false)}>
                بستن
              </AppButton>
              <AppButton
                variant="flat"
                isLoading={loading}
                onPress={() => {
                  // Both sources are read again, without waiting for each other. The button's
                  // spinner follows the send-queue store alone, so it may stop while the extras
                  // are still loading.
                  void refresh();
                  void refreshExtras();
                }}
              >
                به‌روزرسانی
              </AppButton>
            </>
          ) : shown.kind === "details" && selected ? (
            <>
              <AppButton variant="flat" onPress={() => setView({ kind: "list" })}>
                بازگشت به فهرست
              </AppButton>
              {selected.canRetry ? (
                <AppButton
                  color="warning"
                  isLoading={isBusy(selected)}
                  isDisabled={busyKey !== null && !isBusy(selected)}
                  onPress={() => void onRetry(selected)}
                >
                  تلاش دوباره
                </AppButton>
              ) : null}
            </>
          ) : selected ? (
            <>
              <AppButton variant="flat" onPress={() => setView({ kind: "list" })}>
                انصراف
              </AppButton>
              <AppButton color="danger" isLoading={isBusy(selected)} onPress={() => void onDiscard(selected)}>
                بله، از صف حذف شود
              </AppButton>
            </>
          ) : null}
        </AppModalFooter>
      </AppModalContent>
    </AppModal>
  );
}
