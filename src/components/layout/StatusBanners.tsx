// The strip under the top bar that shows the last sync failure, or the count of failed operations.
import { TriangleAlert } from "lucide-react";
import { readableError } from "../../lib/errors/readable";
import { useOfflineStatusStore } from "../../stores/offlineStatusStore";
import { useFailedOpsPanelStore } from "../../stores/failedOpsPanelStore";
import { useSendQueueStore } from "../../stores/sendQueueStore";

/**
 * Fallback given to readableError. A raw "connect ECONNREFUSED" message ends up as this text on
 * the strip.
 */
const SYNC_FAILED = "همگام‌سازی ناموفق بود";

/**
 * Picks the one message to show: an error wins over the count, and null means no strip at all.
 * With an error and 3 failed operations the error shows; once it is cleared, the same 3 produce
 * the count text.
 */
export function statusBannerText(lastError: string | null, failedOps: number): string | null {
  if (lastError) return readableError(lastError, SYNC_FAILED);
  if (failedOps > 0) return `${failedOps} عملیات ناموفق در صف همگام‌سازی`;
  return null;
}

/** What happens next: connecting again mends a failure, not something the server refused. */
export function statusBannerHint(lastError: string | null, refused: boolean, failedOps: number): string {
  // The refused flag counts only together with an error, so a flag left set without one changes
  // nothing.
  if (lastError && refused) return "— سرور آن را نپذیرفت؛ در «صف ارسال» ببینید و تصمیم بگیرید";
  // Reached with no error present: (null, false, 2) gives this hint, while an unrefused error with
  // 2 failed operations falls through to the automatic sync text.
  if (!lastError && failedOps > 0) return "— سرور این عملیات را نپذیرفت؛ «جزئیات» را ببینید";
  return "— با اتصال به اینترنت خودکار همگام‌سازی می‌شود";
}

/**
 * The close button clears only the error, so the strip stays as long as failed operations remain.
 * Both link buttons can appear together, since a refusal and a failed count are tested separately.
 */
export function StatusBanners() {
  const lastError = useOfflineStatusStore((s) => s.lastError);
  const refused = useOfflineStatusStore((s) => s.lastErrorRefused);
  const failedOps = useOfflineStatusStore((s) => s.failedOps);
  const setLastError = useOfflineStatusStore((s) => s.setLastError);
  const openFailedOps = useFailedOpsPanelStore((s) => s.open);
  const openSendQueue = useSendQueueStore((s) => s.setOpen);
  const text = statusBannerText(lastError, failedOps);
  // Placed after the hooks, which React needs to run in the same order on each render.
  if (!text) return null;
  return (
    <div
      role="status"
      dir="rtl"
      className="flex items-center gap-2 bg-warning-soft px-3 py-1.5 text-sm text-warning-soft-foreground"
    >
      <TriangleAlert size={16} aria-hidden="true" />
      <span>{text}</span>
      <span className="text-xs opacity-80">{statusBannerHint(lastError, refused, failedOps)}</span>
      {lastError && refused ? (
        <button type="button" className="text-xs underline" onClick={() => openSendQueue(true)}>
          صف ارسال
        </button>
      ) : null}
      {failedOps > 0 ? (
        <button type="button" className="text-xs underline" onClick={openFailedOps}>
          جزئیات
        </button>
      ) : null}
      <button type="button" aria-label="بستن" className="ms-auto px-1" onClick={() => setLastError(null)}>
        ×
      </button>
    </div>
  );
}
