// The update framework as the updater drives it: a generic HTTPS feed with a metadata file and the
// installers it names, checked downloads into an owner-only cache, installation when the app quits.

/** What the feed's metadata tells about the newest release. */
export interface UpdateInfo {
  version: string;
  releaseDate: string | null;
  /** Plain text; never to be rendered as HTML. */
  releaseNotes: string | null;
}

/** One installer file of a release, as the metadata lists it. */
export interface ReleaseFile {
  /** Relative to the feed, or absolute https. */
  url: string;
  /** Base64 SHA-512 of the whole file. */
  sha512: string;
  size: number;
  /** Base64 signature over `signedText(version, file)`; required when a public key is configured. */
  signature: string | null;
}

export interface ReleaseMetadata extends UpdateInfo {
  files: ReleaseFile[];
}

export interface ProgressInfo {
  percent: number;
  bytesPerSecond: number;
  transferred: number;
  total: number;
}

export interface UpdateCheckOutcome {
  updateInfo: UpdateInfo;
  isUpdateAvailable: boolean;
}

export interface FeedOptions {
  provider: "generic";
  url: string;
}

export interface UpdateLogger {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
  debug(message: string): void;
}

export interface UpdateEvents {
  "update-available": (info: UpdateInfo) => void;
  "update-not-available": (info: UpdateInfo) => void;
  "download-progress": (progress: ProgressInfo) => void;
  "update-downloaded": (info: UpdateInfo) => void;
  /** Failures that no pending call reports (check and download failures reject their promise instead). */
  error: (error: Error) => void;
}

export type UpdateEventName = keyof UpdateEvents;

export interface UpdateFramework {
  /** Overrides the feed of the configuration file. */
  setFeedURL(options: FeedOptions): void;
  /** The configuration file ("provider", "url", "updaterCacheDirName", optional "publicKey"). */
  updateConfigPath: string;
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  logger: UpdateLogger | null;
  /** PEM public key; when set, release metadata must carry a valid signature. */
  publicKey: string | null;
  checkForUpdates(): Promise<UpdateCheckOutcome>;
  /** Downloads and verifies the release found by the last check; resolves with the file's path. */
  downloadUpdate(): Promise<string>;
  quitAndInstall(isSilent: boolean, isForceRunAfter: boolean): void;
  on<E extends UpdateEventName>(event: E, listener: UpdateEvents[E]): void;
}

/** What the detached installer gets: everything it needs, so it trusts nothing else on disk. */
export interface InstallPlan {
  /** The process whose end the installer waits for. */
  waitPid: number;
  archive: string;
  sha512: string;
  size: number;
  version: string;
  /** The running distribution; the new one is unpacked beside it. */
  distributionDir: string;
  runAfter: boolean;
  /** Arguments for the started application. */
  args: string[];
  logFile: string;
}
