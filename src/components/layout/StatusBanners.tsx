// The strip under the top bar that shows the last sync failure, or the count of failed operations.
import { TriangleAlert } from "lucide-react";
import { useOfflineStatusStore } from "../../stores/offlineStatusStore";
import { useFailedOpsPanelStore } from "../../stores/failedOpsPanelStore";

export function statusBannerText(lastError: string | null, failedOps: number): string | null {
  if (lastError) return lastError;
  if (failedOps > 0) return `${failedOps} عملیات ناموفق در صف همگام‌سازی`;
  return null;
}

export function StatusBanners() {
  const lastError = useOfflineStatusStore((s) => s.lastError);
  const failedOps = useOfflineStatusStore((s) => s.failedOps);
  const setLastError = useOfflineStatusStore((s) => s.setLastError);
  const openFailedOps = useFailedOpsPanelStore((s) => s.open);
  const text = statusBannerText(lastError, failedOps);
  if (!text) return null;
  return (
    <div
      role="status"
      dir="rtl"
      className="flex items-center gap-2 bg-warning-soft px-3 py-1.5 text-sm text-warning-soft-foreground"
    >
      <TriangleAlert size={16} aria-hidden="true" />
      <span>{text}</span>
      <span className="text-xs opacity-80">— با اتصال به اینترنت خودکار همگام‌سازی می‌شود</span>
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
