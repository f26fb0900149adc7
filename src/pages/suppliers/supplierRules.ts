// The suppliers list: search, and the count of supplier operations not yet sent.
import { accountingDb } from "../../accounting/db";
import type { Supplier } from "../../accounting/types";

export function filterSuppliers(rows: readonly Supplier[], query: string): Supplier[] {
  const q = query.trim().toLowerCase();
  if (q === "") return [...rows];
  return rows.filter(
    (r) =>
      String(r.name ?? "")
        .toLowerCase()
        .includes(q) ||
      (typeof r.phone === "string" && r.phone.includes(q)),
  );
}

const UNSENT = ["pending", "syncing", "failed"] as const;

/** Supplier operations of the restaurant that are not synced, read through the status index. */
export async function countUnsentSupplierOps(restaurantId: number): Promise<number> {
  const lists = await Promise.all(
    UNSENT.map((status) =>
      accountingDb.syncOperations
        .where("[restaurantId+status]")
        .equals([restaurantId, status])
        .filter((op) => op.entityType === "supplier")
        .count(),
    ),
  );
  return lists.reduce((a, b) => a + b, 0);
}

export function resyncLabel(unsent: number): string {
  return unsent > 0 ? `همگام‌سازی کامل (${unsent})` : "همگام‌سازی کامل";
}
