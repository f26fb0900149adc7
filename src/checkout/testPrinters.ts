// This device's printers as the checkout's tests set them up: one printer and the receipts it prints.
import type { PrinterConfigMap, ReceiptType } from "../printing/types";

export function printerWith(name: string, kinds: readonly ReceiptType[]): PrinterConfigMap {
  return {
    [name]: {
      name,
      displayName: name,
      paperWidth: 80,
      paperLength: 200,
      margin: 0,
      enabled: true,
      receipts: kinds.map((type) => ({ type, enabled: true, copies: 1 })),
    },
  };
}
