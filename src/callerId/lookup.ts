// Reading a caller lookup answer and building the order screen's prefill from it.
import { ORDER_STATUS_LABELS } from "../pages/orders/ordersLabels";
import type { CallerAddress, CallerLookupResult, OrderPrefill } from "./types";

const CALL_ORDER_STATUS_LABELS: Readonly<Record<string, string>> = {
  ...ORDER_STATUS_LABELS,
  completed: "تکمیل شده",
};

/** A recent order's state in Persian; a state this device does not know is shown as it comes. */
export function callOrderStatusText(status: string | undefined): string {
  return CALL_ORDER_STATUS_LABELS[status ?? ""] ?? status ?? "";
}

export function customerFullName(result: CallerLookupResult | null | undefined): string {
  const c = result?.customer;
  if (!c) return "";
  return `${c.firstName ?? ""} ${c.lastName ?? ""}`.trim();
}

export const recentOrdersOf = (r: CallerLookupResult | null | undefined) =>
  Array.isArray(r?.recentOrders) ? r.recentOrders : [];
export const addressesOf = (r: CallerLookupResult | null | undefined): CallerAddress[] =>
  Array.isArray(r?.addresses) ? r.addresses : [];

export function buildOrderPrefill(
  phone: string,
  result: CallerLookupResult | null | undefined,
): OrderPrefill {
  const addresses = addressesOf(result);
  const chosen = addresses.find((a) => a.isDefault === true) ?? addresses[0];
  return {
    customerPhone: phone,
    customerName: customerFullName(result),
    customerAddress: typeof chosen?.address === "string" ? chosen.address : "",
  };
}

/** Eleven characters starting with 0 in groups of 4, 3 and 4; anything else unchanged. */
export function formatCallerPhone(phone: string): string {
  return phone.length === 11 && phone.startsWith("0")
    ? `${phone.slice(0, 4)}-${phone.slice(4, 7)}-${phone.slice(7)}`
    : phone;
}

/** The server's message of a failed request, else the failure's message, else its text. */
export function failureText(error: unknown): string {
  const data = (error as { response?: { data?: { message?: unknown } } } | null)?.response?.data;
  if (typeof data?.message === "string" && data.message) return data.message;
  if (Array.isArray(data?.message) && data.message.length > 0) return data.message.map(String).join("، ");
  if (error instanceof Error && error.message) return error.message;
  return String(error);
}
