/*
 * Checks the amount conversion and retest rules as plain functions, then drives the low-amount
 * test hook through its phases. The hook tests install a fake desktop bridge before rendering, so
 * calls to the host land on mocks whose replies the test controls. From there, each test starts a
 * run, settles or abandons the host's answer, and reads the resulting phase and reply.
 */
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { installBridge } from "../stores/testBridge";
import {
  applyLowAmountTestFlag,
  cardTerminalConnectionChanged,
  formatRialText,
  toDeviceAmount,
} from "./deviceAmount";
import { useLowAmountTest } from "./lowAmountTest";

/**
 * The Promise executor runs synchronously, so `resolve` is already assigned when this returns; the
 * `!` relies on that.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe("device amounts and when a profile needs its test", () => {
  // Only "rial" multiplies by ten, and results are whole numbers: 12.34 becomes 123.4, then 123,
  // while 12.5 in toman rounds up to 13. An unrecognised unit leaves 10000 as it is.
  it.each([
    [45, "toman", 45],
    [45, "rial", 450],
    [12.5, "toman", 13],
    [12.34, "rial", 123],
    [10000, "other", 10000],
  ])("%s rials in %s → %s", (amount, unit, expected) => expect(toDeviceAmount(amount, unit)).toBe(expected));

  it("formats Persian digits with the unit", () => expect(formatRialText(10000)).toBe("۱۰٬۰۰۰ ریال"));

  const serial = { connectionType: "serial-tlv" as const, serialPortName: "COM3", serialBaudRate: 19200 };
  // A change of port or amount unit counts as a connection change, as does having nothing stored
  // (null). Baud rate, token and HTTP method do not.
  it.each([
    ["a new profile", null, serial, true],
    ["only the baud rate", serial, { ...serial, serialBaudRate: 9600 }, false],
    ["the port", serial, { ...serial, serialPortName: "COM4" }, true],
    ["the amount unit", serial, { ...serial, sendAmountUnit: "rial" as const }, true],
    [
      "the http token and method",
      { endpointUrl: "http://a" },
      { endpointUrl: "http://a", authToken: "x", httpMethod: "PUT" as const },
      false,
    ],
  ])("changing %s", (_name, stored, next, changed) => {
    expect(cardTerminalConnectionChanged(stored, next)).toBe(changed);
  });

  it("keeps a pending mark and leaves settings stored before the flag unmarked", () => {
    expect(
      applyLowAmountTestFlag({ ...serial, lowAmountTestPending: true }, serial).lowAmountTestPending,
    ).toBe(true);
    // With no flag on either side the result must be an explicit false, not undefined.
    expect(applyLowAmountTestFlag(serial, serial).lowAmountTestPending).toBe(false);
  });
});

describe("low-amount test", () => {
  it("stopping the wait asks at once and drops the host's late answer; a refused save asks again", async () => {
    const answer = deferred<{ success: boolean; message?: string }>();
    const desktop = {
      testCardTerminalConnection: vi.fn(() => answer.promise),
      getCardTerminalConfig: vi.fn(async () => ({
        profiles: [{ id: "p", name: "x", settings: {} }],
        defaultProfileId: "p",
      })),
      saveCardTerminalConfig: vi.fn(async () => ({ success: false, error: "INVALID_PROFILES" })),
    };
    installBridge(desktop);
    const { result } = renderHook(() => useLowAmountTest());
    // The promise is discarded because the host has not answered yet; awaiting it here would hang
    // the test.
    act(() => void result.current.start({ id: "p", sendAmountUnit: "rial" }, 1));
    expect(desktop.testCardTerminalConnection).toHaveBeenCalledWith({
      amount: 10000,
      restaurantId: 1,
      terminalProfileId: "p",
      expectedDeviceAmount: 100000,
    });
    act(() => result.current.stopWaiting());
    expect(result.current).toMatchObject({ phase: "asking", reply: "" });
    // The host's success arrives after the wait was stopped, so its message must not replace the
    // empty reply.
    await act(async () => answer.resolve({ success: true, message: "late" }));
    expect(result.current.reply).toBe("");
    let saved: unknown;
    await act(async () => void (saved = await result.current.answerYes()));
    expect(saved).toEqual({ ok: false, error: "INVALID_PROFILES" });
    // A refused save leaves the question open, so the cashier can still answer no below.
    expect(result.current.phase).toBe("asking");
    act(() => result.current.answerNo());
    expect(result.current.phase).toBe("mismatch");
  });

  it("a refusal marked notSent fails; any other failure asks the cashier", async () => {
    const desktop = {
      testCardTerminalConnection: vi
        .fn()
        .mockResolvedValueOnce({ success: false, notSent: true, error: "busy" })
        .mockResolvedValueOnce({ success: false, error: "timeout" }),
    };
    installBridge(desktop);
    const { result } = renderHook(() => useLowAmountTest());
    await act(() => result.current.start({ id: "p", sendAmountUnit: "toman" }, undefined));
    expect(result.current).toMatchObject({ phase: "failed", reply: "busy" });
    // Restarting on the same hook instance also shows that a failed run doesn't block the next
    // one.
    await act(() => result.current.start({ id: "p", sendAmountUnit: "toman" }, undefined));
    expect(result.current).toMatchObject({ phase: "asking", reply: "timeout" });
  });
});
