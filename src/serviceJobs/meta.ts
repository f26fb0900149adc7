// Sync bookkeeping and the aliases that lead a job's or an item's temporary id to its server id.
import { serviceJobsDb } from "./db";

export const lastPullKey = (restaurantId: number): string => `service-jobs:lastPullAt:${restaurantId}`;
export const aliasKey = (oldId: number): string => `service-jobs:alias:${oldId}`;
export const itemAliasKey = (oldId: number): string => `service-jobs:item-alias:${oldId}`;

export async function getServiceJobsSyncMeta(key: string): Promise<unknown> {
  const row = await serviceJobsDb.syncMeta.get(key);
  return row ? row.value : null;
}

export async function setServiceJobsSyncMeta(key: string, value: unknown): Promise<void> {
  await serviceJobsDb.syncMeta.put({ key, value });
}

/**
 * The job's current id: a temporary id that was re-keyed leads to the server id, so a dialog
 * opened before the create went out still edits the right job.
 */
export function resolveServiceJobId(id: number): Promise<number> {
  return followAliases(id, aliasKey);
}

/** The item's current id: a temporary item the sync has added on the server leads to the server's id. */
export function resolveServiceJobItemId(id: number): Promise<number> {
  return followAliases(id, itemAliasKey);
}

async function followAliases(id: number, keyOf: (oldId: number) => string): Promise<number> {
  let current = id;
  for (let hops = 0; hops < 8 && current < 0; hops++) {
    const row = await serviceJobsDb.syncMeta.get(keyOf(current));
    if (!row || typeof row.value !== "number") break;
    current = row.value;
  }
  return current;
}
