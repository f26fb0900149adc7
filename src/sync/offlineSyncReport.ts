// What the banner says after a push of the offline queues left something unsent: a readable
// reason, and whether the server refused it (then connecting again mends nothing and the
// send-queue panel is where to look).
import { isRefusalStatus } from "../lib/errors/httpStatus";
import { readableOrNone } from "../lib/errors/readable";
import { syncQueueBridge, type SyncQueueItem } from "../stores/desktopBridge";
import { useOfflineStatusStore } from "../stores/offlineStatusStore";

export function isRefusedItem(item: Pick<SyncQueueItem, "state" | "lastStatus">): boolean {
  if (item.state === "deadLetter" || item.state === "needsAttention") return true;
  return isRefusalStatus(item.lastStatus);
}

/** The host's line for one failure without its "Order 12: " prefix, when a cashier can read it. */
function reasonOf(error: string | undefined): string | undefined {
  return readableOrNone((error ?? "").replace(/^[A-Za-z]+ \d+: /, ""));
}

export async function reportOfflineSyncErrors(errors: readonly string[]): Promise<void> {
  const status = useOfflineStatusStore.getState();
  if (errors.length === 0) {
    status.setLastError(null);
    return;
  }
  let refused = false;
  try {
    const snapshot = await syncQueueBridge()?.list?.();
    refused = (snapshot?.items ?? []).some(isRefusedItem);
  } catch {
    // the panel cannot be asked: the banner keeps to what it knows
  }
  const reason = reasonOf(errors[0]);
  const head = `همگام‌سازی سفارش/مرجوعی آفلاین: ${errors.length} مورد ناموفق`;
  useOfflineStatusStore.getState().setLastError(reason ? `${head} — ${reason}` : head, refused);
}
