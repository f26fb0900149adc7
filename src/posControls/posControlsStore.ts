// The POS-control policy of the restaurant served, the manager-PIN check (online, else against
// the cached verifiers) and the recording of approved sensitive actions.
import axios from "axios";
import { create } from "zustand";
import { extractServerMessage, getApiBaseUrl } from "../services/api/client";
import { getDesktop } from "../lib/desktopContract";
import { restaurantIdKey } from "../lib/restaurantId";
import { isOnlineNow } from "../stores/offlineStatusStore";
import { buildControlEvent, type Approval, type ControlEventInput } from "./events";
import { cachePosControlPolicy, readCachedPosControlPolicy } from "./policyCache";
import { pinLockedMessage, readPinLock, recordPinTry } from "./pinLock";
import { findMatchingVerifier } from "./pinVerifier";
import {
  DEFAULT_POS_CONTROL_POLICY,
  PIN_FORMAT_MESSAGE,
  normalizeManagerPin,
  normalizePosControlPolicy,
  type PosControlPolicy,
} from "./policy";
import { getPosControlPolicy, postPosControlEvent, verifyManagerPin } from "./posControlsApi";

export const NO_RESTAURANT = "کسب‌وکار مشخص نیست";
export const WRONG_PIN = "رمز مدیر درست نیست";
/**
 * Used when the check failed without a verdict on the PIN; such a try does not count toward the
 * lock-out, unlike WRONG_PIN.
 */
export const PIN_NOT_CHECKED = "رمز مدیر سنجیده نشد (خطای سرور)؛ دوباره تلاش کنید";
export const NO_OFFLINE_VERIFIERS =
  "بدون اینترنت، رمز مدیر فقط وقتی سنجیده می‌شود که برنامه یک بار آنلاین شده باشد";

/**
 * lockedNow and lockMs are set only on the try that starts a lock. A try made while a lock is
 * already running gets just the error with the time left.
 */
export type PinCheckResult =
  { ok: true; approval: Approval } | { ok: false; error: string; lockedNow?: boolean; lockMs?: number };

/** The request went out and no answer came back. */
export function isNetworkError(error: unknown): boolean {
  // Errors that don't come from axios give false, so a programming error is not mistaken for being
  // offline.
  return axios.isAxiosError(error) && !error.response;
}

/** The server looked at the PIN and refused it (a 4xx answer); a failing server says nothing about it. */
function isPinRefusal(error: unknown): boolean {
  const status = axios.isAxiosError(error) ? (error.response?.status ?? 0) : 0;
  // 408 and 429 are 4xx codes that concern timing and rate, not the PIN. So 401 or 403 counts as a
  // wrong try, while 429, 500 and the 0 used for a missing answer do not.
  return status >= 400 && status < 500 && status !== 408 && status !== 429;
}

/**
 * Gives null until a source is registered; registering a function keeps this module from having to
 * import the shift store.
 */
let shiftIdSource: () => number | null = () => null;

/** The shift store names the open shift known to the server, for the events' `shiftId`. */
export function setControlEventShiftSource(source: () => number | null): void {
  shiftIdSource = source;
}

interface PosControlsState {
  restaurantId: number | null;
  policy: PosControlPolicy;
  loadedAt: string | null;
  loadPolicy: (restaurantId: unknown, token: string | null) => Promise<void>;
  verifyPin: (pin: string, token: string | null) => Promise<PinCheckResult>;
  recordEvent: (input: ControlEventInput, token: string | null) => Promise<void>;
}

/**
 * Number of the newest load. If load 1 is still waiting when load 2 starts, it finds 1 !== 2 after
 * its await and stops, so a slow answer for an earlier restaurant can't overwrite the current one.
 */
let loadGeneration = 0;

function idNumber(restaurantId: unknown): number | null {
  const key = restaurantIdKey(restaurantId);
  // A null key becomes NaN, which fails the integer test below just as a fractional or non-numeric
  // key does.
  const n = key === null ? Number.NaN : Number(key);
  return Number.isInteger(n) ? n : null;
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

export const usePosControlsStore = create<PosControlsState>()((set, get) => ({
  restaurantId: null,
  policy: DEFAULT_POS_CONTROL_POLICY,
  loadedAt: null,

  // Works in two stages: the cached policy is applied first so that PIN checks can work right
  // away, then the server's policy replaces it if there is a token and a connection.
  async loadPolicy(rawId, token) {
    const restaurantId = idNumber(rawId);
    if (restaurantId === null) return;
    const generation = ++loadGeneration;
    const cached = await readCachedPosControlPolicy(restaurantId);
    if (generation !== loadGeneration) return;
    // Another restaurant without a cached policy falls back to the default, so the former
    // restaurant's verifiers don't stay in force. For the same restaurant, an empty cache leaves
    // the policy in memory as it is.
    if (get().restaurantId !== restaurantId || cached) {
      set({ restaurantId, policy: cached ?? DEFAULT_POS_CONTROL_POLICY });
    }
    if (!token || !(await isOnlineNow())) return;
    try {
      const policy = normalizePosControlPolicy(await getPosControlPolicy(restaurantId, token));
      // Saved before the generation check: the entry is keyed by its own restaurant, so even an
      // overtaken load may store it, while only the newest may change the state.
      await cachePosControlPolicy(restaurantId, policy);
      if (generation !== loadGeneration) return;
      set({ restaurantId, policy, loadedAt: new Date().toISOString() });
    } catch (error) {
      console.warn("pos-controls policy load failed (cached policy kept):", error);
    }
  },

  async verifyPin(rawPin, token) {
    const pin = normalizeManagerPin(rawPin);
    if (pin === null) return { ok: false, error: PIN_FORMAT_MESSAGE };
    // the restaurant and policy this check works with, whatever a load changes meanwhile
    const { restaurantId, policy } = get();
    if (restaurantId === null) return { ok: false, error: NO_RESTAURANT };
    const key = String(restaurantId);
    // Must come before any comparison, so that during a lock even the right PIN is turned away and
    // no request is sent.
    const lock = await readPinLock(key);
    if (lock.locked) return { ok: false, error: pinLockedMessage(lock.retryAfterMs) };

    // Both the server's refusals and failed offline matches go through here, so they add to one
    // count per restaurant. The caller's message is replaced by the lock message if this try
    // starts the lock.
    const refused = async (error: string): Promise<PinCheckResult> => {
      const status = await recordPinTry(key, false);
      if (status.lockedNow)
        return {
          ok: false,
          error: pinLockedMessage(status.retryAfterMs),
          lockedNow: true,
          lockMs: status.lockMs,
        };
      return { ok: false, error };
    };

    if (token && (await isOnlineNow())) {
      try {
        const answer = await verifyManagerPin(restaurantId, pin, token);
        await recordPinTry(key, true);
        return {
          ok: true,
          approval: {
            approverUserId: Number(answer.approverUserId),
            approverName: text(answer.approverName),
            approvalToken: text(answer.approvalToken),
            offline: false,
          },
        };
      } catch (error) {
        // A missing answer falls out of the catch block to the cached verifiers; any other error
        // ends the check here, so an offline match can't overrule a server that refused the PIN.
        if (!isNetworkError(error)) {
          const message = axios.isAxiosError(error) ? text(error.response?.data?.message).trim() : "";
          // only a refusal counts toward the lock-out
          if (!isPinRefusal(error)) return { ok: false, error: PIN_NOT_CHECKED };
          return refused(message || extractServerMessage(error) || WRONG_PIN);
        }
        // no answer: check against the cached verifiers
      }
    }
    // With nothing to compare against, the PIN was not judged, so this returns directly instead of
    // going through refused.
    if (policy.verifiers.length === 0) return { ok: false, error: NO_OFFLINE_VERIFIERS };
    const match = await findMatchingVerifier(pin, policy.verifiers);
    if (!match) return refused(WRONG_PIN);
    await recordPinTry(key, true);
    return { ok: true, approval: { approverUserId: match.userId, approverName: match.name, offline: true } };
  },

  async recordEvent(input, token) {
    const { restaurantId } = get();
    if (restaurantId === null) return;
    // Built once, before sending, so that an event queued after a lost answer carries the same
    // clientEventKey as the one already posted.
    const event = buildControlEvent(input, restaurantId, shiftIdSource());
    // Stays null when offline or without an answer; a text means that the server refused the
    // event, and it goes into the queue entry as lastError.
    let rejection: string | null = null;
    if (token && (await isOnlineNow())) {
      try {
        await postPosControlEvent(event, token);
        return;
      } catch (error) {
        if (!isNetworkError(error)) {
          rejection = extractServerMessage(error) || (error instanceof Error ? error.message : "rejected");
          console.warn("pos-control event rejected:", rejection);
        }
      }
    }
    const save = getDesktop()?.saveOfflinePosShiftAction;
    if (typeof save !== "function") return;
    try {
      const result = await save({
        type: "control_event",
        clientShiftKey: event.clientEventKey,
        restaurantId,
        payload: { ...event },
        serverShiftId: null,
        token: token ?? "",
        baseURL: getApiBaseUrl(),
        // a refused event is kept for the send queue to show, not sent blindly again
        ...(rejection !== null
          ? { needsAttention: true, attentionReason: "rejected", lastError: rejection }
          : {}),
      });
      // Failures to queue are only logged, so the caller's promise still resolves and the
      // sensitive action itself isn't interrupted.
      if (!result.success) console.error("Failed to queue pos-control event:", result.error);
    } catch (error) {
      console.error("Failed to queue pos-control event:", error);
    }
  },
}));
