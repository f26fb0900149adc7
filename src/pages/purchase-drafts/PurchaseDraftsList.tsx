// The header, filter panel and invoice cards of the purchase invoice page.
import { Loader2 } from "lucide-react";
import {
  AppButton,
  AppChip,
  AppInput,
  AppSelect,
  AppSelectItem,
  ShamsiDatePicker,
} from "../../components/ui";
import { formatPersianDate } from "../../lib/dates/persian";
import { formatPrice } from "../../lib/format/posPrice";
import { LOCAL_SYNC_STATUS_LABELS, localSyncChip } from "../accounting/syncLabels";
import {
  INVOICE_STATUS_LABELS,
  cardActions,
  digitsOnly,
  formatDigitsGrouped,
  invoiceServerId,
  invoiceStatusChip,
  pageButtons,
  syncErrorText,
} from "./draftRules";
import type { PurchaseDraftsViewModel } from "./usePurchaseDraftsViewModel";

type Props = { vm: PurchaseDraftsViewModel };

export function PurchaseDraftsHeader({ vm }: Props) {
  return (
    <header className="flex flex-wrap items-center gap-2">
      <h1 className="text-xl font-bold">پیش‌نویس‌های خرید</h1>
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

const firstKey = (keys: Set<string>) => [...keys][0] ?? "";

export function PurchaseDraftsFilters({ vm }: Props) {
  if (vm.isLoading || vm.drafts.length === 0) return null;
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
          label="تامین‌کننده"
          selectedKeys={f.supplier ? [f.supplier] : []}
          onSelectionChange={(k) => vm.setFilter("supplier", firstKey(k))}
        >
          {vm.suppliers.map((s) => (
            <AppSelectItem key={String(s.id)} id={String(s.id)} textValue={s.name}>
              {s.name}
            </AppSelectItem>
          ))}
        </AppSelect>
        <AppSelect
          label="وضعیت فاکتور"
          selectedKeys={f.status ? [f.status] : []}
          onSelectionChange={(k) => vm.setFilter("status", firstKey(k))}
        >
          {Object.entries(INVOICE_STATUS_LABELS).map(([key, { label }]) => (
            <AppSelectItem key={key} id={key} textValue={label}>
              {label}
            </AppSelectItem>
          ))}
        </AppSelect>
        <AppSelect
          label="وضعیت سینک"
          selectedKeys={f.syncStatus ? [f.syncStatus] : []}
          onSelectionChange={(k) => vm.setFilter("syncStatus", firstKey(k))}
        >
          {Object.entries(LOCAL_SYNC_STATUS_LABELS).map(([key, { label }]) => (
            <AppSelectItem key={key} id={key} textValue={label}>
              {label}
            </AppSelectItem>
          ))}
        </AppSelect>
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
        <p className="text-sm text-muted">{`${vm.filteredDrafts.length} نتیجه از ${vm.drafts.length} فاکتور`}</p>
      ) : null}
    </section>
  );
}

export function PurchaseDraftsList({ vm }: Props) {
  if (vm.isLoading) {
    return (
      <div className="flex flex-col gap-2" aria-busy="true">
        {[0, 1, 2].map((i) => (
          <div key={i} className="h-20 animate-pulse rounded-xl bg-default" />
        ))}
      </div>
    );
  }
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
  const supplierName = (id: unknown) => vm.suppliers.find((s) => Number(s.id) === Number(id))?.name;
  return (
    <div className="flex flex-col gap-2">
      <ul className="flex flex-col gap-2" aria-label="فاکتورهای خرید">
        {vm.pagedDrafts.map((row) => {
          const status = invoiceStatusChip(row.status);
          const sync = row.localSyncStatus !== "synced" ? localSyncChip(row.localSyncStatus) : null;
          const error = syncErrorText(row.syncError);
          const total = Math.round(Number(row.totalAmount) || 0);
          const serverId = invoiceServerId(row);
          return (
            <li
              key={row.id}
              data-id={row.id}
              className="flex flex-col gap-2 rounded-xl border border-border bg-surface p-3"
            >
              <div className="flex flex-wrap items-center gap-2">
                <span className="font-semibold">{`فاکتور #${String(row.invoiceNumber ?? "")}`}</span>
                <AppChip size="sm" variant="flat" color={status.color}>
                  {status.label}
                </AppChip>
                {sync ? (
                  <AppChip size="sm" variant="flat" color={sync.color}>
                    {sync.label}
                  </AppChip>
                ) : null}
              </div>
              <span className="text-sm text-muted" data-insight-mask="">
                {[
                  (row.supplierName as string | undefined) || supplierName(row.supplierId) || "—",
                  row.purchaseDate ? formatPersianDate(String(row.purchaseDate).slice(0, 10)) : "",
                  total > 0 ? formatPrice(total) : "",
                ]
                  .filter(Boolean)
                  .join(" · ")}
              </span>
              {error ? <p className="whitespace-pre-line text-sm text-danger">{error}</p> : null}
              <div className="flex flex-wrap gap-2">
                {cardActions(row, Boolean(vm.token)).map((action) => {
                  switch (action) {
                    case "return":
                      return (
                        <AppButton
                          key={action}
                          size="sm"
                          color="warning"
                          variant="flat"
                          onPress={() =>
                            void vm.navigate("/accounting/purchase-returns", {
                              state: { invoiceId: serverId },
                            })
                          }
                        >
                          برگشت از خرید
                        </AppButton>
                      );
                    case "approve":
                      return (
                        <AppButton
                          key={action}
                          size="sm"
                          color="success"
                          onPress={() => void vm.changeInvoiceStatus(row, "approved")}
                        >
                          تایید
                        </AppButton>
                      );
                    case "reject":
                      return (
                        <AppButton
                          key={action}
                          size="sm"
                          color="danger"
                          variant="flat"
                          onPress={() => void vm.changeInvoiceStatus(row, "rejected")}
                        >
                          رد
                        </AppButton>
                      );
                    case "edit":
                      return (
                        <AppButton
                          key={action}
                          size="sm"
                          variant="flat"
                          onPress={() => void vm.loadInvoiceIntoModal(row, false)}
                        >
                          ویرایش
                        </AppButton>
                      );
                    case "editApproved":
                      return (
                        <AppButton
                          key={action}
                          size="sm"
                          variant="flat"
                          onPress={() => void vm.openApprovedEdit(row, serverId as number)}
                        >
                          ویرایش
                        </AppButton>
                      );
                    case "view":
                      return (
                        <AppButton
                          key={action}
                          size="sm"
                          variant="flat"
                          onPress={() => void vm.loadInvoiceIntoModal(row, true)}
                        >
                          مشاهده
                        </AppButton>
                      );
                    default:
                      return (
                        <AppButton
                          key={action}
                          size="sm"
                          color="danger"
                          variant="flat"
                          onPress={() => void vm.deleteDraft(row)}
                        >
                          حذف
                        </AppButton>
                      );
                  }
                })}
              </div>
            </li>
          );
        })}
      </ul>
      {vm.totalPages > 1 ? (
        <nav className="flex flex-wrap items-center gap-2" aria-label="صفحه‌ها">
          <span className="text-sm text-muted">
            {`صفحه ${vm.page} از ${vm.totalPages} — ${vm.filteredDrafts.length} فاکتور`}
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
