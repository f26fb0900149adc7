// "print-debug.log": one line per image and layout event of printing, emptied past 256 KB.
import { appendFileSync, mkdirSync, statSync, truncateSync } from "node:fs";
import path from "node:path";
import { userDataPath } from "../../utils/paths.js";

export const PRINT_DEBUG_LOG = "print-debug.log";
export const PRINT_DEBUG_LOG_LIMIT = 256 * 1024;

/** Never throws: logging must not stop printing. */
export function logPrintDebug(line: string, now: Date = new Date()): void {
  try {
    const file = userDataPath(PRINT_DEBUG_LOG);
    try {
      if (statSync(file).size > PRINT_DEBUG_LOG_LIMIT) truncateSync(file, 0);
    } catch {
      // no file yet
      mkdirSync(path.dirname(file), { recursive: true });
    }
    appendFileSync(file, `[${now.toISOString()}] ${line}\n`, "utf8");
  } catch {
    // ignored on purpose
  }
}
