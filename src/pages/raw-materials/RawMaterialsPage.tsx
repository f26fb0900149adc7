// The restaurant's raw materials: search, register, rename or move to another category, delete.
// Every change is local with a queued operation; the background sync carries it to the server.
import { useCallback, useEffect, useMemo, useState } from "react";
import { useNavigate } from "react-router";
import { accountingDb } from "../../accounting/db";
import {
  createRawMaterialLocal,
  deleteRawMaterialLocal,
  listRawMaterialCategoriesLocal,
  updateRawMaterialLocal,
} from "../../accounting/masterData";
import type { RawMaterial, RawMaterialCategory } from "../../accounting/types";
import {
  AppButton,
  AppInput,
  AppModal,
  AppModalBody,
  AppModalContent,
  AppModalHeader,
  AppSelect,
  AppSelectItem,
  ConfirmFooter,
} from "../../components/ui";
import { parseAmount } from "../../lib/money";
import { notify } from "../../lib/notify";
import { listRawMaterialCategories, listUnits } from "../../services/api/accounting";
import { useAuthStore } from "../../stores/authStore";
import { errorLog, isActiveCategory, restaurantIdOf } from "../accounting/backofficeShared";
import { WarningNote } from "../accounting/backofficeParts";
import { filterRawMaterials, rawMaterialCategoryLabel, sortByIdDesc } from "./rawMaterialRules";
import { formatPosCount } from "../../lib/format/posDigits";

/**
 * Only the name is read. It serves as both key and label of the unit select, and it is the text
 * stored in a material's unit field.
 */
interface Unit {
  name: string;
}

/**
 * Inputs of the create dialog, held as text while the user types. create() converts minStock and
 * categoryKey to numbers on saving, and an empty categoryKey means that no category has been
 * picked yet.
 */
interface CreateForm {
  name: string;
  unit: string;
  minStock: string;
  categoryKey: string;
}

/**
 * Key of the "no category" entry in the edit dialog's select. The entry needs a real, non-empty
 * key to be selectable, and the select's handler turns it into "" before it reaches the state.
 */
const NO_CATEGORY = "__none__";
/**
 * Reduces a select's key set to a single string: {"5"} gives "5", an empty set gives "". Both
 * dialogs store that "" as "nothing chosen".
 */
const firstKey = (keys: Set<string>) => [...keys][0] ?? "";

/**
 * Shown when the local update or delete reports that the row was not there. The text says that the
 * list was read again, so code that shows it must also call loadRawMaterials, as saveEdit and
 * remove do.
 */
export const RAW_MATERIAL_GONE_TEXT = "این ماده اولیه دیگر وجود ندارد؛ فهرست دوباره خوانده شد";

/**
 * Rows come from the local database alone, while categories and units are asked from the server.
 * Each successful create, edit or delete writes locally and then reads the rows again, so the list
 * is not patched by hand. Without a restaurant id, neither rows nor categories load and the three
 * write handlers return at once.
 */
export function RawMaterialsPage() {
  const navigate = useNavigate();
  const user = useAuthStore((s) => s.user);
  const token = useAuthStore((s) => s.token);
  const restaurantId = restaurantIdOf(user);
  const [rows, setRows] = useState<RawMaterial[]>([]);
  const [categories, setCategories] = useState<RawMaterialCategory[]>([]);
  const [units, setUnits] = useState<Unit[]>([]);
  const [search, setSearch] = useState("");
  const [createOpen, setCreateOpen] = useState(false);
  const [form, setForm] = useState<CreateForm>({ name: "", unit: "", minStock: "0", categoryKey: "" });
  // Doubles as the open flag of the edit dialog: null means closed. It carries a copy of the row's
  // name and category, so typing does not touch the listed row until saveEdit runs.
  const [edit, setEdit] = useState<{ id: number; name: string; categoryKey: string } | null>(null);

  const loadRawMaterials = useCallback(async () => {
    if (restaurantId === null) return;
    // Reads the whole table and filters in memory. Number() lets a restaurant id stored as the
    // text "1" match the numeric 1.
    const all = await accountingDb.rawMaterials.toArray();
    setRows(sortByIdDesc(all.filter((r) => Number(r.restaurantId) === restaurantId)));
  }, [restaurantId]);

  const loadCategories = useCallback(async () => {
    // The server list needs both a restaurant and a token. Without either one the function returns
    // early and leaves the categories as they were.
    if (restaurantId === null || !token) return;
    try {
      const server = await listRawMaterialCategories<RawMaterialCategory>(restaurantId, token);
      // Inactive categories are dropped here and again in the fallback below, so neither source
      // can offer one in the selects.
      setCategories(server.filter(isActiveCategory));
    } catch (err) {
      console.warn("[RawMaterials] category list failed", errorLog(err));
      // When the server call fails, the locally stored categories are used instead. If that read
      // fails too, the list becomes empty and the page shows the warning about missing categories.
      const local = await listRawMaterialCategoriesLocal(restaurantId).catch(() => []);
      setCategories(local.filter(isActiveCategory));
    }
  }, [restaurantId, token]);

  const loadUnits = useCallback(async () => {
    try {
      // Entries without a text name are dropped, because the name is used as the select key and as
      // the stored value.
      const list = (await listUnits<Unit>()).filter((u) => typeof u?.name === "string");
      setUnits(list);
      // Preselects the first unit only while none is chosen. The updater form reads the latest
      // state, so a unit the user picked while the request was running is kept.
      setForm((f) => (f.unit ? f : { ...f, unit: list[0]?.name ?? "" }));
    } catch (err) {
      console.warn("[RawMaterials] unit list failed", errorLog(err));
      // With no units the select is empty and resetForm falls back to "" for the unit.
      setUnits([]);
    }
  }, []);

  // Runs on mount and again when the restaurant or the token changes, since the loaders get a new
  // identity then. The three run independently, so a slow category or unit request does not delay
  // the local rows.
  useEffect(() => {
    void loadRawMaterials();
    void loadCategories();
    void loadUnits();
  }, [loadRawMaterials, loadCategories, loadUnits]);

  // Takes the default unit from the units loaded so far, which is why it runs on each opening of
  // the dialog and not just once at the start.
  const resetForm = () => setForm({ name: "", unit: units[0]?.name ?? "", minStock: "0", categoryKey: "" });
  // Filters the loaded rows without another database read. It is recomputed only when the rows or
  // the search text change.
  const shown = useMemo(() => filterRawMaterials(rows, search), [rows, search]);

  const create = async () => {
    // The name and category checks match the condition that disables the confirm button. They are
    // repeated here so the handler keeps the rule by itself, however it is called.
    if (restaurantId === null || form.name.trim() === "" || form.categoryKey === "") return;
    try {
      // The select holds text keys, so category "5" is stored as the number 5. A blank minimum
      // becomes 0 without going through parseAmount, and a new material starts with a stock of 0.
      await createRawMaterialLocal({
        restaurantId,
        name: form.name.trim(),
        unit: form.unit,
        minStock: form.minStock.trim() === "" ? 0 : parseAmount(form.minStock),
        currentStock: 0,
        rawMaterialCategoryId: Number(form.categoryKey),
      });
      notify.success("ماده اولیه ثبت شد");
      // The form is cleared and closed only after the local write has succeeded. If the write
      // throws, the dialog stays open with what was typed, ready for another try.
      resetForm();
      setCreateOpen(false);
      await loadRawMaterials();
    } catch (err) {
      console.warn("[RawMaterials] create failed", errorLog(err));
      notify.error("خطا در ثبت ماده اولیه");
    }
  };

  const saveEdit = async () => {
    if (restaurantId === null || !edit || edit.name.trim() === "") return;
    try {
      // Only the name and category are sent, so unit, minimum and stock stay out of the patch. A
      // categoryKey of "5" becomes 5 and "" becomes null, which removes the category.
      const saved = await updateRawMaterialLocal({
        id: edit.id,
        restaurantId,
        patch: {
          name: edit.name.trim(),
          rawMaterialCategoryId: edit.categoryKey === "" ? null : Number(edit.categoryKey),
        },
      });
      // A falsy result means there was no row to update, which is different from a thrown error.
      // In both non-throwing cases the dialog closes and the list is reloaded; after an error it
      // stays open.
      if (saved) notify.success("ماده اولیه ویرایش شد");
      else notify.error(RAW_MATERIAL_GONE_TEXT);
      setEdit(null);
      await loadRawMaterials();
    } catch (err) {
      console.warn("[RawMaterials] edit failed", errorLog(err));
      notify.error("خطا در ویرایش");
    }
  };

  const remove = async (row: RawMaterial) => {
    if (restaurantId === null) return;
    try {
      // A falsy result means the row had already gone. The reload below runs in that case as well,
      // so the stale row leaves the screen.
      if (!(await deleteRawMaterialLocal({ id: row.id, restaurantId }))) notify.error(RAW_MATERIAL_GONE_TEXT);
      await loadRawMaterials();
    } catch (err) {
      console.warn("[RawMaterials] delete failed", errorLog(err));
    }
  };

  // Shared by the create and edit selects. Ids are turned into text because the selects work with
  // string keys, and the save handlers turn them back into numbers.
  const categoryItems = categories.map((c) => (
    <AppSelectItem key={String(c.id)} id={String(c.id)} textValue={c.name}>
      {c.name}
    </AppSelectItem>
  ));

  return (
    <div dir="rtl" className="mx-auto flex max-w-5xl flex-col gap-4 p-4">
      <header className="flex flex-wrap items-center gap-2">
        <h1 className="text-xl font-bold">مواد اولیه</h1>
        <div className="ms-auto flex flex-wrap gap-2">
          <AppButton variant="flat" onPress={() => void navigate("/accounting/raw-material-categories")}>
            دسته‌بندی‌ها
          </AppButton>
          <AppButton variant="flat" onPress={() => void navigate("/accounting")}>
            بازگشت
          </AppButton>
          <AppButton
            color="primary"
            onPress={() => {
              // Reset before opening, because cancelling only closes the dialog and would
              // otherwise leave the abandoned input in the form for the next material.
              resetForm();
              setCreateOpen(true);
            }}
          >
            ثبت ماده اولیه
          </AppButton>
        </div>
      </header>
      {categories.length === 0 ? (
        <WarningNote>
          ⚠ هنوز دسته‌بندی مواد اولیه تعریف نشده. برای ثبت دسته‌بندی روی «دسته‌بندی‌ها» کلیک کنید.
        </WarningNote>
      ) : null}
      <AppInput label="جستجو (نام/بارکد)" value={search} onValueChange={setSearch} />
      {shown.length === 0 ? (
        <p className="text-center text-muted">ماده اولیه‌ای ثبت نشده است.</p>
      ) : (
        <ul className="flex flex-col gap-2" aria-label="مواد اولیه">
          {shown.map((row) => (
            <li
              key={row.id}
              className="flex flex-wrap items-center gap-3 rounded-xl border border-border bg-surface p-3"
            >
              <div className="flex min-w-0 flex-1 flex-col gap-1">
                <span className="font-semibold">{row.name}</span>
                <span className="text-sm text-muted">
                  {`موجودی: ${formatPosCount(row.currentStock ?? 0)} · حداقل: ${formatPosCount(row.minStock ?? 0)} · واحد: ${row.unit || "—"}`}
                </span>
                <span className="text-sm text-muted">
                  {row.rawMaterialCategoryId !== null && row.rawMaterialCategoryId !== undefined
                    ? `دسته: ${rawMaterialCategoryLabel(categories, row.rawMaterialCategoryId) ?? ""}`
                    : "بدون دسته"}
                </span>
              </div>
              <AppButton
                size="sm"
                variant="flat"
                onPress={() =>
                  setEdit({
                    id: row.id,
                    name: row.name,
                    categoryKey:
                      row.rawMaterialCategoryId === null || row.rawMaterialCategoryId === undefined
                        ? ""
                        : String(row.rawMaterialCategoryId),
                  })
                }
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

      <AppModal isOpen={createOpen} onOpenChange={(open) => !open && setCreateOpen(false)}>
        <AppModalContent aria-label="ثبت ماده اولیه">
          <AppModalHeader>ثبت ماده اولیه</AppModalHeader>
          <AppModalBody className="flex flex-col gap-3">
            <AppInput
              label="نام"
              isRequired
              autoFocus
              value={form.name}
              onValueChange={(name) => setForm((f) => ({ ...f, name }))}
            />
            <AppSelect
              label="واحد"
              selectedKeys={form.unit ? [form.unit] : []}
              onSelectionChange={(keys) => setForm((f) => ({ ...f, unit: firstKey(keys) }))}
            >
              {units.map((u) => (
                <AppSelectItem key={u.name} id={u.name} textValue={u.name}>
                  {u.name}
                </AppSelectItem>
              ))}
            </AppSelect>
            <AppSelect
              label="دسته‌بندی (اجباری)"
              isRequired
              selectedKeys={form.categoryKey ? [form.categoryKey] : []}
              onSelectionChange={(keys) => setForm((f) => ({ ...f, categoryKey: firstKey(keys) }))}
            >
              {categoryItems}
            </AppSelect>
            <AppInput
              label="حداقل موجودی"
              inputMode="decimal"
              dir="ltr"
              value={form.minStock}
              onValueChange={(minStock) => setForm((f) => ({ ...f, minStock }))}
            />
          </AppModalBody>
          <ConfirmFooter
            onCancel={() => setCreateOpen(false)}
            onConfirm={() => void create()}
            confirmText="ثبت"
            confirmDisabled={form.name.trim() === "" || form.categoryKey === ""}
          />
        </AppModalContent>
      </AppModal>

      <AppModal isOpen={edit !== null} onOpenChange={(open) => !open && setEdit(null)}>
        <AppModalContent aria-label="ویرایش ماده اولیه">
          <AppModalHeader>ویرایش ماده اولیه</AppModalHeader>
          <AppModalBody className="flex flex-col gap-3">
            <AppInput
              label="نام جدید"
              isRequired
              autoFocus
              value={edit?.name ?? ""}
              onValueChange={(name) => setEdit((e) => (e ? { ...e, name } : e))}
            />
            <AppSelect
              label="دسته‌بندی"
              selectedKeys={edit?.categoryKey ? [edit.categoryKey] : []}
              onSelectionChange={(keys) => {
                // Both the "no category" entry and an empty selection end up as "", which saveEdit
                // writes as null. The state is updated only while the dialog has a row; a null
                // edit stays null.
                const key = firstKey(keys);
                setEdit((e) => (e ? { ...e, categoryKey: key === NO_CATEGORY ? "" : key } : e));
              }}
            >
              <AppSelectItem key={NO_CATEGORY} id={NO_CATEGORY} textValue="بدون دسته">
                بدون دسته
              </AppSelectItem>
              {categoryItems}
            </AppSelect>
          </AppModalBody>
          <ConfirmFooter
            onCancel={() => setEdit(null)}
            onConfirm={() => void saveEdit()}
            confirmText="ذخیره"
            confirmDisabled={(edit?.name ?? "").trim() === ""}
          />
        </AppModalContent>
      </AppModal>
    </div>
  );
}

export default RawMaterialsPage;
