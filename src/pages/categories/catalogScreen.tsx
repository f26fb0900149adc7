// What the local-catalogue screens (categories, products) share: the header, who the
// restaurant is, and saving locally before asking the sync to push.
import { AppChip } from "../../components/ui";
import { notify } from "../../lib/notify";
import type { CatalogSyncOptions } from "../../catalog/catalogSync";
import { requestCatalogSync } from "../../catalog/catalogSyncJobs";
import type { useAuthStore } from "../../stores/authStore";

const OFFLINE_CHIP = "آفلاین — تغییرات ذخیره می‌شوند";

function errorText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

export function restaurantOf(user: ReturnType<typeof useAuthStore.getState>["user"]) {
  const first = user?.restaurants?.[0];
  const id = Number(first?.id);
  return { id: Number.isFinite(id) && id !== 0 ? id : null, name: first?.name ? String(first.name) : null };
}

export function CatalogHeader({ title, online }: { title: string; online: boolean }) {
  return (
    <header className="flex items-center gap-3">
      <h1 className="text-xl font-bold">{title}</h1>
      {!online ? (
        <AppChip color="warning" variant="flat" size="sm">
          {OFFLINE_CHIP}
        </AppChip>
      ) : null}
    </header>
  );
}

/** Where a saved row is pushed: the sync of one restaurant, then the screen's own reload. */
export interface SyncAfterWrite extends CatalogSyncOptions {
  reload: () => Promise<void>;
}

/**
 * Runs a local-catalogue write, then, when `sync` is given (online), the push. A failure is
 * shown; the push still runs when the row was already written (`write` calls `markWritten`).
 */
export async function writeThenSync(
  write: (markWritten: () => void) => Promise<void>,
  failText: string,
  sync: SyncAfterWrite | null,
): Promise<void> {
  let written = false;
  try {
    await write(() => {
      written = true;
    });
  } catch (error) {
    notify.error(errorText(error, failText));
  }
  if (!written || !sync) return;
  const { reload, ...options } = sync;
  await requestCatalogSync(options);
  await reload();
}
