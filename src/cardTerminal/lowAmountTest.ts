// The low-amount test: a fixed small amount goes to the device, the cashier says whether the
// device showed it, and a yes clears the profile's pending mark in the host.
import { useCallback, useRef, useState } from "react";
import { getDesktop, type CardTerminalResult } from "../lib/desktopContract";
import {
  clearLowAmountTestFlag,
  LOW_AMOUNT_TEST_RIALS,
  toDeviceAmount,
  type SendAmountUnit,
} from "./deviceAmount";

export const NOT_SUPPORTED = "این نسخهٔ برنامه از کارت‌خوان پشتیبانی نمی‌کند.";
export const PROFILE_GONE = "این کارت‌خوان دیگر در تنظیمات نیست.";
export const SAVE_FAILED = "ذخیرهٔ نتیجهٔ تست ناموفق بود.";

/**
 * A run goes from "sending" to "asking", or to "failed" when the amount surely did not leave. A
 * yes leads through "saving" back to "idle", or to "asking" if saving fails; a no ends in
 * "mismatch".
 */
export type LowAmountTestPhase = "idle" | "sending" | "asking" | "saving" | "mismatch" | "failed";

export interface LowAmountTestState {
  profileId?: string;
  sendAmountUnit?: SendAmountUnit;
  phase: LowAmountTestPhase;
  reply: string;
}

export const INITIAL_CARD_TERMINAL_TEST_STATE: LowAmountTestState = { phase: "idle", reply: "" };

export interface TestTarget {
  id: string;
  sendAmountUnit: SendAmountUnit;
}

/**
 * The error is absent when a yes came outside the "asking" phase, since nothing was tried then.
 */
export type AnswerResult = { ok: true } | { ok: false; error?: string };

export async function sendLowAmountTest(
  profileId: string,
  unit: SendAmountUnit,
  restaurantId: number | undefined,
): Promise<CardTerminalResult> {
  // A missing bridge is reported with notSent, which makes start end in "failed" rather than ask
  // about an amount that never left.
  const test = getDesktop()?.testCardTerminalConnection;
  if (typeof test !== "function") return { success: false, notSent: true, error: NOT_SUPPORTED };
  return test({
    amount: LOW_AMOUNT_TEST_RIALS,
    ...(restaurantId !== undefined ? { restaurantId } : {}),
    terminalProfileId: profileId,
    expectedDeviceAmount: toDeviceAmount(LOW_AMOUNT_TEST_RIALS, unit),
  });
}

export async function confirmLowAmountTestPassed(profileId: string): Promise<AnswerResult> {
  const d = getDesktop();
  if (typeof d?.getCardTerminalConfig !== "function" || typeof d.saveCardTerminalConfig !== "function")
    return { ok: false, error: NOT_SUPPORTED };
  const config = await d.getCardTerminalConfig();
  // Checked before saving because clearLowAmountTestFlag returns the profiles unchanged for an
  // unknown id, and the save could then report a pass for a profile that no longer exists.
  if (!config.profiles.some((p) => p.id === profileId)) return { ok: false, error: PROFILE_GONE };
  // Secrets never come back from the host; the profiles sent without them keep the stored ones.
  const answer = await d.saveCardTerminalConfig(clearLowAmountTestFlag(config, profileId));
  return answer.success ? { ok: true } : { ok: false, error: answer.error || SAVE_FAILED };
}

export interface LowAmountTest extends LowAmountTestState {
  start(target: TestTarget, restaurantId: number | undefined): Promise<void>;
  stopWaiting(): void;
  answerYes(): Promise<AnswerResult>;
  answerNo(): void;
  reset(): void;
}

export function useLowAmountTest(): LowAmountTest {
  const [state, setState] = useState<LowAmountTestState>(INITIAL_CARD_TERMINAL_TEST_STATE);
  // Numbers the runs. stopWaiting and reset raise it too, so a reply that belongs to an abandoned
  // run is recognised and dropped.
  const counter = useRef(0);
  // A ref rather than state, so a second press before the next render is already turned away.
  const inFlight = useRef(false);
  // Lets answerYes read the current state although its callback is created once, with no
  // dependencies.
  const latest = useRef(state);
  latest.current = state;

  const start = useCallback(async (target: TestTarget, restaurantId: number | undefined) => {
    if (inFlight.current) return;
    inFlight.current = true;
    // Example: this run takes number 1 and stopWaiting raises the counter to 2. A reply arriving
    // later finds 2 instead of 1 and leaves the cashier's question as it is.
    const mine = ++counter.current;
    setState({ profileId: target.id, sendAmountUnit: target.sendAmountUnit, phase: "sending", reply: "" });
    try {
      const answer = await sendLowAmountTest(target.id, target.sendAmountUnit, restaurantId);
      if (counter.current !== mine) return;
      // Only a refusal marked notSent proves nothing reached the device; otherwise ask the cashier.
      if (answer.notSent === true)
        setState((s) => ({ ...s, phase: "failed", reply: answer.error || "مبلغ به کارت‌خوان نرسید." }));
      else
        setState((s) => ({
          ...s,
          phase: "asking",
          reply: (answer.success ? answer.message : answer.error) ?? "",
        }));
    } catch (error) {
      // A thrown error does not show whether the device got the amount, so it leads to the
      // question and not to "failed".
      if (counter.current !== mine) return;
      setState((s) => ({
        ...s,
        phase: "asking",
        reply: error instanceof Error ? error.message : String(error),
      }));
    } finally {
      // Only the newest run releases the lock; an abandoned one finishing late would otherwise
      // allow a second send while a newer run is still waiting.
      if (counter.current === mine) inFlight.current = false;
    }
  }, []);

  const stopWaiting = useCallback(() => {
    // Gives up on the reply, not on the test: the device may still show the amount, so the cashier
    // is asked at once.
    counter.current++;
    inFlight.current = false;
    setState((s) => (s.phase === "sending" ? { ...s, phase: "asking", reply: "" } : s));
  }, []);

  const answerYes = useCallback(async (): Promise<AnswerResult> => {
    const current = latest.current;
    if (!current.profileId || current.phase !== "asking") return { ok: false };
    setState((s) => ({ ...s, phase: "saving" }));
    // Written by hand because the render that refreshes this ref comes later; a second yes before
    // it would still read "asking" and save twice.
    latest.current = { ...current, phase: "saving" };
    try {
      const answer = await confirmLowAmountTestPassed(current.profileId);
      if (answer.ok) setState(INITIAL_CARD_TERMINAL_TEST_STATE);
      else setState((s) => ({ ...s, phase: "asking" }));
      // The caller gets the same result the phase was set from, so it can show the error while the
      // question stays open.
      return answer;
    } catch (error) {
      setState((s) => ({ ...s, phase: "asking" }));
      return { ok: false, error: error instanceof Error && error.message ? error.message : SAVE_FAILED };
    }
  }, []);

  const answerNo = useCallback(() => {
    // Nothing is written to the host, so a pending mark stays. Outside "asking", for example while
    // a yes is being saved, a no changes nothing.
    setState((s) => (s.phase === "asking" ? { ...s, phase: "mismatch" } : s));
  }, []);

  const reset = useCallback(() => {
    // Raising the counter keeps a reply still under way from reopening the test after it was
    // reset.
    counter.current++;
    inFlight.current = false;
    setState(INITIAL_CARD_TERMINAL_TEST_STATE);
  }, []);

  return { ...state, start, stopWaiting, answerYes, answerNo, reset };
}
