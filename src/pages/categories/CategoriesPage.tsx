// The restaurant's product categories in the local catalogue: list, search, add and edit, and
// local removal of rows whose push failed. Saves go to the local catalogue first, then to the sync.
import { useCallback, useEffect, useMemo, useState } from "react";
import {
  AppButton,
  AppChip,
  AppInput,
  AppModal,
  AppModalBody,
  AppModalContent,
  AppModalHeader,
  AppTextarea,
  ConfirmFooter,
} from "../../components/ui";
import { notify } from "../../lib/notify";
import { useAuthStore } from "../../stores/authStore";
import { CATALOG_SYNCED_EVENT } from "../../catalog/catalogEvents";
import type { CatalogCategory, CatalogSyncStatus } from "../../catalog/catalogDb";
import {
  createCategoryLocal,
  deleteCategoryLocal,
  listCategoriesLocal,
  updateCategoryLocal,
} from "../../catalog/catalogLocal";
import { useBrowserOnline } from "../../catalog/useBrowserOnline";
import { AppSwitch } from "./AppSwitch";
import { CatalogHeader, restaurantOf, writeThenSync } from "./catalogScreen";

/**
 * The dialog's working copy of a category. A missing id means a new category and a present one an
 * edit; the texts are plain strings so that the inputs stay controlled.
 */
export interface CategoryForm {
  id?: number;
  name_fa: string;
  name: string;
  description: string;
  hasVat: boolean;
}

/**
 * The add button spreads this into a new object, so the shared constant itself does not become
 * form state.
 */
export const EMPTY_CATEGORY_FORM: CategoryForm = { name_fa: "", name: "", description: "", hasVat: false };

/**
 * Synced rows get no chip, and the two pending states share one warning chip. Whatever is left
 * falls through to the error chip, so a status added later would show as a failure until it gets
 * its own branch.
 */
export function SyncStatusChip({ status }: { status: CatalogSyncStatus }) {
  if (status === "synced") return null;
  if (status === "pending_create" || status === "pending_update")
    return (
      <AppChip color="warning" variant="flat" size="sm">
        در انتظار سینک
      </AppChip>
    );
  return (
    <AppChip color="danger" variant="flat" size="sm">
      خطای سینک
    </AppChip>
  );
}

/** Rows whose Persian or English name holds the search, without Persian folding. */
export function filterCategories(rows: readonly CatalogCategory[], search: string): CatalogCategory[] {
  const term = search.trim().toLowerCase();
  // A blank search returns a copy, so the caller does not receive the input array itself.
  if (term === "") return [...rows];
  // Both sides are lowercased: " TEA " becomes "tea" and finds "Green Tea". A row without a Latin
  // name is compared as an empty string, which cannot hold a non-empty term.
  return rows.filter(
    (r) => r.name_fa.toLowerCase().includes(term) || (r.name ?? "").toLowerCase().includes(term),
  );
}

/**
 * The rows mirror the local catalogue and are read again on mount, after a sync event, after a
 * save and after a removal. One form state serves both adding and editing, and the search narrows
 * the rows in memory without another read.
 */
export function CategoriesPage() {
  const user = useAuthStore((s) => s.user);
  const token = useAuthStore((s) => s.token);
  // restaurantOf builds a new object on each render, so load depends on the id alone; depending on
  // the object would give a new load, and a new read, every render.
  const restaurant = restaurantOf(user);
  const online = useBrowserOnline();
  const [rows, setRows] = useState<CatalogCategory[]>([]);
  const [loading, setLoading] = useState(false);
  const [search, setSearch] = useState("");
  // Doubles as the dialog's open flag: null is closed, an object is open.
  const [form, setForm] = useState<CategoryForm | null>(null);
  const [saving, setSaving] = useState(false);
  // The id of the row being removed, which puts the spinner on that row's button alone.
  const [deleting, setDeleting] = useState<number | null>(null);

  // With visible set, the loading text replaces the list during the read. Background refreshes
  // pass false so the list stays in view.
  const load = useCallback(
    async (visible: boolean) => {
      if (restaurant.id === null) return;
      if (visible) setLoading(true);
      try {
        setRows(await listCategoriesLocal(restaurant.id));
      } catch {
        // The list shown before stays.
      } finally {
        // A background read leaves the flag alone, so it cannot end the loading text of a visible
        // read still under way.
        if (visible) setLoading(false);
      }
    },
    [restaurant.id],
  );

  useEffect(() => {
    void load(true);
    // Rows change status when a sync finishes, so the event triggers a quiet read. The handler is
    // kept in a constant because removeEventListener needs the same function reference.
    const onSynced = () => void load(false);
    window.addEventListener(CATALOG_SYNCED_EVENT, onSynced);
    return () => window.removeEventListener(CATALOG_SYNCED_EVENT, onSynced);
  }, [load]);

  const shown = useMemo(() => filterCategories(rows, search), [rows, search]);

  // Checks the form, then hands the local write to writeThenSync, which shows a thrown error and
  // pushes once the row is stored. That is why the try here needs just a finally.
  const saveCategory = async () => {
    const restaurantId = restaurant.id;
    // The token is required before the online state is looked at, so an offline save needs one
    // too.
    if (!form || !token || restaurantId === null) return;
    const name_fa = form.name_fa.trim();
    if (name_fa === "") {
      notify.error("نام فارسی دسته‌بندی الزامی است");
      return;
    }
    setSaving(true);
    try {
      await writeThenSync(
        async (markWritten) => {
          // Read again from the store, because the rows on screen may be older than the last write
          // or sync.
          const current = await listCategoriesLocal(restaurantId);
          // Skipping the form's own id lets an edit keep its name: row 3 can be saved unchanged,
          // while another row with that name is refused. For a new category the id is undefined,
          // so no stored row is skipped.
          if (current.some((r) => r.id !== form.id && r.name_fa.trim() === name_fa)) {
            notify.error("این نام فارسی قبلاً استفاده شده است");
            // Leaving without markWritten tells writeThenSync that nothing was stored, so no push
            // follows, and the dialog stays open for another name.
            return;
          }
          const fields = {
            name_fa,
            name: form.name.trim(),
            description: form.description.trim(),
            hasVat: form.hasVat,
          };
          // An edit passes empty strings on, so a cleared Latin name or description is handed to
          // the update as cleared. A new category passes undefined for them instead.
          if (form.id !== undefined) await updateCategoryLocal(form.id, fields);
          else
            await createCategoryLocal({
              restaurantId,
              name_fa,
              name: fields.name || undefined,
              description: fields.description || undefined,
              hasVat: form.hasVat,
            });
          // Must follow the awaited local write and precede the steps below: if the list read then
          // fails, the stored row is still pushed.
          markWritten();
          if (online) notify.success(form.id !== undefined ? "دسته‌بندی ویرایش شد" : "دسته‌بندی جدید ثبت شد");
          else notify.info("دسته‌بندی ذخیره شد — در انتظار سینک");
          setForm(null);
          // Shows the stored row before the push starts; when online, the reload given to
          // writeThenSync reads the list once more afterwards.
          setRows(await listCategoriesLocal(restaurantId));
        },
        "خطا در ذخیره دسته‌بندی",
        online ? { restaurantId, restaurantName: restaurant.name, token, reload: () => load(false) } : null,
      );
    } finally {
      // Reached after the push and its reload as well, since writeThenSync awaits both.
      setSaving(false);
    }
  };

  // Offered in the list for rows whose sync failed. It deletes from the local catalogue and
  // refreshes quietly, without requesting a sync.
  const remove = async (row: CatalogCategory) => {
    // Ignores a second press on a row whose removal is still running.
    if (deleting === row.id) return;
    setDeleting(row.id);
    try {
      await deleteCategoryLocal(row.id);
      await load(false);
    } finally {
      setDeleting(null);
    }
  };

  // False while the form is null as well, so a closed dialog carries the add wording.
  const editing = form?.id !== undefined;
  return (
    <div dir="rtl" className="mx-auto flex max-w-4xl flex-col gap-4 p-4">
      <CatalogHeader title="مدیریت دسته‌بندی‌ها" online={online} />
      <section className="flex flex-wrap items-end gap-3 rounded-xl border border-border bg-surface p-4">
        <AppInput
          label="جستجو"
          placeholder="نام دسته‌بندی"
          value={search}
          onValueChange={setSearch}
          className="min-w-60 flex-1"
        />
        <AppButton color="primary" onPress={() => setForm({ ...EMPTY_CATEGORY_FORM })}>
          افزودن دسته‌بندی جدید
        </AppButton>
      </section>
      {loading ? (
        <p className="text-center text-muted">در حال بارگذاری...</p>
      ) : shown.length === 0 ? (
        <p className="text-center text-muted">دسته‌بندی‌ای یافت نشد.</p>
      ) : (
        <ul className="flex flex-col gap-2" aria-label="دسته‌بندی‌ها">
          {shown.map((row) => (
            <li
              key={row.id}
              className={`flex items-start gap-3 rounded-xl border bg-surface p-3 ${
                row._syncStatus === "failed" ? "border-danger" : "border-border"
              }`}
            >
              <div className="flex min-w-0 flex-1 flex-col gap-1">
                <div className="flex flex-wrap items-center gap-2">
                  <span className="font-semibold">{row.name_fa || row.name}</span>
                  {row.hasVat ? (
                    <AppChip color="accent" variant="flat" size="sm">
                      ارزش افزوده
                    </AppChip>
                  ) : null}
                  <SyncStatusChip status={row._syncStatus} />
                </div>
                <span className="text-sm text-muted">{row.description || "—"}</span>
                {row._syncStatus === "failed" && row._syncError ? (
                  <span className="text-sm text-danger">{row._syncError}</span>
                ) : null}
              </div>
              {row._syncStatus === "failed" ? (
                <AppButton
                  size="sm"
                  color="danger"
                  variant="flat"
                  isLoading={deleting === row.id}
                  onPress={() => void remove(row)}
                >
                  حذف
                </AppButton>
              ) : null}
              <AppButton
                size="sm"
                variant="flat"
                onPress={() =>
                  setForm({
                    id: row.id,
                    name_fa: row.name_fa ?? "",
                    name: row.name ?? "",
                    description: row.description ?? "",
                    hasVat: Boolean(row.hasVat),
                  })
                }
              >
                ویرایش
              </AppButton>
            </li>
          ))}
        </ul>
      )}
      <AppModal isOpen={form !== null} onClose={() => setForm(null)}>
        <AppModalContent size="md" aria-label={editing ? "ویرایش دسته‌بندی" : "افزودن دسته‌بندی"}>
          <AppModalHeader>{editing ? "ویرایش دسته‌بندی" : "افزودن دسته‌بندی"}</AppModalHeader>
          <AppModalBody className="flex flex-col gap-3">
            <AppInput
              label="نام فارسی"
              value={form?.name_fa ?? ""}
              onValueChange={(v) => setForm((f) => (f ? { ...f, name_fa: v } : f))}
            />
            <AppInput
              label="نام انگلیسی (اختیاری)"
              value={form?.name ?? ""}
              onValueChange={(v) => setForm((f) => (f ? { ...f, name: v } : f))}
            />
            <AppTextarea
              label="توضیحات (اختیاری)"
              value={form?.description ?? ""}
              onValueChange={(v: string) => setForm((f) => (f ? { ...f, description: v } : f))}
            />
            <AppSwitch
              isSelected={form?.hasVat ?? false}
              onValueChange={(v) => setForm((f) => (f ? { ...f, hasVat: v } : f))}
            >
              مشمول مالیات بر ارزش افزوده
            </AppSwitch>
            <p className="text-xs text-muted">
              قیمت نمایشی محصولات این دسته تغییر نمی‌کند؛ مبلغ ارزش افزوده فقط هنگام تسویه زیر ردیف تخفیف در
              فیش نوشته و به مبلغ قابل پرداخت اضافه می‌شود.
            </p>
          </AppModalBody>
          <ConfirmFooter
            onCancel={() => setForm(null)}
            onConfirm={() => void saveCategory()}
            confirmText={editing ? "ذخیره تغییرات" : "ثبت دسته‌بندی"}
            busy={saving}
          />
        </AppModalContent>
      </AppModal>
    </div>
  );
}

export default CategoriesPage;
