// The contract of the two objects the host's bridge script places in the main window: `desktop`
// (shared with the portal site) and `desktopSyncQueue` (the built-in interface's send queue).
// Every member is optional: the page may run in a plain browser, or under an older host, and
// checks for the object and the member before each use.
//
// Types only, with no imports: the interface (through src/lib/desktopContract) and the host (the
// bridge script and the channel handlers) both read it, and neither reaches into the other's tree.

// ---------------------------------------------------------------------------------------------
// Shared results
// ---------------------------------------------------------------------------------------------

/** Answer of a command: done, or not done with an error text (a validator code or a message). */
export type CommandResult = { success: true } | { success: false; error: string };

/** A loosely typed record that crossed the bridge as plain data. */
export type PlainRecord = Record<string, unknown>;

/** Removes one push subscription (and only that one). */
export type Unsubscribe = () => void;

// ---------------------------------------------------------------------------------------------
// App and session
// ---------------------------------------------------------------------------------------------

/** The API settings the host hands to the interface. */
export interface ApiConfig {
  baseURL: string;
  token?: string;
  restaurantName?: string;
  restaurantId?: string | number;
  updateServerUrl?: string;
}

/** The saved user session; `token` is always the opened (plain) token on this side. */
export interface UserSession {
  user: PlainRecord;
  token: string;
  cachedAt?: string;
}

/** What the page hands to `saveUserSession`. */
export interface UserSessionInput {
  user: object;
  token: string;
}

export type MessageBoxType = "none" | "info" | "error" | "question" | "warning";

/** Options of the native message box; the host accepts only these keys. */
export interface MessageBoxRequest {
  message?: string | null;
  type?: MessageBoxType;
  title?: string | null;
  detail?: string | null;
  checkboxLabel?: string | null;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
  noLink?: boolean;
  checkboxChecked?: boolean;
}

export interface MessageBoxAnswer {
  /** Index of the pressed button. */
  response: number;
  checkboxChecked?: boolean;
}

export interface UpdateCheckResult {
  ok: boolean;
  /** Present and true only when no check was made. */
  skipped?: boolean;
  /** Present when `ok` is false. */
  message?: string;
}

export interface UpdateAvailableInfo {
  version: string;
  releaseDate?: string;
  releaseNotes?: unknown;
}

export interface UpdateDownloadProgress {
  percent: number;
  bytesPerSecond: number;
  transferred: number;
  total: number;
}

/** The data folder and its main files, labelled in Persian. */
export interface DataDirInfo {
  userData: string;
  files: Record<string, string>;
}

/** An address of the application's own scheme, as the host received it. */
export type DeepLinkUrl = string;

// ---------------------------------------------------------------------------------------------
// Card terminal
// ---------------------------------------------------------------------------------------------

export type CardTerminalConnectionType = "http" | "serial-tlv" | "asan-pardakht";
export type AmountUnit = "toman" | "rial";

export interface CardTerminalSettings {
  enabled: boolean;
  connectionType: CardTerminalConnectionType;
  endpointUrl: string;
  httpMethod: "POST" | "PUT";
  timeoutMs: number;
  amountFieldName: string;
  orderIdFieldName: string;
  restaurantIdFieldName: string;
  sendAmountUnit: AmountUnit;
  authHeaderName: string;
  /** Write-only: pages send it only when a new value was typed ("" clears it); answers omit it. */
  authToken?: string;
  /** In answers: whether a token is stored. */
  authTokenSet?: boolean;
  successFieldPath: string;
  messageFieldPath: string;
  referenceFieldPath: string;
  serialPortName: string;
  serialBaudRate: number;
  serialWithHandshake: boolean;
  asanPardakhtMode: "lan" | "serial";
  asanPardakhtIp: string;
  asanPardakhtPort: number;
  asanPardakhtComPort: string;
  asanPardakhtBaudRate: number;
  lowAmountTestPending?: boolean;
  companyKey?: string;
  deviceIp?: string;
}

export interface CardTerminalProfile {
  id: string;
  name: string;
  settings: CardTerminalSettings;
}

export interface CardTerminalConfig {
  profiles: CardTerminalProfile[];
  defaultProfileId: string | null;
}

/** What the page sends when saving the configuration (settings may be partial). */
export interface CardTerminalConfigInput {
  profiles?: Array<{ id?: string; name?: string; settings?: Partial<CardTerminalSettings> | null }>;
  defaultProfileId?: string | null;
}

export interface CardTerminalPayload {
  /** Rials. */
  amount?: number;
  orderId?: number | null;
  restaurantId?: number | null;
  terminalProfileId?: string | null;
  expectedDeviceAmount?: number | null;
}

export interface CardTerminalResult {
  success: boolean;
  message?: string;
  refId?: string;
  error?: string;
  /** True when nothing reached the device. */
  notSent?: boolean;
}

export type SaveCardTerminalSettingsResult =
  { success: true; settings: CardTerminalSettings } | { success: false; error: string };

export type SaveCardTerminalConfigResult =
  { success: true; config: CardTerminalConfig } | { success: false; error: string };

// ---------------------------------------------------------------------------------------------
// Offline queue
// ---------------------------------------------------------------------------------------------

export interface SyncResult {
  success: number;
  failed: number;
  errors: string[];
  /** Shift pushes only: unsent shift actions whose last send failed (they are not in the send queue). */
  unsentWithError?: number;
  lastUnsentError?: string | null;
}

/** A queued order as the host lists it (without its token). */
export interface OfflineOrderRecord {
  id: number;
  orderData: PlainRecord;
  idempotencyKey?: string;
  createdAt: string;
  synced: boolean;
  baseURL?: string;
  [key: string]: unknown;
}

/** A queued order return as the host lists it (without its token). */
export interface OfflineReturnRecord {
  id: number;
  returnData: PlainRecord;
  createdAt: string;
  synced: boolean;
  baseURL?: string;
  [key: string]: unknown;
}

export type OfflineShiftActionType = "open" | "close" | "cash_movement" | "control_event";

/** A queued shift action; `token` is sent when saving and never listed back. */
export interface OfflineShiftAction {
  id?: number;
  type: OfflineShiftActionType;
  clientShiftKey: string;
  restaurantId: number;
  payload: PlainRecord;
  serverShiftId: number | null;
  token?: string;
  baseURL?: string;
  createdAt?: string;
  synced?: boolean;
  [key: string]: unknown;
}

export type SyncQueueKind = "order" | "return";
/** What retry and discard take: a queued order or return, or a control event the server refused. */
export type SyncQueueActionKind = SyncQueueKind | "control_event";
export type SyncQueueState = "pending" | "retrying" | "needsAttention" | "deadLetter";

export interface SyncQueueLine {
  name: string;
  quantity: number;
  unitPrice: number | null;
}

export interface SyncQueueItem {
  kind: SyncQueueKind;
  id: number;
  receiptNumber?: number | string | null;
  details?: { orderId?: number | string; [key: string]: unknown };
  state: SyncQueueState;
  createdAt?: string;
  total?: number | null;
  /** Failed sends that count towards the limit. */
  attempts?: number;
  /** Every failed send, counted or not. */
  attemptsMade?: number;
  maxAttempts?: number;
  lastError?: string | null;
  /** The last error without its entry label. */
  serverMessage?: string | null;
  lastStatus?: number | null;
  lastAttemptAt?: string | null;
  attentionReason?: "no-items" | "rejected" | null;
  canRetry?: boolean;
  canDiscard?: boolean;
  itemCount?: number;
  lines?: SyncQueueLine[];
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
  /** Entries of the order and return files that are not records: skipped, and kept in the file. */
  unreadable?: { order: number; return: number };
}

// ---------------------------------------------------------------------------------------------
// Printing and print settings
// ---------------------------------------------------------------------------------------------

export type ReceiptType = "full" | "kitchen";

export interface PrinterReceiptSetting {
  type: ReceiptType;
  enabled: boolean;
  copies: number;
  stationId?: number | string | null;
  [key: string]: unknown;
}

/** One printer's setting, stored by the host exactly as the page sends it. */
export interface PrinterConfig {
  name: string;
  displayName?: string;
  enabled: boolean;
  receipts?: PrinterReceiptSetting[];
  [key: string]: unknown;
}

export type PrinterConfigs = Record<string, PrinterConfig>;

/** A server print template as the device keeps it; the host reads only its `id`. */
export interface PrintTemplate {
  id: number | string;
  [key: string]: unknown;
}

/** Keys: a printer name, or printer name + "::" + receipt type; null means "no template". */
export type PrintTemplatesMap = Record<string, PrintTemplate | null>;

/** One receipt to print on one printer. */
export interface PrintJob {
  /** The printer's system name; the host groups jobs by it. */
  name: string;
  displayName?: string;
  receiptType: ReceiptType;
  copies: number;
  paperWidth?: number;
  paperLength?: number;
  margin?: number;
  contentWidthMm?: number;
  shiftLeftMm?: number;
  useDriverPaper?: true;
  /** A designer layout (version 2). */
  layout?: PlainRecord;
  stationMode?: "station" | "rest";
  stationCategoryIds?: Array<number | string>;
}

export type PrintResult =
  | { status: "PRINT_OK"; receiptNumber: number; code?: undefined; details?: undefined }
  | { status: "PRINT_ERROR"; code: string; details: unknown; receiptNumber: number };

export type ReceiptNumbersMap = Record<string, number>;

export type ReceiptPreviewResult =
  { success: true; html: string; imageDataUrl?: string } | { success: false; error: string };

export interface LabelPrintPayload {
  html: string;
  printerName: string;
  widthMm: number | string;
  heightMm: number | string;
  sheet?: boolean;
}

export interface DiscoveredPrinter {
  name: string;
  [key: string]: unknown;
}

export interface CashDrawerResult {
  success: boolean;
  error?: string;
}

export type ReceiptResetPolicy = "never" | "minutely" | "daily" | "weekly" | "monthly";

export interface ReceiptNumberSettings {
  resetPolicy: ReceiptResetPolicy;
  startNumber: number;
  dailyResetTime: string;
  nextNumber: number;
  lastResetDate: string;
  offlineDeviceCode?: number;
  [key: string]: unknown;
}

export interface ReceiptPriceDisplay {
  unit: AmountUnit;
  digits: "en" | "fa";
  showUnit: boolean;
}

export type RefreshTemplatesResult =
  { success: true; changed: boolean } | { success: false; changed: false; error: string };

// ---------------------------------------------------------------------------------------------
// Image cache
// ---------------------------------------------------------------------------------------------

export type CacheImageResult = { success: true; url: string } | { success: false; error: string };
export interface CachedImageResult {
  success: boolean;
  url: string;
}
export type CacheImagesResult =
  { success: true; urls: Record<string, string> } | { success: false; error: string };

// ---------------------------------------------------------------------------------------------
// Scale and caller ID
// ---------------------------------------------------------------------------------------------

export interface SerialPortInfo {
  path: string;
  manufacturer?: string;
  friendlyName?: string;
}

export interface ScaleSettings {
  connectionType: "serial" | "tcp";
  portName: string;
  baudRate: number;
  host: string;
  tcpPort: number;
  [key: string]: unknown;
}

export interface ScaleStatus {
  connected: boolean;
  latestWeight: number | null;
}

export interface ScaleReading {
  success: boolean;
  weight?: number;
  error?: string;
}

export type CallerIdInputMode = "webhook" | "serial" | "hid";
export type CallerIdSerialFormat = "auto" | "at-clip" | "cid-nmbr" | "caller-field" | "raw-number";

export interface CallerIdSettings {
  enabled: boolean;
  inputMode: CallerIdInputMode;
  webhookPort: number;
  /** Write-only: pages send it only when a new value was typed ("" clears it); answers omit it. */
  webhookSecret?: string;
  /** In answers: whether a secret is stored. */
  webhookSecretSet?: boolean;
  /** In answers: a secret is stored that this device cannot open; the webhook refuses every call. */
  webhookSecretUnreadable?: boolean;
  phoneField: string;
  serialPortName: string;
  serialBaudRate: number;
  serialFormat: CallerIdSerialFormat;
  notifyDurationSec: number;
  playSoundEnabled: boolean;
  [key: string]: unknown;
}

export interface CallerIdWebhookStatus {
  running: boolean;
  /** Null before listening and after a stop. */
  port: number | null;
}

export interface CallerIdSerialPortInfo extends SerialPortInfo {
  pnpId?: string;
}

export interface CallerIdSerialSettings {
  portName?: string;
  baudRate?: number;
  format?: CallerIdSerialFormat;
  [key: string]: unknown;
}

export interface HidDeviceInfo {
  vendorId: number;
  productId: number;
}

export interface ConnectionStatus {
  connected: boolean;
}

export interface CallerIdEvent {
  phone: string;
  /** ISO time of the push. */
  timestamp: string;
}

/** One past call, stored as the page sent it. */
export type CallHistoryEntry = PlainRecord;

// ---------------------------------------------------------------------------------------------
// POS controls
// ---------------------------------------------------------------------------------------------

/** One manager's PIN verifier ("pbkdf2$iterations$salt$hash"). */
export interface PosPinVerifier {
  userId: number;
  name: string;
  verifier: string;
}

/** The restaurant's control policy as the host keeps it (sealed at rest). */
export interface CachedPosControlPolicy {
  requireManagerPin: boolean;
  pinKinds: string[];
  discountThresholdPercent: number;
  verifiers: PosPinVerifier[];
}

/** Wrong-PIN lock of this device and restaurant. */
export interface PosPinLockStatus {
  locked: boolean;
  retryAfterMs: number;
  failures: number;
  lockedNow?: boolean;
  lockMs?: number;
}

// ---------------------------------------------------------------------------------------------
// The bridge objects
// ---------------------------------------------------------------------------------------------

export interface DesktopApi {
  // App
  /** The installed version, read once while the bridge loaded; "" when unknown. */
  readonly appVersion?: string;
  getApiConfig?: () => Promise<ApiConfig>;
  getAppVersion?: () => Promise<string>;
  checkOnline?: () => Promise<boolean>;
  openExternal?: (url: string) => Promise<CommandResult>;
  /** Fails with the validator's code when the options are invalid. */
  showMessageBox?: (options: MessageBoxRequest) => Promise<MessageBoxAnswer>;
  checkForUpdates?: () => Promise<UpdateCheckResult>;
  startUpdateDownload?: () => Promise<void>;
  quitAndInstall?: () => Promise<void>;
  getDataDir?: () => Promise<DataDirInfo>;

  // Session
  loadUserSession?: () => Promise<UserSession | null>;
  saveUserSession?: (session: UserSessionInput) => Promise<CommandResult>;
  updateUserSessionToken?: (token: string) => Promise<CommandResult>;
  clearUserSession?: () => Promise<CommandResult>;

  // Card terminal
  getCardTerminalSettings?: () => Promise<CardTerminalSettings>;
  saveCardTerminalSettings?: (
    settings: Partial<CardTerminalSettings>,
  ) => Promise<SaveCardTerminalSettingsResult>;
  getCardTerminalConfig?: () => Promise<CardTerminalConfig>;
  saveCardTerminalConfig?: (config: CardTerminalConfigInput) => Promise<SaveCardTerminalConfigResult>;
  testCardTerminalConnection?: (payload?: CardTerminalPayload) => Promise<CardTerminalResult>;
  sendAmountToCardTerminal?: (payload: CardTerminalPayload) => Promise<CardTerminalResult>;

  // Offline queue
  /** Fails when the push itself fails. */
  syncOrders?: (liveToken?: string | null) => Promise<SyncResult>;
  syncReturns?: (liveToken?: string | null) => Promise<SyncResult>;
  syncPosShifts?: (liveToken?: string | null) => Promise<SyncResult>;
  saveOfflineOrder?: (
    orderData: PlainRecord,
    token: string,
    baseURL: string,
    idempotencyKey?: string,
  ) => Promise<{ success: true; orderId: number } | { success: false; error: string }>;
  getOfflineOrders?: () => Promise<OfflineOrderRecord[]>;
  saveOfflineReturn?: (
    returnData: PlainRecord,
    token: string,
    baseURL: string,
    idempotencyKey?: string,
  ) => Promise<{ success: true; returnId: number } | { success: false; error: string }>;
  getOfflineReturns?: () => Promise<OfflineReturnRecord[]>;
  saveOfflinePosShiftAction?: (
    action: OfflineShiftAction,
  ) => Promise<{ success: true; id: number } | { success: false; error: string }>;
  getOfflinePosShiftActions?: () => Promise<OfflineShiftAction[]>;
  getPosWarehouseId?: () => Promise<number | null>;
  savePosWarehouseId?: (warehouseId: number | null) => Promise<CommandResult>;

  // POS controls
  getPosControlPolicy?: (restaurantId: string) => Promise<CachedPosControlPolicy | null>;
  savePosControlPolicy?: (restaurantId: string, policy: CachedPosControlPolicy) => Promise<CommandResult>;
  getPosPinLock?: (restaurantId: string) => Promise<PosPinLockStatus>;
  /** Counts one PIN try; the answer says whether further tries wait. */
  recordPosPinTry?: (restaurantId: string, ok: boolean) => Promise<PosPinLockStatus>;

  // Printing
  printReceipt?: (orderData: PlainRecord, printJobs: PrintJob[], orderKeys: string[]) => Promise<PrintResult>;
  getReceiptNumbersMap?: () => Promise<ReceiptNumbersMap>;
  assignReceiptNumberForOrder?: (orderKeys: string[], serverNumber?: number | null) => Promise<number>;
  /** Sent to the host as the single record {orderData, options}. */
  generateReceiptPreview?: (orderData: PlainRecord, options?: PlainRecord) => Promise<ReceiptPreviewResult>;
  printLabels?: (job: LabelPrintPayload) => Promise<CommandResult>;
  getPrinters?: () => Promise<DiscoveredPrinter[]>;
  openCashDrawer?: (printerName: string) => Promise<CashDrawerResult>;

  // Print settings
  loadPrinterConfigs?: () => Promise<PrinterConfigs>;
  savePrinterConfigs?: (configs: PrinterConfigs) => Promise<CommandResult>;
  getDefaultPrintTemplate?: () => Promise<PrintTemplate | null>;
  setDefaultPrintTemplate?: (template?: PrintTemplate | null) => Promise<CommandResult>;
  getPrintTemplatesMap?: () => Promise<PrintTemplatesMap>;
  /** Leaving `template` out removes the entry (inherit); null stores "no template". */
  setPrintTemplateForPrinter?: (
    printerName: string,
    template?: PrintTemplate | null,
    receiptType?: ReceiptType,
  ) => Promise<CommandResult>;
  refreshCachedPrintTemplates?: (templates: PrintTemplate[]) => Promise<RefreshTemplatesResult>;
  getReceiptNumberSettings?: () => Promise<ReceiptNumberSettings>;
  saveReceiptNumberSettings?: (settings: Partial<ReceiptNumberSettings>) => Promise<CommandResult>;
  getReceiptPriceDisplayUnit?: () => Promise<AmountUnit>;
  saveReceiptPriceDisplayUnit?: (unit: AmountUnit) => Promise<CommandResult>;
  getReceiptPriceDisplay?: () => Promise<ReceiptPriceDisplay>;
  saveReceiptPriceDisplay?: (display: Partial<ReceiptPriceDisplay> | null) => Promise<CommandResult>;

  // Image cache
  cacheImage?: (url: string) => Promise<CacheImageResult>;
  getCachedImage?: (url: string) => Promise<CachedImageResult>;
  cacheImages?: (urls: string[]) => Promise<CacheImagesResult>;

  // Scale
  scaleListPorts?: () => Promise<SerialPortInfo[]>;
  scaleLoadSettings?: () => Promise<ScaleSettings | null>;
  scaleSaveSettings?: (
    settings: Partial<ScaleSettings>,
  ) => Promise<{ success: true; settings: ScaleSettings } | { success: false; error: string }>;
  scaleConnect?: (settings: Partial<ScaleSettings>) => Promise<CommandResult>;
  scaleDisconnect?: () => Promise<CommandResult>;
  scaleStatus?: () => Promise<ScaleStatus>;
  scaleReadWeight?: () => Promise<ScaleReading>;
  scaleRequestWeight?: () => Promise<{ success: true }>;
  scaleClearWeight?: () => Promise<{ success: true }>;
  onScaleWeightUpdate?: (listener: (weight: number) => void) => Unsubscribe;

  // Caller ID
  getCallerIdSettings?: () => Promise<CallerIdSettings | { success: false; error: string }>;
  saveCallerIdSettings?: (
    settings: Partial<CallerIdSettings>,
  ) => Promise<{ success: true; settings: CallerIdSettings } | { success: false; error: string }>;
  getCallerIdWebhookStatus?: () => Promise<CallerIdWebhookStatus>;
  callerIdSerialListPorts?: () => Promise<CallerIdSerialPortInfo[]>;
  callerIdSerialConnect?: (settings: CallerIdSerialSettings) => Promise<CommandResult>;
  callerIdSerialDisconnect?: () => Promise<CommandResult>;
  callerIdSerialStatus?: () => Promise<ConnectionStatus>;
  callerIdHidListDevices?: () => Promise<HidDeviceInfo[]>;
  callerIdHidConnect?: () => Promise<CommandResult>;
  callerIdHidDisconnect?: () => Promise<CommandResult>;
  callerIdHidStatus?: () => Promise<ConnectionStatus>;
  callerIdLoadHistory?: () => Promise<CallHistoryEntry[]>;
  callerIdSaveHistory?: (entries: CallHistoryEntry[]) => Promise<CommandResult>;
  onIncomingCall?: (listener: (event: CallerIdEvent) => void) => Unsubscribe;
  onCallEnded?: (listener: () => void) => Unsubscribe;

  // Window and updater pushes
  onDeepLinkOpenOrder?: (listener: (url: DeepLinkUrl) => void) => Unsubscribe;
  onUpdateAvailable?: (listener: (info: UpdateAvailableInfo) => void) => Unsubscribe;
  onUpdateNotAvailable?: (listener: () => void) => Unsubscribe;
  onUpdateDownloadProgress?: (listener: (progress: UpdateDownloadProgress) => void) => Unsubscribe;
  onUpdateDownloaded?: (listener: () => void) => Unsubscribe;
  onUpdateError?: (listener: (message: string) => void) => Unsubscribe;
  /** Part of the contract; no host part sends this push. */
  onOnlineStatusChange?: (listener: (online: boolean) => void) => Unsubscribe;
}

export type SyncQueueActionResult = CommandResult;

export interface DesktopSyncQueueApi {
  list?: () => Promise<SyncQueueSnapshot>;
  retry?: (kind: SyncQueueActionKind, id: number) => Promise<SyncQueueActionResult>;
  discard?: (kind: SyncQueueActionKind, id: number) => Promise<SyncQueueActionResult>;
}

declare global {
  interface Window {
    desktop?: DesktopApi;
    desktopSyncQueue?: DesktopSyncQueueApi;
  }
}
