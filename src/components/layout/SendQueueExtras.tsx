// What waits outside the host's order and return queue: orders the page kept in its own storage
// (the host could not take them), control events the server refused, which wait for the
// cashier instead of being sent again, and the cash-book rows the server refused.
import { useState } from "react";
import { create } from "zustand";
import { getDesktop, type OfflineShiftAction } from "../../lib/desktopContract";
import { notify } from "../../lib/notify";
import { runSendQueueAction, useSendQueueStore } from "../../stores/sendQueueStore";
import { countFailedCashTransactions } from "../../accounting/cashBook";
import { useFailedOpsPanelStore } from "../../stores/failedOpsPanelStore";
import { FAILED_CASH_TITLE } from "./FailedOpsPanel";
import { selectedRestaurantId } from "../../stores/permissions";
import { formatFaInteger } from "../../lib/format/number";
import { formatAmountOrDash } from "../../lib/format/posPrice";
import { formatPersianDateTime } from "../../lib/dates/persian";
import { CONTROL_DIALOG_TITLES, type ControlKind } from "../../posControls/policy";
import { moveLocalOrdersToHost, readLocalOfflineOrders, type LocalOfflineOrderEntry } from "../../checkout";
import { useAuthStore } from "../../stores/authStore";
import { AppButton, AppChip } from "../ui";
import { sendQueueErrorText } from "./SendQueueTexts";

/**
 * Gathers three kinds of waiting work into one snapshot, keeps it in a small store for the badge
 * and the panel, and renders it as up to three sections. A load first tries to hand page-held
 * orders to the host and only then reads the sources. A failure to list events or to count cash
 * rows is logged and treated as none, so one source cannot blank the others. Retrying or
 * discarding a refused event goes through the send-queue action and then reloads the snapshot,
 * while cash rows are handled in the failed-operations panel.
 */
export interface SendQueueExtras {
  localOrders: LocalOfflineOrderEntry[];
  refusedEvents: OfflineShiftAction[];
  /** Cash-book rows of this device the server kept refusing; the failed-operations panel lists them. */
  refusedCash: number;
}

/**
 * The state before the first load finishes. Its lists are empty rather than missing, so readers
 * can take lengths without a null check.
 */
const EMPTY: SendQueueExtras = { localOrders: [], refusedEvents: [], refusedCash: 0 };

/**
 * The comparisons are strict on purpose of meaning: a row without needsAttention is left out,
 * while one without synced or discarded is kept. A control event with needsAttention true and no
 * other flags passes; once discarded is true it drops out of the list.
 */
const isRefusedEvent = (row: OfflineShiftAction) =>
  row.type === "control_event" &&
  row.needsAttention === true &&
  row.synced !== true &&
  row.discarded !== true;

/**
 * Resolves to a complete new snapshot. The move has to come before the final read of page storage,
 * or orders the host has just taken would still be reported as waiting in the page.
 */
export async function loadSendQueueExtras(token: string | null): Promise<SendQueueExtras> {
  // Without a token no move is tried; the orders stay in page storage and are still listed below.
  if (token && readLocalOfflineOrders().length > 0) await moveLocalOrdersToHost(token);
  let refusedEvents: OfflineShiftAction[] = [];
  // Undefined when there is no desktop host, or when the host lacks this method. Both cases leave
  // the refused events empty without a warning.
  const list = getDesktop()?.getOfflinePosShiftActions;
  if (typeof list === "function") {
    try {
      const rows = await list();
      // The answer crosses from the host, so its shape is checked at run time; anything but an
      // array counts as no rows.
      refusedEvents = Array.isArray(rows) ? rows.filter(isRefusedEvent) : [];
    } catch (error) {
      console.warn("[sync-queue] shift actions not listed", error);
    }
  }
  // Page storage is read a second time here, because the first read only decided whether a move
  // was needed.
  return { localOrders: readLocalOfflineOrders(), refusedEvents, refusedCash: await refusedCashCount() };
}

/**
 * Counts for the selected restaurant only. Number(undefined) gives NaN and Number(null) gives 0,
 * so both forms of "none selected" return 0 before the cash book is queried.
 */
async function refusedCashCount(): Promise<number> {
  const restaurantId = Number(selectedRestaurantId(useAuthStore.getState().user));
  if (!Number.isFinite(restaurantId) || restaurantId === 0) return 0;
  try {
    return await countFailedCashTransactions(restaurantId);
  } catch (error) {
    console.warn("[sync-queue] refused cash rows not counted", error);
    // Zero here means "not known" as well as "none"; the warning in the console is the only
    // difference.
    return 0;
  }
}

interface ExtrasState {
  extras: SendQueueExtras;
  refresh: () => Promise<void>;
}

export const useSendQueueExtrasStore = create<ExtrasState>()((set) => ({
  extras: EMPTY,
  async refresh() {
    // The token is read at call time, so a refresh after sign-in uses the current one. The
    // snapshot is replaced whole once the load has finished, and until then readers keep the
    // previous one.
    set({ extras: await loadSendQueueExtras(useAuthStore.getState().token) });
  },
}));

/** What needs the cashier among the extras. */
export const extrasNeedingAttention = (extras: SendQueueExtras): number =>
  extras.refusedEvents.length + extras.refusedCash;

/**
 * Counts everything the section can show: 2 page orders, 1 refused event and 3 cash rows give 6.
 * Zero hides the section and lets the panel consider its "all sent" message.
 */
export function extrasCount(extras: SendQueueExtras): number {
  return extras.localOrders.length + extrasNeedingAttention(extras);
}

/**
 * Payload fields have no reliable type. Anything but a string becomes empty, which lets a caller
 * fall back with ||, as the event time does to createdAt.
 */
const text = (value: unknown) => (typeof value === "string" ? value : "");
/**
 * No conversion is made: 1200 passes, while "1200", NaN and Infinity become null and go to the
 * formatter as no amount.
 */
const amountOf = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : null);

/** Retry (sent at the next push) or discard (kept on this device as set aside) of a refused event. */
async function actOnEvent(row: OfflineShiftAction, action: "retry" | "discard"): Promise<void> {
  // The action addresses a row by its numeric id. A row without one gets a failure of the same
  // shape without a call, and its code ends in the general error text.
  const result =
    typeof row.id === "number"
      ? await runSendQueueAction("control_event", row.id, action)
      : { success: false, error: "UNAVAILABLE" };
  if (result.success)
    notify.success(
      action === "retry" ? "رویداد دوباره در صف ارسال قرار گرفت" : "رویداد از صف ارسال کنار گذاشته شد",
    );
  else notify.error(sendQueueErrorText(result.error ?? "UNKNOWN"));
  // Runs after a failure too, so the list follows what the host now reports whichever way the
  // action ended.
  await useSendQueueExtrasStore.getState().refresh();
}

/**
 * Retry runs at once, while discard first swaps the buttons for a confirmation. Both flags belong
 * to this row alone, so work on one event does not block the others.
 */
function RefusedEventActions({ row }: { row: OfflineShiftAction }) {
  const [busy, setBusy] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const run = async (action: "retry" | "discard") => {
    setBusy(true);
    try {
      // Resolves only after the extras were reloaded, so the spinner covers the reload as well as
      // the action.
      await actOnEvent(row, action);
    } finally {
      // Done in finally so that a rejected call cannot leave the row busy or stuck in its
      // confirmation step.
      setBusy(false);
      setConfirming(false);
    }
  };
  if (confirming) {
    return (
      <div className="flex flex-col gap-1">
        <span className="text-danger">این رویداد هرگز به سرور ارسال نمی‌شود.</span>
        <div className="flex flex-wrap gap-1">
          <AppButton size="sm" color="danger" isLoading={busy} onPress={() => void run("discard")}>
            بله، کنار گذاشته شود
          </AppButton>
          <AppButton size="sm" variant="flat" isDisabled={busy} onPress={() => setConfirming(false)}>
            انصراف
          </AppButton>
        </div>
      </div>
    );
  }
  return (
    <div className="flex flex-wrap gap-1">
      <AppButton size="sm" color="warning" variant="flat" isLoading={busy} onPress={() => void run("retry")}>
        تلاش دوباره
      </AppButton>
      <AppButton
        size="sm"
        color="danger"
        variant="flat"
        isDisabled={busy}
        onPress={() => setConfirming(true)}
      >
        حذف از صف
      </AppButton>
    </div>
  );
}

function eventTitle(row: OfflineShiftAction): string {
  // The cast checks nothing at run time. An empty or unknown kind finds no title, and the general
  // one is used instead.
  const kind = text(row.payload.actionType) as ControlKind;
  return CONTROL_DIALOG_TITLES[kind] ?? "رویداد کنترلی";
}

export function SendQueueExtrasSection({ extras }: { extras: SendQueueExtras }) {
  // Lets the panel place this section below its table without testing for content first.
  if (extrasCount(extras) === 0) return null;
  return (
    <div className="flex flex-col gap-3">
      {extras.localOrders.length > 0 ? (
        <section aria-label="سفارش‌های نگه‌داشته در این صفحه" className="flex flex-col gap-1">
          <h3 className="font-semibold">سفارش‌های نگه‌داشته در این صفحه</h3>
          <p className="text-sm text-muted">
            این سفارش‌ها در حافظهٔ همین صفحه مانده‌اند و با در دسترس بودن برنامهٔ دسکتاپ به صف ارسال آن منتقل
            می‌شوند.
          </p>
          <table className="w-full text-sm">
            <tbody>
              {extras.localOrders.map((order) => (
                <tr key={order.idempotencyKey || order.id} className="border-t border-border">
                  <td className="p-1">{formatPersianDateTime(order.createdAt)}</td>
                  <td className="p-1">
                    {formatAmountOrDash(
                      amountOf(order.orderData?.finalAmount ?? order.orderData?.totalAmount),
                    )}
                  </td>
                  <td className="p-1">
                    <AppChip size="sm">در انتظار ارسال</AppChip>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </section>
      ) : null}
      {extras.refusedCash > 0 ? (
        <section aria-label={FAILED_CASH_TITLE} className="flex flex-col gap-1">
          <h3 className="font-semibold">{FAILED_CASH_TITLE}</h3>
          <p className="text-sm">
            {`${formatFaInteger(extras.refusedCash)} تراکنش صندوق را سرور نپذیرفت؛ در جزئیات ببینید و دوباره بفرستید یا کنار بگذارید.`}
          </p>
          <div>
            <AppButton
              size="sm"
              color="warning"
              variant="flat"
              onPress={() => {
                // The send queue is closed first, so the two panels are not left open together.
                useSendQueueStore.getState().setOpen(false);
                useFailedOpsPanelStore.getState().open();
              }}
            >
              جزئیات
            </AppButton>
          </div>
        </section>
      ) : null}
      {extras.refusedEvents.length > 0 ? (
        <section aria-label="رویدادهای ردشده توسط سرور" className="flex flex-col gap-1">
          <h3 className="font-semibold">رویدادهای ردشده توسط سرور</h3>
          <table className="w-full text-sm">
            <tbody>
              {extras.refusedEvents.map((row) => (
                <tr key={row.id ?? row.clientShiftKey} className="border-t border-border align-top">
                  <td className="p-1">{eventTitle(row)}</td>
                  <td className="p-1">
                    {formatPersianDateTime(text(row.payload.occurredAt) || row.createdAt)}
                  </td>
                  <td className="p-1">{formatAmountOrDash(amountOf(row.payload.amount))}</td>
                  <td className="p-1">
                    <AppChip size="sm" color="danger">
                      نیاز به اقدام
                    </AppChip>
                  </td>
                  <td className="p-1">{text(row.lastError)}</td>
                  <td className="p-1">
                    <RefusedEventActions row={row} />
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </section>
      ) : null}
    </div>
  );
}
