// The one rule for every address a page hands out of its window (a new window, a link with a
// target, a navigation of the top frame that the policy will not show, a popup): with a fresh user
// gesture of the document that asked, as the browser knows it, always; without one, once a second.

/** Addresses handed out without a gesture: at most one per this many milliseconds. */
export const UNGESTURED_INTERVAL_MS = 1000;

/** Whether the document that asked has a fresh user gesture, as the browser knows it. */
export type UserGesture = () => Promise<boolean>;

/** One gate for all windows: answers whether an address may be handed out now. */
export function createHandOutGate(
  intervalMs = UNGESTURED_INTERVAL_MS,
  now: () => number = Date.now,
): (userGesture: UserGesture) => Promise<boolean> {
  let last = Number.NEGATIVE_INFINITY;
  return async (userGesture) => {
    const at = now();
    // the gesture is asked only when the interval has not passed
    if (at - last < intervalMs && !(await userGesture().catch(() => false))) return false;
    last = at;
    return true;
  };
}
