// The two category kinds: their server calls and local writers.
import {
  createExpenseCategoryLocal,
  createRawMaterialCategoryLocal,
  deleteExpenseCategoryLocal,
  deleteRawMaterialCategoryLocal,
  updateExpenseCategoryLocal,
  updateRawMaterialCategoryLocal,
} from "../../accounting/masterData";
import {
  createExpenseCategory,
  createRawMaterialCategory,
  deleteExpenseCategory,
  deleteRawMaterialCategory,
  updateExpenseCategory,
  updateRawMaterialCategory,
} from "../../services/api/accounting";
import type { CategoryApi, CategoryRow } from "./categoryActions";

/**
 * The local writers' results are cast to CategoryRow, the shape both kinds share, so the same
 * steps in categoryActions can run for either.
 */
export const expenseCategoryApi: CategoryApi = {
  entityType: "expense_category",
  // options brings the idempotency key, which is the queued operation's local id. Dropping it here
  // would leave the direct call with nothing that ties it to that operation.
  create: (body, token, options) => createExpenseCategory(body, token, options),
  update: (id, body, token, options) => updateExpenseCategory(id, body, token, options),
  remove: (id, restaurantId, token) => deleteExpenseCategory(id, restaurantId, token),
  createLocal: (input) => createExpenseCategoryLocal(input) as Promise<CategoryRow>,
  updateLocal: (a) => updateExpenseCategoryLocal(a) as Promise<CategoryRow | null>,
  deleteLocal: (a) => deleteExpenseCategoryLocal(a),
  body: (row, restaurantId) => ({
    restaurantId,
    name: row.name,
    parentCategoryId: row.parentCategoryId ?? null,
  }),
};

/**
 * The flat counterpart: neither its local create nor its request body has a parent.
 */
export const rawMaterialCategoryApi: CategoryApi = {
  entityType: "raw_material_category",
  create: (body, token, options) => createRawMaterialCategory(body, token, options),
  update: (id, body, token, options) => updateRawMaterialCategory(id, body, token, options),
  remove: (id, restaurantId, token) => deleteRawMaterialCategory(id, restaurantId, token),
  // createCategory passes parentCategoryId for both kinds, as null when there is none. Picking out
  // the two fields keeps it away from the raw-material writer.
  createLocal: ({ restaurantId, name }) =>
    createRawMaterialCategoryLocal({ restaurantId, name }) as Promise<CategoryRow>,
  updateLocal: (a) => updateRawMaterialCategoryLocal(a) as Promise<CategoryRow | null>,
  deleteLocal: (a) => deleteRawMaterialCategoryLocal(a),
  body: (row, restaurantId) => ({ restaurantId, name: row.name }),
};
