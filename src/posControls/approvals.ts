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
}

export interface ApprovalResult {
  reasonCode: string;
  reasonText?: string;
  approval: Approval | null;
}

interface ApprovalDialogState {
  request: PendingApproval | null;
  resolve: ((result: ApprovalResult | null) => void) | null;
  open: (request: PendingApproval) => Promise<ApprovalResult | null>;
  finish: (result: ApprovalResult | null) => void;
}

export const useApprovalDialogStore = create<ApprovalDialogState>()((set, get) => ({
  request: null,
  resolve: null,
  open(request) {
    // one approval at a time: an older one still pending counts as cancelled
    get().resolve?.(null);
    return new Promise((resolve) => set({ request, resolve }));
  },
  finish(result) {
    const { resolve } = get();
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
