// The Persian texts of the send-queue panel: why a send failed, and what a failed action means.
import { formatFaInteger } from "../../lib/format/number";
import type { SyncQueueItem } from "../../stores/desktopBridge";
import { hasPersianLetters, sendQueueKindLabel } from "../../stores/sendQueueLabels";
import { httpStatusText } from "../../lib/errors/httpStatus";

export { httpStatusText };

export interface SendQueueSummary {
  summary: string;
  /** The server's own message, shown apart when it is not Persian. */
  original?: string;
}

export function summarizeSendQueueItem(item: SyncQueueItem): SendQueueSummary {
  if (item.state === "pending") return { summary: "با اتصال به اینترنت خودکار ارسال می‌شود" };
  if (item.state === "needsAttention") {
    return { summary: `${sendQueueKindLabel(item.kind)} بدون آیتم ذخیره شده و قابل ارسال نیست` };
  }
  const message = typeof item.serverMessage === "string" ? item.serverMessage.trim() : "";
  let reason: string;
  let original: string | undefined;
  if (message !== "" && hasPersianLetters(message)) reason = message;
  else {
    const status = item.lastStatus;
    const code = typeof status === "number" ? `کد ${formatFaInteger(status)}: ` : "";
    reason = code + httpStatusText(status);
    if (message !== "") original = message;
  }
  const summary =
    item.state === "deadLetter"
      ? `ارسال خودکار متوقف شد (${formatFaInteger(item.attempts ?? 0)} بار رد شد) — ${reason}`
      : `${attemptsMadeText(item)} — ${countedAttemptsText(item)} — ${reason}`;
  return original !== undefined ? { summary, original } : { summary };
}

/** Every failed send of the entry, counted towards the limit or not. */
export function attemptsMadeOf(item: SyncQueueItem): number {
  const counted = item.attempts ?? 0;
  return typeof item.attemptsMade === "number" ? Math.max(item.attemptsMade, counted) : counted;
}

const attemptsMadeText = (item: SyncQueueItem): string =>
  `${formatFaInteger(attemptsMadeOf(item))} بار تلاش شد`;

/**
 * The failures that count towards the limit; when only failures that never count were made (no
 * answer, a server fault, a sign-in that expired), the entry simply waits for a connection.
 */
export function countedAttemptsText(item: SyncQueueItem): string {
  const counted = item.attempts ?? 0;
  if (counted === 0 && attemptsMadeOf(item) > 0) return "در انتظار اتصال";
  return `${formatFaInteger(counted)} از ${formatFaInteger(item.maxAttempts ?? 5)} در سقف تلاش`;
}

/** The line about entries of a queue file that are not records, or null when there are none. */
export function unreadableEntriesText(kind: "order" | "return", count: number): string | null {
  if (!(count > 0)) return null;
  const file = kind === "order" ? "سفارش‌ها" : "مرجوعی‌ها";
  return `فایل صف ${file} ${formatFaInteger(count)} ورودی ناخوانا دارد؛ این ورودی‌ها ارسال نمی‌شوند و در فایل نگه داشته شده‌اند.`;
}

export function sendQueueErrorText(error: unknown): string {
  switch (error) {
    case "NOT_FOUND":
      return "این مورد دیگر در صف نیست (احتمالاً ارسال شده است)";
    case "NOT_ALLOWED":
      return "این کار در وضعیت فعلی این مورد مجاز نیست";
    case "INVALID_QUEUE_KIND":
    case "INVALID_QUEUE_ID":
      return "شناسهٔ مورد نامعتبر است";
    default:
      return "انجام عملیات ناموفق بود";
  }
}
