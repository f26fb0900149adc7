// Records of the order sessions (cart tabs) and their lines. Amounts are whole rials.
import type { Id, SelectedVariant } from "../../services/api/types";

export type ServiceType = "dine_in" | "takeaway" | "delivery";
export type PaymentMethod = "cash" | "card" | "online" | "mixed" | "credit";
export type DiscountType = "fixed" | "percentage" | "code";

/** The product as a cart line keeps it; the order screen's richer product record fits it. */
export interface CartProduct {
  id: Id;
  name?: string | null;
  name_fa?: string | null;
  price?: number | null;
  /** Counting unit ("عدد" when missing); it bounds the line's quantity. */
  unit?: string | null;
  selectedVariant?: SelectedVariant | null;
  category?: { hasVat?: boolean | null } | null;
}

export interface SelectedAddon {
  addonId: Id;
  groupName: string;
  name: string;
  /** Rials per unit. */
  price: number;
  quantity: number;
}

export interface CartLine<P extends CartProduct = CartProduct> {
  productId: Id;
  product: P;
  /** May be fractional (weighed goods). */
  quantity: number;
  /** Unit price with the add-ons, fixed when the line was created. */
  price: number;
  /** quantity × price, rounded to a whole rial. */
  totalPrice: number;
  itemOption: string;
  addons?: SelectedAddon[];
  addonKey?: string;
  freeRewardTierId?: Id;
  freeRedemptionIds?: Id[];
}

export interface DeliveryLocation {
  lat: number;
  lng: number;
}

export interface AppliedDiscountCode {
  code: string;
  /** Rials, as the server validated it. */
  discountAmount: number;
  /** The subtotal the server validated the code against; a changed cart is checked again on submit. */
  validatedSubtotal?: number;
}

/** The fields of a cart tab that travel with the order. */
export interface OrderSessionFields {
  cart: CartLine[];
  customerPhone: string;
  serviceType: ServiceType;
  tableNumber: string;
  tableId: Id | null;
  customerAddress: string;
  deliveryLocation: DeliveryLocation | null;
  deliveryFeeOverride: number | null;
  deliveryFeeReason: string;
  paymentMethod: PaymentMethod;
  notes: string;
  /** A percent for "percentage", rials for "fixed". */
  discountAmount: number;
  discountType: DiscountType;
  discountCode: string;
  appliedDiscountCode: AppliedDiscountCode | null;
  cashbackRedeemAmount: number;
  /**
   * The customer (normalised phone) whose club benefits the cart carries: cashback, a points
   * reward, a wheel prize, a code validated for that phone. They leave when the phone changes.
   */
  benefitsOf: string | null;
  /** The fixed discount a wheel prize of that customer gave (0 for none). */
  wheelPrizeDiscount: number;
  splitCash: number;
  splitCard: number;
  splitOnline: number;
  /** The key of this cart's submission attempt, kept while the order may exist on the server. */
  idempotencyKey: string | null;
  /** What the kept key was sent for; the key holds only while the cart still says the same. */
  idempotencyFingerprint: string | null;
}

export interface OrderSession extends OrderSessionFields {
  id: string;
  label: string;
  /** Holds an order the server gave back that the cashier has not opened yet. */
  returned?: boolean;
}

/** What `restoreDraft` takes back into the active cart. */
export interface CartDraft {
  cart: CartLine[];
  customerPhone?: string | null;
  serviceType?: ServiceType | null;
  tableNumber?: string | null;
  tableId?: Id | null;
  customerAddress?: string | null;
  paymentMethod?: PaymentMethod | null;
  notes?: string | null;
}

export interface CartTable {
  id: Id;
  name: string;
}
