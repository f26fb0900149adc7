// The caller-ID records the interface keeps: a looked-up caller, the call shown, past calls.
export interface CallerOrder {
  id?: number | string;
  orderNumber?: string | number;
  createdAt?: string;
  finalAmount?: number;
  totalAmount?: number;
  status?: string;
}

export interface CallerAddress {
  id?: number | string;
  label?: string;
  address?: string;
  isDefault?: boolean;
}

export interface CallerLookupResult {
  isKnown?: boolean;
  customer?: { firstName?: string; lastName?: string } | null;
  totalOrders?: number;
  totalSpent?: number;
  recentOrders?: CallerOrder[];
  addresses?: CallerAddress[];
}

export interface ActiveCall {
  phone: string;
  timestamp: string;
  /**
   * The three fields below are independent as far as this type goes, so a reader has to check
   * isLoading and error before treating null here as a caller without a result.
   */
  lookupResult: CallerLookupResult | null;
  isLoading: boolean;
  error: string | null;
}

/**
 * An entry has the same shape as the call shown, so it too can carry a null result or an error.
 */
export type CallHistoryEntry = ActiveCall;

export interface OrderPrefill {
  customerPhone: string;
  customerName: string;
  customerAddress: string;
}
