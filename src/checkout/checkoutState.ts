// What the checkout dialog holds while it is used (lookups, choices outside the order, loading
// flags, the card-terminal step). The order page owns it and resets it after each submission.
import type { Id } from "../services/api/types";
import type { Table } from "../lib/cache/types";
import { normalizeMobile } from "../lib/text/mobile";

export type PrintOption = "all" | "none" | "select";
export type CardTerminalStatus = "idle" | "sending" | "approved" | "failed";

export interface CustomerAddress {
  id: Id;
  address: string;
  label?: string | null;
  isDefault?: boolean;
  latitude?: number | null;
  longitude?: number | null;
}

export interface DiscountCode {
  id: Id;
  code: string;
  /** "percentage", else a rial amount. */
  type: string;
  value: number;
}

export interface PointsTier {
  id: Id;
  title: string;
  pointsCost: number;
  rewardType: string;
  product?: { name?: string | null } | null;
  category?: { name?: string | null } | null;
  products?: Array<{ id: Id; name: string }> | null;
  eligible?: boolean;
}

export interface PointsRedemption {
  rewardKind?: string;
  productId?: Id;
  productName?: string;
  price?: number;
  redemptionId?: Id;
  discountCode?: string;
  message?: string;
}

export interface WheelVoucher {
  id: Id;
  prizeType: string;
  prizeData?: { percent?: number; amount?: number; productName?: string; points?: number } | null;
  expiresAt?: string | null;
}

export interface CheckoutTerminalProfile {
  id: string;
  name: string;
  sendAmountUnit: "rial" | "toman";
  lowAmountTestPending: boolean;
}

/** A cash box of the accounting database. */
export interface CashBoxAccount {
  id: number;
  restaurantId?: number;
  name?: string | null;
  accountType?: string;
}

export const DEFAULT_CASH_BOX_NAME = "صندوق";

export interface CheckoutState {
  isOpen: boolean;
  isOnline: boolean;
  userExists: boolean | null;
  /** The cart tab and phone the customer look-up belongs to (`customerLookupKey`); null for none. */
  customerLookupFor: string | null;
  isCheckingUser: boolean;
  loadedCustomerFirstName: string;
  loadedCustomerLastName: string;
  customerFirstNameInput: string;
  customerLastNameInput: string;
  referralCode: string;
  referralAvailable: boolean;
  showCustomerNameFields: boolean;
  customerAddresses: CustomerAddress[];
  selectedAddressId: Id | "new" | null;
  loadingAddresses: boolean;
  printOption: PrintOption;
  selectedPrinterNames: string[];
  cardTerminalStatus: CardTerminalStatus;
  cardTerminalError: string;
  cardTerminalRefId: string;
  cardTerminalProfiles: CheckoutTerminalProfile[];
  selectedCardTerminalId: string;
  cashBoxAccounts: CashBoxAccount[];
  selectedCashBoxId: number | null;
  selectedCashBoxName: string;
  cashReceived: number;
  discountCodeError: string;
  availableDiscountCodes: DiscountCode[];
  loadingAvailableDiscountCodes: boolean;
  wheelVouchers: WheelVoucher[];
  applyingVoucher: Id | null;
  cashbackBalance: number;
  loadingCashback: boolean;
  pointsBalance: number;
  loadingPointsRewards: boolean;
  availableRewards: PointsTier[];
  redeemingTierId: Id | null;
  selectedProductByTier: Record<string, number>;
}

export const INITIAL_CHECKOUT_STATE: CheckoutState = Object.freeze({
  isOpen: false,
  isOnline: true,
  userExists: null,
  customerLookupFor: null,
  isCheckingUser: false,
  loadedCustomerFirstName: "",
  loadedCustomerLastName: "",
  customerFirstNameInput: "",
  customerLastNameInput: "",
  referralCode: "",
  referralAvailable: false,
  showCustomerNameFields: false,
  customerAddresses: [],
  selectedAddressId: null,
  loadingAddresses: false,
  printOption: "all",
  selectedPrinterNames: [],
  cardTerminalStatus: "idle",
  cardTerminalError: "",
  cardTerminalRefId: "",
  cardTerminalProfiles: [],
  selectedCardTerminalId: "",
  cashBoxAccounts: [],
  selectedCashBoxId: null,
  selectedCashBoxName: DEFAULT_CASH_BOX_NAME,
  cashReceived: 0,
  discountCodeError: "",
  availableDiscountCodes: [],
  loadingAvailableDiscountCodes: false,
  wheelVouchers: [],
  applyingVoucher: null,
  cashbackBalance: 0,
  loadingCashback: false,
  pointsBalance: 0,
  loadingPointsRewards: false,
  availableRewards: [],
  redeemingTierId: null,
  selectedProductByTier: {},
}) as CheckoutState;

/** Merges a partial record into the state; a function sees the latest state. */
export type CheckoutPatch = Partial<CheckoutState> | ((state: CheckoutState) => Partial<CheckoutState>);

export type SetCheckoutState = (update: (state: CheckoutState) => CheckoutState) => void;

/** Fields cleared whenever the dialog closes. */
export const CLOSED_CHECKOUT_FIELDS: Partial<CheckoutState> = {
  cardTerminalStatus: "idle",
  cardTerminalError: "",
  cardTerminalRefId: "",
  cashReceived: 0,
};

/** The customer look-up's results; they belong to the tab and the phone they were asked for. */
export const CLEARED_CUSTOMER_LOOKUP: Partial<CheckoutState> = {
  userExists: null,
  customerLookupFor: null,
  loadedCustomerFirstName: "",
  loadedCustomerLastName: "",
  customerFirstNameInput: "",
  customerLastNameInput: "",
  showCustomerNameFields: false,
  wheelVouchers: [],
  referralCode: "",
};

/** Whom a customer look-up is for: a cart tab and its phone (normalised). */
export function customerLookupKey(sessionId: string, phone: string): string {
  return `${sessionId}\u0000${normalizeMobile(phone.trim())}`;
}

/** The state with a look-up made for another tab or phone taken away. */
export function withOwnCustomerLookup(state: CheckoutState, sessionId: string, phone: string): CheckoutState {
  const owner = state.customerLookupFor;
  return owner === null || owner === customerLookupKey(sessionId, phone)
    ? state
    : { ...state, ...CLEARED_CUSTOMER_LOOKUP };
}

/** Tables the cashier may choose: active and in service (an occupied one included). */
export function selectableTables(tables: readonly Table[]): Table[] {
  return tables.filter((t) => t.isActive !== false && t.status !== "out_of_service");
}
