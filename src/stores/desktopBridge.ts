// The foundation's view of the bridge: the shared contract, each member optional. Outside the
// host there is no bridge, and an older host may lack a member; callers check before each use.
import {
  getDesktop,
  getDesktopSyncQueue,
  type DesktopApi,
  type DesktopSyncQueueApi,
} from "../lib/desktopContract";

export type {
  CommandResult as BridgeResult,
  MessageBoxRequest,
  SyncQueueCounts,
  SyncQueueItem,
  SyncQueueSnapshot,
  UpdateCheckResult,
  UpdateDownloadProgress,
} from "../lib/desktopContract";

export function desktopBridge(): DesktopApi | undefined {
  return getDesktop();
}

export function syncQueueBridge(): DesktopSyncQueueApi | undefined {
  return getDesktopSyncQueue();
}

/** True when the `desktop` bridge object is present in the window. */
export function hasDesktopBridge(): boolean {
  return getDesktop() !== undefined;
}
