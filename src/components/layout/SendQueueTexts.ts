// The Persian texts of the send-queue panel: why a send failed, and what a failed action means.
import { formatFaInteger } from "../../lib/format/number";
import type { SyncQueueItem } from "../../stores/desktopBridge";
import { hasPersianLetters, sendQueueKindLabel } from "../../stores/sendQueueLabels";

const STATUS_TEXTS: Record<number, string> = {
  400: "درخواست نامعتبر",
  401: "نشست منقضی شده — دوباره وارد شوید",
  403: "دسترسی لازم وجود ندارد",
  404: "موردی از سفارش (مثلاً محصول یا میز) روی سرور پیدا نشد",
  409: "تداخل با اطلاعات موجود روی سرور",
  410: "این مورد روی سرور حذف شده است",
  413: "حجم اطلاعات بیش از حد مجاز است",
  422: "اطلاعات سفارش از نظر سرور معتبر نیست",
  429: "درخواست‌ها زیاد بود؛ بعداً دوباره تلاش می‌شود",
};

export function httpStatusText(status: unknown): string {
  if (typeof status !== "number" || Number.isNaN(status)) return "عدم اتصال به سرور";
  if (STATUS_TEXTS[status]) return STATUS_TEXTS[status];
  if (status >= 500) return "خطای موقت سرور";
  return "سرور درخواست را نپذیرفت";
}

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
