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
  const attempts = formatFaInteger(item.attempts ?? 0);
  const summary =
    item.state === "deadLetter"
      ? `ارسال خودکار متوقف شد (${attempts} بار رد شد) — ${reason}`
      : `تلاش ${attempts} از ${formatFaInteger(item.maxAttempts ?? 5)} — ${reason}`;
  return original !== undefined ? { summary, original } : { summary };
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
