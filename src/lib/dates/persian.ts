// Persian-calendar dates through the platform's Intl; no calendar arithmetic of our own.
const LOCALE = "fa-IR-u-ca-persian";

const dateFormat = new Intl.DateTimeFormat(LOCALE, { year: "numeric", month: "long", day: "numeric" });
const dateTimeFormat = new Intl.DateTimeFormat(LOCALE, {
  year: "numeric",
  month: "long",
  day: "numeric",
  hour: "2-digit",
  minute: "2-digit",
});
const shortDateFormat = new Intl.DateTimeFormat(LOCALE, { month: "short", day: "numeric" });
const timeFormat = new Intl.DateTimeFormat(LOCALE, { hour: "2-digit", minute: "2-digit" });

export type DateInput = Date | string | number | null | undefined;

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * A date-only text is that calendar day in local time (Date would read it as UTC midnight,
 * a day early west of Greenwich); a timestamp is its local moment. Null when unreadable.
 */
export function toDate(value: DateInput): Date | null {
  if (value === null || value === undefined || value === "" || value === 0) return null;
  let date: Date;
  if (value instanceof Date) date = value;
  else if (typeof value === "string") {
    const only = DATE_ONLY.exec(value.trim());
    if (only) {
      const [year, month, day] = [Number(only[1]), Number(only[2]), Number(only[3])];
      date = new Date(year, month - 1, day);
      // Date rolls 31 February over into March; such a text names no day.
      if (date.getMonth() !== month - 1 || date.getDate() !== day) return null;
    } else date = new Date(value);
  } else date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

function formatWith(format: Intl.DateTimeFormat, value: DateInput): string {
  const date = toDate(value);
  return date ? format.format(date) : "-";
}

export function formatPersianDate(value: DateInput): string {
  return formatWith(dateFormat, value);
}

export function formatPersianDateTime(value: DateInput): string {
  return formatWith(dateTimeFormat, value);
}

export function formatPersianShortDate(value: DateInput): string {
  return formatWith(shortDateFormat, value);
}

export function formatPersianTime(value: DateInput): string {
  return formatWith(timeFormat, value);
}

export const formatCallDate = formatPersianDate;

/** The local calendar day as "YYYY-MM-DD". */
export function toLocalDateKey(date: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${String(date.getFullYear()).padStart(4, "0")}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}
