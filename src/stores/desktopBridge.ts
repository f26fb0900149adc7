// The bridge members the foundation uses, each optional: outside the host there is no bridge,
// and an older host may lack a member. Callers check each member before use.
import type { UserSession } from "./authTypes";

export interface BridgeResult {
  success?: boolean;
  error?: string;
}

export interface MessageBoxOptions {
  type?: "none" | "info" | "error" | "question" | "warning";
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
}

export interface UpdateCheckResult {
  ok?: boolean;
  message?: string;
  [key: string]: unknown;
}

export interface UpdateDownloadProgress {
  percent?: number;
  bytesPerSecond?: number;
  transferred?: number;
  total?: number;
}

type Unsubscribe = () => void;

export interface FoundationBridge {
  appVersion?: string;
  getAppVersion?: () => Promise<unknown>;
  checkOnline?: () => Promise<unknown>;
  showMessageBox?: (options: MessageBoxOptions) => Promise<{ response?: number; checkboxChecked?: boolean } | null | undefined>;
  checkForUpdates?: () => Promise<UpdateCheckResult | null | undefined>;
  startUpdateDownload?: () => Promise<unknown>;
  quitAndInstall?: () => Promise<unknown>;
  loadUserSession?: () => Promise<Partial<UserSession> | null | undefined>;
  saveUserSession?: (session: { user: UserSession["user"]; token: string }) => Promise<BridgeResult | null | undefined>;
  updateUserSessionToken?: (token: string) => Promise<BridgeResult | null | undefined>;
  clearUserSession?: () => Promise<BridgeResult | null | undefined>;
  onDeepLinkOpenOrder?: (listener: (url: string) => void) => Unsubscribe;
  onUpdateAvailable?: (listener: (info: { version?: string } | null | undefined) => void) => Unsubscribe;
  onUpdateDownloadProgress?: (listener: (progress: UpdateDownloadProgress | null | undefined) => void) => Unsubscribe;
  onUpdateDownloaded?: (listener: () => void) => Unsubscribe;
  onUpdateError?: (listener: (message: unknown) => void) => Unsubscribe;
}

export type SyncQueueKind = "order" | "return";

export interface SyncQueueItem {
  kind: SyncQueueKind | string;
  id: string | number;
  state?: string;
  [key: string]: unknown;
}

export interface SyncQueueCounts {
  pending: number;
  retrying: number;
  needsAttention: number;
  deadLetter: number;
}

export interface SyncQueueSnapshot {
  items: SyncQueueItem[];
  counts: SyncQueueCounts;
  attentionCount: number;
}

export interface SyncQueueBridge {
  list?: () => Promise<SyncQueueSnapshot | null | undefined>;
  retry?: (kind: string, id: string | number) => Promise<BridgeResult | null | undefined>;
  discard?: (kind: string, id: string | number) => Promise<BridgeResult | null | undefined>;
}

interface BridgeWindow {
  desktop?: FoundationBridge;
  desktopSyncQueue?: SyncQueueBridge;
}

export function desktopBridge(): FoundationBridge | undefined {
  if (typeof window === "undefined") return undefined;
  return (window as unknown as BridgeWindow).desktop ?? undefined;
}

export function syncQueueBridge(): SyncQueueBridge | undefined {
  if (typeof window === "undefined") return undefined;
  return (window as unknown as BridgeWindow).desktopSyncQueue ?? undefined;
}

/** True when the `desktop` bridge object is present in the window. */
export function hasDesktopBridge(): boolean {
  return desktopBridge() !== undefined;
}
