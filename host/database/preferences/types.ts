// Records of the preferences file. Values read from disk are untrusted, so the file's keys are
// typed loosely and every section loader turns them into its own record.

/** The whole "tobrel-preferences.json" record; unknown keys are kept as they are. */
export interface Preferences {
  userSession?: unknown;
  printerConfigs?: unknown;
  defaultPrintTemplate?: unknown;
  printerTemplates?: unknown;
  receiptNumberSettings?: unknown;
  receiptPriceDisplay?: unknown;
  receiptPriceDisplayUnit?: unknown;
  cardTerminalProfiles?: unknown;
  defaultCardTerminalProfileId?: unknown;
  cardTerminalSettings?: unknown;
  scaleSettings?: unknown;
  callerIdSettings?: unknown;
  posWarehouseId?: unknown;
  [key: string]: unknown;
}

export type JsonRecord = Record<string, unknown>;

/** The server's user record, stored as the page sent it after validation. */
export type User = JsonRecord;

export interface UserSession {
  user: User;
  /** Plain for every reader; sealed on disk. */
  token: string;
  cachedAt: string;
}

/** One printer's configuration, stored as the page sent it. */
export type PrinterConfig = JsonRecord;
export type PrinterConfigs = Record<string, PrinterConfig>;

/** A snapshot of a server print template. */
export type PrintTemplate = JsonRecord & { id?: unknown };
export type ReceiptType = "full" | "kitchen";
/** Printer name, or printer name "::" receipt type, to a template or null (print without one). */
export type PrintTemplatesMap = Record<string, PrintTemplate | null>;

export type ReceiptResetPolicy = "never" | "minutely" | "daily" | "weekly" | "monthly";
export interface ReceiptNumberSettings {
  nextNumber: number;
  resetPolicy: ReceiptResetPolicy;
  startNumber: number;
  lastResetDate: string;
  dailyResetTime: string;
  offlineDeviceCode?: number;
}

export type PriceUnit = "rial" | "toman";
export interface ReceiptPriceDisplay {
  unit: PriceUnit;
  digits: "en" | "fa";
  showUnit: boolean;
}

export type CardTerminalConnectionType = "http" | "serial-tlv" | "asan-pardakht";
export interface CardTerminalSettings {
  enabled: boolean;
  connectionType: CardTerminalConnectionType;
  endpointUrl: string;
  httpMethod: "POST" | "PUT";
  timeoutMs: number;
  amountFieldName: string;
  orderIdFieldName: string;
  restaurantIdFieldName: string;
  sendAmountUnit: PriceUnit;
  authHeaderName: string;
  authToken: string;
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

/** Profile settings keep every field they were saved with. */
export type CardTerminalProfileSettings = CardTerminalSettings &
  JsonRecord & { lowAmountTestPending: boolean };

export interface CardTerminalProfile {
  id: string;
  name: string;
  settings: CardTerminalProfileSettings;
}

export interface CardTerminalConfig {
  profiles: CardTerminalProfile[];
  defaultProfileId: string | null;
}

export interface ScaleSettings {
  connectionType: "serial" | "tcp";
  portName: string;
  baudRate: number;
  host: string;
  tcpPort: number;
}

export type CallerIdInputMode = "webhook" | "serial" | "hid";
export type CallerIdSerialFormat = "auto" | "at-clip" | "cid-nmbr" | "caller-field" | "raw-number";
export interface CallerIdSettings {
  enabled: boolean;
  inputMode: CallerIdInputMode;
  webhookPort: number;
  webhookSecret: string;
  phoneField: string;
  serialPortName: string;
  serialBaudRate: number;
  serialFormat: CallerIdSerialFormat;
  notifyDurationSec: number;
  playSoundEnabled: boolean;
}

/** One entry of the call history, stored as the page sent it. */
export type CallHistoryEntry = JsonRecord;
