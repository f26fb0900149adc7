// Long-lived worker that runs the service-jobs sync at start, on "online" and focus, and every
// minute, for a signed-in user the "/service-jobs" route admits. Shows nothing.
import { useEffect } from "react";
import { canAccessRoute, selectedRestaurantId } from "../stores/permissions";
import { countServiceJobQueue } from "../serviceJobs/queue";
import { requestServiceJobsSync } from "../serviceJobs/sync";
import { useAuthStore } from "../stores/authStore";
import { useOfflineStatusStore } from "../stores/offlineStatusStore";

export const SERVICE_JOBS_SYNC_INTERVAL_MS = 60_000;

export const failedJobsText = (count: number) => `سینک پرونده‌های خدمت: ${count} پرونده ناموفق`;
export const runFailureText = (error: unknown) =>
  `خطای سینک پرونده‌های خدمت: ${error instanceof Error && error.message ? error.message : "خطای ناشناخته"}`;

/**
 * State of one effect set-up, that is one user, token and restaurant. Each set-up gets its own
 * object, so a run left over from an earlier one cannot block or report for the next.
 */
interface Session {
  restaurantId: number;
  token: string;
  running: boolean;
  alive: boolean;
  /** The last text this runner put in the shared status, so it clears only its own. */
  ownError: string | null;
}

/**
 * A text is shown and remembered; null withdraws the remembered text, but only if the status still
 * shows exactly that, so another worker's message survives.
 */
function report(session: Session, text: string | null): void {
  const status = useOfflineStatusStore.getState();
  if (text !== null) {
    status.setLastError(text);
    session.ownError = text;
  } else if (session.ownError !== null) {
    if (status.lastError === session.ownError) status.setLastError(null);
    session.ownError = null;
  }
}

/**
 * Triggers overlap freely: the flag is set before the first await, so a second trigger in the same
 * tick returns at once.
 */
async function runOnce(session: Session): Promise<void> {
  if (!session.alive || session.running) return;
  session.running = true;
  try {
    const result = await requestServiceJobsSync(session.restaurantId, session.token);
    // An offline answer says nothing about the jobs, so the status text stays as it was.
    if (!session.alive || !result.isOnline) return;
    if (result.jobsFailed > 0) {
      // The queue's total is shown, not this run's count. Counting awaits, hence the second look
      // at alive before reporting.
      const { failedCount } = await countServiceJobQueue(session.restaurantId);
      if (failedCount > 0 && session.alive) report(session, failedJobsText(failedCount));
    } else {
      report(session, null);
    }
  } catch (error) {
    if (session.alive) report(session, runFailureText(error));
  } finally {
    session.running = false;
  }
}

export function ServiceJobsSyncRunner() {
  const token = useAuthStore((s) => s.token);
  const user = useAuthStore((s) => s.user);
  const allowed = canAccessRoute(user, "/service-jobs");
  const raw = selectedRestaurantId(user);
  // Number(null) and Number("") are both 0, which would pass the finite check below as restaurant
  // 0; NaN keeps the effect idle.
  const restaurantId = raw === undefined || raw === null || raw === "" ? NaN : Number(raw);

  useEffect(() => {
    if (!user || !allowed || !token || !Number.isFinite(restaurantId)) return undefined;
    const session: Session = { restaurantId, token, running: false, alive: true, ownError: null };
    const trigger = () => void runOnce(session);
    trigger();
    window.addEventListener("online", trigger);
    window.addEventListener("focus", trigger);
    const timer = setInterval(trigger, SERVICE_JOBS_SYNC_INTERVAL_MS);
    return () => {
      // A run already waiting for its answer is not cancelled; this flag makes it end without
      // writing to the status.
      session.alive = false;
      window.removeEventListener("online", trigger);
      window.removeEventListener("focus", trigger);
      clearInterval(timer);
    };
  }, [user, allowed, token, restaurantId]);

  return null;
}
