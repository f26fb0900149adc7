// Which past calls the history page lists for its search and filters.
import { customerFullName } from "../../callerId/lookup";
import type { CallHistoryEntry } from "../../callerId/types";
import { formatPersianShortDate, formatPersianTime, toLocalDateKey } from "../../lib/dates/persian";

/**
 * "new" means everything not known, so it also covers calls with no lookup result.
 */
export type CallerFilter = "all" | "known" | "new";
export type PeriodFilter = "all" | "today" | "week";

/**
 * 604,800,000 milliseconds, a rolling span and not a calendar week.
 */
const WEEK_MS = 7 * 24 * 60 * 60 * 1000;

/**
 * Makes typed and stored numbers comparable: " 0912-123 4567 " becomes "0912123 4567", as hyphens
 * go but inner spaces only shrink to one.
 */
export function normalizeCallSearch(text: string): string {
  return text.trim().replace(/-/g, "").replace(/\s+/g, " ");
}

/**
 * Both ends count as inside. An unreadable timestamp parses to NaN and is refused, and so is a
 * time later than now.
 */
export function isWithinLastWeek(timestamp: string, now: number = Date.now()): boolean {
  const t = Date.parse(timestamp);
  return Number.isFinite(t) && t >= now - WEEK_MS && t <= now;
}

/**
 * Compares calendar days, not elapsed hours: at 00:01 a call from 23:59 is already yesterday's.
 */
function isToday(timestamp: string, now: Date): boolean {
  const t = new Date(timestamp);
  return !Number.isNaN(t.getTime()) && toLocalDateKey(t) === toLocalDateKey(now);
}

export function formatCallTime(timestamp: string): string {
  return `${formatPersianShortDate(timestamp)} — ${formatPersianTime(timestamp)}`;
}

export function filterCalls(
  entries: readonly CallHistoryEntry[],
  search: string,
  caller: CallerFilter,
  period: PeriodFilter,
  now: Date = new Date(),
): CallHistoryEntry[] {
  // Normalized once, ahead of the loop, since the term is the same for every entry.
  const term = normalizeCallSearch(search).toLowerCase();
  return entries.filter((e) => {
    const known = e.lookupResult?.isKnown === true;
    if (caller === "known" && !known) return false;
    if (caller === "new" && known) return false;
    if (period === "today" && !isToday(e.timestamp, now)) return false;
    if (period === "week" && !isWithinLastWeek(e.timestamp, now.getTime())) return false;
    // The caller and period filters have already been applied here, so a blank search keeps
    // whatever passed them.
    if (term === "") return true;
    return (
      normalizeCallSearch(e.phone).toLowerCase().includes(term) ||
      customerFullName(e.lookupResult).toLowerCase().includes(term)
    );
  });
}
