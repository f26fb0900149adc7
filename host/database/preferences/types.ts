// Records of the preferences file. Values read from disk are untrusted, so the file's keys are
// typed loosely and every section loader turns them into its own record.
import type {
  AmountUnit,
  CallerIdInputMode,
  CallerIdSerialFormat,
  CardTerminalConnectionType,
  CardTerminalSettings,
  ReceiptPriceDisplay,
  ReceiptResetPolicy,
  ReceiptType,
} from "../../../common/desktopContract.js";

// Records that the page sees exactly as they are stored come from the bridge contract.
export type {
  CallerIdInputMode,
  CallerIdSerialFormat,
  CardTerminalConnectionType,
  CardTerminalSettings,
  ReceiptPriceDisplay,
  ReceiptResetPolicy,
  ReceiptType,
};
export type PriceUnit = AmountUnit;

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
/** Printer name, or printer name "::" receipt type, to a template or null (print without one). */
export type PrintTemplatesMap = Record<string, PrintTemplate | null>;

export interface ReceiptNumberSettings {
  nextNumber: number;
  resetPolicy: ReceiptResetPolicy;
  startNumber: number;
  lastResetDate: string;
  dailyResetTime: string;
  offlineDeviceCode?: number;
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

export interface CallerIdSettings {
  enabled: boolean;
  inputMode: CallerIdInputMode;
  webhookPort: number;
  webhookSecret: string;
  /** Set when a secret is stored but cannot be opened on this device: every request is refused. */
  webhookSecretUnreadable?: true;
  phoneField: string;
  serialPortName: string;
  serialBaudRate: number;
  serialFormat: CallerIdSerialFormat;
  notifyDurationSec: number;
  playSoundEnabled: boolean;
}

/** One entry of the call history, stored as the page sent it. */
export type CallHistoryEntry = JsonRecord;
