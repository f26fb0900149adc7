// Asking for a manager approval: a reason, and the manager PIN when the policy wants it.
import { create } from "zustand";
import type { Approval } from "./events";
import { isPinRequired, type ControlKind } from "./policy";
import { usePosControlsStore } from "./posControlsStore";

export interface ApprovalRequest {
  kind: ControlKind;
  /** Rials. */
  amount?: number;
  subject?: string;
  presetReason?: { code: string; text?: string };
}

export interface PendingApproval extends ApprovalRequest {
  pinRequired: boolean;
  /** Which request this is: a dialog finishes only its own. */
  id: number;
}

export interface ApprovalResult {
  reasonCode: string;
  reasonText?: string;
  approval: Approval | null;
}

interface ApprovalDialogState {
  request: PendingApproval | null;
  resolve: ((result: ApprovalResult | null) => void) | null;
  open: (request: Omit<PendingApproval, "id">) => Promise<ApprovalResult | null>;
  /**
   * Completes the pending request; with `requestId`, only when that request is still the pending
   * one, so a PIN check that ends after a newer request opened never approves the newer one.
   */
  finish: (result: ApprovalResult | null, requestId?: number) => void;
}

let lastRequestId = 0;

export const useApprovalDialogStore = create<ApprovalDialogState>()((set, get) => ({
  request: null,
  resolve: null,
  open(request) {
    // one approval at a time: an older one still pending counts as cancelled
    get().resolve?.(null);
    lastRequestId += 1;
    const pending: PendingApproval = { ...request, id: lastRequestId };
    return new Promise((resolve) => set({ request: pending, resolve }));
  },
  finish(result, requestId) {
    const { resolve, request } = get();
    if (requestId !== undefined && request?.id !== requestId) return;
    set({ request: null, resolve: null });
    resolve?.(result);
  },
}));

export async function requestApproval(request: ApprovalRequest): Promise<ApprovalResult | null> {
  const pinRequired = isPinRequired(request.kind, usePosControlsStore.getState().policy);
  if (request.presetReason && !pinRequired) {
    const result: ApprovalResult = { reasonCode: request.presetReason.code, approval: null };
    if (request.presetReason.text !== undefined) result.reasonText = request.presetReason.text;
    return result;
  }
  return useApprovalDialogStore.getState().open({ ...request, pinRequired });
}
