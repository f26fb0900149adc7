// The interface's printing records: printer configurations, templates, stations and print jobs.
import type { PlainRecord, PrintJob, ReceiptType } from "../lib/desktopContract";

export type { PrintJob, ReceiptType };

export type StationChoice = number | "rest";

export interface PrinterReceiptSetting {
  type: ReceiptType;
  enabled: boolean;
  /** 1..5 */
  copies: number;
  /** Kitchen receipts only: that station's items, or "rest" for the items of no active station. */
  stationId?: StationChoice;
}

export interface PrinterConfig {
  name: string;
  displayName: string;
  paperWidth: number;
  paperLength: number;
  margin: number;
  enabled: boolean;
  receipts: PrinterReceiptSetting[];
  useDriverPaper?: boolean;
  shiftLeftMm?: number;
  contentWidthMm?: number;
}

export type PrinterConfigMap = Record<string, PrinterConfig>;

/** A server print template as this device keeps it. */
export interface PrintTemplate {
  id: number | string;
  name?: string;
  receiptType?: ReceiptType;
  paperWidth?: number | null;
  paperLength?: number | null;
  margin?: number | null;
  contentWidthMm?: number | null;
  shiftLeftMm?: number | null;
  /** A version 2 designer layout, or a bare list of rows. */
  layout?: unknown;
  [key: string]: unknown;
}

export type PrintTemplatesMap = Record<string, PrintTemplate | null>;

export interface PrintStation {
  id: number;
  name: string;
  /** Active unless exactly false. */
  isActive?: boolean;
  categoryIds?: Array<number | string>;
  [key: string]: unknown;
}

export interface StationRouting {
  stationMode: "station" | "rest";
  stationCategoryIds: Array<number | string>;
}

/** The fields of an order that printing reads here (the host reads the rest). */
export type PrintableOrder = PlainRecord & {
  id?: number | string | null;
  orderNumber?: string | number | null;
  restaurantName?: string | null;
  restaurant?: { name_fa?: string | null; name?: string | null } | null;
};
