// The desktop bridge as the interface sees it: the shared contract and the accessors of the two
// bridge objects in the page's window.
import type { DesktopApi, DesktopSyncQueueApi } from "../../common/desktopContract";

export type * from "../../common/desktopContract";

/** The `desktop` bridge object, or undefined outside the desktop application. */
export function getDesktop(): DesktopApi | undefined {
  if (typeof window === "undefined") return undefined;
  const desktop = window.desktop;
  return desktop && typeof desktop === "object" ? desktop : undefined;
}

/** The `desktopSyncQueue` bridge object, or undefined where the host offers none. */
export function getDesktopSyncQueue(): DesktopSyncQueueApi | undefined {
  if (typeof window === "undefined") return undefined;
  const queue = window.desktopSyncQueue;
  return queue && typeof queue === "object" ? queue : undefined;
}
