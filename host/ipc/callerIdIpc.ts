// The caller-ID channels. The webhook secret is write-only towards pages: answers carry
// `webhookSecretSet` instead, and a save without the field keeps the stored secret.
import { handleSaveCallerIdSettings } from "../callerIdStartup.js";
import {
  DEFAULT_CALLER_ID_SETTINGS,
  loadCallerIdSettings,
  loadCallHistory,
  saveCallHistory,
} from "../database/preferences/index.js";
import { getSerialPort, REBUILD_NATIVE_COMMAND } from "../platform/devices/index.js";
import type { AppWindow } from "../platform/types.js";
import { callerIdHidService, ensureHidCallForwarder } from "../services/callerId/hidSource.js";
import { callerIdSerialService, ensureSerialForwarder } from "../services/callerId/serialSource.js";
import { getWebhookStatus } from "../services/callerId/webhookSource.js";
import { getMainWindow } from "../window.js";
import { secureHandle } from "./guard.js";
import { validateCallerIdSettings } from "./validators/callerId.js";

/**
 * Prefers a non-empty message; an Error without one becomes its name, and other thrown values
 * their text form, so the page does not get an empty reason.
 */
const errorText = (error: unknown) =>
  error instanceof Error && error.message ? error.message : String(error);

/**
 * Every answer that carries settings goes through here, both the read and the save. For example {
 * webhookSecret: "abc", port: 1 } becomes { port: 1, webhookSecretSet: true }.
 */
export function redactCallerIdSettings<T extends object>(
  settings: T,
): Omit<T, "webhookSecret"> & { webhookSecretSet: boolean } {
  // Taking the field out by destructuring leaves the caller's object unchanged, so the stored
  // settings keep their secret.
  const { webhookSecret, ...rest } = settings as T & { webhookSecret?: unknown };
  // An absent secret, an empty one and one that is not a string all count as not set.
  return { ...rest, webhookSecretSet: typeof webhookSecret === "string" && webhookSecret !== "" };
}

/**
 * Gives an empty list both when the serial module cannot be had and when listing fails; the first
 * case alone is logged, with the command that rebuilds it.
 */
async function listCallerIdPorts() {
  const facility = await getSerialPort();
  if (!facility) {
    console.warn(`[CallerID-Serial] serial-port module missing; rebuild with "${REBUILD_NATIVE_COMMAND}"`);
    return [];
  }
  try {
    return await facility.list();
  } catch {
    return [];
  }
}

/**
 * Arguments from a page can have any type. Null, arrays and plain values become an empty record,
 * so the code behind can read fields without checking the shape again.
 */
const asRecord = (value: unknown): Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};

/**
 * Takes a function and not a window, because the window may be replaced or closed after
 * registration; the sources receive the same function to find it when needed.
 */
export function registerCallerIdIpc(getWindow: () => AppWindow | null = getMainWindow): void {
  secureHandle("caller-id:get-settings", async () => {
    try {
      return redactCallerIdSettings(await loadCallerIdSettings());
    } catch (error) {
      console.error("[CallerID] get settings error:", error);
      // A failed read still lets the settings screen open, with the defaults. They are redacted
      // too, so the answer has the same shape as a successful one.
      return redactCallerIdSettings({ ...DEFAULT_CALLER_ID_SETTINGS });
    }
  });
  secureHandle("caller-id:save-settings", async (_e, settings) => {
    // The check runs outside the try block: its own codes are returned as they are, and nothing is
    // saved after a refusal.
    const checked = validateCallerIdSettings(asRecord(settings));
    if (!checked.ok) return { success: false, error: checked.error };
    try {
      const saved = await handleSaveCallerIdSettings(checked.value, getWindow);
      // Answers with what the save returned and not with what the page sent, so the page sees the
      // stored state, including whether a secret is set.
      return { success: true, settings: redactCallerIdSettings(saved) };
    } catch (error) {
      return { success: false, error: errorText(error) };
    }
  });
  secureHandle("caller-id:webhook-status", () => getWebhookStatus());
  secureHandle("caller-id:serial-list-ports", () => listCallerIdPorts());
  secureHandle("caller-id:serial-connect", async (_e, settings) => {
    try {
      const result = await callerIdSerialService.connect(asRecord(settings));
      // Calls are passed on to the window after a successful connection; a failed attempt sets up
      // no forwarder. The service's result goes back unchanged in both cases.
      if (result.success) ensureSerialForwarder(getWindow);
      return result;
    } catch (error) {
      return { success: false, error: errorText(error) };
    }
  });
  secureHandle("caller-id:serial-disconnect", async () => {
    try {
      await callerIdSerialService.disconnect();
      return { success: true };
    } catch (error) {
      return { success: false, error: errorText(error) };
    }
  });
  // Asks the service at each call, so the answer follows a connection lost since the last request.
  secureHandle("caller-id:serial-status", () => ({ connected: callerIdSerialService.isConnected() }));
  secureHandle("caller-id:hid-list-devices", async () => {
    try {
      return await callerIdHidService.listDevices();
    } catch {
      // A failed listing looks to the page like having no devices, and nothing is logged.
      return [];
    }
  });
  secureHandle("caller-id:hid-connect", async () => {
    try {
      const result = await callerIdHidService.connect();
      // The same order as for the serial source: connect first, then make sure that calls reach
      // the window.
      if (result.success) ensureHidCallForwarder(getWindow);
      return result;
    } catch (error) {
      return { success: false, error: errorText(error) };
    }
  });
  secureHandle("caller-id:hid-disconnect", async () => {
    try {
      await callerIdHidService.disconnect();
      return { success: true };
    } catch (error) {
      return { success: false, error: errorText(error) };
    }
  });
  secureHandle("caller-id:hid-status", () => ({ connected: callerIdHidService.isConnected() }));
  secureHandle("caller-id:load-history", async () => {
    try {
      return await loadCallHistory();
    } catch (error) {
      console.error("[CallerID] load history error:", error);
      // The page receives an empty history and no error, so the console line is the one trace of a
      // failed read.
      return [];
    }
  });
  secureHandle("caller-id:save-history", async (_e, history) => {
    try {
      // The page sends the whole history, not an addition to it. A value that is not an array is
      // handed to the save as an empty list.
      await saveCallHistory(Array.isArray(history) ? history : []);
      return { success: true };
    } catch (error) {
      console.error("[CallerID] save history error:", error);
      return { success: false, error: String(error) };
    }
  });
}
