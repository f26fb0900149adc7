// Repair of final-product operations still naming a temporary (negative) catalogue product id:
// the product is found again by its exact name among the catalogue products with server ids.
import { accountingDb } from "./db";
import { readCatalogProducts, type CatalogProductName } from "./catalogProducts";
import type { AccountingSyncOperation } from "./types";

const text = (value: unknown) => (typeof value === "string" ? value.trim() : "");

function productName(p: CatalogProductName): string {
  const fa = text(p.name_fa);
  return fa !== "" ? fa : text(p.name);
}

function needsRepair(op: AccountingSyncOperation): boolean {
  return op.entityType === "final_product" && Number(op.payload?.productId) < 0;
}

/**
 * Returns the operations with repaired payloads (the others unchanged) and writes the repair
 * into the stored operations and their final products; statuses are left as they are.
 */
export async function resolveTempProductIdsByName(
  list: readonly AccountingSyncOperation[],
): Promise<AccountingSyncOperation[]> {
  const broken = list.filter(needsRepair);
  if (broken.length === 0) return [...list];
  const restaurants = Array.from(new Set(broken.map((op) => op.restaurantId)));
  const catalogs = new Map<number, CatalogProductName[]>();
  await Promise.all(
    restaurants.map(async (rid) => catalogs.set(rid, await readCatalogProducts(rid).catch(() => []))),
  );
  const at = new Date().toISOString();
  const repaired = new Map<number | undefined, AccountingSyncOperation>();
  await accountingDb.transaction(
    "rw",
    [accountingDb.syncOperations, accountingDb.finalProducts],
    async () => {
      for (const op of broken) {
        const name = text(op.payload?.name);
        const matches = name
          ? (catalogs.get(op.restaurantId) ?? []).filter((p) => productName(p) === name)
          : [];
        const productId = matches.length === 1 ? Number(matches[0]!.id) : null;
        const payload = { ...op.payload, productId };
        if (op.id !== undefined) await accountingDb.syncOperations.update(op.id, { payload });
        const entityId = Number(op.entityId);
        if (Number.isFinite(entityId) && entityId !== 0) {
          await accountingDb.finalProducts.update(entityId, { productId, updatedAt: at });
        }
        repaired.set(op.id, { ...op, payload });
      }
    },
  );
  return list.map((op) => (needsRepair(op) ? (repaired.get(op.id) ?? op) : op));
}
