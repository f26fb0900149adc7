// The restaurant's suppliers, kept locally with queued operations; shows how many supplier changes
// are still unsent and, online, offers the full re-sync.
import { useCallback, useEffect, useMemo, useState } from "react";
import { useNavigate } from "react-router";
import { accountingDb } from "../../accounting/db";
import { createSupplierLocal, deleteSupplierLocal, updateSupplierLocal } from "../../accounting/masterData";
import { resetAccountingPullTimestamp } from "../../accounting/syncMeta";
import { resetEntitySyncOperationsToPending } from "../../accounting/syncQueue";
import type { Supplier } from "../../accounting/types";
import {
  AppButton,
  AppChip,
  AppInput,
  AppModal,
  AppModalBody,
  AppModalContent,
  AppModalHeader,
  ConfirmFooter,
} from "../../components/ui";
import { confirmYesNo } from "../../lib/confirmYesNo";
import { notify } from "../../lib/notify";
import { isValidPhone } from "../../lib/text/mobile";
import { useAuthStore } from "../../stores/authStore";
import { useOfflineStatusStore } from "../../stores/offlineStatusStore";
import {
  ONLINE_CHIP,
  WAITING_CHIP,
  deleteQuestion,
  errorLog,
  restaurantIdOf,
} from "../accounting/backofficeShared";
import { OfflineWarning } from "../accounting/backofficeParts";
import { countUnsentSupplierOps, filterSuppliers, resyncLabel } from "./supplierRules";

/**
 * Shows the restaurant's suppliers from the local database and changes them through one dialog
 * that serves both create and edit. Saves and deletes go through the local master data functions,
 * after which loadSuppliers reads the rows and the unsent count again. The same reload runs when
 * lastSyncedAt changes, which is how the result of a sync run reaches the screen. The dialog is
 * open while mode is not null, and its fields are shared by both modes, so whoever opens it must
 * fill or clear them first. The full re-sync only resets the queue and the pull timestamp; the
 * sending is left to a sync run.
 */
type DialogMode = "create" | "edit" | null;

export const PHONE_INVALID_TEXT =
  "شمارهٔ موبایل یا تلفن ثابت با کد شهر وارد کنید (مثل ۰۹۱۲۱۲۳۴۵۶۷ یا ۰۲۱۴۴۵۵۶۶۷۷)";
/**
 * Shown when an update or delete finds no row. The text says the list was read again, so both
 * callers must go on to loadSuppliers.
 */
export const SUPPLIER_GONE_TEXT = "این تأمین‌کننده دیگر وجود ندارد؛ فهرست دوباره خوانده شد";

export function SuppliersPage() {
  const navigate = useNavigate();
  const user = useAuthStore((s) => s.user);
  // While this is null, loading, saving, deleting and re-syncing all return early.
  const restaurantId = restaurantIdOf(user);
  const isOnline = useOfflineStatusStore((s) => s.isOnline);
  // Not displayed; it is here only to trigger the load effect below.
  const lastSyncedAt = useOfflineStatusStore((s) => s.lastSyncedAt);
  const [rows, setRows] = useState<Supplier[]>([]);
  const [unsent, setUnsent] = useState(0);
  const [search, setSearch] = useState("");
  const [mode, setMode] = useState<DialogMode>(null);
  // Keeps its last value after the dialog closes and while creating, so mode, not this id, tells
  // which operation is meant.
  const [editId, setEditId] = useState<number | null>(null);
  const [name, setName] = useState("");
  const [phone, setPhone] = useState("");
  const [saving, setSaving] = useState(false);
  const [resyncing, setResyncing] = useState(false);

  const loadSuppliers = useCallback(async () => {
    if (restaurantId === null) return;
    const list = await accountingDb.suppliers.where("restaurantId").equals(restaurantId).toArray();
    // Highest id first, so ids 10 and 11 are shown as 11, 10. The sort works in place on the array
    // just read, not on the one held in state.
    setRows(list.sort((a, b) => Number(b.id) - Number(a.id)));
    // Counted on every reload, so the number on the re-sync button follows each local change and
    // each run.
    setUnsent(await countUnsentSupplierOps(restaurantId));
  }, [restaurantId]);

  useEffect(() => {
    // A failed load is only logged, and the rows already on screen stay.
    void loadSuppliers().catch((err: unknown) => console.warn("[Suppliers] load failed", errorLog(err)));
  }, [loadSuppliers, lastSyncedAt]);

  const shown = useMemo(() => filterSuppliers(rows, search), [rows, search]);

  // The fields may still hold the supplier last opened for editing, so they are cleared before the
  // dialog shows.
  const openCreate = () => {
    setName("");
    setPhone("");
    setMode("create");
  };

  // The phone is optional: "" and "  " are accepted, while "abc" is invalid and blocks saving.
  const phoneInvalid = phone.trim() !== "" && !isValidPhone(phone);

  const save = async () => {
    // The same conditions that disable the confirm button, checked again so that the write itself
    // never depends on the button's state. A name of spaces counts as empty.
    if (restaurantId === null || name.trim() === "" || phoneInvalid) return;
    if (mode === "edit" && editId === null) return;
    setSaving(true);
    try {
      if (mode === "create") {
        // A blank phone is stored as null, never as an empty string; the edit branch does the
        // same.
        await createSupplierLocal({ restaurantId, name: name.trim(), phone: phone.trim() || null });
        notify.success("تأمین‌کننده ثبت شد");
        setName("");
        setPhone("");
      } else if (editId !== null) {
        // The id was taken when the dialog opened, and a sync run may have moved the row to its
        // server id since then. The tests expect the update to land on the moved row, and a falsy
        // result when the supplier is gone.
        const saved = await updateSupplierLocal({
          id: editId,
          restaurantId,
          patch: { name: name.trim(), phone: phone.trim() === "" ? null : phone.trim() },
        });
        if (saved) notify.success("ویرایش شد");
        else notify.error(SUPPLIER_GONE_TEXT);
      }
      // Reached for a vanished supplier too: the dialog closes and the reload drops the stale row.
      // When the write throws, this is skipped, so the dialog stays open with the typed text.
      setMode(null);
      await loadSuppliers();
    } catch (err) {
      console.warn("[Suppliers] save failed", errorLog(err));
      notify.error(mode === "create" ? "خطا در ثبت" : "خطا در ویرایش");
    } finally {
      setSaving(false);
    }
  };

  const remove = async (row: Supplier) => {
    if (restaurantId === null) return;
    // Nothing is touched until the question is answered with yes.
    if (!(await confirmYesNo(deleteQuestion("تأمین‌کننده", row.name)))) return;
    try {
      if (await deleteSupplierLocal({ id: row.id, restaurantId })) notify.success("حذف شد");
      else notify.error(SUPPLIER_GONE_TEXT);
      await loadSuppliers();
    } catch (err) {
      console.warn("[Suppliers] delete failed", errorLog(err));
    }
  };

  const startFullResync = async () => {
    if (restaurantId === null) return;
    setResyncing(true);
    try {
      // Makes the restaurant's queued operations ready for the next run. The tests require that an
      // operation the server has already received is not pushed again afterwards.
      await resetEntitySyncOperationsToPending(restaurantId);
      // With the timestamp reset, the next pull asks without a starting point and so fetches
      // everything, not just what changed since the last run.
      await resetAccountingPullTimestamp(restaurantId);
      notify.success("همگام‌سازی کامل آغاز شد...");
      await loadSuppliers();
    } catch (err) {
      console.warn("[Suppliers] re-sync failed", errorLog(err));
      notify.error("خطا در همگام‌سازی");
    } finally {
      setResyncing(false);
    }
  };

  // Also the dialog's accessible name, by which screen readers announce it.
  const title = mode === "edit" ? "ویرایش تأمین‌کننده" : "ثبت تأمین‌کننده";

  return (
    <div dir="rtl" className="mx-auto flex max-w-4xl flex-col gap-4 p-4">
      <header className="flex flex-wrap items-center gap-2">
        <h1 className="text-xl font-bold">تأمین‌کنندگان</h1>
        <AppChip size="sm" variant="flat" color={isOnline ? "success" : "warning"}>
          {isOnline ? ONLINE_CHIP : WAITING_CHIP}
        </AppChip>
        <div className="ms-auto flex flex-wrap gap-2">
          <AppButton variant="flat" onPress={() => void navigate("/accounting")}>
            بازگشت
          </AppButton>
          {isOnline ? (
            <AppButton
              variant="flat"
              color={unsent > 0 ? "warning" : undefined}
              isLoading={resyncing}
              onPress={() => void startFullResync()}
            >
              {resyncLabel(unsent)}
            </AppButton>
          ) : null}
          <AppButton color="primary" onPress={openCreate}>
            ثبت تأمین‌کننده
          </AppButton>
        </div>
      </header>
      <OfflineWarning online={isOnline} />
      <AppInput label="جستجو (نام/تلفن)" value={search} onValueChange={setSearch} />
      {shown.length === 0 ? (
        <p className="text-center text-muted">تأمین‌کننده‌ای ثبت نشده است.</p>
      ) : (
        <ul className="flex flex-col gap-2" aria-label="تأمین‌کنندگان">
          {shown.map((row) => (
            <li
              key={row.id}
              data-id={row.id}
              className="flex items-center gap-3 rounded-xl border border-border bg-surface p-3"
            >
              <span className="min-w-0 flex-1 font-semibold" data-insight-mask="">
                {row.phone ? `${row.name} (${row.phone})` : row.name}
              </span>
              <AppButton
                size="sm"
                variant="flat"
                onPress={() => {
                  // Copied at the time of the click. Later reloads of the list do not change the
                  // id or the typed fields of an open dialog.
                  setEditId(row.id);
                  setName(row.name);
                  // The input is controlled and needs a string, so a null phone becomes "", which
                  // save turns back into null.
                  setPhone(row.phone ?? "");
                  setMode("edit");
                }}
              >
                ویرایش
              </AppButton>
              <AppButton size="sm" color="danger" variant="flat" onPress={() => void remove(row)}>
                حذف
              </AppButton>
            </li>
          ))}
        </ul>
      )}

      <AppModal isOpen={mode !== null} onOpenChange={(open) => !open && setMode(null)}>
        <AppModalContent aria-label={title}>
          <AppModalHeader>{title}</AppModalHeader>
          <AppModalBody className="flex flex-col gap-3">
            <AppInput label="نام" isRequired autoFocus value={name} onValueChange={setName} />
            <AppInput
              label="تلفن"
              dir="ltr"
              type="tel"
              value={phone}
              onValueChange={setPhone}
              isInvalid={phoneInvalid}
              errorMessage={phoneInvalid ? PHONE_INVALID_TEXT : undefined}
            />
          </AppModalBody>
          <ConfirmFooter
            onCancel={() => setMode(null)}
            onConfirm={() => void save()}
            confirmText={mode === "edit" ? "ذخیره" : "ثبت"}
            busy={saving}
            confirmDisabled={name.trim() === "" || phoneInvalid}
          />
        </AppModalContent>
      </AppModal>
    </div>
  );
}

/**
 * The same component under a second export; the tests use the named one.
 */
export default SuppliersPage;
