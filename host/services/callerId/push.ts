// Pushes of the caller-ID sources to the main window; dropped when no live window exists.
import type { CallerIdEvent } from "../../../common/desktopContract.js";
import type { AppWindow } from "../../platform/types.js";

export const INCOMING_CALL_PUSH = "caller-id:incoming-call";
export const CALL_ENDED_PUSH = "caller-id:call-ended";

export type WindowAccessor = () => AppWindow | null;

/**
 * An accessor that throws, one that returns null and a window already destroyed all end as null
 * here, so the push functions need only an optional call.
 */
function liveWindow(getWindow: WindowAccessor): AppWindow | null {
  try {
    const win = getWindow();
    return win && !win.isDestroyed() ? win : null;
  } catch {
    return null;
  }
}

export function pushIncomingCall(getWindow: WindowAccessor, phone: string): void {
  // The time is taken when the push is built, as an ISO string in UTC.
  const event: CallerIdEvent = { phone, timestamp: new Date().toISOString() };
  liveWindow(getWindow)?.send(INCOMING_CALL_PUSH, event);
}

export function pushCallEnded(getWindow: WindowAccessor): void {
  // No payload goes along, so the receiver learns only that a call ended, not which one.
  liveWindow(getWindow)?.send(CALL_ENDED_PUSH);
}
