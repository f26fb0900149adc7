// What the app channels need from the rest of the host; the real ones are in appIpcDeps.
import type { ApiConfig } from "../config/apiConfig.js";
import type { MessageBoxAnswer } from "../../common/desktopContract.js";
import type { AppWindow, MessageBoxOptions, UserGesture } from "../platform/types.js";
import type { QuitCleanup, UpdateCheckResult } from "../updater/types.js";

export interface AppIpcDeps {
  getApiConfig(): ApiConfig;
  getVersion(): string;
  isOnline(): Promise<boolean>;
  /** Hands the address to the system browser; fails with "NOT_ALLOWED" when the rule for ways out refuses it. */
  openExternal(url: string, userGesture: UserGesture): Promise<void>;
  getMainWindow(): AppWindow | null;
  showMessageBox(parent: AppWindow, options: MessageBoxOptions): Promise<MessageBoxAnswer>;
  checkForUpdates(): Promise<UpdateCheckResult>;
  startUpdateDownload(): void;
  quitAndInstall(cleanups: readonly QuitCleanup[]): Promise<void>;
  /** Run before the windows close when quitting into the installer (device connections). */
  quitCleanups(): readonly QuitCleanup[];
  getUserDataPath(): string;
}
