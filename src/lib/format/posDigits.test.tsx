/*
 * Checks that counts, plain numbers, running texts and two settings screens follow the digit
 * setting in the shared price display store. The tests write to that store directly; the
 * formatters read it at each call, so a change made halfway through a test shows in the next call.
 * The store outlives a single test, so teardown sets it again after unmounting.
 */
import { act, cleanup, render, renderHook, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { usePriceDisplayStore } from "../../stores/priceDisplayStore";
import { SyncSection } from "../../pages/settings/sections/GeneralSections";
import { useCardTerminalsModel } from "../../pages/card-terminals/useCardTerminalsModel";
import type { SettingsViewModel } from "../../pages/settings/useSettingsViewModel";
import { MemoryRouter } from "react-router";
import { formatPosCount, formatPosPlainNumber, posText } from "./posDigits";

/**
 * Without an argument the restaurant settings are an empty object, the case in which the tests
 * expect Persian digits.
 */
const setDigits = (digits?: "fa" | "en") =>
  usePriceDisplayStore.getState().setFromRestaurant(digits ? { pos: { digits } } : {});
afterEach(() => {
  // Unmounting comes first, so the store change below has no mounted component left to redraw
  // outside `act`.
  cleanup();
  setDigits();
});

describe("numbers in the display digits", () => {
  it.each([
    [undefined, "۱٬۲۳۴", "۱۰۰۱"],
    ["fa", "۱٬۲۳۴", "۱۰۰۱"],
    ["en", "1,234", "1001"],
  ] as const)(
    "with the setting %s a count is %s and a number that names something %s",
    (digits, count, plain) => {
      setDigits(digits);
      expect(formatPosCount(1234)).toBe(count);
      expect(formatPosPlainNumber(1001)).toBe(plain);
      expect(formatPosPlainNumber("1001")).toBe(plain);
    },
  );

  it("the settings' sync tiles and a new card terminal's name follow the setting", () => {
    // The cast lets a partial view model through, so a field that SyncSection starts to read later
    // is undefined here without a type error.
    const vm = {
      accountingPendingOps: 0,
      accountingFailedOps: 12,
      handleSync: async () => {},
    } as never as SettingsViewModel;
    render(<SyncSection vm={vm} />);
    expect(screen.getByText("عملیات صف: ۰")).toBeTruthy();
    expect(screen.getByText("ناموفق: ۱۲")).toBeTruthy();
    const { result } = renderHook(() => useCardTerminalsModel());
    act(() => result.current.openAdd());
    expect(result.current.modalName).toBe("کارت‌خوان ۱");
  });

  it("a running text takes its numbers and its own digits in the display digits", () => {
    // The number 3 is formatted, while the text "1,000 ریال" keeps its ASCII digits although the
    // setting is Persian.
    expect(posText`${3} قلم · ${"1,000 ریال"}`).toBe("۳ قلم · 1,000 ریال");
    expect(posText`مثال: ${50_000}${Number.NaN}`).toBe("مثال: ۵۰٬۰۰۰");
    setDigits("en");
    // The ۲ belongs to the template's own text, so this also covers digits that were never passed
    // in as a value.
    expect(posText`صفحه ۲ از ${12}`).toBe("صفحه 2 از 12");
  });

  it("the host's terminal name is listed in the display digits", async () => {
    Object.assign(window, {
      desktop: {
        saveCardTerminalConfig: async () => ({ success: true }),
        getCardTerminalConfig: async () => ({
          profiles: [{ id: "terminal-default", name: "کارت‌خوان 1", settings: { enabled: true } }],
          defaultProfileId: "terminal-default",
        }),
      },
    });
    // Imported only once the stub is on `window`, so a read of `window.desktop` while the page
    // loads or mounts finds it. The stub's name holds an ASCII 1 and the page must show ۱.
    const { default: CardTerminals } = await import("../../pages/card-terminals/CardTerminalsPage");
    render(
      <MemoryRouter>
        <CardTerminals />
      </MemoryRouter>,
    );
    expect(await screen.findByText("کارت‌خوان ۱")).toBeTruthy();
    delete (window as { desktop?: unknown }).desktop;
  });
});
