// Server orders: one row per order with its details and actions, then the page controls.
import { useState } from "react";
import { ChevronDown, Printer } from "lucide-react";
import { AppButton, AppChip, AppSelect, AppSelectItem } from "../../components/ui";
import {
  ORDER_STATUS_LABELS,
  ORDER_STATUS_OPTIONS,
  ORDERS_PAGE_SIZE_OPTIONS,
  cardToCardPaymentState,
  customerLabel,
  faNumber,
  formatOrderAmount,
  formatOrderDateTime,
  formatOrderTime,
  itemsSummary,
  addonLabels,
  lineName,
  paymentMethodLabel,
  serviceTypeLabel,
  shortOrderNumber,
  statusTone,
  type OrderLine,
} from "./ordersLabels";
import { callNumberOf, payableOf, remainingCredit, type Order } from "./ordersData";
import type { OrdersViewModel } from "./useOrdersViewModel";
import { TableOrderActions } from "./TableOrderActions";
import { formatFaNumber } from "../../lib/format/number";
import { canReturnOrder } from "./returnRules";
import { tableLabel } from "../../lib/text/tableName";

/**
 * Lists server orders as expandable rows and puts paging controls under them. The view model owns
 * the page, page size, loading flag and the actions; a row owns just whether it is open. Each row
 * derives its payment text, highlight and amounts from the order on every render, so a changed
 * order shows up without syncing any state. Actions go back through the view model with the order
 * or its id. The "all" option is taken out here because it serves as a filter and is not a status
 * an order can be set to.
 */
const STATUS_CHOICES = ORDER_STATUS_OPTIONS.filter((o) => o.value !== "all");

/**
 * The header stays visible, and the details, lines and actions are mounted when the row is open.
 * The index is the row's position in the list handed to the parent component, and is used when the
 * user leaves for the edit screen. Actions appear by condition: a return needs both the user's
 * permission and an order that qualifies, and the credit payment button needs a positive
 * remainder.
 */
function OrderRow({ vm, order, index }: { vm: OrdersViewModel; order: Order; index: number }) {
  // Kept per row, so several rows can be open at once. It is lost when the row unmounts, for
  // example while the list is replaced by its loading text.
  const [open, setOpen] = useState(false);
  // Null means there is no call number, which the row shows as a dash.
  const call = callNumberOf(order, vm.receiptNumbersMap);
  const payable = payableOf(order);
  // This one value drives three things: the payment text, the highlight and the credit payment
  // button. They therefore agree on whether the order still has credit to collect.
  const remaining = remainingCredit(order);
  // May be empty for orders without a card-to-card state; the uses below then fall back to the
  // plain payment method label.
  const cardState = cardToCardPaymentState(order);
  const summary = itemsSummary(order.items);
  // Open credit wins over everything else. With 50000 remaining the row shows the credit text and
  // that amount even if a card state exists; with 0 remaining it shows the card state's label, or
  // the payment method's label when there is no card state.
  const payText =
    remaining > 0
      ? `نسیه · مانده ${formatOrderAmount(remaining)}`
      : (cardState?.label ?? paymentMethodLabel(order.paymentMethod));
  // Marks rows that need someone to act: credit is still owed, or the card payment waits for
  // staff. The strict comparison with true keeps a missing card state from counting.
  const highlight = remaining > 0 || cardState?.needsStaff === true;
  // The separator is part of the string, so an order without a table leaves no stray dot in the
  // header line.
  const table = order.tableNumber ? ` · ${tableLabel(order.tableNumber)}` : "";
  // Guards the line list in the details against an order whose items are absent or not an array.
  const items = Array.isArray(order.items) ? (order.items as OrderLine[]) : [];
  // An absent or unreadable discount becomes 0, and the details hide the row at 0. The VAT below
  // follows the same rule.
  const discount = Number(order.discountAmount) || 0;
  const vat = Number(order.vatAmount) || 0;
  // Shared by the wide header button and the chevron. The updater form flips the latest state, so
  // two quick presses return to where they began.
  const toggle = () => setOpen((v) => !v);

  return (
    <li className="rounded-xl border border-default-200 bg-surface" data-testid="order-row">
      <div className="flex items-center gap-3 p-3">
        <button type="button" className="flex min-w-0 flex-1 items-center gap-3 text-start" onClick={toggle}>
          <span
            title="شمارهٔ فراخوانی"
            className="flex h-10 w-10 shrink-0 items-center justify-center rounded-lg bg-default-100 text-lg font-bold"
          >
            {call !== null ? formatFaNumber(call) : "—"}
          </span>
          <span className="min-w-0">
            <span className="block truncate text-sm">
              {formatOrderTime(order.createdAt)} · {serviceTypeLabel(order.serviceType)}
              {table} · <span data-insight-mask="">{customerLabel(order)}</span> ·{" "}
              <span dir="ltr" title={String(order.orderNumber ?? order.id)}>
                #{shortOrderNumber(order.orderNumber, order.id)}
              </span>
            </span>
            {summary && <span className="block truncate text-xs text-muted">{summary}</span>}
          </span>
        </button>
        <div className="text-end">
          <div className="font-semibold">{formatOrderAmount(payable)}</div>
          <div className={`text-xs ${highlight ? "font-semibold text-warning" : "text-muted"}`}>
            {payText}
          </div>
        </div>
        <AppChip size="sm" variant="flat" color={statusTone(order.status)}>
          {ORDER_STATUS_LABELS[String(order.status)] ?? String(order.status ?? "")}
        </AppChip>
        <AppButton
          size="sm"
          variant="bordered"
          isDisabled={!vm.canPrint}
          startContent={<Printer size={16} />}
          onPress={() => vm.openReprintModal(order)}
        >
          چاپ
        </AppButton>
        <AppButton
          size="sm"
          variant="light"
          isIconOnly
          aria-label={open ? "بستن جزئیات" : "جزئیات و عملیات"}
          onPress={toggle}
        >
          <ChevronDown size={18} className={open ? "rotate-180" : ""} />
        </AppButton>
      </div>
      {open && (
        <div className="flex flex-col gap-3 border-t border-default-200 p-3 text-sm">
          <div className="grid grid-cols-2 gap-1 sm:grid-cols-3">
            <span>تاریخ: {formatOrderDateTime(order.createdAt)}</span>
            <span data-insight-mask="">
              تلفن:{" "}
              {typeof order.customerPhone === "string" && order.customerPhone ? order.customerPhone : "—"}
            </span>
            <span>مبلغ کل: {formatOrderAmount(order.totalAmount)}</span>
            {discount > 0 && <span>تخفیف: {formatOrderAmount(discount)}</span>}
            {vat > 0 && <span>ارزش افزوده: {formatOrderAmount(vat)}</span>}
            <span>
              پرداخت:{" "}
              {cardState ? `کارت‌به‌کارت · ${cardState.label}` : paymentMethodLabel(order.paymentMethod)}
            </span>
          </div>
          {typeof order.notes === "string" && order.notes && (
            <p data-insight-mask="">یادداشت: {order.notes}</p>
          )}
          {items.length > 0 && (
            <ul className="flex flex-col gap-0.5">
              {items.map((line, i) => (
                <li key={String(line.id ?? i)} className="flex justify-between">
                  <span>
                    {lineName(line)}
                    {addonLabels(line).map((addon, j) => (
                      <span key={j} className="block ps-2 text-xs text-default-500">
                        {addon}
                      </span>
                    ))}
                  </span>
                  <span>
                    {faNumber(line.quantity)} × {formatOrderAmount(line.price)}
                  </span>
                </li>
              ))}
            </ul>
          )}
          <div className="flex flex-wrap items-end gap-2">
            <AppButton
              size="sm"
              color="primary"
              onPress={() => {
                // The position is stored before navigating, so it is already in the view model
                // when the edit screen is requested. The id is encoded because it becomes part of
                // a query string.
                vm.setListNavIndex(index);
                vm.navigate(`/order?edit=${encodeURIComponent(String(order.id))}`);
              }}
            >
              ویرایش فاکتور
            </AppButton>
            <AppButton size="sm" variant="bordered" onPress={() => vm.handlePreviewOrder(order)}>
              پیش‌نمایش رسید
            </AppButton>
            {vm.canRegisterReturn && canReturnOrder(order) && (
              <AppButton size="sm" variant="bordered" onPress={() => vm.openReturnModal(order)}>
                ثبت مرجوعی
              </AppButton>
            )}
            <TableOrderActions vm={vm} order={order} />
            {remaining > 0 && (
              <AppButton size="sm" color="warning" onPress={() => vm.openCreditPay(order)}>
                دریافت پرداخت نسیه
              </AppButton>
            )}
            <div className="w-48">
              <AppSelect
                label="تغییر وضعیت"
                selectedKeys={order.status ? [String(order.status)] : []}
                isDisabled={vm.statusUpdateLoading === order.id}
                onSelectionChange={(keys) => {
                  // The picker hands over a set of keys, of which the first counts. An emptied
                  // selection gives undefined, and choosing the present status again gives the
                  // same value; neither sends a status change. While the change for this order is
                  // loading, the picker is disabled.
                  const next = [...keys][0];
                  if (next && next !== order.status) void vm.handleStatusChange(order.id, next);
                }}
              >
                {STATUS_CHOICES.map((o) => (
                  <AppSelectItem key={o.value} id={o.value}>
                    {o.label}
                  </AppSelectItem>
                ))}
              </AppSelect>
            </div>
          </div>
        </div>
      )}
    </li>
  );
}

/**
 * The orders come in as a separate prop, while the paging figures come from vm.onlineMeta, so both
 * must describe the same page for the range text to be right.
 */
export function OnlineOrdersList({ vm, orders }: { vm: OrdersViewModel; orders: Order[] }) {
  // This return replaces the rows and the pager alike. Rows mounted before a reload are therefore
  // unmounted and come back closed.
  if (vm.onlineLoading) return <p className="p-3 text-muted">در حال بارگذاری...</p>;
  if (orders.length === 0) return <p className="p-3 text-muted">سفارشی برای نمایش وجود ندارد.</p>;
  // The offset counts from zero and the range text from one. With offset 20, limit 20 and total 33
  // the text reads 21 to 33: the start is 20 + 1, and the end is the smaller of 40 and 33. At a
  // total of 0 the pager is left out.
  const meta = vm.onlineMeta;
  return (
    <div className="flex flex-col gap-3">
      <ul className="flex flex-col gap-2">
        {orders.map((order, index) => (
          <OrderRow key={String(order.id)} vm={vm} order={order} index={index} />
        ))}
      </ul>
      {meta.total > 0 && (
        <div className="flex flex-wrap items-center justify-between gap-3 text-sm" data-testid="orders-pager">
          <span>
            {`نمایش ${faNumber(meta.offset + 1)} تا ${faNumber(Math.min(meta.offset + meta.limit, meta.total))} از ${faNumber(meta.total)} سفارش`}
          </span>
          <div className="w-36">
            <AppSelect
              label="تعداد در صفحه"
              selectedKeys={[String(vm.pageSize)]}
              onSelectionChange={(keys) => {
                // An emptied selection turns into NaN, which the check below rejects together with
                // 0, so the page size stays as it was.
                const next = Number([...keys][0]);
                if (next) {
                  vm.setPageSize(next);
                  // A page number means something different under another size. Of 90 orders, page
                  // 5 exists at 20 per page but not at 100 per page, so the list goes back to the
                  // first page.
                  vm.setCurrentPage(1);
                }
              }}
            >
              {ORDERS_PAGE_SIZE_OPTIONS.map((size) => (
                <AppSelectItem key={size} id={String(size)}>
                  {`${faNumber(size)} در صفحه`}
                </AppSelectItem>
              ))}
            </AppSelect>
          </div>
          <div className="flex items-center gap-2">
            <AppButton
              size="sm"
              variant="bordered"
              isDisabled={!meta.hasPreviousPage || vm.onlineLoading}
              onPress={() => vm.setCurrentPage((p) => Math.max(1, p - 1))}
            >
              قبلی
            </AppButton>
            <span>{`${faNumber(meta.page)} / ${faNumber(meta.totalPages)}`}</span>
            <AppButton
              size="sm"
              variant="bordered"
              isDisabled={!meta.hasNextPage || vm.onlineLoading}
              onPress={() => vm.setCurrentPage((p) => p + 1)}
            >
              بعدی
            </AppButton>
          </div>
        </div>
      )}
    </div>
  );
}
