// The caller-ID state of the interface: the call shown, its lookup, past calls and the settings.
import { create } from "zustand";
import { addCustomer, callerLookup } from "../services/api/customers";
import { getDesktop, type CallerIdSettings } from "../lib/desktopContract";
import { buildOrderPrefill, failureText } from "./lookup";
import { cleanLookup, prependCall, readHistory, writeHistory } from "./history";
import type { ActiveCall, CallHistoryEntry } from "./types";

/**
 * Navigation is handed in by the component, since the router's hook cannot be called from a store.
 */
type Navigate = (to: string, options?: { state?: unknown }) => void;
type Id = number | string;

export interface CallerIdState {
  activeCall: ActiveCall | null;
  callHistory: CallHistoryEntry[];
  settings: CallerIdSettings | null;
  settingsLoaded: boolean;
  handleIncomingCall(phone: string, timestamp: string, restaurantId: Id, token: string): Promise<void>;
  dismissCall(): void;
  createNewOrder(navigate: Navigate): void;
  addCallerAsCustomer(
    restaurantId: Id,
    token: string,
    firstName?: string,
    lastName?: string,
  ): Promise<{ success: true } | { success: false; error: string }>;
  loadSettings(): Promise<void>;
  saveSettings(settings: Partial<CallerIdSettings>): Promise<void>;
  loadHistory(): void;
}

/**
 * An object counts as settings unless it says `success: false`; an answer without that field is
 * accepted.
 */
const isSettings = (v: unknown): v is CallerIdSettings =>
  typeof v === "object" && v !== null && (v as { success?: unknown }).success !== false;

export const useCallerIdStore = create<CallerIdState>()((set, get) => {
  // Asked after each await, because the call may have been dismissed or replaced in the meantime.
  const stillShowing = (phone: string) => get().activeCall?.phone === phone;

  // Memory is updated before storage, so a failed write still leaves the call in the list on
  // screen.
  const putInHistory = (call: ActiveCall) => {
    const callHistory = prependCall(get().callHistory, call);
    set({ callHistory });
    writeHistory(callHistory);
  };

  return {
    activeCall: null,
    callHistory: readHistory(),
    settings: null,
    settingsLoaded: false,

    async handleIncomingCall(phone, timestamp, restaurantId, token) {
      const shown = get().activeCall;
      // A call from another number is not lost when a newer one takes its place.
      if (shown && shown.phone !== phone) putInHistory(shown);
      // A repeated push of the same number also lands here: it gets the new time stamp and a fresh
      // lookup, but no history entry.
      set({ activeCall: { phone, timestamp, lookupResult: null, isLoading: true, error: null } });
      try {
        const answer = await callerLookup({ restaurantId, phone }, token);
        if (!stillShowing(phone)) return;
        // Reads the call again instead of reusing the one from before the await, so a newer time
        // stamp is kept.
        set({ activeCall: { ...get().activeCall!, lookupResult: cleanLookup(answer), isLoading: false } });
      } catch (error) {
        if (!stillShowing(phone)) return;
        set({ activeCall: { ...get().activeCall!, isLoading: false, error: failureText(error) } });
      }
    },

    dismissCall() {
      const shown = get().activeCall;
      if (!shown) return;
      // Filed with whatever the lookup has given so far, which is null while it is still pending.
      putInHistory(shown);
      set({ activeCall: null });
    },

    createNewOrder(navigate) {
      const shown = get().activeCall;
      if (!shown) return;
      const prefill = buildOrderPrefill(shown.phone, shown.lookupResult);
      // Files and clears the call before navigating, so the order page opens without the card over
      // it.
      get().dismissCall();
      navigate("/order", { state: { prefill } });
    },

    async addCallerAsCustomer(restaurantId, token, firstName = "", lastName = "") {
      const shown = get().activeCall;
      if (!shown) return { success: false, error: "تماسی فعال نیست" };
      const phone = shown.phone;
      try {
        await addCustomer({ restaurantId }, { mobile: phone, firstName, lastName }, token);
        // Looks the number up again, so the card shows the customer as the server now returns it.
        // `isLoading` is left alone, which keeps the form that started this mounted while it
        // waits.
        const answer = await callerLookup({ restaurantId, phone }, token);
        if (stillShowing(phone))
          set({ activeCall: { ...get().activeCall!, lookupResult: cleanLookup(answer), error: null } });
        return { success: true };
      } catch (error) {
        return { success: false, error: failureText(error) };
      }
    },

    async loadSettings() {
      const read = getDesktop()?.getCallerIdSettings;
      if (typeof read !== "function") return;
      try {
        const answer = await read();
        // `settingsLoaded` means the attempt has finished, not that settings exist; after a
        // refusal or an error `settings` keeps its earlier value.
        set(isSettings(answer) ? { settings: answer, settingsLoaded: true } : { settingsLoaded: true });
      } catch {
        set({ settingsLoaded: true });
      }
    },

    async saveSettings(settings) {
      const save = getDesktop()?.saveCallerIdSettings;
      if (typeof save !== "function") return;
      const answer = await save(settings);
      // Takes the full settings from the answer, since the argument may hold just some of them. A
      // rejected save is passed on to the caller.
      if (answer.success) set({ settings: answer.settings });
    },

    loadHistory() {
      /* read when the store is created */
    },
  };
});
