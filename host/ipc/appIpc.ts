// The app channels: API configuration, version, online probe, external links, the native message
// box, the updater and the data-folder listing.
import path from "node:path";
import type { CommandResult, DataDirInfo, MessageBoxAnswer } from "../../common/desktopContract.js";
import type { MessageBoxOptions } from "../platform/types.js";
import { isSafeExternalUrl } from "../utils/externalUrl.js";
import { defaultAppIpcDeps } from "./appIpcDeps.js";
import type { AppIpcDeps } from "./appIpcTypes.js";
import { secureHandle, secureOn } from "./guard.js";
import { sanitizeMessageBoxOptions, type SanitizedMessageBoxOptions } from "./validators/messageBox.js";

export type { AppIpcDeps } from "./appIpcTypes.js";

// Labels as the settings screen shows them; the second and fourth hold a zero-width non-joiner.
const DATA_FILES: readonly (readonly [string, string])[] = [
  ["تنظیمات برنامه", "tobrel-preferences.json"],
  ["شماره\u200cگذاری فیش", "receipt-counter.json"],
  ["نقشه شماره رسید", "receipt-numbers.json"],
  ["سفارش\u200cهای آفلاین", "offline-orders.json"],
  ["کش تصاویر", "imageCache"],
];

/**
 * Builds the listing from the folder name alone and never looks at the disk, so a file is listed
 * whether or not it exists yet. With "/data" the last entry becomes "/data/imageCache" on a system
 * with forward slashes.
 */
export function dataDirInfo(userData: string): DataDirInfo {
  const files: Record<string, string> = {};
  for (const [label, name] of DATA_FILES) files[label] = path.join(userData, name);
  return { userData, files };
}

/**
 * Gives a blank text for thrown values that are neither an Error nor a string, which lets the
 * caller choose its own fallback with ||.
 */
function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === "string" ? error : "";
}

/**
 * Turns each outcome into an answer, so a refused address or a failed opening reaches the page as
 * a CommandResult and not as a rejected call.
 */
export async function openExternalUrl(
  deps: Pick<AppIpcDeps, "openExternal">,
  value: unknown,
): Promise<CommandResult> {
  // Despite its name the check yields the parsed address, or a falsy value when it refuses.
  const url = isSafeExternalUrl(value);
  if (!url) return { success: false, error: "INVALID_PROTOCOL" };
  try {
    // Passes on the parsed form, so the system opens exactly what was checked and does not read
    // the page's raw text a second time.
    await deps.openExternal(url.toString());
    return { success: true };
  } catch (error) {
    return { success: false, error: errorMessage(error) || "INVALID_URL" };
  }
}

// Only the accepted keys; the checkbox and link options reach shells whose dialogs support them.
function nativeOptions(options: SanitizedMessageBoxOptions): MessageBoxOptions {
  return { ...options };
}

/**
 * Checks the page's options before looking for a window, so bad options are reported even when no
 * box could be shown.
 */
export async function showMessageBoxFor(
  deps: Pick<AppIpcDeps, "getMainWindow" | "showMessageBox">,
  raw: unknown,
): Promise<MessageBoxAnswer> {
  const checked = sanitizeMessageBoxOptions(raw);
  // Throwing rejects the page's call with the validator's code, for example INVALID_BUTTONS.
  if (!checked.ok) throw new Error(checked.error);
  const options = checked.value;
  const win = deps.getMainWindow();
  if (!win || win.isDestroyed()) {
    // no box was shown: answer the cancel button, so that a question is never read as confirmed
    return { response: options.cancelId ?? 0 };
  }
  const result = await deps.showMessageBox(win, nativeOptions(options));
  // A dialog that reports no checkbox state gets the state the page asked for, or false: with
  // checkboxChecked true in the options and none in the result, the answer is true.
  return {
    response: result.response,
    checkboxChecked:
      typeof result.checkboxChecked === "boolean"
        ? result.checkboxChecked
        : (options.checkboxChecked ?? false),
  };
}

/**
 * Connects each channel to its collaborator. The handlers call through deps when a message
 * arrives, so values such as the version and the folder are read afresh; tests pass their own
 * deps.
 */
export function registerAppIpc(deps: AppIpcDeps = defaultAppIpcDeps()): void {
  secureHandle("get-api-config", () => deps.getApiConfig());
  secureHandle("app:get-version", () => deps.getVersion());
  // A synchronous sender gets its answer from event.returnValue, not from the listener's return
  // value. The rejected value is what a refused sender receives instead.
  secureOn(
    "app:get-version-sync",
    (event) => {
      event.returnValue = deps.getVersion();
    },
    { rejectedReturnValue: "" },
  );
  secureHandle("check-online", () => deps.isOnline());
  secureHandle("open-external", (_event, url) => openExternalUrl(deps, url));
  secureHandle("show-message-box", (_event, options) => showMessageBoxFor(deps, options));
  secureHandle("check-for-updates", () => deps.checkForUpdates());
  secureHandle("start-update-download", () => {
    deps.startUpdateDownload();
  });
  // The cleanup list is fetched when the request arrives and awaited with the installation, so a
  // failure there rejects the page's call.
  secureHandle("quit-and-install", async () => {
    await deps.quitAndInstall(deps.quitCleanups());
  });
  secureHandle("get-data-dir", () => dataDirInfo(deps.getUserDataPath()));
}
