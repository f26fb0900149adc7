// Sync bookkeeping of the accounting sync, in the database's syncMeta table.
import { accountingDb } from "./db";

export const lastPullKey = (restaurantId: number | string) => `accounting:lastPullAt:${restaurantId}`;
export const lastFullSyncKey = (restaurantId: number | string) => `accounting:lastFullSyncAt:${restaurantId}`;

export async function getSyncMeta(key: string): Promise<string | null> {
  const row = await accountingDb.syncMeta.get(key);
  return row ? row.value : null;
}

export async function setSyncMeta(key: string, value: string): Promise<void> {
  await accountingDb.syncMeta.put({ key, value });
}

/** The next pull of the restaurant is a full one. */
export async function resetAccountingPullTimestamp(restaurantId: number | string): Promise<void> {
  await accountingDb.syncMeta.delete(lastPullKey(restaurantId));
}
