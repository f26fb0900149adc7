/*
 * Lets a user pick a day in the Persian calendar while the surrounding code deals only in
 * Gregorian "YYYY-MM-DD" text. The incoming text is parsed to a Gregorian calendar date, the
 * locale given to the provider makes the kit display it as a Persian one, and a chosen day is
 * converted back before it is reported. The column heads are cut down to single letters by a
 * lookup on the weekday's full name.
 */
import { Calendar, DateField, DatePicker, I18nProvider, Label } from "@heroui/react";
import {
  CalendarDate,
  GregorianCalendar,
  parseDate,
  toCalendar,
  type DateValue,
} from "@internationalized/date";
import { toLocalDateKey } from "../../lib/dates/persian";
import { withoutJoiners } from "../../lib/text/joiners";

/**
 * The "ca-persian" extension selects the calendar, so dates passed in can stay Gregorian.
 */
export const SHAMSI_LOCALE = "fa-IR-u-ca-persian";

// Keyed without non-joiners: the formatter may write «سه‌شنبه» or «سهشنبه».
export const PERSIAN_WEEKDAY_LETTERS: Readonly<Record<string, string>> = Object.fromEntries(
  (
    [
      ["شنبه", "ش"],
      ["یکشنبه", "ی"],
      ["دوشنبه", "د"],
      ["سه‌شنبه", "س"],
      ["چهارشنبه", "چ"],
      ["پنج‌شنبه", "پ"],
      ["جمعه", "ج"],
    ] as const
  ).map(([name, letter]) => [withoutJoiners(name), letter]),
);

/**
 * An unknown name comes back whole, so a head is never blank: "Monday" stays "Monday".
 */
export function weekdayLetter(name: string): string {
  return PERSIAN_WEEKDAY_LETTERS[withoutJoiners(name)] ?? name;
}

/**
 * Needs hours and minutes after the day; a bare date must not match, since Date would read it as
 * UTC midnight and could shift the day.
 */
const HAS_TIME = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}/;

/**
 * The calendar day of an ISO value. A timestamp with a time part counts by its local date
 * (midnight in Tehran is still the previous day in UTC); otherwise the first ten characters.
 */
export function parseIsoDate(value: string | null | undefined): CalendarDate | null {
  if (!value) return null;
  try {
    if (HAS_TIME.test(value)) {
      // For a user in Tehran, "2024-03-19T21:00:00Z" is already 00:30 on the 20th, so cutting the
      // text would give the wrong day.
      const moment = new Date(value);
      if (Number.isNaN(moment.getTime())) return null;
      return parseDate(toLocalDateKey(moment));
    }
    // The cut drops whatever follows the day: "2024-03-20garbage" still reads as 2024-03-20.
    return parseDate(value.slice(0, 10));
  } catch {
    // parseDate throws on text that is not an ISO date, such as "20/03/2024"; callers get null as
    // they do for empty input.
    return null;
  }
}

/** The Gregorian "YYYY-MM-DD" of a date in any calendar. */
export function toIsoDate(date: DateValue): string {
  const gregorian = toCalendar(date, new GregorianCalendar());
  // Rebuilt from year, month and day because a DateValue may carry a time or zone, which its own
  // toString would print.
  return new CalendarDate(gregorian.year, gregorian.month, gregorian.day).toString();
}

const HEIGHTS = { sm: "h-9", md: "h-11", lg: "h-14" } as const;

export interface ShamsiDatePickerProps {
  label?: string;
  value?: string | null;
  /**
   * Receives "" when the date is cleared, never null.
   */
  onChange?: (iso: string) => void;
  isRequired?: boolean;
  isReadOnly?: boolean;
  className?: string;
  size?: "sm" | "md" | "lg";
}

export function ShamsiDatePicker({
  label,
  value,
  onChange,
  isRequired,
  isReadOnly,
  className,
  size = "md",
}: ShamsiDatePickerProps) {
  // Unreadable text becomes null and so shows as an empty field rather than failing the render.
  const date = parseIsoDate(value);
  return (
    <I18nProvider locale={SHAMSI_LOCALE}>
      <DatePicker
        className={["flex flex-col gap-1", className].filter(Boolean).join(" ")}
        value={date}
        onChange={(next: DateValue | null) => onChange?.(next ? toIsoDate(next) : "")}
        isRequired={isRequired}
        isReadOnly={isReadOnly}
        aria-label={label ? undefined : "تاریخ"}
        data-size={size}
      >
        {label ? <Label isRequired={isRequired}>{label}</Label> : null}
        <DateField.Group className={HEIGHTS[size]} dir="ltr">
          <DateField.Input>{(segment) => <DateField.Segment segment={segment} />}</DateField.Input>
          <DateField.Suffix>
            <DatePicker.Trigger aria-label="باز کردن تقویم">
              <DatePicker.TriggerIndicator />
            </DatePicker.Trigger>
          </DateField.Suffix>
        </DateField.Group>
        <DatePicker.Popover>
          <Calendar dir="rtl" aria-label={label ?? "تقویم"}>
            <Calendar.Header>
              <Calendar.NavButton slot="next" aria-label="ماه بعد" />
              <Calendar.YearPickerTrigger aria-label="انتخاب سال">
                <Calendar.YearPickerTriggerHeading />
                <Calendar.YearPickerTriggerIndicator />
              </Calendar.YearPickerTrigger>
              <Calendar.NavButton slot="previous" aria-label="ماه قبل" />
            </Calendar.Header>
            <Calendar.Grid weekdayStyle="long">
              <Calendar.GridHeader>
                {(day: string) => <Calendar.HeaderCell>{weekdayLetter(day)}</Calendar.HeaderCell>}
              </Calendar.GridHeader>
              <Calendar.GridBody>{(day: CalendarDate) => <Calendar.Cell date={day} />}</Calendar.GridBody>
            </Calendar.Grid>
            <Calendar.YearPickerGrid>
              <Calendar.YearPickerGridBody>
                {({ year }: { year: number }) => <Calendar.YearPickerCell year={year} />}
              </Calendar.YearPickerGridBody>
            </Calendar.YearPickerGrid>
          </Calendar>
        </DatePicker.Popover>
      </DatePicker>
    </I18nProvider>
  );
}
