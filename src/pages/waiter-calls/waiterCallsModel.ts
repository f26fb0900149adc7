// The waiter-call lists: the open calls oldest first, and the latest calls newest first.
import { isActiveWaiterCall, type WaiterCall } from "../../services/api/waiterCalls";

/**
 * Applied on each upsert only; lists loaded from the server keep the length they came with.
 */
export const HISTORY_LIMIT = 30;
export const OVERDUE_MINUTES = 5;

export interface WaiterCallLists {
  active: WaiterCall[];
  history: WaiterCall[];
  /** Ids seen with a final status: a later event that calls them active is older news. */
  finished: ReadonlySet<string>;
}

const idOf = (call: WaiterCall) => String(call.id);
/**
 * An unreadable date counts as time 0 and so sorts as the oldest; a NaN would make the sort's
 * comparisons meaningless.
 */
const time = (call: WaiterCall) => {
  const t = Date.parse(call.createdAt);
  return Number.isFinite(t) ? t : 0;
};

export function emptyLists(): WaiterCallLists {
  return { active: [], history: [], finished: new Set() };
}

/**
 * Works on a copy, so the set held by earlier lists stays untouched. Ids are only added, never
 * taken out.
 */
function finishedIds(calls: readonly WaiterCall[], known: ReadonlySet<string>): Set<string> {
  const out = new Set(known);
  for (const call of calls) if (!isActiveWaiterCall(call)) out.add(idOf(call));
  return out;
}

/** The server's lists as they came. */
export function loadedLists(
  active: WaiterCall[],
  history: WaiterCall[],
  before: WaiterCallLists,
): WaiterCallLists {
  // Finished ids known before the reload are carried over, so a late event cannot reopen a call
  // that the new history no longer lists.
  return { active, history, finished: finishedIds(history, before.finished) };
}

export function upsertWaiterCall(lists: WaiterCallLists, call: WaiterCall): WaiterCallLists {
  const id = idOf(call);
  if (isActiveWaiterCall(call) && lists.finished.has(id)) return lists;
  const others = lists.active.filter((c) => idOf(c) !== id);
  // Dropping the old entry first means an update replaces its call instead of doubling it. The
  // sort runs on a new array, leaving the previous lists as they were.
  const active = isActiveWaiterCall(call) ? [...others, call].sort((a, b) => time(a) - time(b)) : others;
  const history = [call, ...lists.history.filter((c) => idOf(c) !== id)].slice(0, HISTORY_LIMIT);
  return { active, history, finished: finishedIds([call], lists.finished) };
}

/**
 * Whole minutes, rounded down: 299 seconds give 4 and 300 give 5. A date in the future or one that
 * cannot be read gives 0.
 */
export function waitingMinutes(createdAt: string, now = Date.now()): number {
  const t = Date.parse(createdAt);
  if (!Number.isFinite(t)) return 0;
  return Math.max(0, Math.floor((now - t) / 60_000));
}

export function isOverdue(call: WaiterCall, now = Date.now()): boolean {
  return call.status === "pending" && waitingMinutes(call.createdAt, now) >= OVERDUE_MINUTES;
}
