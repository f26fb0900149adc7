// The connection line, the toolbar and the lists of the orders page.
import { AppButton, AppSelect, AppSelectItem } from "../../components/ui";
import { ORDER_STATUS_OPTIONS, faNumber, type StatusFilter } from "./ordersLabels";
import { OfflineOrdersList } from "./OfflineOrdersList";
import { OnlineOrdersList } from "./OnlineOrdersList";
import type { OrdersViewModel } from "./useOrdersViewModel";

/**
 * Renders the orders section wholly from the view model and keeps no state of its own. The
 * connection flag picks one of two layouts: online shows the filter, the refresh button and the
 * server's orders, while offline shows the queued orders first and then whatever server orders the
 * view model still holds. Filter changes and refreshes go back through the view model's setters
 * and loader. The offline copy of the server list receives the view model with its loading flag
 * forced to false, so a load left pending cannot make the cached rows look as if they were still
 * arriving.
 */
export function OrdersListPanel({ vm }: { vm: OrdersViewModel }) {
  // One count drives the queue notice, the offline list and the empty message, so the three agree
  // within a render.
  const queued = vm.offlineOrders.length;
  return (
    <section className="flex flex-col gap-4 rounded-xl border border-default-200 bg-surface p-4">
      <div className="flex items-center gap-2 text-sm" data-testid="connection-line">
        <span
          className={`inline-block h-2.5 w-2.5 rounded-full ${vm.isOnline ? "bg-success" : "bg-danger"}`}
        />
        <span>{vm.isOnline ? "آنلاین" : "آفلاین"}</span>
      </div>
      {!vm.isOnline && queued > 0 && (
        <p className="rounded-lg bg-warning/10 p-2 text-sm">
          {`${faNumber(queued)} سفارش در صف ارسال قرار دارد و پس از اتصال به اینترنت به صورت خودکار ارسال می‌شود.`}
        </p>
      )}
      {vm.isOnline && (
        <div className="flex flex-wrap items-end gap-3">
          <div className="w-52">
            <AppSelect
              label="وضعیت"
              selectedKeys={[vm.statusFilter]}
              onSelectionChange={(keys) => {
                // The selection is a collection of keys, and its first key is an option's value.
                // Clearing the selection gives undefined, which is skipped so that the filter
                // keeps its last value.
                const next = [...keys][0] as StatusFilter | undefined;
                if (next) {
                  vm.setStatusFilter(next);
                  // A page number counted under the old filter may not exist under the new one:
                  // page 5 means nothing when the new status has 12 orders at 20 to a page.
                  vm.setCurrentPage(1);
                }
              }}
            >
              {ORDER_STATUS_OPTIONS.map((o) => (
                <AppSelectItem key={o.value} id={o.value}>
                  {o.label}
                </AppSelectItem>
              ))}
            </AppSelect>
          </div>
          <AppButton variant="bordered" onPress={() => void vm.loadOnlineOrders()}>
            به‌روزرسانی
          </AppButton>
          {vm.onlineOrders.length > 0 && (
            <span className="flex items-center gap-1 text-xs text-muted">
              <kbd className="rounded border px-1">→</kbd>
              <kbd className="rounded border px-1">←</kbd>
              سفارش قبلی/بعدی و ویرایش فاکتور
            </span>
          )}
        </div>
      )}
      {vm.isOnline ? (
        <>
          <h2 className="font-semibold">سفارشات آنلاین</h2>
          <OnlineOrdersList vm={vm} orders={vm.onlineOrders} />
        </>
      ) : (
        <>
          {queued > 0 && (
            <>
              <h2 className="font-semibold">سفارشات آفلاین (در انتظار ارسال)</h2>
              <OfflineOrdersList vm={vm} />
            </>
          )}
          {vm.onlineOrders.length > 0 && (
            <>
              <h2 className="font-semibold">
                آخرین سفارشات بارگذاری‌شده{" "}
                <span className="text-xs font-normal text-muted">(نمایش کش — ممکن است به‌روز نباشند)</span>
              </h2>
              <OnlineOrdersList vm={{ ...vm, onlineLoading: false }} orders={vm.onlineOrders} />
            </>
          )}
          {queued === 0 && vm.onlineOrders.length === 0 && !vm.offlineLoading && (
            <p className="text-muted">سفارشی برای نمایش وجود ندارد.</p>
          )}
        </>
      )}
    </section>
  );
}
