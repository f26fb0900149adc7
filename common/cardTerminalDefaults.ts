// The stored card-terminal settings before anything is chosen: the host's defaults, and the start
// of a new profile in the interface.
import type { CardTerminalSettings } from "./desktopContract.js";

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
