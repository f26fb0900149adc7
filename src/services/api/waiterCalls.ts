// Waiter calls made from the tables' QR codes: the open ones, the latest ones, and staff actions.
import { asList, bearer, send, seg, type Token } from "./request";
import type { Id } from "./types";

export type WaiterCallType = "waiter" | "bill" | "water" | "cleaning" | "order" | "other";
export type WaiterCallStatus = "pending" | "accepted" | "done" | "cancelled" | "expired";

export interface WaiterCall {
  id: number | string;
  tableName?: string | null;
  /**
   * The union with string widens to plain string, so the compiler accepts values outside
   * WaiterCallType; a lookup in the label map may then find nothing.
   */
  type: WaiterCallType | string;
  typeLabel?: string | null;
  note?: string | null;
  status: WaiterCallStatus | string;
  createdAt: string;
  acceptedByName?: string | null;
  [key: string]: unknown;
}

export const WAITER_CALL_TYPE_LABELS: Readonly<Record<WaiterCallType, string>> = {
  waiter: "صدا زدن گارسون",
  bill: "درخواست صورت‌حساب",
  water: "آب / نوشیدنی",
  cleaning: "جمع‌آوری میز",
  order: "آماده‌ام سفارش بدهم",
  other: "درخواست دیگر",
};

/**
 * The Record type demands an entry for each WaiterCallStatus, so adding a status without a label
 * here, or without a colour below, fails to compile.
 */
export const WAITER_CALL_STATUS_LABELS: Readonly<Record<WaiterCallStatus, string>> = {
  pending: "در انتظار پذیرش",
  accepted: "پذیرفته شد",
  done: "انجام شد",
  cancelled: "لغو شد",
  expired: "بی‌پاسخ ماند",
};

export const WAITER_CALL_STATUS_COLORS: Readonly<
  Record<WaiterCallStatus, "warning" | "success" | "default" | "danger">
> = {
  pending: "warning",
  accepted: "success",
  done: "default",
  cancelled: "danger",
  expired: "danger",
};

/**
 * An accepted call still counts as active; done, cancelled, expired and unknown statuses do not.
 * For null or undefined the optional chaining yields undefined, which matches neither text, so the
 * result is false.
 */
export function isActiveWaiterCall(call: Pick<WaiterCall, "status"> | null | undefined): boolean {
  return call?.status === "pending" || call?.status === "accepted";
}

/**
 * Extra params are spread after restaurantId, so a key of that name in params would replace it.
 */
const get = (url: string, restaurantId: Id, token: Token, params: Record<string, unknown> = {}) =>
  send({ method: "GET", url, params: { restaurantId, ...params }, headers: bearer(token) });

/**
 * The restaurant travels in the query and not in the body; without data the body is an empty
 * object.
 */
const patch = (id: Id, action: string, restaurantId: Id, token: Token, data: object = {}) =>
  send<WaiterCall>({
    method: "PATCH",
    url: `/waiter-calls/${seg(id)}/${action}`,
    params: { restaurantId },
    data,
    headers: bearer(token),
  });

export async function listActiveWaiterCalls(restaurantId: Id, token: Token): Promise<WaiterCall[]> {
  return asList<WaiterCall>(await get("/waiter-calls/active", restaurantId, token), "listActiveWaiterCalls");
}

/**
 * Without a limit the query carries limit=50; the value is passed on without a range check here.
 */
export async function listWaiterCallHistory(
  restaurantId: Id,
  token: Token,
  limit = 50,
): Promise<WaiterCall[]> {
  return asList<WaiterCall>(
    await get("/waiter-calls", restaurantId, token, { limit }),
    "listWaiterCallHistory",
  );
}

export const acceptWaiterCall = (id: Id, restaurantId: Id, token: Token) =>
  patch(id, "accept", restaurantId, token);
export const completeWaiterCall = (id: Id, restaurantId: Id, token: Token) =>
  patch(id, "complete", restaurantId, token);
/**
 * An undefined or empty reason is left out, so the body is {} instead of a reason field with no
 * text.
 */
export const cancelWaiterCall = (id: Id, restaurantId: Id, token: Token, reason?: string) =>
  patch(id, "cancel", restaurantId, token, reason ? { reason } : {});
