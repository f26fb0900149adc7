// Handing shift actions to the host's queue. Without a bridge (a plain browser) they wait in
// local storage and move to the host's queue as soon as a bridge offers it.
import { getDesktop, type OfflineShiftAction } from "../lib/desktopContract";

export const FALLBACK_KEY = "offlinePosShiftActions";
export const QUEUE_REFUSED = "ذخیره در صف آفلاین ناموفق بود";

export type QueueOutcome = { queued: true } | { queued: false; error: string };

/** A kept action never holds its token. */
type StoredAction = OfflineShiftAction;

function readFallback(): StoredAction[] {
  try {
    const parsed: unknown = JSON.parse(localStorage.getItem(FALLBACK_KEY) ?? "[]");
    return Array.isArray(parsed) ? (parsed as StoredAction[]) : [];
  } catch {
    return [];
  }
}

function writeFallback(list: StoredAction[]): void {
  if (list.length === 0) localStorage.removeItem(FALLBACK_KEY);
  else localStorage.setItem(FALLBACK_KEY, JSON.stringify(list));
}

/** The actions waiting in local storage, oldest first. */
export function fallbackActions(): StoredAction[] {
  return readFallback();
}

function refusalText(error: unknown): string {
  const reason = typeof error === "string" ? error : error instanceof Error ? error.message : "";
  return reason ? `${QUEUE_REFUSED}: ${reason}` : QUEUE_REFUSED;
}

export async function queueShiftAction(action: OfflineShiftAction): Promise<QueueOutcome> {
  const save = getDesktop()?.saveOfflinePosShiftAction;
  if (typeof save === "function") {
    try {
      const answer = await save(action);
      if (answer?.success) return { queued: true };
      const error = answer && "error" in answer ? answer.error : "";
      console.warn("Host refused pos-shift action:", error);
      return { queued: false, error: refusalText(error) };
    } catch (error) {
      console.warn("Failed to queue pos-shift action:", error);
      return { queued: false, error: refusalText(error) };
    }
  }
  try {
    const rest: StoredAction = { ...action };
    delete rest.token;
    const list = readFallback();
    let id = Date.now();
    while (list.some((a) => a.id === id)) id += 1;
    list.push({ ...rest, id, createdAt: new Date().toISOString(), synced: false });
    writeFallback(list);
    return { queued: true };
  } catch (error) {
    console.warn("Failed to queue pos-shift action (fallback):", error);
    return { queued: false, error: refusalText(error) };
  }
}

/**
 * Moves the actions kept in local storage into the host's queue, in their order, with the given
 * token. An action the host refuses stays in the list so that nothing is lost.
 */
export async function moveFallbackToHost(token: string): Promise<number> {
  const save = getDesktop()?.saveOfflinePosShiftAction;
  if (typeof save !== "function" || !token) return 0;
  const list = readFallback().filter((a) => !a.synced);
  if (list.length === 0) return 0;
  const kept: StoredAction[] = [];
  let moved = 0;
  for (const entry of list) {
    const action: OfflineShiftAction = { ...entry, token };
    delete action.id;
    delete action.createdAt;
    delete action.synced;
    try {
      const answer = await save(action);
      if (answer?.success) moved += 1;
      else kept.push(entry);
    } catch (error) {
      console.warn("Failed to move pos-shift action to the host:", error);
      kept.push(entry);
    }
  }
  writeFallback(kept);
  return moved;
}

/** Every queued action: the host's when it lists them, else those in local storage. */
export async function listQueuedActions(): Promise<OfflineShiftAction[]> {
  const get = getDesktop()?.getOfflinePosShiftActions;
  const local = readFallback();
  if (typeof get !== "function") return local;
  const hosted = await get();
  return [...(Array.isArray(hosted) ? hosted : []), ...local];
}
