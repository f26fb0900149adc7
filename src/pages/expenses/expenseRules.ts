// The expenses list: search, category label and the amount the dialogs accept.
import type { ExpenseCategory, OperationalExpense } from "../../accounting/types";
import { parseAmount } from "../../lib/money";

type Embedded = { expenseCategory?: { id?: unknown; name?: unknown } | null };

/**
 * Tries the name embedded in the row first, then the loaded categories. The page loads only active
 * ones, so a row without an embedded name may fall back to its category number.
 */
export function expenseCategoryLabel(
  expense: OperationalExpense,
  categories: readonly ExpenseCategory[],
): string {
  const embedded = (expense as Embedded).expenseCategory?.name;
  if (typeof embedded === "string" && embedded !== "") return embedded;
  const found = categories.find((c) => Number(c.id) === Number(expense.expenseCategoryId));
  return found ? found.name : `دسته #${String(expense.expenseCategoryId ?? "")}`;
}

export function filterExpenses(rows: readonly OperationalExpense[], query: string): OperationalExpense[] {
  const q = query.trim().toLowerCase();
  if (q === "") return [...rows];
  // Matches the stored date text, so "2025-03" finds that month but a Persian date as displayed
  // does not.
  return rows.filter((e) => {
    const embedded = (e as Embedded).expenseCategory?.name;
    return (
      String(e.description ?? "")
        .toLowerCase()
        .includes(q) ||
      String(e.expenseDate ?? "").includes(q) ||
      (typeof embedded === "string" && embedded.toLowerCase().includes(q))
    );
  });
}

/** Whole rials above zero, else null: a fraction or nothing keeps the dialog's button disabled. */
export function wholeRials(text: string): number | null {
  if (text.trim() === "") return null;
  const amount = parseAmount(text);
  // 1500 passes; 0, 12.5, NaN and anything above 2^53 - 1 give null.
  return Number.isSafeInteger(amount) && amount > 0 ? amount : null;
}

export function sortByDateDesc(rows: readonly OperationalExpense[]): OperationalExpense[] {
  // Sorts a copy, since sort works in place. Text order equals date order for ISO dates, and
  // missing dates go last.
  return [...rows].sort((a, b) => String(b.expenseDate ?? "").localeCompare(String(a.expenseDate ?? "")));
}
