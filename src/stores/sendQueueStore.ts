// The host's send queue as the badge and panel see it. Each running retry or discard holds its
// own busy key, so a second row's action never looks idle while the first one runs.
import { create } from "zustand";
import { requestOfflineSync } from "./offlineStatusStore";
import {
  syncQueueBridge,
  type BridgeResult,
  type SyncQueueItem,
  type SyncQueueSnapshot,
} from "./desktopBridge";
import type { SyncQueueActionKind } from "../lib/desktopContract";

export const SEND_QUEUE_REFRESH_MS = 20000;

export const EMPTY_SYNC_QUEUE_SNAPSHOT: SyncQueueSnapshot = {
  items: [],
  counts: { pending: 0, retrying: 0, needsAttention: 0, deadLetter: 0 },
  attentionCount: 0,
};

export interface QueueActionResult {
  success: boolean;
  error?: string;
}

interface SendQueueState {
  snapshot: SyncQueueSnapshot;
  loading: boolean;
  isOpen: boolean;
  /** Keys of every retry or discard still running. */
  busyKeys: readonly string[];
  /** The latest of them, for a panel that shows one busy row. */
  busyKey: string | null;
  setOpen: (open: boolean) => void;
  refresh: () => Promise<void>;
  retry: (item: SyncQueueItem) => Promise<QueueActionResult>;
  discard: (item: SyncQueueItem) => Promise<QueueActionResult>;
}

export function sendQueueItemKey(item: Pick<SyncQueueItem, "kind" | "id">): string {
  return `${item.kind}:${item.id}`;
}

function toResult(answer: BridgeResult | null | undefined): QueueActionResult {
  if (!answer || typeof answer !== "object") return { success: false, error: "UNKNOWN" };
  return answer.success === true
    ? { ...answer, success: true }
    : { ...answer, success: false, error: answer.error ?? "UNKNOWN" };
}

/** Retry or discard of one queued record through the host; a successful retry asks for a push. */
export async function runSendQueueAction(
  kind: SyncQueueActionKind,
  id: number,
  action: "retry" | "discard",
): Promise<QueueActionResult> {
  const call = syncQueueBridge()?.[action];
  if (typeof call !== "function") return { success: false, error: "UNAVAILABLE" };
  try {
    const result = toResult(await call(kind, id));
    if (action === "retry" && result.success) requestOfflineSync();
    return result;
  } catch (err) {
    return { success: false, error: err instanceof Error ? err.message : "UNKNOWN" };
  }
}

export const useSendQueueStore = create<SendQueueState>()((set, get) => {
  function markBusy(key: string) {
    const busyKeys = [...get().busyKeys, key];
    set({ busyKeys, busyKey: key });
  }
  function clearBusy(key: string) {
    const busyKeys = [...get().busyKeys];
    const at = busyKeys.indexOf(key);
    if (at >= 0) busyKeys.splice(at, 1);
    set({ busyKeys, busyKey: busyKeys[busyKeys.length - 1] ?? null });
  }

  async function act(item: SyncQueueItem, action: "retry" | "discard"): Promise<QueueActionResult> {
    if (typeof syncQueueBridge()?.[action] !== "function") return { success: false, error: "UNAVAILABLE" };
    const key = sendQueueItemKey(item);
    markBusy(key);
    const result = await runSendQueueAction(item.kind, item.id, action);
    clearBusy(key);
    await get().refresh();
    return result;
  }

  return {
    snapshot: EMPTY_SYNC_QUEUE_SNAPSHOT,
    loading: false,
    isOpen: false,
    busyKeys: [],
    busyKey: null,
    setOpen: (isOpen) => set({ isOpen }),
    async refresh() {
      const list = syncQueueBridge()?.list;
      if (typeof list !== "function") return;
      set({ loading: true });
      try {
        const answer = await list();
        if (answer && Array.isArray(answer.items)) set({ snapshot: answer });
      } catch (err) {
        console.warn("[sync-queue] list failed", err);
      } finally {
        set({ loading: false });
      }
    },
    retry: (item) => act(item, "retry"),
    discard: (item) => act(item, "discard"),
  };
});
