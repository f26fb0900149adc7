/*
 * Exercises the two pickers through the DOM, as a user would, and the date picker's conversion
 * functions directly. The item picker runs inside a parent that stores the chosen id and passes it
 * back, because the label it restores after closing comes from that value. The date tests go from
 * text to calendar day, from calendar day to text, and then through the rendered calendar, where a
 * click must come out as a Gregorian date.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ItemPicker, MAX_VISIBLE_OPTIONS, type ItemPickerOption } from "./ItemPicker";
import { parseIsoDate, ShamsiDatePicker, toIsoDate, weekdayLetter } from "./ShamsiDatePicker";
import { PersianCalendar, CalendarDate } from "@internationalized/date";

afterEach(cleanup);

function Picker({
  options,
  initial,
  onChange,
}: {
  options: ItemPickerOption<number>[];
  initial?: number;
  onChange?: (id?: number) => void;
}) {
  // Held here so that a choice returns as the value prop; the outer onChange merely observes it.
  const [value, setValue] = useState<number | undefined>(initial);
  return (
    <>
      <ItemPicker
        label="ماده اولیه"
        options={options}
        value={value}
        onChange={(id) => {
          setValue(id);
          onChange?.(id);
        }}
      />
      <button>outside</button>
    </>
  );
}

/**
 * More options than the list will show at once, with numbered labels so that a search can single
 * one out.
 */
const many: ItemPickerOption<number>[] = Array.from({ length: 120 }, (_, i) => ({
  id: i + 1,
  label: `شکر ${i + 1}`,
}));

describe("ItemPicker", () => {
  it("lists at most 50 matches with a footer, and typing narrows the list", async () => {
    render(<Picker options={many} />);
    const input = screen.getByRole("combobox");
    await userEvent.click(input);
    const list = await screen.findByRole("listbox");
    expect(within(list).getAllByRole("option")).toHaveLength(MAX_VISIBLE_OPTIONS);
    // The footer counts the matches as well as the visible rows, 50 of 120, in Persian digits.
    expect(list.textContent).toContain("نمایش ۵۰ از ۱۲۰ — برای یافتن دقیق‌تر جستجو کنید");

    // Typed in Persian digits against labels written with ASCII ones; of 1 to 120, only 119
    // contains this sequence.
    await userEvent.type(input, "۱۱۹");
    expect(
      within(screen.getByRole("listbox"))
        .getAllByRole("option")
        .map((o) => o.textContent),
    ).toEqual(["شکر 119"]);

    await userEvent.clear(input);
    await userEvent.type(input, "نمک");
    expect(screen.getByRole("listbox").textContent).toBe("موردی یافت نشد");
  });

  it("matches Arabic letter forms and case-insensitive Latin text", async () => {
    const options = [
      { id: 1, label: "کیک شکلاتی" },
      { id: 2, label: "Cola Zero" },
    ];
    render(<Picker options={options} />);
    const input = screen.getByRole("combobox");
    // These escapes are the Arabic kaf and yeh, different code points from the Persian letters in
    // the label, so a plain substring test would find nothing.
    await userEvent.type(input, "\u0643\u064A\u0643");
    expect(screen.getAllByRole("option").map((o) => o.textContent)).toEqual(["کیک شکلاتی"]);
    await userEvent.clear(input);
    await userEvent.type(input, "cola");
    expect(screen.getAllByRole("option").map((o) => o.textContent)).toEqual(["Cola Zero"]);
  });

  it("chooses with the pointer, marks the choice, and Escape restores the chosen label", async () => {
    const onChange = vi.fn();
    render(<Picker options={many.slice(0, 5)} onChange={onChange} />);
    const input = screen.getByRole<HTMLInputElement>("combobox");
    await userEvent.click(input);
    await userEvent.click(screen.getByRole("option", { name: "شکر 3" }));
    expect(onChange).toHaveBeenLastCalledWith(3);
    expect(screen.queryByRole("listbox")).toBeNull();
    expect(input.value).toBe("شکر 3");
    // A choice closes the list but leaves the focus in the field, unlike Escape further down,
    // which gives it up.
    expect(document.activeElement).toBe(input);

    await userEvent.click(input);
    // The name is matched loosely here, since a chosen option may carry a mark beside its label.
    expect(screen.getByRole("option", { name: /شکر 3/ }).getAttribute("aria-selected")).toBe("true");
    await userEvent.type(input, "xyz");
    expect(input.value).toContain("xyz");
    await userEvent.keyboard("{Escape}");
    expect(screen.queryByRole("listbox")).toBeNull();
    expect(input.value).toBe("شکر 3");
    expect(document.activeElement).not.toBe(input);
  });

  it("closes and forgets the typed text when the pointer goes down outside", async () => {
    render(<Picker options={many.slice(0, 5)} initial={2} />);
    const input = screen.getByRole<HTMLInputElement>("combobox");
    await userEvent.click(input);
    await userEvent.type(input, "4");
    // A bare pointerDown with no click after it: the press alone has to close the list.
    fireEvent.pointerDown(screen.getByText("outside"));
    expect(screen.queryByRole("listbox")).toBeNull();
    expect(input.value).toBe("شکر 2");
  });

  it("keys options without ids uniquely and opens nothing for an empty list", async () => {
    // React reports duplicate keys through console.error, so the spy both silences the output and
    // records it for the check below.
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const { unmount } = render(
      <ItemPicker
        options={[{ label: "همان" }, { label: "همان" }, { id: null, label: "همان" }]}
        onChange={vi.fn()}
      />,
    );
    await userEvent.click(screen.getByRole("combobox"));
    // Three options with the same label and no usable id must still give three rows; keys made
    // from the label alone would collide.
    expect(screen.getAllByRole("option")).toHaveLength(3);
    expect(error.mock.calls.flat().join(" ")).not.toMatch(/same key/);
    // Must go before the second render, or getByRole would find two comboboxes and throw.
    unmount();
    render(<ItemPicker options={[]} onChange={vi.fn()} />);
    await userEvent.click(screen.getByRole("combobox"));
    expect(screen.queryByRole("listbox")).toBeNull();
    error.mockRestore();
  });
});

describe("ShamsiDatePicker values", () => {
  it.each([
    ["2024-03-20", "2024-03-20"],
    ["2024-03-20T00:00:00.000", "2024-03-20"],
    ["2024-03-20garbage", "2024-03-20"],
    ["", null],
    [null, null],
    ["20/03/2024", null],
  ])("reads %j as %j", (value, expected) => {
    expect(parseIsoDate(value)?.toString() ?? null).toBe(expected);
  });

  it("takes the local date of a timestamp", () => {
    // Built from local parts (month 2 is March) and then written in UTC, so the expected day holds
    // in whichever time zone the tests run.
    const moment = new Date(2024, 2, 20, 0, 30);
    expect(parseIsoDate(moment.toISOString())?.toString()).toBe("2024-03-20");
  });

  it("writes Gregorian ISO dates for Persian-calendar days", () => {
    // 1 Farvardin 1403 is 20 March 2024. The year 1403 is a leap year, so its last month has a day
    // 30, which falls on 20 March 2025.
    expect(toIsoDate(new CalendarDate(new PersianCalendar(), 1403, 1, 1))).toBe("2024-03-20");
    expect(toIsoDate(new CalendarDate(new PersianCalendar(), 1403, 12, 30))).toBe("2025-03-20");
  });

  it.each([
    ["شنبه", "ش"],
    ["سه\u200Cشنبه", "س"],
    ["سهشنبه", "س"],
    ["جمعه", "ج"],
    ["Monday", "Monday"],
  ])("heads the %s column with %s", (name, letter) => {
    expect(weekdayLetter(name)).toBe(letter);
  });
});

describe("ShamsiDatePicker", () => {
  it("shows the Persian date of the value and writes back the Gregorian day chosen", async () => {
    const onChange = vi.fn();
    render(<ShamsiDatePicker label="تاریخ فاکتور" value="2024-03-20" onChange={onChange} />);
    const group = screen.getByRole("group");
    const segments = within(group)
      .getAllByRole("spinbutton")
      .map((s) => s.textContent);
    // 20 March 2024 is the first day of 1403, hence the year and a segment reading "۱".
    expect(segments.join(" ")).toMatch(/۱۴۰۳/);
    expect(segments).toContain("۱");

    await userEvent.click(screen.getByRole("button", { name: /تقویم/ }));
    const grid = await screen.findByRole("grid");
    const weekdayHeads = [...grid.querySelectorAll("[data-slot=calendar-header-cell]")].map(
      (h) => h.textContent,
    );
    // The Persian week starts on Saturday, and the letters show that the formatter's long names
    // were found in the lookup.
    expect(weekdayHeads).toEqual(["ش", "ی", "د", "س", "چ", "پ", "ج"]);
    // FOLLOWING means the "previous" button comes after the "next" one in the document.
    expect(
      screen
        .getByRole("button", { name: "ماه بعد" })
        .compareDocumentPosition(screen.getByRole("button", { name: "ماه قبل" })),
    ).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
    // Matches the whole cell text, so "۱۲" or "۲۰" is not taken. Day 2 of Farvardin is 21 March.
    await userEvent.click(within(grid).getByText("۲"));
    await waitFor(() => expect(onChange).toHaveBeenLastCalledWith("2024-03-21"));
  });
});
