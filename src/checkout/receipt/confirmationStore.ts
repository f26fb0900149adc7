// The card shown after each order: call number, printing state and a reprint.
import { create } from "zustand";

export interface PrintErrorInfo {
  code: string;
  message: string;
}

export interface OrderConfirmation {
  orderKey: string;
  orderNumber?: string;
  callNumber: number | null;
  finalAmount: number;
  offline: boolean;
  /**
   * Different for each card shown, so two cards for the same order can be told apart.
   */
  token: number;
  printing: boolean;
  printError: PrintErrorInfo | null;
  retryPrint: (() => void) | null;
}

export type ConfirmationInfo = Pick<
  OrderConfirmation,
  "orderKey" | "orderNumber" | "callNumber" | "finalAmount" | "offline"
>;

interface ConfirmationState {
  current: OrderConfirmation | null;
  show: (info: ConfirmationInfo) => void;
  update: (orderKey: string, patch: Partial<OrderConfirmation>) => void;
  dismiss: () => void;
}

/**
 * Lives outside the store, so dismissing a card does not restart the numbering.
 */
let counter = 0;

export const useOrderConfirmationStore = create<ConfirmationState>()((set, get) => ({
  current: null,
  // Replaces any card still open and resets its printing fields, so an old error or retry does not
  // carry over.
  show(info) {
    counter += 1;
    set({ current: { ...info, token: counter, printing: false, printError: null, retryPrint: null } });
  },
  update(orderKey, patch) {
    const current = get().current;
    // A late printing result for an order whose card was replaced or dismissed is dropped.
    if (!current || current.orderKey !== orderKey) return;
    set({ current: { ...current, ...patch } });
  },
  dismiss() {
    set({ current: null });
  },
}));
