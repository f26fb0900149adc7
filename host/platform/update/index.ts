// The update framework: a generic HTTPS feed ("<feed>/release-<platform>.yml" plus the installers
// it lists), checked downloads into an owner-only folder under the user-data folder, and an
// installer process that takes over once the application has ended.
import { spawn } from "node:child_process";
import { EventEmitter } from "node:events";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { readFrameworkConfig } from "./config.js";
import { downloadVerified } from "./download.js";
import { httpGet, readSmallBody } from "./http.js";
import {
  isNewerVersion,
  metadataFileName,
  parseReleaseMetadata,
  pickInstaller,
  resolveFileUrl,
  toUpdateInfo,
  verifyReleaseSignature,
} from "./metadata.js";
import { redactUrl } from "./redact.js";
import type {
  FeedOptions,
  InstallPlan,
  ReleaseFile,
  ReleaseMetadata,
  UpdateCheckOutcome,
  UpdateEventName,
  UpdateEvents,
  UpdateFramework,
  UpdateLogger,
} from "./types.js";
import { verifyFile } from "./verify.js";

export type * from "./types.js";

const METADATA_LIMIT = 1024 * 1024;

export interface UpdateFrameworkOptions {
  currentVersion: string;
  userDataDir: string;
  /** The default configuration file is "app-update.yml" in this folder. */
  resourcesDir: string;
  app: { on(event: "will-quit", listener: () => void): void; quit(): void };
  platform?: NodeJS.Platform;
  /** Extra trusted certificate (PEM) for the feed. */
  ca?: string | Buffer;
  /** The running distribution folder; the launcher exports it as TOBREL_DIST_DIR. */
  distributionDir?: string | null;
  /** How to start the installer process; default: node with the bundled "update-installer.js". */
  installer?: { command: string; args: string[] };
  /** The log file the installer process appends to. */
  installLogFile?: string;
  /** Arguments for the application started after installing. */
  restartArgs?: string[];
}

interface Found {
  meta: ReleaseMetadata;
  feedUrl: string;
}

interface Downloaded {
  path: string;
  version: string;
  file: ReleaseFile;
}

export function defaultInstallerCommand(): { command: string; args: string[] } {
  // Beside the bundled host in a distribution.
  return {
    command: process.execPath,
    args: [fileURLToPath(new URL("./update-installer.js", import.meta.url))],
  };
}

export function createUpdateFramework(options: UpdateFrameworkOptions): UpdateFramework {
  const platform = options.platform ?? process.platform;
  const emitter = new EventEmitter();
  let feedOverride: string | null = null;
  let found: Found | null = null;
  let downloaded: Downloaded | null = null;
  let downloading: Promise<string> | null = null;
  let pendingInstall: { runAfter: boolean } | null = null;
  let exitHookArmed = false;

  const fw: UpdateFramework = {
    updateConfigPath: join(options.resourcesDir, "app-update.yml"),
    autoDownload: true,
    autoInstallOnAppQuit: true,
    logger: null,
    publicKey: null,
    setFeedURL(feed: FeedOptions) {
      if (feed.provider !== "generic") throw new Error(`unknown update provider: ${String(feed.provider)}`);
      new URL(feed.url); // throws on an address that does not parse
      feedOverride = feed.url;
    },
    checkForUpdates,
    downloadUpdate,
    quitAndInstall,
    on<E extends UpdateEventName>(event: E, listener: UpdateEvents[E]) {
      emitter.on(event, listener as (...args: unknown[]) => void);
    },
  };

  const log = (level: keyof UpdateLogger, message: string) => fw.logger?.[level](message);
  const emit = <E extends UpdateEventName>(event: E, ...args: Parameters<UpdateEvents[E]>) => {
    emitter.emit(event, ...args);
  };

  async function publicKey(): Promise<string | null> {
    if (fw.publicKey) return fw.publicKey;
    try {
      return (await readFrameworkConfig(fw.updateConfigPath)).publicKey;
    } catch {
      return null;
    }
  }

  async function feedUrl(): Promise<string> {
    if (feedOverride) return feedOverride;
    const config = await readFrameworkConfig(fw.updateConfigPath);
    if (config.provider !== "generic" || !config.url)
      throw new Error(`no generic feed in ${fw.updateConfigPath}`);
    return config.url;
  }

  async function checkForUpdates(): Promise<UpdateCheckOutcome> {
    const feed = await feedUrl();
    const metaUrl = new URL(metadataFileName(platform), feed.endsWith("/") ? feed : `${feed}/`);
    log("info", `Checking for update at ${redactUrl(metaUrl.href)}`);
    const res = await httpGet(metaUrl, { ca: options.ca });
    const meta = parseReleaseMetadata(await readSmallBody(res, METADATA_LIMIT));
    const key = await publicKey();
    if (key) verifyReleaseSignature(meta.version, pickInstaller(meta, platform), key);
    const updateInfo = toUpdateInfo(meta);
    const isUpdateAvailable = isNewerVersion(meta.version, options.currentVersion);
    if (isUpdateAvailable) {
      found = { meta, feedUrl: feed };
      log("info", `Found version ${meta.version} (current ${options.currentVersion})`);
      emit("update-available", updateInfo);
    } else {
      found = null;
      log("info", `Update for version ${options.currentVersion} is not available (latest ${meta.version})`);
      emit("update-not-available", updateInfo);
    }
    return { updateInfo, isUpdateAvailable };
  }

  function downloadUpdate(): Promise<string> {
    downloading ??= runDownload().finally(() => {
      downloading = null;
    });
    return downloading;
  }

  async function runDownload(): Promise<string> {
    // The cache folder's name comes from the configuration file; without one nothing downloads.
    const config = await readFrameworkConfig(fw.updateConfigPath);
    if (!found) {
      const outcome = await checkForUpdates();
      if (!outcome.isUpdateAvailable || !found) throw new Error("no update available to download");
    }
    const { meta, feedUrl: feed } = found;
    const file = pickInstaller(meta, platform);
    const key = fw.publicKey ?? config.publicKey;
    if (key) verifyReleaseSignature(meta.version, file, key);
    const dir = join(options.userDataDir, config.cacheDirName, "pending");
    const fileName = `update-${meta.version}.tar.gz`;
    const info = toUpdateInfo(meta);

    if (downloaded && downloaded.version === meta.version && downloaded.file.sha512 === file.sha512) {
      try {
        await verifyFile(downloaded.path, file);
        emit("update-downloaded", info);
        return downloaded.path;
      } catch {
        downloaded = null;
      }
    }
    const url = resolveFileUrl(feed, file.url);
    log("info", `Downloading update from ${redactUrl(url.href)}`);
    const path = await downloadVerified({
      url,
      file,
      dir,
      fileName,
      http: { ca: options.ca },
      onProgress: (p) => emit("download-progress", p),
    });
    downloaded = { path, version: meta.version, file };
    log("info", `Update ${meta.version} downloaded and verified: ${path}`);
    emit("update-downloaded", info);
    return path;
  }

  function planInstall(runAfter: boolean): void {
    if (!downloaded) return;
    if (pendingInstall) {
      pendingInstall.runAfter ||= runAfter;
      return;
    }
    const distributionDir =
      options.distributionDir === undefined ? (process.env.TOBREL_DIST_DIR ?? null) : options.distributionDir;
    if (platform !== "linux") {
      emit("error", new Error(`no installer format is built for ${platform}`));
      return;
    }
    if (!distributionDir) {
      emit(
        "error",
        new Error("the application does not run from an installed distribution; update not installed"),
      );
      return;
    }
    pendingInstall = { runAfter };
    const { path, version, file } = downloaded;
    if (exitHookArmed) return;
    exitHookArmed = true;
    // Started as the process ends: the installer waits for this process anyway, and a second instance
    // started earlier would only hand its arguments to this one.
    process.once("exit", () => {
      if (!pendingInstall) return;
      const plan: InstallPlan = {
        waitPid: process.pid,
        archive: path,
        sha512: file.sha512,
        size: file.size,
        version,
        distributionDir,
        runAfter: pendingInstall.runAfter,
        args: options.restartArgs ?? [],
        logFile: options.installLogFile ?? join(options.userDataDir, "updater.log"),
      };
      const { command, args } = options.installer ?? defaultInstallerCommand();
      try {
        spawn(command, [...args, JSON.stringify(plan)], { detached: true, stdio: "ignore" }).unref();
      } catch {
        // nothing can be reported any more; the download stays for the next quit
      }
    });
  }

  options.app.on("will-quit", () => {
    if (fw.autoInstallOnAppQuit) planInstall(false);
  });

  function quitAndInstall(_isSilent: boolean, isForceRunAfter: boolean): void {
    // Linux has no installer window: the installer's lines go to the updater's log file.
    if (downloaded) planInstall(isForceRunAfter);
    else log("warn", "quitAndInstall: no downloaded update; quitting only");
    options.app.quit();
  }

  return fw;
}
