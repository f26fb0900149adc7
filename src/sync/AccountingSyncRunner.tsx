// Long-lived worker that decides when the accounting sync runs and reports it in the shared
// status store. Shows nothing.
import { useEffect } from "react";
import { countAccountingQueue } from "../accounting/syncQueue";
import { registerAccountingDebug } from "../accounting/debug";
import { failureLog } from "../accounting/sync/errors";
import { syncAccounting } from "../accounting/sync/syncRun";
import type { AccountingSyncMode } from "../accounting/sync/types";
import { selectedRestaurantId } from "../stores/permissions";
import { scheduleAccountingSync } from "../services/syncCoordinator";
import { useAuthStore } from "../stores/authStore";
import { useOfflineStatusStore } from "../stores/offlineStatusStore";
import {
  ACCOUNTING_COUNTS_INTERVAL_MS,
  ACCOUNTING_SYNC_INTERVAL_MS,
  PULL_FORBIDDEN_LOG,
  accountingSyncModeFor,
  failureOutcome,
  forcesFullPull,
  resultErrorText,
  type AccountingSyncTrigger,
} from "./accountingSyncRules";

registerAccountingDebug();

/**
 * Counts the restaurant's queue into the status store; the failed-operations panel calls it too.
 * A user without the back office sees the cash rows the server refused, which are their own.
 */
export async function refreshAccountingQueueCounts(restaurantId: number): Promise<void> {
  try {
    // The user is read from the store at call time, so the scope follows whoever is signed in now,
    // also when the call comes from outside the runner.
    const scope = accountingSyncModeFor(useAuthStore.getState().user) === "cashOnly" ? "cash" : "all";
    const { pendingOps, failedOps } = await countAccountingQueue(restaurantId, scope);
    useOfflineStatusStore.getState().setQueueState(pendingOps, failedOps);
  } catch (err) {
    console.warn("[AccountingSync] queue count failed:", failureLog(err));
  }
}

/**
 * One object per effect set-up, changed in place by schedule and runOnce. A new user, token or
 * restaurant gets a fresh one, which is how a refused pull is forgotten at the next sign-in.
 */
interface RunnerSession {
  restaurantId: number;
  token: string;
  mode: AccountingSyncMode;
  running: boolean;
  /** The pull was refused (HTTP 403): only sending until the next sign-in. */
  pullRefused: boolean;
  /** A forced full pull asked for by a job still waiting or replaced. */
  forceWanted: boolean;
  /**
   * Set to false by the effect's cleanup. A run already under way still finishes, but no longer
   * writes its result, error or counts to the status store.
   */
  alive: boolean;
}

async function runOnce(session: RunnerSession, reason: AccountingSyncTrigger): Promise<void> {
  // Leaves before forceWanted is touched, so a skipped job does not use up a forced pull.
  if (!session.alive || session.running) return;
  // Taken and reset before the first await: a forcing trigger that arrives during the run sets the
  // flag again and is kept for the next one.
  const force = session.forceWanted || forcesFullPull(reason);
  session.forceWanted = false;
  // A cash-only run leaves the syncing flag, last sync time and error text alone; only the queue
  // counts are refreshed for it.
  const reports = session.mode !== "cashOnly";
  const status = useOfflineStatusStore.getState();
  session.running = true;
  if (reports) status.setSyncing(true);
  try {
    // Only a full session falls back. After a 403, "full" becomes "pushOnly", while "cashOnly"
    // stays as it is.
    const mode: AccountingSyncMode =
      session.mode === "full" && session.pullRefused ? "pushOnly" : session.mode;
    const result = await syncAccounting({
      restaurantId: session.restaurantId,
      token: session.token,
      forceFullSync: force,
      mode,
    });
    // Checked again after the await, because the user may have signed out or changed during the
    // run.
    if (reports && session.alive) {
      // An offline result has no syncedAt and keeps the earlier time. The error is written either
      // way, so a run without one clears the old text.
      if (result.syncedAt) status.setLastSyncedAt(result.syncedAt);
      status.setLastError(resultErrorText(result));
    }
  } catch (err) {
    const outcome = failureOutcome(err);
    if (outcome.forbidden) {
      session.pullRefused = true;
      console.warn(PULL_FORBIDDEN_LOG);
    } else {
      console.warn("[AccountingSync] run failed:", failureLog(err));
    }
    if (reports && session.alive) status.setLastError(outcome.text);
  } finally {
    // Awaited while running is still true, so no other run of this session starts during the
    // count. A failing count is caught inside the function and does not stop the two resets below.
    if (session.alive) await refreshAccountingQueueCounts(session.restaurantId);
    // Not tied to alive: a session that ended during its run must still switch off the flag it
    // switched on.
    if (reports) status.setSyncing(false);
    session.running = false;
  }
}

export function AccountingSyncRunner() {
  const token = useAuthStore((s) => s.token);
  const user = useAuthStore((s) => s.user);
  const rawRestaurantId = selectedRestaurantId(user);
  // Number(null) and Number("") are both 0, which is finite and would pass the check in the
  // effect, so missing ids are turned into NaN first.
  const restaurantId =
    rawRestaurantId === undefined || rawRestaurantId === null || rawRestaurantId === ""
      ? NaN
      : Number(rawRestaurantId);

  useEffect(() => {
    if (!user || !token || !Number.isFinite(restaurantId)) return undefined;
    const session: RunnerSession = {
      restaurantId,
      token,
      mode: accountingSyncModeFor(user),
      running: false,
      pullRefused: false,
      forceWanted: false,
      alive: true,
    };
    const schedule = (reason: AccountingSyncTrigger) => {
      // A job that replaces a waiting one keeps that one's forced full pull.
      if (forcesFullPull(reason)) session.forceWanted = true;
      scheduleAccountingSync(() => runOnce(session, reason));
    };
    // Counted at once, so the queue numbers do not have to wait for the first sync to end.
    void refreshAccountingQueueCounts(restaurantId);
    schedule("initial");
    const onOnline = () => schedule("online");
    const onFocus = () => schedule("focus");
    window.addEventListener("online", onOnline);
    window.addEventListener("focus", onFocus);
    const syncTimer = setInterval(() => schedule("interval"), ACCOUNTING_SYNC_INTERVAL_MS);
    const countTimer = setInterval(
      () => void refreshAccountingQueueCounts(restaurantId),
      ACCOUNTING_COUNTS_INTERVAL_MS,
    );
    return () => {
      // Also stops a job of this session still waiting in the coordinator, since runOnce returns
      // at once when alive is false.
      session.alive = false;
      window.removeEventListener("online", onOnline);
      window.removeEventListener("focus", onFocus);
      clearInterval(syncTimer);
      clearInterval(countTimer);
    };
  }, [user, token, restaurantId]);

  return null;
}
