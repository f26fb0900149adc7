// Caller ID in the host's life: the saved source starts once the main window exists, the sources
// are restarted when the settings are saved, and all of them stop when the windows are gone or
// before an update installs, so no device handle keeps the process alive.
import { loadCallerIdSettings, saveCallerIdSettings } from "./database/preferences/index.js";
import type { CallerIdSettings, JsonRecord } from "./database/preferences/index.js";
import { callerIdHidService, setupCallerIdHid } from "./services/callerId/hidSource.js";
import type { WindowAccessor } from "./services/callerId/push.js";
import { callerIdSerialService, setupCallerIdSerial } from "./services/callerId/serialSource.js";
import { startCallerIdWebhook, stopCallerIdWebhook } from "./services/callerId/webhookSource.js";

const isOn = (value: unknown) => value === true || value === "true";

function serialSettingsOf(record: Partial<CallerIdSettings> | JsonRecord) {
  return {
    enabled: isOn(record.enabled),
    portName: record.serialPortName,
    baudRate: record.serialBaudRate,
    format: record.serialFormat,
  };
}

/** Starts the source of the saved input mode in the background. */
export function startCallerIdFromSettings(getWindow: WindowAccessor): void {
  void (async () => {
    let settings: CallerIdSettings;
    try {
      settings = await loadCallerIdSettings();
    } catch {
      return;
    }
    if (settings.inputMode === "serial") {
      await setupCallerIdSerial(serialSettingsOf(settings), getWindow);
    } else if (settings.inputMode === "hid") {
      await setupCallerIdHid({ enabled: settings.enabled }, getWindow);
    } else {
      await startCallerIdWebhook(getWindow).catch((error: unknown) => {
        console.error("[CallerID] webhook start error:", error);
      });
    }
  })().catch((error: unknown) => console.error("[CallerID] start error:", error));
}

/** Stops all three sources at once; errors are ignored. The promise settles when all have stopped. */
export function stopCallerIdServices(): Promise<void> {
  return Promise.allSettled([
    stopCallerIdWebhook(),
    callerIdSerialService.disconnect(),
    callerIdHidService.disconnect(),
  ]).then(() => undefined);
}

/**
 * Stores the merge and restarts the sources by the saved mode: every stop finishes before the
 * chosen source starts. Device connects run in the background; a webhook that cannot be created
 * fails the save's answer.
 */
export async function handleSaveCallerIdSettings(
  given: unknown,
  getWindow: WindowAccessor,
): Promise<JsonRecord> {
  const saved = await saveCallerIdSettings(given);
  const background = (task: Promise<unknown>) =>
    void task.catch((error: unknown) => console.error("[CallerID] restart error:", error));
  if (saved.inputMode === "serial") {
    await stopCallerIdWebhook();
    await callerIdHidService.disconnect();
    background(setupCallerIdSerial(serialSettingsOf(saved), getWindow));
  } else if (saved.inputMode === "hid") {
    await stopCallerIdWebhook();
    await callerIdSerialService.disconnect();
    background(setupCallerIdHid({ enabled: saved.enabled }, getWindow));
  } else {
    await callerIdSerialService.disconnect();
    await callerIdHidService.disconnect();
    await startCallerIdWebhook(getWindow);
  }
  return saved;
}
