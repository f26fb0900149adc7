// Catalogue runs placed through the sync coordinator, so a screen's run after a save never meets
// the background runner's run; the shared error banner hears how they went.
import { scheduleCatalogSync } from "../services/syncCoordinator";
import { useOfflineStatusStore } from "../stores/offlineStatusStore";
import {
  catalogSync,
  countCatalogSyncIssues,
  type CatalogSyncOptions,
  type CatalogSyncResult,
} from "./catalogSync";

let shownError: string | null = null;

/** Sets the catalogue's part of the shared error; clearing leaves another sync's error alone. */
function reportCatalogError(text: string | null): void {
  const store = useOfflineStatusStore.getState();
  if (text !== null) {
    shownError = text;
    store.setLastError(text);
  } else if (shownError !== null && store.lastError === shownError) {
    shownError = null;
    store.setLastError(null);
  } else {
    shownError = null;
  }
}

/** One run with its outcome reported; never throws. */
export async function runCatalogSync(options: CatalogSyncOptions): Promise<CatalogSyncResult | null> {
  try {
    const result = await catalogSync(options);
    if (result.categoriesFailed + result.productsFailed > 0) {
      const { failedCount } = await countCatalogSyncIssues(options.restaurantId);
      if (failedCount > 0) reportCatalogError(`همگام‌سازی کاتالوگ: ${failedCount} آیتم ناموفق`);
    } else {
      reportCatalogError(null);
    }
    return result;
  } catch (error) {
    const message = error instanceof Error && error.message ? error.message : "خطای ناشناخته";
    reportCatalogError(`خطای همگام‌سازی کاتالوگ: ${message}`);
    return null;
  }
}

let waiting: Array<() => void> = [];

/**
 * Places a run in the coordinator's catalogue slot and resolves when a run placed at or after
 * this call has ended (a newer job may take a waiting one's place; its end answers both).
 */
export function requestCatalogSync(options: CatalogSyncOptions): Promise<void> {
  return new Promise((resolve) => {
    waiting.push(resolve);
    scheduleCatalogSync(async () => {
      const answered = waiting;
      waiting = [];
      try {
        await runCatalogSync(options);
      } finally {
        for (const done of answered) done();
      }
    });
  });
}
