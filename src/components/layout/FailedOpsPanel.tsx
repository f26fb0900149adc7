// The accounting operations the server refused for good (or that ran out of retries): what failed
// and when, with delete one, delete all and retry all. Works on the local queue only.
import { useCallback, useEffect, useState } from "react";
import type { AccountingSyncOperation } from "../../accounting/types";
import {
  discardAccountingSyncOp,
  discardFailedAccountingSyncOps,
  getFailedAccountingSyncOps,
  retryFailedAccountingOps,
} from "../../accounting/syncQueue";
import { selectedRestaurantId } from "../../app/permissions";
import { confirmYesNo } from "../../lib/confirmYesNo";
import { formatPersianDateTime } from "../../lib/dates/persian";
import { formatFaInteger } from "../../lib/format/number";
import { notify } from "../../lib/notify";
import { refreshAccountingQueueCounts } from "../../sync/AccountingSyncRunner";
import { useAuthStore } from "../../stores/authStore";
import { useFailedOpsPanelStore } from "../../stores/failedOpsPanelStore";
import { accountingEntityLabels, syncOperationLabels } from "../../stores/sendQueueLabels";
import { AppButton, AppModal, AppModalBody, AppModalContent, AppModalFooter, AppModalHeader } from "../ui";

export const FAILED_OPS_TITLE = "جزئیات عملیات ناموفق همگام‌سازی";
export const DELETE_ALL_QUESTION = "همه عملیات‌های ناموفق برای همیشه حذف شوند؟ این عمل قابل بازگشت نیست.";

function labelOf(table: Record<string, string>, code: string): string {
  return Object.hasOwn(table, code) ? table[code]! : code;
}

const OPERATION_TONES: Record<string, string> = {
  delete: "text-danger",
  create: "text-success",
};

export interface FailedSyncOpsPanelProps {
  isOpen: boolean;
  onClose: () => void;
}

export function FailedSyncOpsPanel({ isOpen, onClose }: FailedSyncOpsPanelProps) {
  const user = useAuthStore((s) => s.user);
  const [ops, setOps] = useState<AccountingSyncOperation[]>([]);
  const [loading, setLoading] = useState(false);
  const [retrying, setRetrying] = useState(false);
  const [deletingAll, setDeletingAll] = useState(false);
  const restaurantIdRaw = Number(selectedRestaurantId(user));
  const restaurantId = Number.isFinite(restaurantIdRaw) && restaurantIdRaw !== 0 ? restaurantIdRaw : null;

  useEffect(() => {
    if (!isOpen || restaurantId === null) return undefined;
    let alive = true;
    setLoading(true);
    getFailedAccountingSyncOps(restaurantId)
      .then((list) => {
        if (alive) setOps(list);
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
  }, [isOpen, restaurantId]);

  const deleteOne = useCallback(
    async (op: AccountingSyncOperation) => {
      if (op.id === undefined || restaurantId === null) return;
      try {
        await discardAccountingSyncOp(op.id);
      } catch {
        notify.error("خطا در حذف عملیات");
        return;
      }
      setOps((list) => list.filter((o) => o.id !== op.id));
      await refreshAccountingQueueCounts(restaurantId);
    },
    [restaurantId],
  );

  const deleteAll = useCallback(async () => {
    if (restaurantId === null || ops.length === 0) return;
    if (!(await confirmYesNo(DELETE_ALL_QUESTION))) return;
    setDeletingAll(true);
    try {
      const count = await discardFailedAccountingSyncOps(restaurantId);
      setOps([]);
      await refreshAccountingQueueCounts(restaurantId);
      notify.success(`${formatFaInteger(count)} عملیات ناموفق حذف شد`);
      onClose();
    } catch {
      notify.error("خطا در حذف عملیات‌های ناموفق");
    } finally {
      setDeletingAll(false);
    }
  }, [restaurantId, ops.length, onClose]);

  const retryAll = useCallback(async () => {
    if (restaurantId === null || !useAuthStore.getState().token) return;
    setRetrying(true);
    try {
      const count = await retryFailedAccountingOps(restaurantId);
      await refreshAccountingQueueCounts(restaurantId);
      notify.success(`${formatFaInteger(count)} عملیات برای تلاش مجدد در صف قرار گرفت`);
      onClose();
    } catch {
      notify.error("خطا در ریست کردن عملیات ناموفق");
    } finally {
      setRetrying(false);
    }
  }, [restaurantId, onClose]);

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
          ) : ops.length === 0 ? (
            <p className="text-muted">هیچ عملیات ناموفقی وجود ندارد.</p>
          ) : (
            <div className="flex flex-col gap-3">
              <p className="text-sm">
                {formatFaInteger(ops.length)}
                {" عملیات ناموفق — با اتصال به اینترنت و کلیک «تلاش مجدد» ارسال می‌شوند."}
              </p>
              <table className="w-full text-sm" data-testid="failed-ops-table">
                <thead>
                  <tr className="text-muted">
                    <th className="p-1 text-start">نوع موجودیت</th>
                    <th className="p-1 text-start">عملیات</th>
                    <th className="p-1 text-start">تعداد تلاش</th>
                    <th className="p-1 text-start">پیام خطا</th>
                    <th className="p-1 text-start">آخرین تلاش</th>
                    <th className="p-1 text-start">عملیات</th>
                  </tr>
                </thead>
                <tbody>
                  {ops.map((op) => (
                    <tr key={op.id ?? op.localOpId} className="border-t border-border align-top">
                      <td className="p-1">{labelOf(accountingEntityLabels, op.entityType)}</td>
                      <td className={`p-1 ${OPERATION_TONES[op.operationType] ?? "text-warning"}`}>
                        {labelOf(syncOperationLabels, op.operationType)}
                      </td>
                      <td className="p-1">{formatFaInteger(op.retryCount ?? 0)}</td>
                      <td className="max-w-xs p-1">
                        {op.errorMessage ? (
                          <span className="line-clamp-2 break-words" title={op.errorMessage}>
                            {op.errorMessage}
                          </span>
                        ) : (
                          "—"
                        )}
                      </td>
                      <td className="p-1 whitespace-nowrap">
                        {op.updatedAt ? formatPersianDateTime(op.updatedAt) : "—"}
                      </td>
                      <td className="p-1">
                        <AppButton
                          size="sm"
                          color="danger"
                          variant="flat"
                          isDisabled={deletingAll}
                          onPress={() => void deleteOne(op)}
                        >
                          حذف
                        </AppButton>
                      </td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </div>
          )}
        </AppModalBody>
        <AppModalFooter>
          <AppButton variant="flat" onPress={onClose}>
            بستن
          </AppButton>
          {ops.length > 0 ? (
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
  const isOpen = useFailedOpsPanelStore((s) => s.isOpen);
  const close = useFailedOpsPanelStore((s) => s.close);
  return <FailedSyncOpsPanel isOpen={isOpen} onClose={close} />;
}
