// Which table holds each entity type, and which fields elsewhere name an entity by its id.
import type { AccountingEntityType } from "./types";

export const ENTITY_TABLES: Readonly<Record<AccountingEntityType, string>> = {
  raw_material: "rawMaterials",
  supplier: "suppliers",
  final_product: "finalProducts",
  recipe_item: "recipeItems",
  cash_bank_account: "cashBankAccounts",
  operational_expense: "operationalExpenses",
  expense_category: "expenseCategories",
  raw_material_category: "rawMaterialCategories",
  purchase_return: "purchaseReturns",
};

/** The eight master types: every type but "purchase_return". */
export const MASTER_ENTITY_TYPES: readonly AccountingEntityType[] = [
  "raw_material",
  "supplier",
  "final_product",
  "recipe_item",
  "cash_bank_account",
  "operational_expense",
  "expense_category",
  "raw_material_category",
];

export function isAccountingEntityType(value: string): value is AccountingEntityType {
  return Object.hasOwn(ENTITY_TABLES, value);
}

/** The table of an entity type; an unknown code is taken as a table name of its own. */
export function mapCollectionName(entityType: string): string {
  return isAccountingEntityType(entityType) ? ENTITY_TABLES[entityType] : entityType;
}

export interface EntityReference {
  /** The table whose rows hold the reference. */
  table: string;
  field: string;
  /** The entity type of the holding rows when they travel as queued operations. */
  holderType?: AccountingEntityType;
}

/** Every field that names a row of the given entity type. */
export const ENTITY_REFERENCES: Readonly<Partial<Record<AccountingEntityType, readonly EntityReference[]>>> =
  {
    supplier: [{ table: "purchaseInvoices", field: "supplierId" }],
    raw_material: [
      { table: "purchaseInvoiceItems", field: "rawMaterialId" },
      { table: "purchaseReturnItems", field: "rawMaterialId" },
    ],
    final_product: [
      { table: "purchaseInvoiceItems", field: "finalProductId" },
      { table: "purchaseReturnItems", field: "finalProductId" },
    ],
    raw_material_category: [
      { table: "rawMaterials", field: "rawMaterialCategoryId", holderType: "raw_material" },
    ],
    expense_category: [
      { table: "operationalExpenses", field: "expenseCategoryId", holderType: "operational_expense" },
      { table: "expenseCategories", field: "parentCategoryId", holderType: "expense_category" },
    ],
  };

/** The references that an operation's payload of the given holder type can carry. */
export function payloadReferences(
  holderType: string,
): ReadonlyArray<{ field: string; target: AccountingEntityType }> {
  const out: Array<{ field: string; target: AccountingEntityType }> = [];
  for (const [target, refs] of Object.entries(ENTITY_REFERENCES) as Array<
    [AccountingEntityType, readonly EntityReference[]]
  >) {
    for (const ref of refs) if (ref.holderType === holderType) out.push({ field: ref.field, target });
  }
  return out;
}
