// Helpers for the accounting tests: the demo administrator, an empty database, queued
// operations in a given state and cash rows the server refused.
import type { User } from "../stores/authTypes";
import { accountingDb } from "./db";
import { nextOpId } from "./ids";
import type { AccountingSyncOperation, SyncOperationStatus } from "./types";

/** The demo restaurant's administrator, signed in for the accounting screens. */
export const demoAdmin = {
  id: 1,
  roles: [{ title: "admin" }],
  restaurants: [{ id: 1, name: "demo" }],
} as unknown as User;

/** A cashier of the demo restaurant, with no back-office rights. */
export const demoCashier = {
  id: 2,
  roles: [],
  restaurants: [{ id: 1, name: "demo" }],
  restaurantPermissions: [
    { isActive: true, module: "orders_management", restaurant: { id: 1 }, actions: ["create"] },
  ],
} as unknown as User;

export async function clearAccountingDb(): Promise<void> {
  await Promise.all(accountingDb.tables.map((t) => t.clear()));
}

/** A sale row of the demo restaurant's cash book that the server kept refusing. */
export function addRefusedCashRow(localId: string, amount: number): Promise<number> {
  return accountingDb.cashAccountTransactions.add({
    restaurantId: 1,
    accountType: "cash",
    accountName: "صندوق اصلی",
    transactionType: "sale_income",
    amount,
    date: "2026-03-01",
    localId,
    syncStatus: "failed",
    syncError: "حساب نامعتبر",
    unprocessedCount: 3,
    createdAt: "2026-03-01T08:00:00.000Z",
  });
}

export async function addOp(
  fields: Partial<AccountingSyncOperation> & { status?: SyncOperationStatus },
): Promise<number> {
  const at = fields.createdAt ?? new Date().toISOString();
  return accountingDb.syncOperations.add({
    localOpId: nextOpId(),
    restaurantId: 1,
    entityType: "supplier",
    entityId: "1",
    operationType: "update",
    payload: {},
    version: 1,
    clientUpdatedAt: at,
    status: "pending",
    retryCount: 0,
    createdAt: at,
    updatedAt: at,
    ...fields,
  });
}
