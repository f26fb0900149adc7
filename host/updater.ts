// The process's updater. Start-up calls setupAutoUpdater with the main window (and again after the
// window was re-created); the app channels call checkForUpdates, startUpdateDownload and
// quitAndInstall.
import { join } from "node:path";
import { getUpdateServerUrl } from "./config/apiConfig.js";
import { shell, type AppWindow } from "./platform/index.js";
import { createUpdateFramework } from "./platform/update/index.js";
import { createUpdater, UPDATE_LOG_FILE, type Updater } from "./updater/core.js";
import type { QuitCleanup, UpdateCheckResult } from "./updater/types.js";

export type {
  QuitCleanup,
  UpdateAvailableInfo,
  UpdateCheckResult,
  UpdateDownloadProgress,
} from "./updater/types.js";
export { createUpdater, type Updater, type UpdaterDeps } from "./updater/core.js";

/** The public key of release signatures: a setting (PEM; "\n" may stand for line breaks). */
function configuredPublicKey(): string | null {
  const raw = process.env.UPDATE_PUBLIC_KEY?.trim();
  return raw ? raw.replace(/\\n/g, "\n") : null;
}

function defaultFramework() {
  const app = shell().app;
  const framework = createUpdateFramework({
    currentVersion: app.getVersion(),
    userDataDir: app.getPath("userData"),
    resourcesDir: app.getPath("resources"),
    app,
    installLogFile: join(app.getPath("userData"), UPDATE_LOG_FILE),
  });
  framework.publicKey = configuredPublicKey();
  return framework;
}

const extraCleanups: QuitCleanup[] = [];
let instance: Updater | null = null;

function updater(): Updater {
  instance ??= createUpdater({
    getUpdateServerUrl,
    createFramework: defaultFramework,
    cleanups: extraCleanups,
  });
  return instance;
}

export interface UpdaterSetup {
  getMainWindow(): AppWindow | null;
  /** Further clean-up before quitting into the installer (for example pending file writes). */
  cleanups?: readonly QuitCleanup[];
}

/** Start-up's one call: takes the clean-ups and targets the main window. */
export function setupUpdater(setup: UpdaterSetup): void {
  extraCleanups.push(...(setup.cleanups ?? []));
  updater().setupAutoUpdater(setup.getMainWindow());
}

export function setupAutoUpdater(win: AppWindow | null | undefined): void {
  updater().setupAutoUpdater(win);
}

export function checkForUpdates(): Promise<UpdateCheckResult> {
  return updater().checkForUpdates();
}

export function startUpdateDownload(): void {
  updater().startUpdateDownload();
}

export function quitAndInstall(cleanup?: QuitCleanup | readonly QuitCleanup[] | null): Promise<void> {
  return updater().quitAndInstall(cleanup);
}

export function isUpdateFeedConfigured(): boolean {
  return updater().isUpdateFeedConfigured();
}
