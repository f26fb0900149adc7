// What waits outside the host's order and return queue: orders the page kept in its own storage
// (the host could not take them) and control events the server refused, which wait for the
// cashier instead of being sent again.
import { create } from "zustand";
import { getDesktop, type OfflineShiftAction } from "../../lib/desktopContract";
import { formatAmountOrDash } from "../../lib/format/posPrice";
import { formatPersianDateTime } from "../../lib/dates/persian";
import { CONTROL_DIALOG_TITLES, type ControlKind } from "../../posControls/policy";
import { moveLocalOrdersToHost, readLocalOfflineOrders, type LocalOfflineOrderEntry } from "../../checkout";
import { useAuthStore } from "../../stores/authStore";
import { AppChip } from "../ui";

export interface SendQueueExtras {
  localOrders: LocalOfflineOrderEntry[];
  refusedEvents: OfflineShiftAction[];
}

const EMPTY: SendQueueExtras = { localOrders: [], refusedEvents: [] };

const isRefusedEvent = (row: OfflineShiftAction) =>
  row.type === "control_event" && row.needsAttention === true && row.synced !== true;

export async function loadSendQueueExtras(token: string | null): Promise<SendQueueExtras> {
  if (token && readLocalOfflineOrders().length > 0) await moveLocalOrdersToHost(token);
  let refusedEvents: OfflineShiftAction[] = [];
  const list = getDesktop()?.getOfflinePosShiftActions;
  if (typeof list === "function") {
    try {
      const rows = await list();
      refusedEvents = Array.isArray(rows) ? rows.filter(isRefusedEvent) : [];
    } catch (error) {
      console.warn("[sync-queue] shift actions not listed", error);
    }
  }
  return { localOrders: readLocalOfflineOrders(), refusedEvents };
}

interface ExtrasState {
  extras: SendQueueExtras;
  refresh: () => Promise<void>;
}

export const useSendQueueExtrasStore = create<ExtrasState>()((set) => ({
  extras: EMPTY,
  async refresh() {
    set({ extras: await loadSendQueueExtras(useAuthStore.getState().token) });
  },
}));

export function extrasCount(extras: SendQueueExtras): number {
  return extras.localOrders.length + extras.refusedEvents.length;
}

const text = (value: unknown) => (typeof value === "string" ? value : "");
const amountOf = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : null);

function eventTitle(row: OfflineShiftAction): string {
  const kind = text(row.payload.actionType) as ControlKind;
  return CONTROL_DIALOG_TITLES[kind] ?? "رویداد کنترلی";
}

export function SendQueueExtrasSection({ extras }: { extras: SendQueueExtras }) {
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
                </tr>
              ))}
            </tbody>
          </table>
        </section>
      ) : null}
    </div>
  );
}
