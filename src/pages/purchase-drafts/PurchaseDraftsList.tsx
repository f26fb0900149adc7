// The header, filter panel and invoice cards of the purchase invoice page.
import { Loader2 } from "lucide-react";
import { AppButton, AppInput, AppSelect, AppSelectItem, ShamsiDatePicker } from "../../components/ui";
import { formatPersianDate } from "../../lib/dates/persian";
import { formatPrice } from "../../lib/format/posPrice";
import { posText } from "../../lib/format/posDigits";
import { StatusChipView, metaLine } from "../accounting/backofficeParts";
import { LOCAL_SYNC_STATUS_LABELS, localSyncChip, type StatusChipTable } from "../accounting/syncLabels";
import {
  INVOICE_STATUS_LABELS,
  cardActions,
  digitsOnly,
  formatDigitsGrouped,
  invoiceServerId,
  invoiceStatusChip,
  pageButtons,
  syncErrorText,
  type CardAction,
} from "./draftRules";
import type { PurchaseInvoice } from "../../accounting/types";
import type { PurchaseDraftsViewModel } from "./usePurchaseDraftsViewModel";

/**
 * Draws the purchase invoice page from one shared view model: the header's actions, the filter
 * panel, and the list of cards with its paging. Filter changes go to the view model, which gives
 * back filteredDrafts for the counts and pagedDrafts for the cards, so no filtering happens here.
 * A card's buttons come from cardActions, take their look from a table and all run through one
 * dispatcher. The components keep no state, so what they show follows the view model alone.
 */
type Props = { vm: PurchaseDraftsViewModel };

export function PurchaseDraftsHeader({ vm }: Props) {
  return (
    <header className="flex flex-wrap items-center gap-2">
      <h1 className="text-xl font-bold">فاکتورهای خرید</h1>
      {vm.isSyncing ? (
        <span className="flex items-center gap-1 text-sm text-muted">
          <Loader2 size={14} className="animate-spin" aria-hidden="true" />
          همگام‌سازی...
        </span>
      ) : null}
      <div className="ms-auto flex flex-wrap gap-2">
        <AppButton variant="flat" onPress={() => void vm.navigate("/accounting")}>
          بازگشت
        </AppButton>
        <AppButton color="warning" variant="flat" onPress={() => void vm.resendAndFullSync()}>
          ارسال مجدد و همگام‌سازی کامل
        </AppButton>
        <AppButton color="primary" onPress={vm.openCreate}>
          + ثبت پیش‌نویس
        </AppButton>
      </div>
    </header>
  );
}

/**
 * The selects report a set of keys while the filters hold a single string. An empty set, meaning a
 * cleared choice, becomes "".
 */
const firstKey = (keys: Set<string>) => [...keys][0] ?? "";

/** A filter over the statuses of a chip table; "" is no filter. */
function StatusSelect(props: {
  label: string;
  table: StatusChipTable;
  value: string;
  onChange: (key: string) => void;
}) {
  // The table drives the options: its keys are the values stored in the filter and its labels are
  // the text shown. A status added to the table appears here without further change.
  return (
    <AppSelect
      label={props.label}
      selectedKeys={props.value ? [props.value] : []}
      onSelectionChange={(k) => props.onChange(firstKey(k))}
    >
      {Object.entries(props.table).map(([key, { label }]) => (
        <AppSelectItem key={key} id={key} textValue={label}>
          {label}
        </AppSelectItem>
      ))}
    </AppSelect>
  );
}

export function PurchaseDraftsFilters({ vm }: Props) {
  // The test is on all drafts, not the filtered ones. The panel must stay when the filters match
  // nothing, or the user couldn't see or change the filters that emptied the list.
  if (vm.isLoading || vm.drafts.length === 0) return null;
  // Amounts are stored in the filters as bare digits and grouped only for display; what is typed
  // goes through digitsOnly on the way back, so the separators don't reach the stored value. An
  // empty date is passed to its picker as null.
  const f = vm.filters;
  return (
    <section
      className="flex flex-col gap-3 rounded-xl border border-border bg-surface p-3"
      aria-label="فیلتر"
    >
      <div className="flex items-center gap-2">
        <h2 className="font-semibold">فیلتر</h2>
        {vm.hasActiveFilters ? (
          <AppButton size="sm" variant="flat" onPress={vm.clearFilters}>
            پاک کردن فیلترها
          </AppButton>
        ) : null}
      </div>
      <div className="grid grid-cols-2 gap-2 md:grid-cols-4">
        <AppInput
          size="sm"
          label="شماره فاکتور"
          placeholder="جستجو..."
          value={f.invoice}
          onValueChange={(v) => vm.setFilter("invoice", v)}
        />
        <AppSelect
          label="تأمین‌کننده"
          selectedKeys={f.supplier ? [f.supplier] : []}
          onSelectionChange={(k) => vm.setFilter("supplier", firstKey(k))}
        >
          {vm.suppliers.map((s) => (
            <AppSelectItem key={String(s.id)} id={String(s.id)} textValue={s.name}>
              {s.name}
            </AppSelectItem>
          ))}
        </AppSelect>
        <StatusSelect
          label="وضعیت فاکتور"
          table={INVOICE_STATUS_LABELS}
          value={f.status}
          onChange={(v) => vm.setFilter("status", v)}
        />
        <StatusSelect
          label="وضعیت سینک"
          table={LOCAL_SYNC_STATUS_LABELS}
          value={f.syncStatus}
          onChange={(v) => vm.setFilter("syncStatus", v)}
        />
        <ShamsiDatePicker
          label="از تاریخ"
          value={f.dateFrom || null}
          onChange={(v) => vm.setFilter("dateFrom", v)}
        />
        <ShamsiDatePicker
          label="تا تاریخ"
          value={f.dateTo || null}
          onChange={(v) => vm.setFilter("dateTo", v)}
        />
        <AppInput
          size="sm"
          label="حداقل مبلغ"
          placeholder="ریال"
          inputMode="numeric"
          dir="ltr"
          value={formatDigitsGrouped(f.minAmount)}
          onValueChange={(v) => vm.setFilter("minAmount", digitsOnly(v))}
        />
        <AppInput
          size="sm"
          label="حداکثر مبلغ"
          placeholder="ریال"
          inputMode="numeric"
          dir="ltr"
          value={formatDigitsGrouped(f.maxAmount)}
          onValueChange={(v) => vm.setFilter("maxAmount", digitsOnly(v))}
        />
      </div>
      {vm.hasActiveFilters ? (
        <p className="text-sm text-muted">{posText`${vm.filteredDrafts.length} نتیجه از ${vm.drafts.length} فاکتور`}</p>
      ) : null}
    </section>
  );
}

/**
 * The Record type makes the compiler demand an entry for each card action. The two edit actions
 * look the same to the user and differ in what runCardAction does with them.
 */
const CARD_ACTION_LOOK: Readonly<Record<CardAction, { text: string; color?: string; variant?: string }>> = {
  return: { text: "برگشت از خرید", color: "warning", variant: "flat" },
  approve: { text: "تایید", color: "success" },
  reject: { text: "رد", color: "danger", variant: "flat" },
  edit: { text: "ویرایش", variant: "flat" },
  editApproved: { text: "ویرایش", variant: "flat" },
  view: { text: "مشاهده", variant: "flat" },
  delete: { text: "حذف", color: "danger", variant: "flat" },
};

/**
 * Maps a card's action to its view model call. The result is handed back as unknown because the
 * calls have no common return type, and the button discards it.
 */
function runCardAction(vm: PurchaseDraftsViewModel, row: PurchaseInvoice, action: CardAction): unknown {
  switch (action) {
    case "return":
      // The target page gets the server's id of the invoice through the navigation state, not the
      // local row id that the list uses as its key.
      return vm.navigate("/accounting/purchase-returns", { state: { invoiceId: invoiceServerId(row) } });
    case "approve":
      return vm.changeInvoiceStatus(row, "approved");
    case "reject":
      return vm.changeInvoiceStatus(row, "rejected");
    case "edit":
      // Edit and view share one loader; the second argument is false here and true for view.
      return vm.loadInvoiceIntoModal(row, false);
    case "editApproved":
      // The cast checks nothing at run time, so this action relies on being offered only for rows
      // that have a server id.
      return vm.openApprovedEdit(row, invoiceServerId(row) as number);
    case "view":
      return vm.loadInvoiceIntoModal(row, true);
    // Delete is the one action left for this branch. A new card action needs its own case above,
    // since anything unmatched ends up deleting the row.
    default:
      return vm.deleteDraft(row);
  }
}

/**
 * The order of the early returns matters: loading comes first, then no invoices at all, then none
 * that match the filters. Each case has its own way forward, so swapping the last two would offer
 * to clear filters on a page that has no invoices yet.
 */
export function PurchaseDraftsList({ vm }: Props) {
  // Placeholder cards stand in while loading, so a list that is still empty isn't reported as
  // having no invoices.
  if (vm.isLoading) {
    return (
      <div className="flex flex-col gap-2" aria-busy="true">
        {[0, 1, 2].map((i) => (
          <div key={i} className="h-20 animate-pulse rounded-xl bg-default" />
        ))}
      </div>
    );
  }
  // Here the offer is to create the first invoice; the filter panel is hidden in the same case.
  if (vm.drafts.length === 0) {
    return (
      <div className="flex flex-col items-center gap-3 rounded-xl border border-border bg-surface p-6">
        <p className="text-muted">هیچ پیش‌نویس خریدی ثبت نشده است</p>
        <AppButton color="primary" onPress={vm.openCreate}>
          ثبت اولین پیش‌نویس
        </AppButton>
      </div>
    );
  }
  // Invoices exist but the filters exclude them all, so the button clears the filters instead of
  // creating a draft.
  if (vm.filteredDrafts.length === 0) {
    return (
      <div className="flex flex-col items-center gap-3 rounded-xl border border-border bg-surface p-6">
        <p className="text-muted">هیچ فاکتوری با این فیلترها یافت نشد</p>
        <AppButton variant="flat" onPress={vm.clearFilters}>
          پاک کردن فیلترها
        </AppButton>
      </div>
    );
  }
  // Ids are compared as numbers, so a stored "7" finds the supplier with id 7. An id with no match
  // gives undefined, and the card then falls back to a dash. It is asked only when the row carries
  // no supplier name of its own.
  const supplierName = (id: unknown) => vm.suppliers.find((s) => Number(s.id) === Number(id))?.name;
  return (
    <div className="flex flex-col gap-2">
      <ul className="flex flex-col gap-2" aria-label="فاکتورهای خرید">
        {vm.pagedDrafts.map((row) => {
          const status = invoiceStatusChip(row.status);
          // A synced row gets no sync chip; the chip is there to point out rows in some other
          // state.
          const sync = row.localSyncStatus !== "synced" ? localSyncChip(row.localSyncStatus) : null;
          const error = syncErrorText(row.syncError);
          // A missing or unreadable amount becomes 0, and the card then leaves the amount out of
          // its line. Fractions are rounded for display: "1250000.6" is shown as 1250001.
          const total = Math.round(Number(row.totalAmount) || 0);
          return (
            <li
              key={row.id}
              data-id={row.id}
              className="flex flex-col gap-2 rounded-xl border border-border bg-surface p-3"
            >
              <div className="flex flex-wrap items-center gap-2">
                <span className="font-semibold">{`فاکتور #${String(row.invoiceNumber ?? "")}`}</span>
                <StatusChipView chip={status} />
                <StatusChipView chip={sync} />
              </div>
              <span className="text-sm text-muted" data-insight-mask="">
                {metaLine([
                  (row.supplierName as string | undefined) || supplierName(row.supplierId) || "—",
                  row.purchaseDate ? formatPersianDate(String(row.purchaseDate).slice(0, 10)) : "",
                  total > 0 ? formatPrice(total) : "",
                ])}
              </span>
              {error ? <p className="whitespace-pre-line text-sm text-danger">{error}</p> : null}
              {row.waitingOn && row.localSyncStatus !== "synced" ? (
                <p className="text-sm text-warning">{row.waitingOn}</p>
              ) : null}
              <div className="flex flex-wrap gap-2">
                {cardActions(row, Boolean(vm.token)).map((action) => {
                  // cardActions decides which buttons a row gets and in what order, taking into
                  // account whether there is a token; the table adds just the text and colours.
                  const look = CARD_ACTION_LOOK[action];
                  return (
                    <AppButton
                      key={action}
                      size="sm"
                      color={look.color}
                      variant={look.variant}
                      onPress={() => void runCardAction(vm, row, action)}
                    >
                      {look.text}
                    </AppButton>
                  );
                })}
              </div>
            </li>
          );
        })}
      </ul>
      {vm.totalPages > 1 ? (
        <nav className="flex flex-wrap items-center gap-2" aria-label="صفحه‌ها">
          <span className="text-sm text-muted">
            {posText`صفحه ${vm.page} از ${vm.totalPages} — ${vm.filteredDrafts.length} فاکتور`}
          </span>
          <AppButton
            size="sm"
            variant="flat"
            isDisabled={vm.page <= 1}
            onPress={() => vm.setPage(Math.max(1, vm.page - 1))}
          >
            قبلی
          </AppButton>
          {pageButtons(vm.page, vm.totalPages).map((p, i) =>
            p === "…" ? (
              <span key={`gap-${i}`}>…</span>
            ) : (
              <AppButton
                key={p}
                size="sm"
                color={p === vm.page ? "primary" : undefined}
                variant={p === vm.page ? "solid" : "flat"}
                onPress={() => vm.setPage(p)}
              >
                {String(p)}
              </AppButton>
            ),
          )}
          <AppButton
            size="sm"
            variant="flat"
            isDisabled={vm.page >= vm.totalPages}
            onPress={() => vm.setPage(Math.min(vm.totalPages, vm.page + 1))}
          >
            بعدی
          </AppButton>
        </nav>
      ) : null}
    </div>
  );
}
