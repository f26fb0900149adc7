// Asks the host to push its offline queues whenever the server may be reachable, always with the
// live token, one run at a time, and keeps the outcome in the offline status store.
import { useEffect } from "react";
import type { SyncResult } from "../lib/desktopContract";
import { useAuthStore } from "../stores/authStore";
import { desktopBridge } from "../stores/desktopBridge";
import {
  OFFLINE_SYNC_DONE_EVENT,
  OFFLINE_SYNC_REQUEST_EVENT,
  useOfflineStatusStore,
} from "../stores/offlineStatusStore";
import { shiftRefresher } from "./shiftRefresh";
import { trackOrderWork } from "../printing/printedOrders";
import { readableError } from "../lib/errors/readable";
import { reportOfflineSyncErrors } from "./offlineSyncReport";

export const OFFLINE_SYNC_INTERVAL_MS = 45_000;

export type OfflineSyncReason = "initial" | "online" | "focus" | "manual" | "interval";

// kept for the life of the page: a new set-up (new token) does not reset them
const flags = { running: false, manualPending: false };

/** Forgets the flags (tests). */
export function resetOfflineSyncRunner(): void {
  flags.running = false;
  flags.manualPending = false;
}

const LOG_LABELS = {
  syncOrders: "[Offline orders sync:",
  syncReturns: "[Offline returns sync:",
  syncPosShifts: "[Offline pos-shifts sync:",
} as const;

function firstRestaurantId(): number | undefined {
  const restaurants = (useAuthStore.getState().user as { restaurants?: Array<{ id?: unknown }> } | null)
    ?.restaurants;
  const id = restaurants?.[0]?.id;
  return typeof id === "number" ? id : undefined;
}

export async function runOfflineSync(reason: OfflineSyncReason): Promise<void> {
  if (flags.running) {
    if (reason === "manual") flags.manualPending = true;
    return;
  }
  const token = (useAuthStore.getState().token ?? "").trim();
  if (token === "") return;
  const bridge = desktopBridge();
  if (typeof bridge?.checkOnline !== "function") return;
  try {
    if ((await bridge.checkOnline()) !== true) return;
  } catch {
    return;
  }
  // the check above awaited: another run may have started meanwhile
  if (flags.running) {
    if (reason === "manual") flags.manualPending = true;
    return;
  }
  flags.running = true;
  const status = useOfflineStatusStore.getState();
  status.setSyncing(true);
  try {
    const errors: string[] = [];
    for (const member of ["syncOrders", "syncReturns", "syncPosShifts"] as const) {
      const push = bridge[member];
      if (typeof push !== "function") continue;
      // Auto-print holds back while queued orders are being delivered, so the order the server
      // announces is recognised as one this desk printed already.
      const sending = push(token);
      const result: SyncResult = await (member === "syncOrders" ? trackOrderWork(sending) : sending);
      if (result.success > 0 || result.failed > 0) console.info(`${LOG_LABELS[member]} ${reason}]`, result);
      if (Array.isArray(result.errors)) errors.push(...result.errors);
      if (result.success > 0) status.setLastSyncedAt(new Date().toISOString());
      if (member === "syncPosShifts" && result.success > 0) {
        const shifts = shiftRefresher();
        const restaurantId = firstRestaurantId();
        if (shifts?.isPendingSync() && restaurantId !== undefined) {
          void Promise.resolve(shifts.loadCurrentShift(restaurantId, token)).catch(() => undefined);
        }
      }
    }
    await reportOfflineSyncErrors(errors);
  } catch (error) {
    console.warn(`[Offline sync: ${reason}]`, error);
    status.setLastError(readableError(error, "همگام‌سازی سفارش‌های آفلاین ناموفق بود"));
  } finally {
    status.setSyncing(false);
    flags.running = false;
    window.dispatchEvent(new Event(OFFLINE_SYNC_DONE_EVENT));
    if (flags.manualPending) {
      flags.manualPending = false;
      void runOfflineSync("manual");
    }
  }
}

export function OfflineSyncRunner() {
  const token = useAuthStore((s) => s.token);
  useEffect(() => {
    if (typeof desktopBridge()?.checkOnline !== "function") return;
    const onOnline = () => void runOfflineSync("online");
    const onFocus = () => void runOfflineSync("focus");
    const onRequest = () => void runOfflineSync("manual");
    window.addEventListener("online", onOnline);
    window.addEventListener("focus", onFocus);
    window.addEventListener(OFFLINE_SYNC_REQUEST_EVENT, onRequest);
    const timer = setInterval(() => void runOfflineSync("interval"), OFFLINE_SYNC_INTERVAL_MS);
    // The window's "online" event stays silent when only the server was away: the reachability
    // poll seeing it again is the moment to send what waited.
    const offReachable = useOfflineStatusStore.subscribe((now, before) => {
      if (now.isOnline && !before.isOnline) void runOfflineSync("online");
    });
    void runOfflineSync("initial");
    return () => {
      window.removeEventListener("online", onOnline);
      window.removeEventListener("focus", onFocus);
      window.removeEventListener(OFFLINE_SYNC_REQUEST_EVENT, onRequest);
      clearInterval(timer);
      offReachable();
    };
  }, [token]);
  return null;
}
