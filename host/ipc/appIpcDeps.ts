// The real collaborators of the app channels.
import { stopCallerIdServices } from "../callerIdStartup.js";
import { getApiConfig } from "../config/apiConfig.js";
import { shell } from "../platform/index.js";
import { checkForUpdates, quitAndInstall, startUpdateDownload } from "../updater.js";
import { isOnline } from "../utils/onlineProbe.js";
import { getMainWindow } from "../window.js";
import type { AppIpcDeps } from "./appIpcTypes.js";

export function defaultAppIpcDeps(): AppIpcDeps {
  return {
    getApiConfig,
    getVersion: () => shell().app.getVersion(),
    isOnline,
    openExternal: (url) => shell().system.openExternal(url),
    getMainWindow,
    showMessageBox: (parent, options) => shell().dialogs.showMessageBox(parent, options),
    checkForUpdates,
    startUpdateDownload,
    quitAndInstall: (cleanups) => quitAndInstall(cleanups),
    // device handles must not keep the process alive while the installer waits for it to end
    quitCleanups: () => [stopCallerIdServices],
    getUserDataPath: () => shell().app.getPath("userData"),
  };
}
