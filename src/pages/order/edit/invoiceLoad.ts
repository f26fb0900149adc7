// An invoice from the server as the order screen's active cart, and the walk between invoices.
// Pure: the page applies what these return.
import { withSelectedVariant } from "../../../services/api/products";
import type { Id, SelectedVariant } from "../../../services/api/types";
import {
  addonsKey,
  addonsTotal,
  lineKey,
  roundRial,
  type CartDraft,
  type CartLine,
  type CartProduct,
  type DeliveryLocation,
  type SelectedAddon,
  type ServiceType,
} from "../../../stores/cartStore";

type Rec = Record<string, unknown>;

/**
 * Arrays are objects to typeof, so they are ruled out here; the callers test for lists separately.
 */
const isRecord = (value: unknown): value is Rec =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const text = (value: unknown) => (typeof value === "string" ? value : "");
/**
 * The number 0 counts as an id, while NaN, infinities and blank strings do not. Callers must
 * therefore compare with null and not rely on truthiness.
 */
const hasId = (value: unknown): value is Id =>
  (typeof value === "number" && Number.isFinite(value)) || (typeof value === "string" && value.trim() !== "");
/**
 * Number(null) and Number("") are both 0, so those inputs are excluded by name to let the fallback
 * through. Numeric strings convert: "450000" gives 450,000, and "x" gives the fallback.
 */
const numberOr = (value: unknown, fallback: number) => {
  const n = typeof value === "number" ? value : Number(value);
  return value !== null && value !== undefined && value !== "" && Number.isFinite(n) ? n : fallback;
};

/** The "edit" query parameter as an order id; null (a new order) unless it is a number above 0. */
export function parseEditId(search: string): number | null {
  const raw = new URLSearchParams(search).get("edit");
  if (raw === null || raw.trim() === "") return null;
  const id = Number(raw);
  return Number.isFinite(id) && id > 0 ? id : null;
}

/**
 * Everything the page needs to apply one invoice. Delivery, payment and discount stand beside the
 * draft because the page sets them through separate cart setters after restoring it.
 */
export interface LoadedInvoice {
  draft: CartDraft;
  delivery: { location: DeliveryLocation | null; feeOverride: number | null; feeReason: string };
  /** Split parts (mixed and credit only) and the cashback the order redeemed, in rials. */
  payment: { splitCash: number; splitCard: number; splitOnline: number; cashbackRedeemAmount: number };
  discount: { code: string; amount: number };
  /** The discount the baseline records as loaded (a code's amount is the server's to check). */
  baselineDiscount: number;
  firstName: string;
  lastName: string;
  receiptCallNumber: number | null;
}

/**
 * Entries that are not records are dropped, but one without a usable id stays, with a null id. A
 * quantity of 0, or one that cannot be read, becomes 1, so a listed add-on counts at least once.
 */
function loadedAddons(list: unknown): SelectedAddon[] {
  if (!Array.isArray(list)) return [];
  return list.filter(isRecord).map((a) => ({
    addonId: hasId(a.addonId) ? a.addonId : (null as unknown as Id),
    groupName: text(a.groupName),
    name: a.name === undefined || a.name === null ? "" : String(a.name),
    price: numberOr(a.price, 0),
    quantity: numberOr(a.quantity, 0) || 1,
  }));
}

/**
 * The id comes from the item's own variant record, or else from its variantId; with neither, the
 * line has no variant. The product's list then serves to fill in the title and price.
 */
function variantOf(item: Rec, product: Rec): SelectedVariant | null {
  const own = isRecord(item.variant) ? item.variant : null;
  const id = own && hasId(own.id) ? own.id : hasId(item.variantId) ? item.variantId : null;
  if (id === null) return null;
  // Ids are compared as strings, so a stored "1012" still finds the listed 1012.
  const listed = Array.isArray(product.variants)
    ? product.variants.filter(isRecord).find((v) => String(v.id) === String(id))
    : undefined;
  const source = own ?? listed ?? {};
  const title = text(source.title) || text(source.name) || (listed ? text(listed.title) : "");
  // The price charged on the item comes before the variant's current price, so a later change to
  // the menu does not reprice an old invoice.
  return { id, title, price: numberOr(item.price, numberOr(source.price, 0)) };
}

/**
 * Gives null for an item whose product has no usable id, and invoiceFromOrder filters those out.
 */
function loadedLine(item: Rec): CartLine | null {
  if (!isRecord(item.product) || !hasId(item.product.id)) return null;
  const received = item.product as Rec & CartProduct;
  const variant = variantOf(item, received);
  const product: CartProduct = variant ? withSelectedVariant(received, variant) : received;
  const addons = loadedAddons(item.addons);
  const quantity = numberOr(item.quantity, 0);
  // the server keeps an item's price without its add-ons; a cart line's price includes them
  const price = numberOr(item.price, 0) + addonsTotal(addons);
  const line: CartLine = {
    productId: received.id,
    product,
    quantity,
    price,
    totalPrice: roundRial(price * quantity),
    itemOption: text(item.itemNote).trim(),
  };
  if (addons.length > 0) line.addons = addons;
  // A variant has to be part of the key, or two sizes of one product would share it. Variant 1012
  // with one add-on 11 gives "v1012|11x1"; a plain product gives an empty key, which is not
  // stored.
  const key = variant ? lineKey(product, addons) : addonsKey(addons);
  if (key !== "") line.addonKey = key;
  return line;
}

function serviceTypeOf(value: unknown): ServiceType {
  return value === "takeaway" || value === "delivery" ? value : "dine_in";
}

/**
 * Reads either a nested point or the flat deliveryLat and deliveryLng. NaN stands for a missing
 * coordinate because 0 is a valid one, and a point with only one half loads as null.
 */
function locationOf(order: Rec): DeliveryLocation | null {
  const point = isRecord(order.deliveryLocation) ? order.deliveryLocation : null;
  const lat = numberOr(point ? point.lat : order.deliveryLat, Number.NaN);
  const lng = numberOr(point ? point.lng : order.deliveryLng, Number.NaN);
  return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : null;
}

/** The session, discount, baseline and names an invoice loads as; null for an answer that is no order. */
export function invoiceFromOrder(answer: unknown): LoadedInvoice | null {
  // Unwraps an answer that carries the order under data. An answer with items at its top level is
  // taken as the order itself, even if it also has a data field.
  const order = isRecord(answer) && isRecord(answer.data) && !("items" in answer) ? answer.data : answer;
  if (!isRecord(order)) return null;
  // Missing items give an empty cart, not a failure; only an answer that is no record at all
  // returns null.
  const cart = (Array.isArray(order.items) ? order.items : [])
    .filter(isRecord)
    .map(loadedLine)
    .filter((line): line is CartLine => line !== null);
  const tableId = hasId(order.tableId)
    ? order.tableId
    : isRecord(order.table) && hasId(order.table.id)
      ? order.table.id
      : null;
  const serviceType = serviceTypeOf(order.serviceType);
  const code = text(order.discountCodeValue).trim();
  // With a code the baseline discount below becomes 0 while this amount is still returned; without
  // one both carry the same figure.
  const amount = numberOr(order.discountAmount, 0);
  // The override is preferred and the plain fee fills in when it is null or undefined. NaN marks
  // "no fee", which keeps a fee of 0 as a real override.
  const fee = numberOr(order.deliveryFeeOverride ?? order.deliveryFee, Number.NaN);
  // The first word is the first name and the remaining words, joined by single spaces, are the
  // last name. An empty name splits into one empty string, so both parts end up "".
  const [first = "", ...rest] = text(order.customerName).trim().split(/\s+/);
  const call = numberOr(order.receiptCallNumber, 0);
  const split = order.paymentMethod === "mixed" || order.paymentMethod === "credit";
  // For other payment methods leftover split amounts are ignored, and negative parts are raised to
  // 0.
  const part = (value: unknown) => (split ? Math.max(0, numberOr(value, 0)) : 0);
  return {
    draft: {
      cart,
      customerPhone: text(order.customerPhone),
      serviceType,
      tableNumber:
        order.tableNumber === undefined || order.tableNumber === null ? "" : String(order.tableNumber),
      tableId,
      customerAddress: text(order.customerAddress),
      paymentMethod: (text(order.paymentMethod) || "cash") as CartDraft["paymentMethod"],
      notes: text(order.notes),
    },
    delivery:
      serviceType === "delivery"
        ? {
            location: locationOf(order),
            feeOverride: Number.isFinite(fee) ? fee : null,
            feeReason: text(order.deliveryFeeReason),
          }
        : { location: null, feeOverride: null, feeReason: "" },
    payment: {
      splitCash: part(order.splitCash),
      splitCard: part(order.splitCard),
      splitOnline: part(order.splitOnline),
      cashbackRedeemAmount: Math.max(
        0,
        numberOr(order.cashbackRedeemAmount ?? order.cashbackRedeemedAmount, 0),
      ),
    },
    discount: { code, amount },
    baselineDiscount: code !== "" ? 0 : amount,
    firstName: first,
    lastName: rest.join(" "),
    receiptCallNumber: call > 0 ? call : null,
  };
}

/** The ids of an order list answer (a list, or a record with a `data` list), in its order. */
export function navigationIds(answer: unknown): Id[] {
  // Any other shape gives an empty list, which leaves the arrows nothing to walk.
  const list = Array.isArray(answer)
    ? answer
    : isRecord(answer) && Array.isArray(answer.data)
      ? answer.data
      : [];
  return list.filter(isRecord).flatMap((o) => (hasId(o.id) ? [o.id] : []));
}

export type InvoiceDirection = "prev" | "next";

/**
 * Gives -1 both for a new order and for an invoice that is not in the list. Comparing as strings
 * lets the numeric id from the address match a string id from the server.
 */
export function invoicePosition(ids: readonly Id[], editingId: Id | null): number {
  return editingId === null ? -1 : ids.findIndex((id) => String(id) === String(editingId));
}

/** The invoice to open, or null when the walk stays where it is. */
export function adjacentInvoice(
  ids: readonly Id[],
  editingId: Id | null,
  direction: InvoiceDirection,
): Id | null {
  if (ids.length === 0) return null;
  const i = invoicePosition(ids, editingId);
  // Clamping keeps the target inside the list. With [30, 20, 10], "next" from 10 is min(3, 2) = 2,
  // the same place, so the result is null. From -1, "next" is 0 and "prev" is max(-2, 0) = 0, so
  // both open the first.
  const target = direction === "next" ? Math.min(i + 1, ids.length - 1) : Math.max(i - 1, 0);
  if (i !== -1 && target === i) return null;
  return ids[target] ?? null;
}
