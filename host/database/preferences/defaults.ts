// Default records of the preferences sections. Loaders hand out copies, never these objects.
import type {
  CallerIdSettings,
  CardTerminalSettings,
  ReceiptNumberSettings,
  ReceiptPriceDisplay,
  ScaleSettings,
} from "./types.js";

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

export const DEFAULT_CARD_TERMINAL_SETTINGS: Readonly<CardTerminalSettings> = Object.freeze({
  enabled: false,
  connectionType: "http",
  endpointUrl: "",
  httpMethod: "POST",
  timeoutMs: 10000,
  amountFieldName: "amount",
  orderIdFieldName: "orderId",
  restaurantIdFieldName: "restaurantId",
  sendAmountUnit: "toman",
  authHeaderName: "Authorization",
  authToken: "",
  successFieldPath: "success",
  messageFieldPath: "message",
  referenceFieldPath: "refId",
  serialPortName: "",
  serialBaudRate: 19200,
  serialWithHandshake: false,
  asanPardakhtMode: "lan",
  asanPardakhtIp: "",
  asanPardakhtPort: 17000,
  asanPardakhtComPort: "",
  asanPardakhtBaudRate: 9600,
});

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
