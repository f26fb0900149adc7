// Decisions of the accounting sync runner, apart from React: who runs which kind of sync, and
// what a run's outcome leaves in the shared status strip.
import { canAccessRoute } from "../stores/permissions";
import type { User } from "../stores/authTypes";
import { describeFailure } from "../accounting/sync/errors";
import type { AccountingSyncMode, AccountingSyncResult } from "../accounting/sync/types";

export const ACCOUNTING_SYNC_INTERVAL_MS = 30_000;
export const ACCOUNTING_COUNTS_INTERVAL_MS = 7_000;

export type AccountingSyncTrigger = "initial" | "online" | "focus" | "interval";

export function forcesFullPull(reason: AccountingSyncTrigger): boolean {
  return reason === "initial" || reason === "online";
}

/**
 * The back-office users (those the "/accounting" route admits) run the full sync; every other
 * signed-in user still sends the cash book, since every cashier's payments are booked in it.
 */
export function accountingSyncModeFor(user: User | null | undefined): AccountingSyncMode {
  return user && canAccessRoute(user, "/accounting") ? "full" : "cashOnly";
}

export const SYNC_NO_ANSWER_TEXT = "همگام‌سازی حسابداری: سرور در دسترس نیست";
export const SYNC_FAILED_TEXT = "همگام‌سازی حسابداری ناموفق بود";
export const PULL_FORBIDDEN_LOG =
  "[AccountingSync] سرور دسترسی همگام‌سازی حسابداری را رد کرد (403)؛ تا ورود بعدی متوقف شد";

export function pushFailedText(count: number): string {
  return `همگام‌سازی حسابداری: ${count} عملیات ناموفق — داده‌ها در صف منتظرند`;
}

/** The status text a finished run leaves: the refused operations, or nothing. */
export function resultErrorText(result: AccountingSyncResult): string | null {
  return result.pushFailed > 0 ? pushFailedText(result.pushFailed) : null;
}

export interface FailureOutcome {
  forbidden: boolean;
  text: string | null;
}

export function failureOutcome(error: unknown): FailureOutcome {
  const f = describeFailure(error);
  if (f.status === 403) return { forbidden: true, text: null };
  if (f.noAnswer) return { forbidden: false, text: SYNC_NO_ANSWER_TEXT };
  return { forbidden: false, text: f.serverMessage || f.message || SYNC_FAILED_TEXT };
}
