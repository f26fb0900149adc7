// The screen shared by the expense categories (a tree) and the raw-material categories (a flat
// list): local first, with direct follow-ups while the last server fetch succeeded.
import { useCallback, useEffect, useMemo, useState } from "react";
import { useNavigate } from "react-router";
import {
  AppButton,
  AppChip,
  AppInput,
  AppModal,
  AppModalBody,
  AppModalContent,
  AppModalHeader,
  AppSelect,
  AppSelectItem,
  ConfirmFooter,
} from "../../components/ui";
import { confirmYesNo } from "../../lib/confirmYesNo";
import { notify } from "../../lib/notify";
import { useAuthStore } from "../../stores/authStore";
import type { ExpenseCategory } from "../../accounting/types";
import {
  ONLINE_CHIP,
  deleteQuestion,
  errorLog,
  isActiveCategory,
  restaurantIdOf,
} from "../accounting/backofficeShared";
import { OfflineWarning } from "../accounting/backofficeParts";
import { serverMessage } from "../accounting/directFollowUp";
import {
  createCategory,
  deleteCategory,
  updateCategory,
  type CategoryApi,
  type CategoryRow,
  type Change,
  type ScreenContext,
} from "./categoryActions";
import {
  NO_PARENT_KEY,
  flattenCategoryTree,
  parentOptionsExcluding,
  parentValue,
  treeLabel,
} from "./categoryTree";

/**
 * What sets one category screen apart from another, with the shared behaviour in CategoryScreen.
 * Loading uses listLocal, listServer, storePulled and merge in that order; api does the local
 * writes and direct calls behind create, edit, toggle and delete.
 */
export interface CategoryScreenConfig {
  api: CategoryApi;
  title: string;
  backPath: string;
  offlineChip: string;
  /** Expense categories form a tree with a parent select. */
  tree: boolean;
  listServer: (restaurantId: number, token: string) => Promise<CategoryRow[]>;
  listLocal: (restaurantId: number) => Promise<CategoryRow[]>;
  /**
   * Awaited before merge runs, so the localAfter callback handed to merge reads a store that has
   * already taken in the fetched rows.
   */
  storePulled: (rows: CategoryRow[]) => Promise<void>;
  /** The list after a successful fetch, from the server's rows and the local rows read before. */
  merge: (
    server: CategoryRow[],
    localBefore: CategoryRow[],
    localAfter: () => Promise<CategoryRow[]>,
  ) => Promise<CategoryRow[]>;
  /**
   * Called by updateCategory with the row its local write returned, not with the row shown in the
   * list.
   */
  editBody: (row: CategoryRow, restaurantId: number) => Record<string, unknown>;
  /**
   * Separate from editBody so that a toggle can send a smaller body, for example isActive without
   * the name.
   */
  toggleBody: (row: CategoryRow, restaurantId: number) => Record<string, unknown>;
  /** The edit failure text: the server's message when the screen shows it. */
  editError: (err: unknown) => string;
}

/**
 * An empty selection falls back to NO_PARENT_KEY, so parentKey never becomes undefined.
 */
const firstKey = (keys: Set<string>) => [...keys][0] ?? NO_PARENT_KEY;

/**
 * Local rows come first, then the server fetch settles online, and that flag decides whether a
 * later change may be followed by a direct call. The create and edit dialogs share name, parentKey
 * and saving, so whichever button opens a dialog must set the fields first.
 */
export function CategoryScreen({ config }: { config: CategoryScreenConfig }) {
  const navigate = useNavigate();
  const user = useAuthStore((s) => s.user);
  const token = useAuthStore((s) => s.token);
  const restaurantId = restaurantIdOf(user);
  const [rows, setRows] = useState<CategoryRow[]>([]);
  const [loading, setLoading] = useState(false);
  // Turns true once the server's list arrives and false again if fetching, storing or merging
  // fails. It starts false, so a change made before the first answer is treated as offline.
  const [online, setOnline] = useState(false);
  const [createOpen, setCreateOpen] = useState(false);
  // Holds both the open state and the target of the edit dialog: null means closed, otherwise the
  // row as it was when the dialog opened.
  const [editing, setEditing] = useState<CategoryRow | null>(null);
  const [name, setName] = useState("");
  const [parentKey, setParentKey] = useState(NO_PARENT_KEY);
  const [saving, setSaving] = useState(false);

  // Runs on mount and again when the restaurant, the token or the config object changes. A config
  // built anew on each parent render would therefore start a fetch each time. Without a restaurant
  // or token it returns before touching any state.
  const load = useCallback(async () => {
    if (restaurantId === null || !token) return;
    setLoading(true);
    // A failed local read counts as an empty list, so the server fetch still goes ahead.
    const before = await config.listLocal(restaurantId).catch((err: unknown) => {
      console.warn(`[${config.api.entityType}] local read failed`, errorLog(err));
      return [] as CategoryRow[];
    });
    if (before.length > 0) setRows(before);
    // Loading covers only the local read. Ending it before the fetch lets the user work with local
    // rows while the network is slow.
    setLoading(false);
    try {
      const server = await config.listServer(restaurantId, token);
      setOnline(true);
      await config.storePulled(server);
      // merge gets the rows read before storePulled as well as a way to read them again
      // afterwards, so a config may compare the two or simply reread the store.
      setRows(await config.merge(server, before, () => config.listLocal(restaurantId)));
    } catch (err) {
      console.warn(`[${config.api.entityType}] list fetch failed`, errorLog(err));
      // Also reached when storing or merging throws, so online drops back to false even though the
      // server had answered.
      setOnline(false);
      // Rows read locally stay on screen after a failure. Only when that read gave none is the
      // list cleared, which drops rows left over from an earlier load.
      if (before.length === 0) setRows([]);
    }
  }, [restaurantId, token, config]);

  useEffect(() => {
    void load();
  }, [load]);

  // Built afresh for each action from the current render. The action keeps that snapshot to its
  // end, even if online changes while it waits. Null makes the handlers return without doing
  // anything.
  const ctx = (): ScreenContext | null =>
    restaurantId === null || !token ? null : { restaurantId, token, online };

  /** A follow-up's answer replaces the list row it started from (by that row's id), if still listed. */
  const followUp = (change: Change) => {
    // The answer to a create carries the server's id, so the row has to be looked up by its
    // earlier one: a row listed as 900 and answered as 42 is found by 900 and replaced by row 42.
    const from = change.row.id;
    void change.followUp.then((stored) => {
      // Null leaves the locally written row on screen. A row removed in the meantime matches
      // nothing, so a late answer cannot bring it back.
      if (stored) setRows((list) => list.map((r) => (r.id === from ? stored : r)));
    });
  };

  // Both kinds become entries with a depth, so one list below renders either; flat rows have depth
  // 0 and no indent.
  const entries = useMemo(
    () =>
      config.tree
        ? flattenCategoryTree(rows as ExpenseCategory[])
        : rows.map((c) => ({ category: c as ExpenseCategory, depth: 0 })),
    [rows, config.tree],
  );
  // During a create editing is null and the whole tree is offered. During an edit the row and its
  // descendants are left out, so a category cannot be filed beneath itself.
  const parentChoices = useMemo(
    () => (config.tree ? parentOptionsExcluding(rows as ExpenseCategory[], editing?.id ?? null) : []),
    [rows, editing, config.tree],
  );

  const create = async () => {
    const c = ctx();
    if (!c || name.trim() === "") return;
    setSaving(true);
    try {
      // The name goes in untrimmed because createCategory trims it. On a flat screen no select is
      // shown, so the key is still NO_PARENT_KEY and the parent becomes null.
      const change = await createCategory(config.api, c, { name, parentCategoryId: parentValue(parentKey) });
      notify.success("دسته‌بندی ثبت شد");
      setName("");
      setParentKey(NO_PARENT_KEY);
      setCreateOpen(false);
      // The row is listed under its local id before the follow-up is attached, so the answer finds
      // a row to replace.
      setRows((list) => [...list, change.row]);
      followUp(change);
    } catch (err) {
      console.warn(`[${config.api.entityType}] create failed`, errorLog(err));
      notify.error("خطا در ثبت دسته‌بندی");
    } finally {
      setSaving(false);
    }
  };

  const saveEdit = async () => {
    const c = ctx();
    if (!c || !editing || name.trim() === "") return;
    setSaving(true);
    try {
      // A flat list leaves parentCategoryId out of the patch instead of writing a null parent into
      // its rows.
      const patch: Partial<CategoryRow> = config.tree
        ? { name: name.trim(), parentCategoryId: parentValue(parentKey) }
        : { name: name.trim() };
      const change = await updateCategory(config.api, c, editing.id, patch, (row) =>
        config.editBody(row, c.restaurantId),
      );
      notify.success("دسته‌بندی ویرایش شد");
      if (change) {
        setRows((list) => list.map((r) => (r.id === editing.id ? change.row : r)));
        followUp(change);
      }
      setEditing(null);
    } catch (err) {
      console.warn(`[${config.api.entityType}] edit failed`, errorLog(err));
      notify.error(config.editError(err));
    } finally {
      setSaving(false);
    }
  };

  const toggle = async (row: CategoryRow) => {
    const c = ctx();
    if (!c) return;
    const next = !isActiveCategory(row);
    // Shows the new state ahead of the local write; the catch below takes it back if that write
    // fails.
    setRows((list) => list.map((r) => (r.id === row.id ? { ...r, isActive: next } : r)));
    try {
      const change = await updateCategory(config.api, c, row.id, { isActive: next }, (stored) =>
        config.toggleBody(stored, c.restaurantId),
      );
      // Null means there was no local row to patch. Throwing sends this case down the failure
      // path, which restores the flag.
      if (!change) throw new Error("row missing");
      notify.success(next ? "فعال شد" : "غیرفعال شد");
      // A failed direct call resolves to null instead of throwing here, so it does not undo the
      // switch.
      followUp(change);
    } catch (err) {
      console.warn(`[${config.api.entityType}] toggle failed`, errorLog(err));
      // Only isActive is put back, so another field changed while the write ran, such as the name,
      // keeps its new value.
      setRows((list) => list.map((r) => (r.id === row.id ? { ...r, isActive: row.isActive } : r)));
      notify.error("خطا در تغییر وضعیت");
    }
  };

  const remove = async (row: CategoryRow) => {
    const c = ctx();
    if (!c) return;
    if (!(await confirmYesNo(deleteQuestion("دسته‌بندی", row.name)))) return;
    // Offline nobody can refuse the delete, so the row goes at once. Online it stays until
    // deleteCategory returns, because the server may say no.
    if (!c.online) setRows((list) => list.filter((r) => r.id !== row.id));
    try {
      const outcome = await deleteCategory(config.api, c, row);
      setRows((list) => list.filter((r) => r.id !== row.id));
      notify.success(
        outcome === "queued" ? "دسته‌بندی حذف شد — پس از اتصال همگام می‌شود" : "دسته‌بندی حذف شد",
      );
    } catch (err) {
      console.warn(`[${config.api.entityType}] delete failed`, errorLog(err));
      // Puts back the row taken out early. The check by id avoids a duplicate if a load has listed
      // it again meanwhile. It lands at the end of rows, but in a tree its parent still decides
      // where it is shown.
      if (!c.online) setRows((list) => (list.some((r) => r.id === row.id) ? list : [...list, row]));
      notify.error(serverMessage(err, "خطا در حذف دسته‌بندی"));
    }
  };

  // The children form one array so that the fixed choice without a parent comes ahead of the
  // mapped ones. Their ids are strings because they are matched against parentKey.
  const parentSelect = (
    <AppSelect
      label="دسته والد (اختیاری)"
      selectedKeys={[parentKey]}
      onSelectionChange={(keys) => setParentKey(firstKey(keys))}
    >
      {[
        <AppSelectItem key={NO_PARENT_KEY} id={NO_PARENT_KEY} textValue="بدون والد (دستهٔ اصلی)">
          بدون والد (دستهٔ اصلی)
        </AppSelectItem>,
        ...parentChoices.map((e) => (
          <AppSelectItem key={String(e.category.id)} id={String(e.category.id)} textValue={treeLabel(e)}>
            {treeLabel(e)}
          </AppSelectItem>
        )),
      ]}
    </AppSelect>
  );

  const dialog = (mode: "create" | "edit") => {
    const isCreate = mode === "create";
    return (
      <AppModal
        isOpen={isCreate ? createOpen : editing !== null}
        onOpenChange={(open) => {
          if (!open) {
            if (isCreate) setCreateOpen(false);
            else setEditing(null);
          }
        }}
      >
        <AppModalContent aria-label={isCreate ? "دسته‌بندی جدید" : "ویرایش دسته‌بندی"}>
          <AppModalHeader>{isCreate ? "دسته‌بندی جدید" : "ویرایش دسته‌بندی"}</AppModalHeader>
          <AppModalBody className="flex flex-col gap-3">
            <AppInput
              label={isCreate ? "نام دسته‌بندی" : "نام جدید"}
              isRequired
              autoFocus
              value={name}
              onValueChange={setName}
            />
            {config.tree ? parentSelect : null}
          </AppModalBody>
          <ConfirmFooter
            onCancel={() => (isCreate ? setCreateOpen(false) : setEditing(null))}
            onConfirm={() => void (isCreate ? create() : saveEdit())}
            confirmText={isCreate ? "ثبت" : "ذخیره"}
            busy={saving}
            confirmDisabled={name.trim() === ""}
          />
        </AppModalContent>
      </AppModal>
    );
  };

  return (
    <div dir="rtl" className="mx-auto flex max-w-4xl flex-col gap-4 p-4">
      <header className="flex flex-wrap items-center gap-2">
        <h1 className="text-xl font-bold">{config.title}</h1>
        <AppChip size="sm" variant="flat" color={online ? "success" : "warning"}>
          {online ? ONLINE_CHIP : config.offlineChip}
        </AppChip>
        <div className="ms-auto flex gap-2">
          <AppButton variant="flat" onPress={() => void navigate(config.backPath)}>
            بازگشت
          </AppButton>
          <AppButton
            color="primary"
            onPress={() => {
              // Clears what a cancelled create or an earlier edit left in the shared fields.
              setName("");
              setParentKey(NO_PARENT_KEY);
              setCreateOpen(true);
            }}
          >
            دسته‌بندی جدید
          </AppButton>
        </div>
      </header>
      <OfflineWarning online={online} />
      {loading ? (
        <p className="text-center text-muted">در حال بارگذاری...</p>
      ) : entries.length === 0 ? (
        <p className="text-center text-muted">هنوز دسته‌بندی تعریف نشده است.</p>
      ) : (
        <ul className="flex flex-col gap-2" aria-label={config.title}>
          {entries.map(({ category, depth }) => (
            <li
              key={category.id}
              data-id={category.id}
              data-depth={depth}
              style={{ marginInlineStart: `${depth * 1.5}rem` }}
              className="flex items-center gap-2 rounded-xl border border-border bg-surface p-3"
            >
              <span className="min-w-0 flex-1 font-semibold">{category.name}</span>
              {!isActiveCategory(category) ? (
                <AppChip size="sm" variant="flat" color="default">
                  غیرفعال
                </AppChip>
              ) : null}
              <AppButton
                size="sm"
                variant="flat"
                onPress={() => {
                  setEditing(category);
                  setName(category.name);
                  // Select keys are strings: parent id 12 becomes "12" here, and parentValue turns
                  // it back into 12 on saving. Null and undefined both select the entry without a
                  // parent.
                  setParentKey(
                    category.parentCategoryId === null || category.parentCategoryId === undefined
                      ? NO_PARENT_KEY
                      : String(category.parentCategoryId),
                  );
                }}
              >
                ویرایش
              </AppButton>
              <AppButton size="sm" variant="flat" color="warning" onPress={() => void toggle(category)}>
                {isActiveCategory(category) ? "غیرفعال" : "فعال"}
              </AppButton>
              <AppButton size="sm" variant="flat" color="danger" onPress={() => void remove(category)}>
                حذف
              </AppButton>
            </li>
          ))}
        </ul>
      )}
      {dialog("create")}
      {dialog("edit")}
    </div>
  );
}
