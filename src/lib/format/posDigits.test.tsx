import { act, cleanup, render, renderHook, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { usePriceDisplayStore } from "../../stores/priceDisplayStore";
import { SyncSection } from "../../pages/settings/sections/GeneralSections";
import { useCardTerminalsModel } from "../../pages/card-terminals/useCardTerminalsModel";
import type { SettingsViewModel } from "../../pages/settings/useSettingsViewModel";
import { formatPosCount, formatPosPlainNumber } from "./posDigits";

const setDigits = (digits?: "fa" | "en") =>
  usePriceDisplayStore.getState().setFromRestaurant(digits ? { pos: { digits } } : {});
afterEach(() => {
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
});
