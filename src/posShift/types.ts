// Records of the cash shift as the store holds them and as the server reports them.
export type ShiftStatus = "open" | "closed";
export type CashMovementType = "paid_in" | "paid_out" | "drop";
export type ShiftReportType = "x" | "z";

/**
 * Kept as JSON in local storage and rebuilt field by field by toShiftRecord, so a field added here
 * is lost on restart unless that function copies it too.
 */
export interface ShiftRecord {
  /** The server's id; null while the shift exists only on this device. */
  id: number | null;
  /**
   * Joins a shift to its queued open and close. A server shift with id 12 and no key of its own
   * gets "server-12"; with neither it is "", which rememberedNow matches to no action.
   */
  clientShiftKey: string;
  restaurantId: number;
  openingFloatAmount: number;
  openingNotes: string | null;
  status: ShiftStatus;
  countedCashAmount: number | null;
  /**
   * Null, like varianceAmount, while a close made here waits: closedLocally fills only the counted
   * amount.
   */
  expectedCashAmount: number | null;
  varianceAmount: number | null;
  closingNotes: string | null;
  /**
   * deviceShift compares this as text to find the later shift; null counts as "" and so as the
   * earliest.
   */
  openedAt: string | null;
  closedAt: string | null;
  /** Opened or closed on this device and not yet confirmed by the server. */
  pendingSync: boolean;
}

export interface CashMovement {
  type: CashMovementType;
  amount: number;
  reasonCode: string;
  reasonText?: string;
  clientMovementKey: string;
  occurredAt: string;
}

/**
 * Unlike CashMovement it names its shift by key, and its type is any string, so narrow it before
 * treating it as a CashMovementType.
 */
export interface PendingCashMovement {
  clientMovementKey: string;
  clientShiftKey: string;
  type: string;
  amount: number;
  reasonCode: string;
  reasonText: string | null;
  occurredAt: string;
}

export interface ShiftOpenRequest {
  restaurantId: number;
  openingFloatAmount: number;
  openingNotes?: string;
  clientShiftKey: string;
}

export interface ShiftCloseRequest {
  countedCashAmount: number;
  closingNotes?: string;
}

export interface ShiftReportTotals {
  salesCount: number;
  salesAmount: number;
  refundsCount: number;
  refundsAmount: number;
  netAmount: number;
}

export interface ShiftReportMovement {
  id: number;
  type: string;
  reasonCode: string;
  reasonText: string | null;
  occurredAt: string;
  amount: number;
}

export interface ShiftPaymentBreakdown {
  paymentMethod: string;
  salesAmount: number;
  refundsAmount: number;
  netAmount: number;
}

export interface ShiftReport {
  type: ShiftReportType;
  totals: ShiftReportTotals;
  openingFloatAmount: number;
  cashSalesAmount: number;
  cashRefundsAmount: number;
  cashMovements?: { paidInAmount: number; paidOutAmount: number; dropAmount: number };
  expectedCashAmount: number;
  /**
   * May be absent as well as null, so a reader has to handle both.
   */
  countedCashAmount?: number | null;
  varianceAmount?: number | null;
  paymentMethodBreakdown: ShiftPaymentBreakdown[];
  movements: ShiftReportMovement[];
}

/**
 * Check success first: error exists only on the false branch.
 */
export type ShiftResult = { success: true } | { success: false; error: string };
export type CloseShiftResult = { success: true; shift: ShiftRecord } | { success: false; error: string };
export type CashMovementResult = { success: true; pending?: boolean } | { success: false; error: string };
