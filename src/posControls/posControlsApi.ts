// REST calls of the POS controls.
import { bearer, send, type ApiRecord, type Token } from "../services/api/request";
import type { Id } from "../services/api/types";
import type { ControlEvent } from "./events";

export function getPosControlPolicy(restaurantId: Id, token: Token): Promise<unknown> {
  return send({
    method: "GET",
    url: "/pos-controls/policy",
    params: { restaurantId },
    headers: bearer(token),
  });
}

export function verifyManagerPin(restaurantId: Id, pin: string, token: Token): Promise<ApiRecord> {
  return send({
    method: "POST",
    url: "/pos-controls/verify-pin",
    data: { restaurantId, pin },
    headers: bearer(token),
    // a wrong PIN is shown in the dialog, not as a global toast
    skipGlobalErrorToast: true,
  });
}

export function postPosControlEvent(event: ControlEvent, token: Token): Promise<unknown> {
  return send({
    method: "POST",
    url: "/pos-controls/events",
    data: event,
    headers: bearer(token),
    skipGlobalErrorToast: true,
  });
}
