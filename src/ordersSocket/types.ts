// Records carried by the orders channel.
export type WaiterCallType = "waiter" | "bill" | "water" | "cleaning" | "order" | "other";
export type WaiterCallStatus = "pending" | "accepted" | "done" | "cancelled" | "expired";

export interface WaiterCall {
  id: number | string;
  tableName?: string | null;
  type: WaiterCallType | string;
  typeLabel?: string | null;
  note?: string | null;
  status: WaiterCallStatus | string;
  createdAt: string;
  acceptedByName?: string | null;
  [key: string]: unknown;
}

export interface RemotePrintJob {
  requestId: string | number;
  orderData?: Record<string, unknown> | null;
  selectedPrinterNames?: unknown;
}

export interface RemotePrintAck {
  requestId: string | number;
  ok: boolean;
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
