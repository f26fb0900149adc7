// One shared place where the background runners report, and the connection state the top bar keeps fresh.
import { useEffect } from "react";
import { create } from "zustand";
import { desktopBridge } from "./desktopBridge";

export const ONLINE_POLL_MS = 8000;
export const OFFLINE_SYNC_REQUEST_EVENT = "zarvik:offline-sync-request";
export const OFFLINE_SYNC_DONE_EVENT = "zarvik:offline-sync-done";

interface OfflineStatusState {
  isOnline: boolean;
  isSyncing: boolean;
  pendingOps: number;
  failedOps: number;
  lastSyncedAt: string | null;
  lastError: string | null;
  /** The last failure was the server refusing something, which connecting again will not mend. */
  lastErrorRefused: boolean;
  setOnline: (online: boolean) => void;
  setSyncing: (syncing: boolean) => void;
  setQueueState: (pendingOps: number, failedOps: number) => void;
  setLastSyncedAt: (at: string | null) => void;
  setLastError: (error: string | null, refused?: boolean) => void;
}

export const useOfflineStatusStore = create<OfflineStatusState>()((set) => ({
  isOnline: true,
  isSyncing: false,
  pendingOps: 0,
  failedOps: 0,
  lastSyncedAt: null,
  lastError: null,
  lastErrorRefused: false,
  setOnline: (isOnline) => set({ isOnline }),
  setSyncing: (isSyncing) => set({ isSyncing }),
  setQueueState: (pendingOps, failedOps) => set({ pendingOps, failedOps }),
  setLastSyncedAt: (lastSyncedAt) => set({ lastSyncedAt }),
  setLastError: (lastError, refused = false) => set({ lastError, lastErrorRefused: lastError !== null && refused }),
}));

/** The page's own online flag; true when the page has none. */
function browserOnline(): boolean {
  return typeof navigator === "undefined" || typeof navigator.onLine !== "boolean" ? true : navigator.onLine;
}

/** One check: the host's probe of the API when there is one, else the page's own flag. */
async function probe(): Promise<boolean> {
  const check = desktopBridge()?.checkOnline;
  if (typeof check === "function") {
    try {
      return (await check()) === true;
    } catch {
      // The probe itself failed: fall back to the page's flag.
    }
  }
  return browserOnline();
}

/**
 * One check, whoever asks (the poll, a submission, a runner), kept as the connection state: a
 * server found away between two polls still turns the state offline, so the poll that finds it
 * back starts the push of what was queued meanwhile.
 */
export async function probeOnline(): Promise<boolean> {
  const online = await probe();
  if (useOfflineStatusStore.getState().isOnline !== online) useOfflineStatusStore.getState().setOnline(online);
  return online;
}

/** The same test under the name the runners and the POS controls use. */
export const isOnlineNow: () => Promise<boolean> = probeOnline;

export function useOnlineStatus(): boolean {
  const isOnline = useOfflineStatusStore((s) => s.isOnline);
  useEffect(() => {
    let alive = true;
    const check = () => {
      void probeOnline().then((online) => {
        if (alive) useOfflineStatusStore.getState().setOnline(online);
      });
    };
    check();
    const timer = setInterval(check, ONLINE_POLL_MS);
    window.addEventListener("online", check);
    window.addEventListener("offline", check);
    return () => {
      alive = false;
      clearInterval(timer);
      window.removeEventListener("online", check);
      window.removeEventListener("offline", check);
    };
  }, []);
  return isOnline;
}

export function requestOfflineSync(): void {
  if (typeof window === "undefined") return;
  window.dispatchEvent(new Event(OFFLINE_SYNC_REQUEST_EVENT));
}
