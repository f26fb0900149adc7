// "print-debug.log": one line per image and layout event of printing, emptied past 256 KB.
import { mkdirSync } from "node:fs";
import path from "node:path";
import { appendCappedLine } from "../../platform/shared/noFollow.js";
import { userDataPath } from "../../utils/paths.js";

export const PRINT_DEBUG_LOG = "print-debug.log";
export const PRINT_DEBUG_LOG_LIMIT = 256 * 1024;

/** Never throws: logging must not stop printing. */
export function logPrintDebug(line: string, now: Date = new Date()): void {
  try {
    const file = userDataPath(PRINT_DEBUG_LOG);
    mkdirSync(path.dirname(file), { recursive: true });
    appendCappedLine(file, `[${now.toISOString()}] ${line}\n`, PRINT_DEBUG_LOG_LIMIT);
  } catch {
    // ignored on purpose
  }
}
