// The top bar's count of unsent orders and returns; pressing it opens the send-queue panel. The
// panel is mounted whether or not the badge shows, so the orders page can open it too.
import { AlertTriangle, CloudUpload } from "lucide-react";
import { useEffect } from "react";
import { OFFLINE_SYNC_DONE_EVENT } from "../../stores/offlineStatusStore";
import { syncQueueBridge } from "../../stores/desktopBridge";
import { SEND_QUEUE_REFRESH_MS, useSendQueueStore } from "../../stores/sendQueueStore";
import { sendQueueBadgeLabel } from "../../stores/sendQueueLabels";
import { AppButton } from "../ui";
import { SendQueuePanel } from "./SendQueuePanel";
import { extrasNeedingAttention, useSendQueueExtrasStore } from "./SendQueueExtras";

/**
 * Adds the host queue's counts to what waits outside it and turns the sum into one label. Both
 * stores are read again on mount, on a timer, when the window regains focus and when an offline
 * sync reports that it is done. The badge and the panel read the same stores, so a refresh made
 * here also updates an open panel. With no host bridge, no page-held orders and no refused cash
 * rows, nothing is rendered, the panel included.
 */
export function SendQueueBadge() {
  const counts = useSendQueueStore((s) => s.snapshot.counts);
  const refresh = useSendQueueStore((s) => s.refresh);
  const setOpen = useSendQueueStore((s) => s.setOpen);
  const extras = useSendQueueExtrasStore((s) => s.extras);
  const refreshExtras = useSendQueueExtrasStore((s) => s.refresh);
  const available = syncQueueBridge() !== undefined;
  // orders kept in the page itself show even where no host queue answers
  const shown = available || extras.localOrders.length > 0 || extras.refusedCash > 0;

  // The timer and both listeners share one function, since removeEventListener only detaches the
  // very reference that was added. Without a bridge the host queue is skipped, but the extras are
  // still read.
  useEffect(() => {
    const update = () => {
      if (available) void refresh();
      void refreshExtras();
    };
    update();
    const timer = setInterval(update, SEND_QUEUE_REFRESH_MS);
    window.addEventListener(OFFLINE_SYNC_DONE_EVENT, update);
    window.addEventListener("focus", update);
    return () => {
      clearInterval(timer);
      window.removeEventListener(OFFLINE_SYNC_DONE_EVENT, update);
      window.removeEventListener("focus", update);
    };
  }, [available, refresh, refreshExtras]);

  // Stays below the hooks, which React needs to run in the same order on each render. The effect
  // therefore keeps polling while nothing shows, and an order stored later can bring the badge up.
  if (!shown) return null;
  // With 2 pending in the host and 1 order in the page, pending becomes 3; 1 host entry needing
  // attention plus 2 refused events and 1 cash row gives 4.
  const badge = sendQueueBadgeLabel({
    ...counts,
    pending: counts.pending + extras.localOrders.length,
    needsAttention: counts.needsAttention + extrasNeedingAttention(extras),
  });
  return (
    <>
      {badge ? (
        <AppButton
          size="sm"
          variant={badge.attention ? "danger-soft" : "tertiary"}
          data-attention={badge.attention ? "true" : "false"}
          aria-label={
            badge.attention
              ? `${badge.label}: سفارش یا مرجوعی‌ای که به سرور نرسیده و نیاز به بررسی دارد — مشاهدهٔ صف ارسال`
              : `${badge.label} — مشاهدهٔ صف ارسال`
          }
          startContent={
            badge.attention ? (
              <AlertTriangle size={14} aria-hidden="true" />
            ) : (
              <CloudUpload size={14} aria-hidden="true" />
            )
          }
          onPress={() => setOpen(true)}
        >
          {badge.label}
        </AppButton>
      ) : null}
      <SendQueuePanel />
    </>
  );
}
