// What the app channels need from the rest of the host; the real ones are in appIpcDeps.
import type { ApiConfig } from "../config/apiConfig.js";
import type { MessageBoxAnswer } from "../../common/desktopContract.js";
import type { AppWindow, MessageBoxOptions } from "../platform/types.js";
import type { QuitCleanup, UpdateCheckResult } from "../updater/types.js";

export interface AppIpcDeps {
  getApiConfig(): ApiConfig;
  getVersion(): string;
  isOnline(): Promise<boolean>;
  openExternal(url: string): Promise<void>;
  getMainWindow(): AppWindow | null;
  showMessageBox(parent: AppWindow, options: MessageBoxOptions): Promise<MessageBoxAnswer>;
  checkForUpdates(): Promise<UpdateCheckResult>;
  startUpdateDownload(): void;
  quitAndInstall(cleanups: readonly QuitCleanup[]): Promise<void>;
  /** Run before the windows close when quitting into the installer (device connections). */
  quitCleanups(): readonly QuitCleanup[];
  getUserDataPath(): string;
}
