// What the updater answers and pushes to the main window.
export interface UpdateCheckResult {
  ok: boolean;
  /** Present, and true, only when no check was made. */
  skipped?: true;
  message?: string;
}

/** Fields the feed's metadata does not give are absent. */
export interface UpdateAvailableInfo {
  version: string;
  releaseDate?: string;
  /** Plain text. */
  releaseNotes?: string;
}

export interface UpdateDownloadProgress {
  percent: number;
  bytesPerSecond: number;
  transferred: number;
  total: number;
}

/** Work to finish before the application quits into the installer (device handles, pending writes). */
export type QuitCleanup = () => unknown;
