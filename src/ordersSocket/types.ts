// Records carried by the orders channel.
export type { WaiterCall, WaiterCallStatus, WaiterCallType } from "../services/api/waiterCalls";

export interface RemotePrintJob {
  /**
   * Returned unchanged in the answer, number or string, so the server can match the two.
   */
  requestId: string | number;
  orderData?: Record<string, unknown> | null;
  /**
   * Typed as unknown because it arrives unchecked; printRemoteJob keeps only the non-blank strings
   * of an array.
   */
  selectedPrinterNames?: unknown;
}

export interface RemotePrintAck {
  requestId: string | number;
  ok: boolean;
  /**
   * Present only when `ok` is false.
   */
  error?: string;
}

export interface PanelPrinter {
  name: string;
  displayName: string;
  enabled: boolean;
  receipts: Array<{ type: string; enabled: boolean; copies: number; stationId?: number | "rest" }>;
}

export interface PanelRegistration {
  label: string;
  printers: PanelPrinter[];
}
