// The restaurant's operational expenses, listed from the local database and refreshed from the
// server for the selected fiscal year.
import { useCallback, useEffect, useMemo, useState } from "react";
import { useNavigate } from "react-router";
import { accountingDb } from "../../accounting/db";
import { listExpenseCategoriesLocal } from "../../accounting/masterData";
import { upsertPulledEntities } from "../../accounting/pulledData";
import type { ExpenseCategory, OperationalExpense, PulledRow } from "../../accounting/types";
import {
  AmountInput,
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
  ShamsiDatePicker,
} from "../../components/ui";
import { confirmYesNo } from "../../lib/confirmYesNo";
import { formatPersianDate, toLocalDateKey } from "../../lib/dates/persian";
import { formatPrice } from "../../lib/format/posPrice";
import { notify } from "../../lib/notify";
import {
  listExpenseCategories,
  listFiscalYears,
  listOperationalExpensesOnline,
} from "../../services/api/accounting";
import { useAuthStore } from "../../stores/authStore";
import { activeOpenYear, fiscalYearStore, toFiscalYears } from "../../stores/fiscalYearStore";
import {
  OFFLINE_CHIP,
  ONLINE_CHIP,
  errorLog,
  isActiveCategory,
  restaurantIdOf,
} from "../accounting/backofficeShared";
import { OfflineWarning } from "../accounting/backofficeParts";
import { serverMessage } from "../accounting/directFollowUp";
import { flattenCategoryTree, treeLabel } from "../expense-categories/categoryTree";
import { createExpense, deleteExpense, editExpense } from "./expenseActions";
import { expenseCategoryLabel, filterExpenses, sortByDateDesc, wholeRials } from "./expenseRules";

/**
 * State of one dialog; the create and edit dialogs each hold their own copy. Everything is kept in
 * the shape the inputs need, and fieldsOf turns it into the values that get saved.
 */
interface ExpenseForm {
  categoryKey: string;
  /**
   * Only feeds AmountInput its value. What is saved is parsed from amountText, so both must be set
   * together, as the input's handler and openEdit do.
   */
  amount: number | null;
  amountText: string;
  date: string;
  description: string;
}

/**
 * A function rather than a constant, so the default date is worked out at each call. A page left
 * open past midnight then offers the new day when the create dialog is opened again.
 */
const emptyForm = (): ExpenseForm => ({
  categoryKey: "",
  amount: null,
  amountText: "",
  date: toLocalDateKey(),
  description: "",
});

function dateText(value: unknown): string {
  // The first ten characters are the date part of an ISO text: "2025-03-21T08:30:00Z" becomes
  // "2025-03-21". A value that is not a string, or a date that formats to nothing, ends up as "-".
  const text = typeof value === "string" ? value.slice(0, 10) : "";
  return (text && formatPersianDate(text)) || "-";
}

export function ExpensesPage() {
  const navigate = useNavigate();
  const user = useAuthStore((s) => s.user);
  const token = useAuthStore((s) => s.token);
  const restaurantId = restaurantIdOf(user);
  // Undefined means that no year has been chosen for this restaurant. The effect below then looks
  // for a default, and until one is set the server is asked with null.
  const fiscalYearId = fiscalYearStore((s) =>
    restaurantId === null ? undefined : s.selectedByRestaurant[String(restaurantId)],
  );
  const [rows, setRows] = useState<OperationalExpense[]>([]);
  const [categories, setCategories] = useState<ExpenseCategory[]>([]);
  const [search, setSearch] = useState("");
  // Holds the outcome of the latest list fetch, not a live connection state. It starts as false,
  // so edit and delete stay hidden until the server has answered once, and it is passed on to the
  // expense actions through ctx.
  const [online, setOnline] = useState(false);
  const [loading, setLoading] = useState(false);
  const [createOpen, setCreateOpen] = useState(false);
  const [form, setForm] = useState<ExpenseForm>(emptyForm);
  // Doubles as the open flag of the edit dialog: a row opens it, null closes it.
  const [editing, setEditing] = useState<OperationalExpense | null>(null);
  const [editForm, setEditForm] = useState<ExpenseForm>(emptyForm);
  const [creating, setCreating] = useState(false);
  const [savingEdit, setSavingEdit] = useState(false);

  // Rebuilds the list from the local table. Writes here go to the database first and then call
  // this, so the rows on screen follow what is stored. Without a restaurant the current rows are
  // left as they are.
  const reloadLocal = useCallback(async () => {
    if (restaurantId === null) {
      console.warn("[Expenses] reloadLocal skipped: restaurantId is falsy");
      return;
    }
    const all = await accountingDb.operationalExpenses.toArray();
    // Number() lets a row stored with the id "3" match restaurant 3; a strict comparison of the
    // raw values would drop it.
    const mine = all.filter((r) => Number(r.restaurantId) === restaurantId);
    console.info("[Expenses] reloadLocal", {
      total: all.length,
      restaurant: mine.length,
      restaurantIds: [...new Set(all.map((r) => r.restaurantId))],
    });
    setRows(sortByDateDesc(mine));
  }, [restaurantId]);

  // Shows the local rows first, then fetches the server's list, stores it and reads the local
  // table again. The server's answer is never put into state directly, so local expenses it
  // doesn't contain can stay listed. The callback changes with restaurant, token or fiscal year,
  // which makes the effect below load again.
  const loadExpenses = useCallback(async () => {
    if (restaurantId === null || !token) return;
    setLoading(true);
    // The loading text covers just this local read, so stored rows are visible while the server is
    // still being asked. The finally clears the flag even when the read fails.
    await reloadLocal().finally(() => setLoading(false));
    try {
      const server = await listOperationalExpensesOnline<PulledRow>(
        restaurantId,
        token,
        fiscalYearId ?? null,
      );
      // Set as soon as the server has answered. The catch also covers the storing and second read
      // below, so a failure there switches the page back to offline.
      setOnline(true);
      // The restaurant id is written over each pulled row because reloadLocal filters on it; a row
      // arriving without one would be stored but not listed.
      await upsertPulledEntities(
        "operational_expense",
        server.map((r) => ({ ...r, restaurantId })),
      );
      await reloadLocal();
    } catch (err) {
      console.warn("[Expenses] online fetch failed, falling back to local-only", {
        restaurantId,
        fiscalYearId,
        ...errorLog(err),
      });
      setOnline(false);
    }
  }, [restaurantId, token, fiscalYearId, reloadLocal]);

  useEffect(() => {
    void loadExpenses();
  }, [loadExpenses]);

  // Picks a default fiscal year only while none is selected, so a choice already made is not
  // overwritten. Setting it changes fiscalYearId, which rebuilds loadExpenses and fetches the list
  // again for that year. When there is no active open year the selection stays undefined.
  useEffect(() => {
    if (restaurantId === null || !token || fiscalYearId !== undefined) return;
    void listFiscalYears(restaurantId, token)
      .then((list) => {
        const year = activeOpenYear(toFiscalYears(list));
        if (year) fiscalYearStore.getState().setSelectedFiscalYear(restaurantId, year.id);
      })
      .catch((err: unknown) => console.warn("[Expenses] fiscal years failed", errorLog(err)));
  }, [restaurantId, token, fiscalYearId]);

  // The catch comes before the then, so the local fallback list passes through the same active
  // filter as the server's. With the order swapped, a failed request would leave the categories
  // unset.
  useEffect(() => {
    if (restaurantId === null || !token) return;
    void listExpenseCategories<ExpenseCategory>(restaurantId, token)
      .catch(async (err: unknown) => {
        console.warn("[Expenses] category list failed", errorLog(err));
        return listExpenseCategoriesLocal(restaurantId);
      })
      .then((list) => setCategories(list.filter(isActiveCategory)));
  }, [restaurantId, token]);

  const tree = useMemo(() => flattenCategoryTree(categories), [categories]);
  const shown = useMemo(() => filterExpenses(rows, search), [rows, search]);
  // Null without a restaurant or a token, and every action stops on null. The online value is the
  // one from the render in which the action was started.
  const ctx = () => (restaurantId === null || !token ? null : { restaurantId, token, online });

  // Turns a form into the values to save, or null while it can't be submitted. Null disables the
  // confirm button of both dialogs, and create and saveEdit check it again. Category "7" becomes
  // the number 7, and a description of spaces only becomes null.
  const fieldsOf = (f: ExpenseForm) => {
    const amount = wholeRials(f.amountText);
    if (f.categoryKey === "" || amount === null || !f.date) return null;
    return {
      expenseCategoryId: Number(f.categoryKey),
      expenseDate: f.date,
      amount,
      description: f.description.trim() === "" ? null : f.description.trim(),
    };
  };

  // Saves locally first, then lets the direct server call finish in the background. The catch is
  // reached when the local write or the reload fails; a refused direct call is caught inside
  // createExpense, which leaves the expense to the queue.
  const create = async () => {
    const c = ctx();
    const fields = fieldsOf(form);
    if (!c || !fields) return;
    setCreating(true);
    try {
      const change = await createExpense(c, { ...fields, fiscalYearId: fiscalYearId ?? null });
      notify.success("هزینه ثبت شد");
      setForm(emptyForm());
      setCreateOpen(false);
      await reloadLocal();
      // Not awaited, so the dialog isn't held up by the server. True means the direct create was
      // settled, so the rows are read again; false means no direct call was made or it failed, and
      // the list already shows the local row.
      void change.followUp.then((went) => (went ? reloadLocal() : undefined));
    } catch (err) {
      console.warn("[Expenses] create failed", errorLog(err));
      notify.error(serverMessage(err, "خطا در ثبت هزینه"));
    } finally {
      setCreating(false);
    }
  };

  // Unlike create, this waits for the server when the expense is already known there. A refusal
  // therefore lands in the catch before the dialog is closed, and the typed values stay for
  // another try.
  const saveEdit = async () => {
    const c = ctx();
    const fields = fieldsOf(editForm);
    if (!c || !editing || !fields) return;
    setSavingEdit(true);
    try {
      await editExpense(c, editing, fields);
      notify.success("هزینه ویرایش شد");
      setEditing(null);
      await reloadLocal();
    } catch (err) {
      console.warn("[Expenses] edit failed", errorLog(err));
      notify.error(serverMessage(err, "خطا در ویرایش هزینه"));
    } finally {
      setSavingEdit(false);
    }
  };

  const remove = async (row: OperationalExpense) => {
    const c = ctx();
    if (!c) return;
    if (!(await confirmYesNo("این هزینه حذف شود؟"))) return;
    // Takes the row off the screen before the database is touched. This changes state only: the
    // reload after the delete confirms it, and the reload in the catch brings the row back if it
    // is still stored.
    setRows((list) => list.filter((r) => Number(r.id) !== Number(row.id)));
    notify.success("هزینه حذف شد");
    try {
      // Resolves once the local delete is written. The returned followUp is left alone because it
      // handles its own errors and the list needs nothing from it.
      await deleteExpense(c, row);
      await reloadLocal();
    } catch (err) {
      console.error("[Expenses] deleteOperationalExpenseLocal failed:", errorLog(err));
      notify.error(
        err instanceof Error && err.message ? err.message : "خطا در حذف محلی هزینه — لطفاً صفحه را رفرش کنید",
      );
      await reloadLocal();
    }
  };

  const openEdit = (row: OperationalExpense) => {
    // A row may carry its category as an embedded object. That id wins over expenseCategoryId, and
    // with neither present the select starts empty and the form can't be confirmed.
    const embeddedId = (row as { expenseCategory?: { id?: unknown } | null }).expenseCategory?.id;
    const key = embeddedId ?? row.expenseCategoryId;
    // Amounts may be stored as text, so "250000" becomes 250000 and fills both amount fields. A
    // missing amount gives NaN and empty fields, while null gives 0, which wholeRials rejects
    // until a positive amount is typed.
    const amount = Number(row.amount);
    setEditForm({
      categoryKey: key === null || key === undefined ? "" : String(key),
      amount: Number.isFinite(amount) ? amount : null,
      amountText: Number.isFinite(amount) ? String(amount) : "",
      date:
        typeof row.expenseDate === "string" && row.expenseDate
          ? row.expenseDate.slice(0, 10)
          : toLocalDateKey(),
      description: typeof row.description === "string" ? row.description : "",
    });
    setEditing(row);
  };

  // Called as a plain function, not rendered as a component. A component defined inside the page
  // would be a new type on every render, so React would remount the inputs and lose focus on each
  // keystroke. Each handler passes on a whole new form, copied from f with one field changed.
  const formFields = (f: ExpenseForm, set: (next: ExpenseForm) => void, categoryLabel: string) => (
    <>
      <AppSelect
        label={categoryLabel}
        isRequired
        selectedKeys={f.categoryKey ? [f.categoryKey] : []}
        onSelectionChange={(keys) => set({ ...f, categoryKey: [...keys][0] ?? "" })}
      >
        {tree.map((e) => (
          <AppSelectItem key={String(e.category.id)} id={String(e.category.id)} textValue={treeLabel(e)}>
            {treeLabel(e)}
          </AppSelectItem>
        ))}
      </AppSelect>
      <AmountInput
        label="مبلغ (ریال)"
        isRequired
        value={f.amount}
        onValueChange={(amount, text) => set({ ...f, amount, amountText: text })}
      />
      <ShamsiDatePicker
        label="تاریخ هزینه"
        isRequired
        value={f.date}
        onChange={(date) => set({ ...f, date })}
      />
      <AppInput
        label="شرح (اختیاری)"
        placeholder="توضیح مختصر…"
        value={f.description}
        onValueChange={(description) => set({ ...f, description })}
      />
    </>
  );

  // Expenses can be added offline, but edit and delete buttons appear only while online. The empty
  // text also shows when the search matches nothing, not just when there are no expenses.
  return (
    <div dir="rtl" className="mx-auto flex max-w-5xl flex-col gap-4 p-4">
      <header className="flex flex-wrap items-center gap-2">
        <h1 className="text-xl font-bold">ثبت هزینه‌ها</h1>
        <AppChip size="sm" variant="flat" color={online ? "success" : "warning"}>
          {online ? ONLINE_CHIP : OFFLINE_CHIP}
        </AppChip>
        <div className="ms-auto flex flex-wrap gap-2">
          <AppButton variant="flat" onPress={() => void navigate("/accounting")}>
            بازگشت
          </AppButton>
          <AppButton variant="flat" onPress={() => void navigate("/accounting/expense-categories")}>
            دسته‌بندی هزینه‌ها
          </AppButton>
          <AppButton
            color="primary"
            onPress={() => {
              // Resetting on open drops whatever a cancelled dialog left behind, since cancelling
              // only closes it.
              setForm(emptyForm());
              setCreateOpen(true);
            }}
          >
            ثبت هزینه
          </AppButton>
        </div>
      </header>
      <OfflineWarning online={online} />
      {categories.length === 0 ? (
        <div className="flex items-center gap-2 rounded-lg bg-warning-soft p-2 text-sm text-warning-soft-foreground">
          <span>⚠ هنوز دسته‌بندی هزینه تعریف نشده است.</span>
          <AppButton size="sm" variant="flat" onPress={() => void navigate("/accounting/expense-categories")}>
            ثبت دسته‌بندی
          </AppButton>
        </div>
      ) : null}
      {online && fiscalYearId === undefined ? (
        <p className="rounded-lg bg-default p-2 text-sm">
          ℹ سال مالی انتخاب نشده — لیست بر اساس سال مالی فعال سرور نمایش داده می‌شود.
        </p>
      ) : null}
      <div className="flex items-end gap-2">
        <AppInput
          className="flex-1"
          label="جستجو (دسته / شرح / تاریخ)"
          value={search}
          onValueChange={setSearch}
        />
        <AppButton variant="flat" onPress={() => void loadExpenses()}>
          بارگذاری
        </AppButton>
      </div>
      {loading ? (
        <p className="text-center text-muted">در حال بارگذاری...</p>
      ) : shown.length === 0 ? (
        <p className="text-center text-muted">هزینه‌ای ثبت نشده است.</p>
      ) : (
        <ul className="flex flex-col gap-2" aria-label="هزینه‌ها">
          {shown.map((row) => (
            <li
              key={String(row.id)}
              data-id={String(row.id)}
              className="flex flex-wrap items-center gap-3 rounded-xl border border-border bg-surface p-3"
            >
              <div className="flex min-w-0 flex-1 flex-col gap-1">
                <span className="font-semibold">{formatPrice(row.amount)}</span>
                <span className="text-sm text-muted">{`دسته: ${expenseCategoryLabel(row, categories)}`}</span>
                {row.description ? <span className="text-sm">{row.description}</span> : null}
                <span className="text-xs text-muted">{dateText(row.expenseDate)}</span>
              </div>
              {online ? (
                <>
                  <AppButton size="sm" variant="flat" onPress={() => openEdit(row)}>
                    ویرایش
                  </AppButton>
                  <AppButton size="sm" variant="flat" color="danger" onPress={() => void remove(row)}>
                    حذف
                  </AppButton>
                </>
              ) : null}
            </li>
          ))}
        </ul>
      )}

      <AppModal isOpen={createOpen} onOpenChange={(open) => !open && setCreateOpen(false)}>
        <AppModalContent aria-label="ثبت هزینه جدید">
          <AppModalHeader>ثبت هزینه جدید</AppModalHeader>
          <AppModalBody className="flex flex-col gap-3">
            {formFields(form, setForm, "دسته‌بندی هزینه (اجباری)")}
          </AppModalBody>
          <ConfirmFooter
            onCancel={() => setCreateOpen(false)}
            onConfirm={() => void create()}
            confirmText="ثبت"
            busy={creating}
            confirmDisabled={fieldsOf(form) === null}
          />
        </AppModalContent>
      </AppModal>

      <AppModal isOpen={editing !== null} onOpenChange={(open) => !open && setEditing(null)}>
        <AppModalContent aria-label="ویرایش هزینه">
          <AppModalHeader>ویرایش هزینه</AppModalHeader>
          <AppModalBody className="flex flex-col gap-3">
            {formFields(editForm, setEditForm, "دسته‌بندی هزینه")}
          </AppModalBody>
          <ConfirmFooter
            onCancel={() => setEditing(null)}
            onConfirm={() => void saveEdit()}
            confirmText="ذخیره"
            busy={savingEdit}
            confirmDisabled={fieldsOf(editForm) === null}
          />
        </AppModalContent>
      </AppModal>
    </div>
  );
}

export default ExpensesPage;
