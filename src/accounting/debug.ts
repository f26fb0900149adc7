// Developer-console commands of the accounting database; registered only in development builds,
// so a production window never offers a dump of expenses and queued payloads.
import { accountingDb } from "./db";
import type { AccountingSyncOperation, OperationalExpense } from "./types";

export interface AccountingDebugCommands {
  dumpExpenses: () => Promise<OperationalExpense[]>;
  dumpSyncOps: (entityType?: string) => Promise<AccountingSyncOperation[]>;
}

export const accountingDebugCommands: AccountingDebugCommands = {
  async dumpExpenses() {
    const rows = await accountingDb.operationalExpenses.toArray();
    // The printed table is a summary over every restaurant's rows, with the category id standing
    // in where no category name is stored; the returned rows are complete.
    console.table(
      rows.map((r) => ({
        id: r.id,
        restaurantId: r.restaurantId,
        date: r.expenseDate,
        amount: r.amount,
        category: r.expenseCategory?.name ?? r.expenseCategoryId,
        updatedAt: r.updatedAt,
      })),
    );
    return rows;
  },
  async dumpSyncOps(entityType?: string) {
    const all = await accountingDb.syncOperations.toArray();
    // An empty string counts as no filter, like leaving the argument out. A type that matches
    // nothing gives an empty list.
    const rows = entityType ? all.filter((op) => op.entityType === entityType) : all;
    // Payloads are left out of the printed columns and have to be read from the returned rows.
    console.table(
      rows.map((op) => ({
        id: op.id,
        entityType: op.entityType,
        entityId: op.entityId,
        op: op.operationType,
        status: op.status,
        retryCount: op.retryCount,
        errorMessage: op.errorMessage,
        updatedAt: op.updatedAt,
      })),
    );
    return rows;
  },
};

export function registerAccountingDebug(): void {
  // The typeof test lets this run where no window exists, such as a worker, without throwing.
  if (!import.meta.env.DEV || typeof window === "undefined") return;
  (window as unknown as { __acctDebug?: AccountingDebugCommands }).__acctDebug = accountingDebugCommands;
}
