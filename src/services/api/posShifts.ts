/*
 * Sends the requests of a cash shift, from opening through cash movements and reports to closing.
 * The id in the answer to opening is what the later calls put in their path. Opening has only its
 * body to name the restaurant, while the others carry the restaurant id in the query.
 */
import { bearer, isEmptyBody, send, seg, type ApiRecord, type Token } from "./request";
import type { Id } from "./types";

export function openPosShift<R = ApiRecord>(body: object, token: Token): Promise<R> {
  return send({ method: "POST", url: "/pos-shifts/open", data: body, headers: bearer(token) });
}

export function closePosShift<R = ApiRecord>(
  shiftId: Id,
  restaurantId: Id,
  body: object,
  token: Token,
): Promise<R> {
  return send({
    method: "POST",
    url: `/pos-shifts/${seg(shiftId)}/close`,
    params: { restaurantId },
    data: body,
    headers: bearer(token),
  });
}

export function addPosCashMovement<R = ApiRecord>(
  shiftId: Id,
  restaurantId: Id,
  movement: object,
  token: Token,
): Promise<R> {
  return send({
    method: "POST",
    url: `/pos-shifts/${seg(shiftId)}/cash-movements`,
    params: { restaurantId },
    data: movement,
    headers: bearer(token),
  });
}

export async function getCurrentPosShift<S = ApiRecord>(restaurantId: Id, token: Token): Promise<S | null> {
  const body = await send<S>({
    method: "GET",
    url: "/pos-shifts/current",
    params: { restaurantId },
    headers: bearer(token),
  });
  // An empty text or `{}` counts as no shift, so callers test for null instead of meeting a record
  // without an id.
  return isEmptyBody(body) ? null : body;
}

export function getPosShiftReport<R = ApiRecord>(
  shiftId: Id,
  restaurantId: Id,
  type: string,
  token: Token,
): Promise<R> {
  return send({
    method: "GET",
    url: `/pos-shifts/${seg(shiftId)}/report`,
    params: { restaurantId, type },
    headers: bearer(token),
  });
}
