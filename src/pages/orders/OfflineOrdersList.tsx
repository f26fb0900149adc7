// Orders waiting in the host's queue while the device has no connection.
import { AppButton, AppChip } from "../../components/ui";
import { useSendQueueStore } from "../../stores/sendQueueStore";
import { formatOrderAmount, formatOrderDateTime, lineName, type OrderLine } from "./ordersLabels";
import type { QueuedOrder } from "./ordersData";
import type { OrdersViewModel } from "./useOrdersViewModel";

/**
 * Shows the queued orders as cards, each with its amounts, lines and sending state. The list
 * component decides between a loading line, an empty line and the cards; each card then reads its
 * order from the loosely typed orderData record and checks fields before showing them. An entry
 * flagged needsAttention gets a danger chip and a button that opens the send queue through its
 * store, instead of the note that it will be sent on connection. Preview and reprint hand the
 * whole entry to the view model with a second argument of true, which the online list's calls
 * leave out.
 */
function QueuedCard({ vm, entry }: { vm: OrdersViewModel; entry: QueuedOrder }) {
  // A missing orderData becomes an empty record, so the card still renders with fallbacks instead
  // of throwing on the first field read.
  const data = (entry.orderData ?? {}) as Record<string, unknown>;
  // Queue entries are looked up under a prefixed key: entry 7 reads "offline-7". The card tests
  // for undefined rather than falsiness, so a stored 0 would be shown as a number and not as a
  // dash.
  const number = vm.receiptNumbersMap[`offline-${String(entry.id)}`];
  // Missing or non-numeric values turn into NaN and then 0, and the VAT row is hidden at 0. A
  // string such as "9000" becomes 9000 and is shown.
  const vat = Number(data.vatAmount) || 0;
  // The array check guards the map below. With anything other than an array the card has no line
  // list at all.
  const items = Array.isArray(data.items) ? (data.items as OrderLine[]) : [];
  // Two service types are matched by name; whatever else arrives, including a missing value, gets
  // the takeaway label.
  const service =
    data.serviceType === "dine_in" ? "داخل سالن" : data.serviceType === "delivery" ? "ارسال" : "بیرون‌بر";
  return (
    <article
      className="flex flex-col gap-2 rounded-xl border border-default-200 bg-surface p-3 text-sm"
      data-testid="offline-order"
    >
      <div className="flex items-center justify-between">
        <h3 className="font-semibold">سفارش آفلاین #{String(entry.id)}</h3>
        {entry.needsAttention ? (
          <AppChip size="sm" variant="flat" color="danger">
            ارسال‌نشده — نیاز به بررسی
          </AppChip>
        ) : (
          <AppChip size="sm" variant="flat" color="warning">
            در انتظار ارسال
          </AppChip>
        )}
      </div>
      <div className="grid grid-cols-2 gap-1">
        <span>شماره رسید فراخوانی: {number !== undefined ? String(number) : "—"}</span>
        <span data-insight-mask="">
          مشتری: {typeof data.customerPhone === "string" && data.customerPhone ? data.customerPhone : "---"}
        </span>
        <span>نوع: {service}</span>
        <span>مبلغ کل: {formatOrderAmount(data.totalAmount)}</span>
        {vat > 0 && <span>ارزش افزوده: {formatOrderAmount(vat)}</span>}
        <span>مبلغ نهایی: {formatOrderAmount(data.finalAmount)}</span>
        <span>تاریخ ثبت: {formatOrderDateTime(entry.createdAt)}</span>
      </div>
      {typeof data.notes === "string" && data.notes && <p data-insight-mask="">یادداشت: {data.notes}</p>}
      {items.length > 0 && (
        <ul>
          {items.map((line, i) => (
            <li key={i}>
              {lineName(line)} - {String(line.quantity ?? "")} × {formatOrderAmount(line.price)}
            </li>
          ))}
        </ul>
      )}
      <div className="flex flex-wrap items-center gap-2">
        <AppButton size="sm" variant="bordered" onPress={() => vm.handlePreviewOrder(entry, true)}>
          پیش‌نمایش رسید
        </AppButton>
        <AppButton
          size="sm"
          variant="bordered"
          isDisabled={!vm.canPrint}
          onPress={() => vm.openReprintModal(entry, true)}
        >
          چاپ مجدد
        </AppButton>
        {entry.needsAttention ? (
          <>
            <span className="text-danger">ارسال خودکار این سفارش متوقف شده است.</span>
            <AppButton size="sm" variant="flat" onPress={() => useSendQueueStore.getState().setOpen(true)}>
              بررسی در صف ارسال
            </AppButton>
          </>
        ) : (
          <span className="text-muted">این سفارش به محض اتصال ارسال می‌شود.</span>
        )}
      </div>
    </article>
  );
}

export function OfflineOrdersList({ vm }: { vm: OrdersViewModel }) {
  // Loading is tested before emptiness, so a list that has not arrived yet is not reported as an
  // empty queue.
  if (vm.offlineLoading) return <p className="p-3 text-muted">در حال بارگذاری سفارشات آفلاین...</p>;
  if (vm.offlineOrders.length === 0)
    return <p className="p-3 text-muted">سفارشی در حافظه آفلاین وجود ندارد.</p>;
  return (
    <div className="flex flex-col gap-2">
      {vm.offlineOrders.map((entry) => (
        <QueuedCard key={String(entry.id)} vm={vm} entry={entry} />
      ))}
    </div>
  );
}
