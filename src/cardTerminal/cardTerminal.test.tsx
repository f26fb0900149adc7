import { act, renderHook } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { installBridge } from "../stores/testBridge";
import { useCartStore, type CartProduct } from "../stores/cartStore";
import {
  applyLowAmountTestFlag,
  cardTerminalConnectionChanged,
  formatRialText,
  toDeviceAmount,
} from "./deviceAmount";
import { useLowAmountTest } from "./lowAmountTest";
import { useApprovedChargeStore } from "./approvedCharge";
import { useOrderConfirmationStore } from "../checkout/receipt/confirmationStore";
import { useCardTerminalStep, type TerminalStepState } from "./terminalStep";

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe("device amounts and when a profile needs its test", () => {
  it.each([
    [45, "toman", 45],
    [45, "rial", 450],
    [12.5, "toman", 13],
    [12.34, "rial", 123],
    [10000, "other", 10000],
  ])("%s rials in %s → %s", (amount, unit, expected) => expect(toDeviceAmount(amount, unit)).toBe(expected));

  it("formats Persian digits with the unit", () => expect(formatRialText(10000)).toBe("۱۰٬۰۰۰ ریال"));

  const serial = { connectionType: "serial-tlv" as const, serialPortName: "COM3", serialBaudRate: 19200 };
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
    act(() => void result.current.start({ id: "p", sendAmountUnit: "rial" }, 1));
    expect(desktop.testCardTerminalConnection).toHaveBeenCalledWith({
      amount: 10000,
      restaurantId: 1,
      terminalProfileId: "p",
      expectedDeviceAmount: 100000,
    });
    act(() => result.current.stopWaiting());
    expect(result.current).toMatchObject({ phase: "asking", reply: "" });
    await act(async () => answer.resolve({ success: true, message: "late" }));
    expect(result.current.reply).toBe("");
    let saved: unknown;
    await act(async () => void (saved = await result.current.answerYes()));
    expect(saved).toEqual({ ok: false, error: "INVALID_PROFILES" });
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
    await act(() => result.current.start({ id: "p", sendAmountUnit: "toman" }, undefined));
    expect(result.current).toMatchObject({ phase: "asking", reply: "timeout" });
  });
});

describe("card-terminal payment step", () => {
  const product: CartProduct = { id: 1, price: 50000, category: { hasVat: false } };
  const base: TerminalStepState = {
    isOpen: true,
    cardTerminalStatus: "idle",
    cardTerminalError: "",
    cardTerminalRefId: "",
    cardTerminalProfiles: [{ id: "t1", name: "صندوق", sendAmountUnit: "rial", lowAmountTestPending: false }],
    selectedCardTerminalId: "t1",
  };

  function setup(send: (payload: unknown) => Promise<unknown>, submitOk: () => boolean) {
    let state = { ...base };
    const submitted: TerminalStepState[] = [];
    const desktop = {
      getCardTerminalConfig: async () => ({
        profiles: [{ id: "t1", name: "صندوق", settings: { sendAmountUnit: "rial" } }],
        defaultProfileId: "t1",
      }),
      sendAmountToCardTerminal: vi.fn(send),
    };
    installBridge(desktop);
    const hook = renderHook(() =>
      useCardTerminalStep<TerminalStepState>({
        getState: () => state,
        setState: (f) => void (state = f(state)),
        terminalMode: true,
        isMobileRequired: false,
        restaurantId: 1,
        submit: async (s) => {
          submitted.push(s);
          // New orders clear the cart at once; only a recorded one shows its confirmation.
          const amount = useCartStore.getState().getFinalAmount();
          useCartStore.getState().clearCart();
          if (submitOk())
            useOrderConfirmationStore
              .getState()
              .show({ orderKey: "o", callNumber: 1, finalAmount: amount, offline: false });
          else useCartStore.getState().addToCart(product);
        },
      }),
    );
    return { hook, desktop, submitted, state: () => state };
  }

  beforeEach(() => {
    localStorage.clear();
    useCartStore.setState(useCartStore.getInitialState(), true);
    useCartStore.getState().addToCart(product);
    useApprovedChargeStore.getState().settle();
  });

  it("sends the shown device amount and submits an approval with its reference", async () => {
    const { hook, desktop, submitted } = setup(
      async () => ({ success: true, refId: "R1" }),
      () => true,
    );
    await act(() => hook.result.current.sendCheckoutAmountToTerminal());
    expect(desktop.sendAmountToCardTerminal).toHaveBeenCalledWith({
      amount: 50000,
      restaurantId: 1,
      terminalProfileId: "t1",
      expectedDeviceAmount: 500000,
    });
    expect(submitted.map((s) => s.cardTerminalRefId)).toEqual(["R1"]);
    expect(useApprovedChargeStore.getState().charge).toBeNull();
  });

  it("a failed submission keeps the approval: the next submit uses the same reference without charging again", async () => {
    let ok = false;
    const { hook, desktop, submitted } = setup(
      async () => ({ success: true, refId: "R2" }),
      () => ok,
    );
    await act(() => hook.result.current.sendCheckoutAmountToTerminal());
    expect(useApprovedChargeStore.getState().charge).toMatchObject({ refId: "R2", amount: 50000 });
    ok = true;
    await act(() => hook.result.current.submitFromCheckout());
    await act(() => hook.result.current.sendCheckoutAmountToTerminal());
    expect(desktop.sendAmountToCardTerminal).toHaveBeenCalledTimes(1);
    expect(submitted.map((s) => s.cardTerminalRefId)).toEqual(["R2", "R2"]);
    expect(useApprovedChargeStore.getState().charge).toBeNull();
  });

  it("an approval arriving after cancel is kept with its reference, and a changed cart is not recorded with it", async () => {
    const answer = deferred<{ success: boolean; refId: string }>();
    const { hook, submitted, state } = setup(
      () => answer.promise,
      () => true,
    );
    act(() => void hook.result.current.sendCheckoutAmountToTerminal());
    await act(async () => undefined);
    act(() => hook.result.current.cancelCardTerminalSend());
    expect(state().cardTerminalStatus).toBe("failed");
    await act(async () => answer.resolve({ success: true, refId: "LATE" }));
    expect(state()).toMatchObject({ cardTerminalStatus: "approved", cardTerminalRefId: "LATE" });
    expect(useApprovedChargeStore.getState().charge).toMatchObject({ refId: "LATE", late: true });
    expect(submitted).toEqual([]);

    useCartStore.getState().addToCart(product);
    await act(() => hook.result.current.submitFromCheckout());
    expect(submitted).toEqual([]);
    expect(useApprovedChargeStore.getState().charge?.refId).toBe("LATE");
  });

  it("a declined payment fails with the terminal's text and submits nothing", async () => {
    const { hook, submitted, state } = setup(
      async () => ({ success: false, error: "کارت نامعتبر" }),
      () => true,
    );
    await act(() => hook.result.current.sendCheckoutAmountToTerminal());
    expect(state()).toMatchObject({ cardTerminalStatus: "failed", cardTerminalError: "کارت نامعتبر" });
    expect(submitted).toEqual([]);
  });
});
