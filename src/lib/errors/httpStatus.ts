// What an HTTP status of the server means, for when its own message is missing or not Persian.
const STATUS_TEXTS: Readonly<Record<number, string>> = {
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

/** Answers about the moment, not the request (a session, a timeout, a conflict, too many). */
const NOT_REFUSALS: ReadonlySet<number> = new Set([401, 408, 409, 425, 429]);

/** The server refused the request itself and took nothing of it; trying again cannot help. */
export function isRefusalStatus(status: unknown): boolean {
  return typeof status === "number" && status >= 400 && status < 500 && !NOT_REFUSALS.has(status);
}

export function httpStatusText(status: unknown): string {
  if (typeof status !== "number" || Number.isNaN(status)) return "عدم اتصال به سرور";
  if (STATUS_TEXTS[status]) return STATUS_TEXTS[status];
  if (status >= 500) return "خطای موقت سرور";
  return "سرور درخواست را نپذیرفت";
}

/** The general sentence for a refused request when the server said nothing readable. */
export function refusedRequestText(status: number): string {
  switch (status) {
    case 404:
      return "آنچه خواسته شد روی سرور پیدا نشد؛ صفحه را دوباره باز کنید.";
    case 409:
      return "این تغییر با اطلاعات موجود روی سرور تداخل دارد؛ صفحه را دوباره باز کنید و دوباره تلاش کنید.";
    case 422:
    case 400:
      return "سرور اطلاعات فرستاده‌شده را نپذیرفت؛ آن را بررسی کنید و دوباره تلاش کنید.";
    case 413:
      return "حجم اطلاعات بیش از حد مجاز است.";
    case 429:
      return "درخواست‌ها زیاد بود؛ چند لحظه بعد دوباره تلاش کنید.";
    default:
      return "سرور درخواست را نپذیرفت؛ دوباره تلاش کنید.";
  }
}
