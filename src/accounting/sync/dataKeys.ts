// The pull's lists of master rows, written through `upsertPulledEntities`, with their entity types.
import type { AccountingEntityType } from "../types";

export const MASTER_KEYS: ReadonlyArray<[string, AccountingEntityType]> = [
  ["rawMaterials", "raw_material"],
  ["suppliers", "supplier"],
  ["finalProducts", "final_product"],
  ["recipes", "recipe_item"],
  ["cashBankAccounts", "cash_bank_account"],
  ["operationalExpenses", "operational_expense"],
];
