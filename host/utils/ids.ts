// Queue ids: milliseconds since 1970, or the last id plus one when the clock has not moved past it.
// One counter for the three queue files; at first use it starts above the largest id already in
// them, so ids never repeat across restarts, also after the clock was set back.
import { readFileSync } from "node:fs";
import { userDataPath } from "./paths.js";

export const QUEUE_FILE_NAMES = [
  "offline-orders.json",
  "offline-returns.json",
  "offline-pos-shifts.json",
] as const;

let lastId = 0;
let seeded = false;

/** The largest whole-number id found in the queue files of the user-data folder (0 when none). */
export function largestQueuedId(): number {
  let largest = 0;
  for (const name of QUEUE_FILE_NAMES) {
    let records: unknown;
    try {
      records = JSON.parse(readFileSync(userDataPath(name), "utf8"));
    } catch {
      continue; // missing or broken: the queue store deals with it
    }
    if (!Array.isArray(records)) continue;
    for (const record of records) {
      const id = (record as { id?: unknown } | null)?.id;
      if (typeof id === "number" && Number.isSafeInteger(id) && id > largest) largest = id;
    }
  }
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
