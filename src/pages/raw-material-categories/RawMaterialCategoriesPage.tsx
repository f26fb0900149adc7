// The flat list of categories under which raw materials are filed.
import { listRawMaterialCategoriesLocal, upsertPulledRawMaterialCategories } from "../../accounting";
import type { PulledRow } from "../../accounting/types";
import { listRawMaterialCategories } from "../../services/api/accounting";
import { WAITING_CHIP } from "../accounting/backofficeShared";
import type { CategoryRow } from "../expense-categories/categoryActions";
import { rawMaterialCategoryApi } from "../expense-categories/categoryApis";
import { CategoryScreen, type CategoryScreenConfig } from "../expense-categories/CategoryScreen";

/**
 * Settings for the shared category screen, which does the loading, editing and display. `tree:
 * false` matches categories that have no parent. Kept outside the component, so every render
 * passes the same object.
 */
export const RAW_MATERIAL_CATEGORY_SCREEN: CategoryScreenConfig = {
  api: rawMaterialCategoryApi,
  title: "دسته‌بندی مواد اولیه",
  backPath: "/accounting/raw-materials",
  offlineChip: WAITING_CHIP,
  tree: false,
  listServer: (restaurantId, token) => listRawMaterialCategories<CategoryRow>(restaurantId, token),
  listLocal: (restaurantId) => listRawMaterialCategoriesLocal(restaurantId) as Promise<CategoryRow[]>,
  storePulled: (rows) => upsertPulledRawMaterialCategories(rows as PulledRow[]),
  // The server's rows in its order, then the local rows it does not know yet.
  merge: async (server, before) => {
    // Ids are compared as numbers, so "10" and 10 are the same category. For a shared id the
    // server's row is kept: server 12, 10 and local 10, 99 give 12, 10, 99.
    const known = new Set(server.map((r) => Number(r.id)));
    return [...server, ...before.filter((r) => !known.has(Number(r.id)))];
  },
  // An edit sends the name alone and a toggle the active flag alone, so neither request carries
  // the other field.
  editBody: (row) => ({ name: row.name }),
  toggleBody: (row) => ({ isActive: row.isActive }),
  editError: () => "خطا در ویرایش دسته‌بندی",
};

export function RawMaterialCategoriesPage() {
  return <CategoryScreen config={RAW_MATERIAL_CATEGORY_SCREEN} />;
}

export default RawMaterialCategoriesPage;
