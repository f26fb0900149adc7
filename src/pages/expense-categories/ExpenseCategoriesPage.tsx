// The restaurant's expense categories, a tree under which the expenses are filed.
import { listExpenseCategoriesLocal, upsertPulledExpenseCategories } from "../../accounting";
import type { PulledRow } from "../../accounting/types";
import { listExpenseCategories } from "../../services/api/accounting";
import { OFFLINE_CHIP } from "../accounting/backofficeShared";
import { serverMessage } from "../accounting/directFollowUp";
import type { CategoryRow } from "./categoryActions";
import { expenseCategoryApi } from "./categoryApis";
import { CategoryScreen, type CategoryScreenConfig } from "./CategoryScreen";

/**
 * A module constant, so the screen's load callback sees the same object on each render and does
 * not fetch again.
 */
export const EXPENSE_CATEGORY_SCREEN: CategoryScreenConfig = {
  api: expenseCategoryApi,
  title: "دسته‌بندی هزینه‌ها",
  backPath: "/accounting/expenses",
  offlineChip: OFFLINE_CHIP,
  tree: true,
  listServer: (restaurantId, token) => listExpenseCategories<CategoryRow>(restaurantId, token),
  listLocal: (restaurantId) => listExpenseCategoriesLocal(restaurantId) as Promise<CategoryRow[]>,
  storePulled: (rows) => upsertPulledExpenseCategories(rows as PulledRow[]),
  // The fetched rows have been stored by now, so rereading the store is enough; the list shows
  // what the store holds, not the server's answer alone.
  merge: async (_server, _before, after) => after(),
  // JSON drops undefined fields but keeps null, so a category without a parent says so explicitly
  // in the request.
  editBody: (row, restaurantId) => ({
    restaurantId,
    name: row.name,
    parentCategoryId: row.parentCategoryId ?? null,
  }),
  // Carries no name or parent, so switching a category on or off does not resend them.
  toggleBody: (row, restaurantId) => ({ restaurantId, isActive: row.isActive }),
  editError: (err) => serverMessage(err, "خطا در ویرایش دسته‌بندی"),
};

export function ExpenseCategoriesPage() {
  return <CategoryScreen config={EXPENSE_CATEGORY_SCREEN} />;
}

export default ExpenseCategoriesPage;
