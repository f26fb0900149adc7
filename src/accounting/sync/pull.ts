// The paged pull: every page's lists merged into the first page's answer, with per-list cursors.
import { syncAccountingPull } from "../../services/api/accounting";
import type { AccountingPullOutcome, AccountingPullResponse } from "./types";

export const ACCOUNTING_PULL_PAGE_SIZE = 1000;
/**
 * The first request counts too, so at most 199 further pages follow it.
 */
export const ACCOUNTING_PULL_MAX_PAGES = 200;

function asksForMore(page: AccountingPullResponse): boolean {
  if (page.hasMore === true) return true;
  return Object.values(page.pagination ?? {}).some((p) => p?.hasMore === true);
}

/**
 * Values that are not arrays are dropped, and the arrays are copied so that the merged lists are
 * not the answer's own.
 */
function listsOf(page: AccountingPullResponse): Record<string, unknown[]> {
  const out: Record<string, unknown[]> = {};
  for (const [key, value] of Object.entries(page.data ?? {})) if (Array.isArray(value)) out[key] = [...value];
  return out;
}

export async function pullAccountingPages(
  restaurantId: number,
  token: string,
  since: string | null | undefined,
  limit: number = ACCOUNTING_PULL_PAGE_SIZE,
): Promise<AccountingPullOutcome> {
  const request = (cursors?: Record<string, string>) =>
    syncAccountingPull<AccountingPullResponse>(restaurantId, token, since ?? undefined, limit, cursors, {
      skipGlobalErrorToast: true,
    });
  const first = (await request()) ?? {};
  const merged = {
    ...first,
    data: listsOf(first),
    incompleteEntities: [...(first.incompleteEntities ?? [])],
  };
  const paginated = typeof first.pagination === "object" && first.pagination !== null;
  const cursors: Record<string, string> = {};
  // A list that brings no new cursor keeps its last one, which then goes along with every later
  // request.
  const collect = (page: AccountingPullResponse) => {
    for (const [key, p] of Object.entries(page.pagination ?? {})) {
      if (p && typeof p.nextCursor === "string" && p.nextCursor !== "") cursors[key] = p.nextCursor;
    }
  };
  collect(first);
  let pages = 1;
  let last: AccountingPullResponse = first;
  let complete = true;
  while (asksForMore(last)) {
    const pagination = last.pagination;
    // A list with more rows but no cursor cannot be continued. Stopping with complete false tells
    // the caller that rows are still out there, where asking again would bring the same page.
    const cursorMissing = Object.values(pagination ?? {}).some(
      (p) => p?.hasMore === true && !(typeof p.nextCursor === "string" && p.nextCursor !== ""),
    );
    if (!pagination || cursorMissing || pages >= ACCOUNTING_PULL_MAX_PAGES) {
      complete = false;
      break;
    }
    const page = (await request(Object.keys(cursors).length > 0 ? { ...cursors } : undefined)) ?? {};
    pages++;
    collect(page);
    for (const key of page.incompleteEntities ?? []) {
      if (!merged.incompleteEntities.includes(key)) merged.incompleteEntities.push(key);
    }
    // Rows are appended without removing duplicates: 1000 suppliers on page one and 200 on page
    // two give 1200.
    for (const [key, list] of Object.entries(listsOf(page))) {
      if (list.length === 0) continue;
      merged.data[key] = [...(merged.data[key] ?? []), ...list];
    }
    last = page;
  }
  // Overwrites the first page's flag, which is usually true when several pages were read. Whatever
  // is not set here or merged above, such as pagination, stays as the first page gave it.
  merged.hasMore = !complete;
  return { result: merged, complete, paginated, pages };
}
