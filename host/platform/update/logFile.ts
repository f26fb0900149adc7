// The updater's own log file: one time-stamped line per event, emptied when it grows past 256 KB.
import { appendCappedLine } from "../shared/noFollow.js";

export const LOG_FILE_LIMIT = 256 * 1024;

/** Appends "<ISO time> <message>"; never throws, logging must not stop an update. */
export function appendLogLine(file: string, message: string, now: Date = new Date()): void {
  appendCappedLine(file, `${now.toISOString()} ${message}\n`, LOG_FILE_LIMIT);
}
