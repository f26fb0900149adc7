// The low-amount test's two guards: no amount leaves on a key press, and a pass is never saved
// for a profile that is gone from the settings.
import { act, fireEvent, render, renderHook, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { installBridge } from "../stores/testBridge";
import { KEYBOARD_TEST_REFUSED, LowAmountTestPanel } from "./LowAmountTestPanel";
import { PROFILE_GONE, useLowAmountTest } from "./lowAmountTest";

/**
 * The mock factory below is hoisted above ordinary constants, so the spies it hands out have to be
 * created in vi.hoisted.
 */
const toasts = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn() }));
vi.mock("../lib/notify", () => ({ notify: toasts, NotifyToastRegion: () => null }));

afterEach(() => {
  // Takes the fake desktop away again, so a test that installs none does not reach the previous
  // one.
  installBridge(undefined);
  vi.clearAllMocks();
});

const target = { id: "p1", sendAmountUnit: "toman" as const };

/**
 * Joins the real hook to the panel, so a click runs through start and sendLowAmountTest down to
 * the fake bridge.
 */
function Panel() {
  const test = useLowAmountTest();
  return (
    <LowAmountTestPanel
      test={test}
      target={target}
      surface="pos"
      pending
      restaurantId={1}
      onPassed={() => undefined}
      onSaveError={() => undefined}
    />
  );
}

describe("low-amount test guards", () => {
  it("sends nothing on a key press and tells the cashier to click; a click sends the test amount", async () => {
    const desktop = { testCardTerminalConnection: vi.fn(async () => ({ success: true })) };
    installBridge(desktop);
    render(<Panel />);
    const button = screen.getByRole("button", { name: /^تست با مبلغ کم/ });
    // A native button acts on Enter at key down and on space at key up, so both events are fired
    // for both keys.
    for (const key of ["Enter", " "]) {
      fireEvent.keyDown(button, { key });
      fireEvent.keyUp(button, { key });
    }
    expect(desktop.testCardTerminalConnection).not.toHaveBeenCalled();
    expect(toasts.info).toHaveBeenCalledWith(KEYBOARD_TEST_REFUSED);

    await act(async () => void fireEvent.click(button));
    // For "toman" the device number equals the amount: floor(10000 + 0.5) is 10000. With "rial" it
    // would be 100000.
    expect(desktop.testCardTerminalConnection).toHaveBeenCalledWith(
      expect.objectContaining({ amount: 10000, terminalProfileId: "p1", expectedDeviceAmount: 10000 }),
    );
  });

  it("does not save a pass for a profile deleted meanwhile, and keeps asking", async () => {
    const desktop = {
      testCardTerminalConnection: vi.fn(async () => ({ success: true, message: "OK" })),
      getCardTerminalConfig: vi.fn(async () => ({
        profiles: [{ id: "other", name: "دیگر", settings: { lowAmountTestPending: true } }],
        defaultProfileId: "other",
      })),
      saveCardTerminalConfig: vi.fn(async () => ({ success: true })),
    };
    installBridge(desktop);
    const { result } = renderHook(() => useLowAmountTest());
    await act(() => result.current.start(target, 1));
    expect(result.current.phase).toBe("asking");
    let answer: unknown;
    await act(async () => void (answer = await result.current.answerYes()));
    expect(answer).toEqual({ ok: false, error: PROFILE_GONE });
    expect(desktop.saveCardTerminalConfig).not.toHaveBeenCalled();
    // Back in "asking" after the refusal, so the cashier's answer is not lost as a pass.
    expect(result.current.phase).toBe("asking");
  });
});
