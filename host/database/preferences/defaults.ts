// Default records of the preferences sections. Loaders hand out copies, never these objects.
import type { CallerIdSettings, ReceiptNumberSettings, ReceiptPriceDisplay, ScaleSettings } from "./types.js";

export const DEFAULT_RECEIPT_SETTINGS: Readonly<ReceiptNumberSettings> = Object.freeze({
  nextNumber: 1,
  resetPolicy: "never",
  startNumber: 1,
  lastResetDate: "",
  dailyResetTime: "00:00",
});

export const DEFAULT_RECEIPT_PRICE_DISPLAY: Readonly<ReceiptPriceDisplay> = Object.freeze({
  unit: "rial",
  digits: "en",
  showUnit: true,
});

// shared with the interface, whose new profiles start from the same values
export { DEFAULT_CARD_TERMINAL_SETTINGS } from "../../../common/cardTerminalDefaults.js";

export const DEFAULT_SCALE_SETTINGS: Readonly<ScaleSettings> = Object.freeze({
  connectionType: "serial",
  portName: "",
  baudRate: 9600,
  host: "",
  tcpPort: 8000,
});

export const DEFAULT_CALLER_ID_SETTINGS: Readonly<CallerIdSettings> = Object.freeze({
  enabled: false,
  inputMode: "webhook",
  webhookPort: 5055,
  webhookSecret: "",
  phoneField: "caller",
  serialPortName: "",
  serialBaudRate: 9600,
  serialFormat: "auto",
  notifyDurationSec: 30,
  playSoundEnabled: true,
});
