// The updater's own log file: one time-stamped line per event, emptied when it grows past 256 KB.
import { appendFileSync, statSync, truncateSync } from "node:fs";

export const LOG_FILE_LIMIT = 256 * 1024;

/** Appends "<ISO time> <message>"; never throws, logging must not stop an update. */
export function appendLogLine(file: string, message: string, now: Date = new Date()): void {
  try {
    try {
      if (statSync(file).size > LOG_FILE_LIMIT) truncateSync(file, 0);
    } catch {
      // no file yet
    }
    appendFileSync(file, `${now.toISOString()} ${message}\n`, { encoding: "utf8", mode: 0o600 });
  } catch {
    // ignored on purpose
  }
}
