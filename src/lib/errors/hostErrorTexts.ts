// What each error code of the host means to a cashier: what happened and what to do. The code
// itself goes to the log or a details line, never into the sentence.

export const HOST_ERROR_TEXTS: Readonly<Record<string, string>> = {
  // card terminals
  ENDPOINT_URL_NOT_LAN:
    "آدرس کارت‌خوان باید روی همین رایانه یا شبکهٔ داخلی باشد؛ IP دستگاه را بررسی کنید و دوباره ذخیره کنید.",
  ASAN_IP_NOT_LAN:
    "آدرس IP کارت‌خوان آسان‌پرداخت باید در شبکهٔ داخلی باشد؛ آن را بررسی کنید و دوباره ذخیره کنید.",
  INVALID_ENDPOINT_URL:
    "آدرس اتصال کارت‌خوان درست نیست؛ شرکت و IP دستگاه را دوباره انتخاب کنید یا آدرس کامل دستگاه را بنویسید.",
  INVALID_PROFILES: "تنظیمات کارت‌خوان‌ها پذیرفته نشد؛ فیلدها را بررسی کنید و دوباره ذخیره کنید.",
  INVALID_PROFILE: "تنظیمات این کارت‌خوان پذیرفته نشد؛ فیلدها را بررسی کنید و دوباره ذخیره کنید.",
  INVALID_PROFILE_ID: "کارت‌خوان انتخاب‌شده پیدا نشد؛ صفحه را دوباره باز کنید و کارت‌خوان را انتخاب کنید.",
  INVALID_PROFILE_NAME: "نام کارت‌خوان پذیرفته نشد؛ نامی کوتاه‌تر وارد کنید.",
  INVALID_DEFAULT_PROFILE: "کارت‌خوان پیش‌فرض در فهرست نیست؛ یکی را پیش‌فرض کنید و دوباره ذخیره کنید.",
  INVALID_CONNECTION_TYPE: "نوع اتصال کارت‌خوان پذیرفته نشد؛ یکی از گزینه‌های فهرست را انتخاب کنید.",
  INVALID_HTTP_METHOD: "متد HTTP کارت‌خوان باید POST یا PUT باشد.",
  INVALID_TIMEOUT: "زمان انتظار کارت‌خوان پذیرفته نشد؛ عددی از ۳۰۰۰ میلی‌ثانیه به بالا وارد کنید.",
  INVALID_AMOUNT_UNIT: "واحد مبلغ کارت‌خوان پذیرفته نشد؛ یکی از گزینه‌های فهرست را انتخاب کنید.",
  INVALID_AUTH_HEADER_NAME: "نام هدر احراز هویت کارت‌خوان درست نیست؛ آن را بررسی کنید.",
  INVALID_AUTH_TOKEN: "توکن کارت‌خوان پذیرفته نشد؛ آن را دوباره وارد کنید.",
  INVALID_ASAN_MODE: "نوع اتصال آسان‌پرداخت باید شبکه یا پورت سریال باشد.",
  INVALID_ASAN_PORT: "پورت شبکهٔ آسان‌پرداخت درست نیست؛ عددی بین ۱ تا ۶۵۵۳۵ وارد کنید.",
  INVALID_HANDSHAKE: "گزینهٔ Handshake کارت‌خوان پذیرفته نشد؛ دوباره انتخاب کنید.",
  INVALID_ENABLED: "وضعیت فعال بودن کارت‌خوان پذیرفته نشد؛ دوباره انتخاب کنید.",
  INVALID_serialPortName:
    "نام پورت سریال درست نیست؛ یکی از پورت‌های فهرست (مثل COM3 یا ‎/dev/ttyUSB0) را انتخاب کنید.",
  INVALID_asanPardakhtComPort:
    "نام پورت سریال درست نیست؛ یکی از پورت‌های فهرست (مثل COM3 یا ‎/dev/ttyUSB0) را انتخاب کنید.",
  INVALID_webhookPort: "پورت webhook باید عددی بین ۱ تا ۶۵۵۳۵ باشد؛ آن را درست کنید و دوباره ذخیره کنید.",
  INVALID_LOW_AMOUNT_TEST: "نتیجهٔ تست با مبلغ کم ذخیره نشد؛ تست را دوباره انجام دهید.",
  INVALID_AMOUNT: "مبلغ پذیرفته نشد؛ مبلغ را بررسی کنید و دوباره تلاش کنید.",
  INVALID_EXPECTED_DEVICE_AMOUNT:
    "مبلغی که به کارت‌خوان می‌رفت با مبلغ سفارش نمی‌خواند و فرستاده نشد؛ دوباره تلاش کنید.",
  // printing, the drawer and labels
  PRINT_PRINTER_OFFLINE: "پرینتر خاموش است یا اتصالش قطع شده؛ آن را روشن و وصل کنید و دوباره چاپ کنید.",
  PRINT_PRINTER_NOT_FOUND: "پرینتر تنظیم‌شده روی این سیستم پیدا نشد؛ در تنظیمات، پرینتر درست را انتخاب کنید.",
  PRINT_PRINTER_BUSY: "پرینتر مشغول است؛ چند لحظه بعد دوباره چاپ کنید.",
  PRINT_NO_PRINTER_SELECTED: "هیچ پرینتری برای چاپ انتخاب نشده؛ در تنظیمات یک پرینتر را فعال کنید.",
  PRINT_PRINTER_DISCOVERY_FAILED: "فهرست پرینترهای سیستم خوانده نشد؛ چند لحظه بعد دوباره تلاش کنید.",
  PRINT_JOB_FAILED: "پرینتر کار چاپ را انجام نداد؛ کاغذ و اتصال پرینتر را بررسی کنید و دوباره چاپ کنید.",
  PRINT_JOB_DROPPED: "پرینتر کار چاپ را انجام نداد؛ کاغذ و اتصال پرینتر را بررسی کنید و دوباره چاپ کنید.",
  PRINT_UNKNOWN_ERROR: "چاپ انجام نشد؛ پرینتر را بررسی کنید و دوباره چاپ کنید.",
  PRINT_ERROR: "چاپ انجام نشد؛ پرینتر را بررسی کنید و دوباره چاپ کنید.",
  DRAWER_NO_PRINTER_SELECTED: "هیچ پرینتر رسیدی فعال نیست؛ در تنظیمات یک پرینتر را فعال کنید.",
  DRAWER_PRINTER_NOT_FOUND: "پرینتر کشو روی این سیستم پیدا نشد؛ اتصال پرینتر را بررسی کنید.",
  DRAWER_KICK_FAILED: "فرمان باز کردن کشو به پرینتر نرسید؛ پرینتر را بررسی کنید و دوباره امتحان کنید.",
  DRAWER_PRINTER_OFFLINE: "پرینتر کشو متوقف یا خاموش است؛ آن را روشن و آماده کنید و دوباره امتحان کنید.",
  DRAWER_KICK_TIMEOUT:
    "پرینتر فرمان باز کردن کشو را در چند ثانیه نگرفت و فرمان پس گرفته شد؛ پرینتر را بررسی کنید و دوباره امتحان کنید.",
  LABEL_PAYLOAD_INVALID: "برچسب برای چاپ درست ساخته نشده؛ دوباره تلاش کنید.",
  LABEL_SIZE_INVALID: "اندازهٔ برچسب درست نیست؛ عرض و ارتفاع آن را بررسی کنید.",
  IMAGE_HOST_NOT_ALLOWED: "این تصویر از نشانی مجاز نیامده و نمایش داده نمی‌شود.",
  INVALID_IMAGE_URL: "نشانی تصویر درست نیست.",
  // queues, session and the rest
  NOT_FOUND: "این مورد دیگر پیدا نمی‌شود؛ فهرست را دوباره باز کنید.",
  INVALID_POLICY: "تنظیمات کنترل صندوق پذیرفته نشد؛ صفحه را دوباره باز کنید و دوباره ذخیره کنید.",
  NOT_ALLOWED: "این کار در وضعیت فعلی این مورد مجاز نیست.",
  INVALID_QUEUE_ID: "شناسهٔ مورد صف نامعتبر است؛ فهرست را دوباره باز کنید.",
  INVALID_QUEUE_KIND: "شناسهٔ مورد صف نامعتبر است؛ فهرست را دوباره باز کنید.",
  INVALID_ORDER_DATA: "اطلاعات سفارش برای نگه‌داشتن بدون اینترنت پذیرفته نشد؛ سفارش را دوباره ثبت کنید.",
  INVALID_RETURN_DATA: "اطلاعات مرجوعی برای نگه‌داشتن بدون اینترنت پذیرفته نشد؛ مرجوعی را دوباره ثبت کنید.",
  INVALID_TOKEN: "نشست ورود معتبر نیست؛ دوباره وارد شوید.",
  INVALID_SESSION: "نشست ورود معتبر نیست؛ دوباره وارد شوید.",
  INVALID_USER: "اطلاعات کاربر پذیرفته نشد؛ دوباره وارد شوید.",
  INVALID_RESTAURANT_ID: "رستوران مشخص نیست؛ دوباره وارد شوید.",
  INVALID_WAREHOUSE_ID: "انبار انتخاب‌شده پذیرفته نشد؛ انبار دیگری انتخاب کنید.",
  USER_TOO_LARGE: "اطلاعات کاربر بیش از اندازه بزرگ است و ذخیره نشد.",
  PAYLOAD_TOO_LARGE: "اطلاعات بیش از اندازه بزرگ است و ذخیره نشد.",
  KEYSTORE_UNAVAILABLE:
    "گاوصندوق رمزهای سیستم در دسترس نیست و چیزی ذخیره نشد؛ دوباره وارد شوید یا با پشتیبانی تماس بگیرید.",
  INVALID_URL: "نشانی درست نیست؛ آن را بررسی کنید.",
  INVALID_PROTOCOL: "نشانی درست نیست؛ آن را بررسی کنید.",
  DESKTOP_BRIDGE_UNAVAILABLE: "این کار فقط در برنامهٔ دسکتاپ انجام می‌شود.",
  IPC_FORBIDDEN: "این کار از این صفحه مجاز نیست.",
};

/** A field the host refused by the shared rule ("INVALID_" and the field's own name). */
const FIELD_REFUSED = "یکی از مقادیر پذیرفته نشد؛ مقادیر را بررسی کنید و دوباره تلاش کنید.";

/**
 * Matches only a whole text: a first part of capitals and digits, then one or more parts joined by
 * underscores, in which small letters are allowed too. "PRINT_JOB_FAILED" and "INVALID_orderId"
 * match; "ERROR" has no underscore, "Order_12" has small letters in its first part, and a code
 * inside a sentence fails on the anchors. There is no `g` flag, so repeated tests keep no position
 * between calls.
 */
const CODE = /^[A-Z][A-Z0-9]*(?:_[A-Za-z0-9]+)+$/;

/** True for a text that is only an error code ("PRINT_JOB_FAILED", "IPC_FORBIDDEN: print-receipt"). */
export function isErrorCode(text: string): boolean {
  // Spaces around the text are ignored, but one inside it still fails the pattern: " PRINT_ERROR "
  // counts as a code, "PRINT ERROR" does not.
  const bare = text.trim();
  // The form with a channel name needs its own test, because the colon, the space and the hyphen
  // in "IPC_FORBIDDEN: print-receipt" do not fit the pattern. "IPC_FORBIDDEN" alone already
  // matches it. True says only that the text has the shape of a code: "SOMETHING_ELSE" passes
  // here, yet hostErrorText has no sentence for it.
  return CODE.test(bare) || bare.startsWith("IPC_FORBIDDEN:");
}

/** The sentence for a host error code, or undefined when the text is no known code. */
export function hostErrorText(code: unknown): string | undefined {
  // Accepts whatever was caught or answered. A number, null or an Error object gives undefined
  // here, before `trim` is called on it.
  if (typeof code !== "string") return undefined;
  const bare = code.trim();
  // Tested by prefix and before the lookup, because the channel name after the code makes the
  // whole text no key of the table. "IPC_FORBIDDEN: print-receipt" would otherwise miss the table
  // and the INVALID_ rule as well, and end as undefined. The sentence comes from the table, so its
  // IPC_FORBIDDEN entry has to stay.
  if (bare.startsWith("IPC_FORBIDDEN")) return HOST_ERROR_TEXTS.IPC_FORBIDDEN;
  // Keys are matched with their exact letter case: "INVALID_serialPortName" finds its own
  // sentence, while "INVALID_SERIALPORTNAME" is no key and gets the general one further down.
  const known = HOST_ERROR_TEXTS[bare];
  if (known) return known;
  // Must come after the lookup, since codes such as INVALID_AMOUNT fit this pattern too and would
  // lose their more exact sentence. "INVALID_orderId" is not in the table but matches here, so a
  // newly refused field still gets a Persian sentence without an entry of its own. At least one
  // character has to follow the prefix, so "INVALID_" alone does not match.
  if (/^INVALID_[A-Za-z0-9_]+$/.test(bare)) return FIELD_REFUSED;
  // Undefined instead of a general sentence leaves the choice of fallback to the caller. Unknown
  // codes end here, and so do ordinary sentences and empty text.
  return undefined;
}
