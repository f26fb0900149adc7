// One queue for the two background syncs that share the API and the local data: at most one
// waiting job per kind, and the catalogue job always before the accounting job, so that final
// products already carry the server ids of catalogue products when the accounting push runs.
export type SyncJob = () => Promise<void> | void;

let draining = false;
let catalogSlot: SyncJob | null = null;
let accountingSlot: SyncJob | null = null;
let drainRequested = false;

/** A drain after the current turn, so jobs placed together drain together. */
function requestDrain(): void {
  if (drainRequested) return;
  drainRequested = true;
  setTimeout(() => {
    drainRequested = false;
    void drainSyncJobs().catch((err: unknown) => {
      console.warn("[SyncCoordinator] job failed:", err instanceof Error ? err.message : String(err));
    });
  }, 0);
}

export function scheduleCatalogSync(job: SyncJob): void {
  catalogSlot = job;
  requestDrain();
}

export function scheduleAccountingSync(job: SyncJob): void {
  accountingSlot = job;
  requestDrain();
}

export async function drainSyncJobs(): Promise<void> {
  if (draining || (!catalogSlot && !accountingSlot)) return;
  draining = true;
  try {
    const catalog = catalogSlot;
    if (catalog) {
      catalogSlot = null;
      await catalog();
    }
    const accounting = accountingSlot;
    if (accounting) {
      accountingSlot = null;
      await accounting();
    }
  } finally {
    draining = false;
    if (catalogSlot || accountingSlot) requestDrain();
  }
}

/** Test hook: forget waiting jobs and flags. */
export function resetSyncCoordinatorForTests(): void {
  draining = false;
  catalogSlot = null;
  accountingSlot = null;
  drainRequested = false;
}
