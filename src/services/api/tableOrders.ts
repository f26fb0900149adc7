// Dine-in table operations: move an order to another table, merge it into another order, split lines off.
import { sendForRestaurant, seg, type Token } from "./request";
import type { Id } from "./types";

export interface TableSplitRequest {
  lines: Array<{ orderItemId: number; quantity: number }>;
  tableId?: number;
}

/**
 * The order id passes through Number before it enters the path, so 12 and "12" address the same
 * order; text that is not numeric would become NaN, so order ids here must be numeric.
 */
const post = (orderId: Id, action: string, restaurantId: Id, token: Token, body: object) =>
  sendForRestaurant("POST", `/table-orders/${seg(Number(orderId))}/${action}`, restaurantId, token, body);

export const moveTableOrder = (orderId: Id, restaurantId: Id, tableId: Id, token: Token) =>
  post(orderId, "move", restaurantId, token, { tableId });

/**
 * Unlike the order id in the path, targetOrderId is handed on as given, string or number.
 */
export const mergeTableOrder = (orderId: Id, restaurantId: Id, targetOrderId: Id, token: Token) =>
  post(orderId, "merge", restaurantId, token, { targetOrderId });

export const splitTableOrder = (orderId: Id, restaurantId: Id, request: TableSplitRequest, token: Token) =>
  post(orderId, "split", restaurantId, token, request);
