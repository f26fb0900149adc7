// The record of an approved sensitive action, as posted to the server or queued in the host.
import type { ControlKind } from "./policy";

/**
 * An approval with a token is reported by that token; one without is reported by the approver's
 * user id.
 */
export interface Approval {
  approverUserId: number;
  approverName: string;
  approvalToken?: string;
  offline: boolean;
}

export interface ControlEventInput {
  kind: ControlKind;
  amount: number;
  reasonCode: string;
  reasonText?: string;
  approval: Approval | null;
  entityType: "order" | "cart";
  entityId: string | number | null;
  orderNumber?: string | number;
  meta?: Record<string, unknown>;
}

/**
 * Fields without a value are left out and not sent as null. At most one of approvalToken and
 * offlineApproverUserId is present.
 */
export interface ControlEvent {
  restaurantId: number;
  actionType: ControlKind;
  entityType: "order" | "cart";
  entityId?: string;
  orderNumber?: string | number;
  shiftId?: number;
  amount: number;
  reasonCode: string;
  reasonText?: string;
  approvalToken?: string;
  offlineApproverUserId?: number;
  /**
   * Made anew by each build, so whoever sends the same event again must reuse the built object to
   * keep its key.
   */
  clientEventKey: string;
  occurredAt: string;
  meta?: Record<string, unknown>;
}

/**
 * Browsers offer randomUUID only in secure contexts; elsewhere the key is the prefix, the time in
 * milliseconds and eight random base-36 characters. The prefix is not used with a UUID.
 */
export function makeClientEventKey(prefix = "ev"): string {
  if (typeof globalThis.crypto?.randomUUID === "function") return globalThis.crypto.randomUUID();
  const random = Array.from({ length: 8 }, () => Math.floor(Math.random() * 36).toString(36)).join("");
  return `${prefix}-${Date.now()}-${random}`;
}

export function buildControlEvent(
  input: ControlEventInput,
  restaurantId: number,
  shiftId: number | null,
  now = new Date(),
): ControlEvent {
  // The amount becomes a whole number of at least zero: 1250.6 gives 1251, while -5 and text that
  // is no number give 0.
  const rawAmount = Number(input.amount);
  const event: ControlEvent = {
    restaurantId,
    actionType: input.kind,
    entityType: input.entityType,
    amount: Number.isFinite(rawAmount) ? Math.max(0, Math.round(rawAmount)) : 0,
    reasonCode: input.reasonCode,
    clientEventKey: makeClientEventKey(),
    occurredAt: now.toISOString(),
  };
  // An id of 0 is kept, as "0"; only null, undefined and the empty string count as no id.
  if (input.entityId !== null && input.entityId !== undefined && input.entityId !== "") {
    event.entityId = String(input.entityId);
  }
  if (input.orderNumber !== undefined && input.orderNumber !== null) event.orderNumber = input.orderNumber;
  if (shiftId !== null) event.shiftId = shiftId;
  const reasonText = (input.reasonText ?? "").trim();
  if (reasonText !== "") event.reasonText = reasonText;
  // The token wins when present, and the approver's id is then left out.
  if (input.approval?.approvalToken) event.approvalToken = input.approval.approvalToken;
  else if (input.approval) event.offlineApproverUserId = input.approval.approverUserId;
  if (input.meta !== undefined) event.meta = input.meta;
  return event;
}
