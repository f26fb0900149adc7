// The body of a new or edited order, built from one cart tab at one VAT rate.
import { normalizeMobile } from "../../lib/text/mobile";
import {
  addonsTotal,
  cartCashback,
  cartDiscount,
  cartPayable,
  cartSubtotal,
  cartVat,
  type CartLine,
  type OrderSession,
  type SelectedAddon,
} from "../../stores/cartStore";
import { isMixedWithCredit } from "../payment";

/**
 * `productName` and `product` are filled for new orders; an edit names its products by id alone.
 * `itemNote` is left off when the note is blank.
 */
export interface OrderPayloadItem {
  productId: number | string;
  variantId?: number | string;
  productName?: string;
  product?: { name_fa: string | null | undefined; unit: unknown };
  quantity: number;
  price: number;
  itemNote?: string;
  addons?: Array<{ addonId: number; quantity: number }>;
}

export interface OrderPayload {
  customerPhone: string;
  customerAddress?: string;
  tableNumber?: string;
  tableId?: number | string;
  serviceType: string;
  deliveryLocation?: { lat: number; lng: number };
  deliveryFeeOverride?: number;
  deliveryFeeReason?: string;
  allowOutOfRangeDelivery?: true;
  paymentMethod: string;
  totalAmount: number;
  finalAmount: number;
  discountAmount: number;
  discountCode?: string;
  manualDiscountAmount?: number;
  manualDiscountType?: string;
  manualDiscountValue?: number;
  notes?: string;
  restaurantName: string;
  warehouseId?: number;
  creditPaidAmount?: number;
  splitCash?: number;
  splitCard?: number;
  splitOnline?: number;
  cashbackRedeemAmount?: number;
  status?: "confirmed";
  items: OrderPayloadItem[];
}

/**
 * Entries without an id are dropped and ids become numbers. A missing or zero quantity counts as
 * 1, so `{ addonId: "11", quantity: 0 }` goes out as `{ addonId: 11, quantity: 1 }`.
 */
export function toOrderItemAddons(
  addons: readonly SelectedAddon[] | undefined,
): Array<{ addonId: number; quantity: number }> {
  return (addons ?? [])
    .filter((a) => a.addonId !== undefined && a.addonId !== null && a.addonId !== "")
    .map((a) => ({ addonId: Number(a.addonId), quantity: a.quantity ? a.quantity : 1 }));
}

function payloadItem(line: CartLine, isNew: boolean): OrderPayloadItem {
  const product = line.product as CartLine["product"] & { unit?: unknown };
  const item: OrderPayloadItem = { productId: line.productId, quantity: line.quantity, price: 0 };
  if (product?.selectedVariant) item.variantId = product.selectedVariant.id;
  if (isNew) {
    const name = product?.name_fa || product?.name || "";
    if (name) item.productName = name;
    if (product) item.product = { name_fa: product.name_fa, unit: product.unit };
  }
  // The cart line's price includes its add-ons, while the payload lists them apart, so their total
  // comes off here: a line at 130,000 with a 30,000 add-on goes out at 100,000. This replaces the
  // 0 the item was created with.
  item.price = line.price - addonsTotal(line.addons);
  const note = (line.itemOption ?? "").trim();
  if (note) item.itemNote = note;
  // A line with a reward tier is a free one and has no `addons` field at all; a paid line without
  // add-ons carries an empty list.
  if (line.freeRewardTierId === undefined || line.freeRewardTierId === null)
    item.addons = toOrderItemAddons(line.addons);
  return item;
}

/** The code the order goes with, or null when it has none. */
export function orderDiscountCode(session: OrderSession): string | null {
  // A code left in the session after switching to another discount type must not go out, so the
  // type decides first. The applied code wins over the typed one, and blank text counts as no
  // code.
  if (session.discountType !== "code") return null;
  const code = (session.appliedDiscountCode?.code || session.discountCode || "").trim();
  return code === "" ? null : code;
}

export interface PayloadContext {
  isNew: boolean;
  vatRate: number | null;
  restaurantName: string;
  warehouseId: number | null;
}

export function buildOrderPayload(session: OrderSession, ctx: PayloadContext): OrderPayload {
  const subtotal = cartSubtotal(session.cart);
  const discount = cartDiscount(session);
  const payable = cartPayable(session, ctx.vatRate);
  const vat = cartVat(session, ctx.vatRate);
  const code = orderDiscountCode(session);
  const parts = {
    splitCash: session.splitCash,
    splitCard: session.splitCard,
    splitOnline: session.splitOnline,
  };
  const paid = parts.splitCash + parts.splitCard + parts.splitOnline;
  const mixedCredit = isMixedWithCredit(session.paymentMethod, parts, payable);
  const split = session.paymentMethod === "mixed" || session.paymentMethod === "credit";
  const service = session.serviceType;
  const phone = session.customerPhone.trim();

  // With a code, the amounts go out undiscounted: a 230,000 subtotal with 20,000 off is sent as
  // `finalAmount` 230,000 and `discountAmount` 0, beside the code itself. Without one, a new order
  // sends the payable with VAT, and an edit sends it with VAT taken off, not below zero.
  const payload: OrderPayload = {
    customerPhone: phone === "" ? "" : normalizeMobile(phone),
    serviceType: service,
    paymentMethod: mixedCredit ? "credit" : session.paymentMethod,
    totalAmount: subtotal,
    finalAmount: code !== null ? subtotal : ctx.isNew ? payable : Math.max(0, payable - vat),
    discountAmount: code !== null ? 0 : discount,
    restaurantName: ctx.restaurantName,
    items: [],
  };
  if (service === "takeaway" || service === "delivery")
    payload.customerAddress = session.customerAddress.trim();
  if (service === "dine_in") {
    payload.tableNumber = session.tableNumber.trim();
    if (session.tableId !== null && session.tableId !== undefined) payload.tableId = session.tableId;
  }
  if (service === "delivery") {
    if (session.deliveryLocation) payload.deliveryLocation = { ...session.deliveryLocation };
    // The test is for null, not falsiness, so a typed fee of 0 is still sent. The out-of-range
    // permission goes along with a typed fee only.
    if (session.deliveryFeeOverride !== null && session.deliveryFeeOverride !== undefined) {
      payload.deliveryFeeOverride = session.deliveryFeeOverride;
      if (session.deliveryFeeReason.trim() !== "") payload.deliveryFeeReason = session.deliveryFeeReason;
      payload.allowOutOfRangeDelivery = true;
    }
  }
  // A code and a manual discount exclude each other. The manual amount is sent even when it is 0,
  // but its type and value go with new orders only.
  if (code !== null) payload.discountCode = code;
  else {
    payload.manualDiscountAmount = discount;
    if (ctx.isNew) {
      payload.manualDiscountType = session.discountType;
      payload.manualDiscountValue = session.discountAmount;
    }
  }
  const notes = session.notes.trim();
  if (notes) payload.notes = notes;
  if (ctx.warehouseId !== null) payload.warehouseId = ctx.warehouseId;
  if (split) {
    // For credit, this is what was paid now, possibly 0. A mixed payment of 50,000 and 20,000 that
    // falls short of the payable goes out as credit with 70,000 here, and the parts below still
    // say how it was paid.
    if (session.paymentMethod === "credit" || mixedCredit) payload.creditPaidAmount = paid;
    if (parts.splitCash > 0) payload.splitCash = parts.splitCash;
    if (parts.splitCard > 0) payload.splitCard = parts.splitCard;
    if (parts.splitOnline > 0) payload.splitOnline = parts.splitOnline;
  }
  // never more than is due: a discount given after the cashback was entered lowers it
  const cashback = cartCashback(session, ctx.vatRate);
  if (ctx.isNew && cashback > 0) payload.cashbackRedeemAmount = cashback;
  if (ctx.isNew) payload.status = "confirmed";
  payload.items = session.cart.map((line) => payloadItem(line, ctx.isNew));
  return payload;
}
