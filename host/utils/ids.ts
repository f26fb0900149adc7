// Queue ids: milliseconds since 1970, or the last id plus one when the clock has not moved past it.
// One counter for the three queue files; at first use it starts above the largest id already in
// them, so ids never repeat across restarts, also after the clock was set back.
import { largestStoredId } from "../database/offlineQueue/queuePlaces.js";
import { userDataPath } from "./paths.js";

export const QUEUE_FILE_NAMES = [
  "offline-orders.json",
  "offline-returns.json",
  "offline-pos-shifts.json",
] as const;

let lastId = 0;
let seeded = false;

/**
 * The largest whole-number id the queues hold (0 when none): the files, their journals and the
 * archives of sent records, so an id is never given twice, also once its record was archived.
 */
export function largestQueuedId(): number {
  let largest = 0;
  for (const name of QUEUE_FILE_NAMES) largest = Math.max(largest, largestStoredId(userDataPath(name)));
  return largest;
}

export function generateId(): number {
  if (!seeded) {
    seeded = true;
    lastId = Math.max(lastId, largestQueuedId());
  }
  const now = Date.now();
  lastId = now > lastId ? now : lastId + 1;
  return lastId;
}

/** Plays a fresh host start (tests). */
export function resetIdCounter(): void {
  lastId = 0;
  seeded = false;
}
