// Shared cases of the Persian date helpers, run once per time zone by the *.test.ts files beside it.
import { beforeAll, describe, expect, it } from "vitest";

/**
 * A type-only import, erased at run time, so it does not load the module before the caller has set
 * the zone.
 */
type DatesModule = typeof import("./persian");

/**
 * Takes a loader instead of the module, so that the import runs in beforeAll, after the calling
 * test file has set its time zone.
 */
export function persianDateCases(zone: "Asia/Tehran" | "UTC", load: () => Promise<DatesModule>): void {
  describe(`Persian dates in ${zone}`, () => {
    let dates: DatesModule;

    beforeAll(async () => {
      dates = await load();
    });

    it("runs in the expected zone", () => {
      // If the zone setting had not taken effect, the timestamp cases below would be judged
      // against the wrong expectations.
      expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
    });

    // The days around Nowruz show both year lengths: 1402 ends on 29 Esfand, 1403 on 30 Esfand.
    // The expected texts are the same in both zones.
    it.each([
      ["2024-03-19", "۲۹ اسفند ۱۴۰۲"],
      ["2024-03-20", "۱ فروردین ۱۴۰۳"],
      ["2025-03-20", "۳۰ اسفند ۱۴۰۳"],
      ["2025-03-21", "۱ فروردین ۱۴۰۴"],
      ["2024-12-31", "۱۱ دی ۱۴۰۳"],
      ["2025-01-01", "۱۲ دی ۱۴۰۳"],
    ])("a date-only text %s is that calendar day: %s", (iso, expected) => {
      expect(dates.formatPersianDate(iso)).toBe(expected);
    });

    // 21:00 UTC on the eve of Nowruz is already 00:30 on Nowruz in Tehran.
    const eve = "2024-03-19T21:00:00Z";
    const local =
      zone === "Asia/Tehran"
        ? { date: "۱ فروردین ۱۴۰۳", time: "۰۰:۳۰", key: "2024-03-20" }
        : { date: "۲۹ اسفند ۱۴۰۲", time: "۲۱:۰۰", key: "2024-03-19" };

    it("shows a timestamp by its local date and time", () => {
      expect(dates.formatPersianDate(eve)).toBe(local.date);
      expect(dates.formatPersianTime(eve)).toBe(local.time);
      // Only the two parts are looked for, since Intl decides how date and time are joined.
      expect(dates.formatPersianDateTime(eve)).toContain(local.date);
      expect(dates.formatPersianDateTime(eve)).toContain(local.time);
      expect(dates.toLocalDateKey(new Date(eve))).toBe(local.key);
      expect(dates.formatPersianDate(new Date(eve).getTime())).toBe(local.date);
    });

    it("gives the short month and day", () => {
      expect(dates.formatPersianShortDate("2024-03-20")).toBe("۱ فروردین");
    });

    // Zero counts as no date, not as the start of 1970. "2024-02-31" is refused by the roll-over
    // check, as Date would make it 2 March, while "2024-13-45T00:00" goes to Date itself and comes
    // back invalid.
    it.each([
      [""],
      [0],
      [null],
      [undefined],
      ["not a date"],
      [new Date(Number.NaN)],
      ["2024-13-45T00:00"],
      ["2024-02-31"],
    ])("gives - for %j", (value) => {
      expect(dates.formatPersianDate(value)).toBe("-");
      expect(dates.formatPersianDateTime(value)).toBe("-");
      expect(dates.formatPersianShortDate(value)).toBe("-");
      expect(dates.formatPersianTime(value)).toBe("-");
    });

    it("pads the local date key", () => {
      // Date counts months from 0, so month 0 and day 5 must come out as "01-05".
      expect(dates.toLocalDateKey(new Date(2025, 0, 5, 23, 59))).toBe("2025-01-05");
      expect(dates.toLocalDateKey()).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    });
  });
}
