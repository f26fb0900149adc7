// The receipt-preview window's bridge script: one global function that asks the host to print
// this preview. Nothing else of the host is offered to that window.
import type { BridgeInstaller } from "./platform/types.js";

export const installPreviewBridge: BridgeInstaller = (transport, target) => {
  const receiptPrint = (): void => transport.send("receipt-preview-print");
  Object.defineProperty(target, "receiptPrint", { value: receiptPrint, enumerable: true });
};
