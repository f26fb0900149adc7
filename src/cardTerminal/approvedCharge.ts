// A card charge the terminal approved, kept until its order is recorded: closing the checkout,
// a failed submission or a reload must not lose the reference of money already taken.
import { create } from "zustand";

export const APPROVED_CHARGE_KEY = "tobrel-card-terminal-approved-charge";

export interface ApprovedCharge {
  refId: string;
  /** The payable in rials that was charged. */
  amount: number;
  profileId: string;
  approvedAt: string;
  /** The approval came after the cashier had stopped waiting. */
  late: boolean;
}

function read(): ApprovedCharge | null {
  try {
    const raw = localStorage.getItem(APPROVED_CHARGE_KEY);
    if (!raw) return null;
    const v = JSON.parse(raw) as Partial<ApprovedCharge>;
    return typeof v.refId === "string" && typeof v.amount === "number" && typeof v.profileId === "string"
      ? {
          refId: v.refId,
          amount: v.amount,
          profileId: v.profileId,
          approvedAt: String(v.approvedAt ?? ""),
          late: v.late === true,
        }
      : null;
  } catch {
    return null;
  }
}

function write(charge: ApprovedCharge | null): void {
  try {
    if (charge) localStorage.setItem(APPROVED_CHARGE_KEY, JSON.stringify(charge));
    else localStorage.removeItem(APPROVED_CHARGE_KEY);
  } catch (error) {
    console.error("[card-terminal] keeping the approved charge failed:", error);
  }
}

interface ApprovedChargeState {
  charge: ApprovedCharge | null;
  keep(charge: ApprovedCharge): void;
  /** The order carrying the charge was recorded. */
  settle(): void;
}

export const useApprovedChargeStore = create<ApprovedChargeState>()((set) => ({
  charge: read(),
  keep(charge) {
    write(charge);
    set({ charge });
  },
  settle() {
    write(null);
    set({ charge: null });
  },
}));

export const CHARGE_AMOUNT_CHANGED =
  "مبلغ سفارش با مبلغی که کارت‌خوان گرفته برابر نیست. سبد را به همان مبلغ برگردانید یا تراکنش را برگشت بزنید.";

/** Whether an order of this payable may be recorded with the kept charge. */
export function chargeMatches(charge: ApprovedCharge, payable: number): boolean {
  return Math.round(charge.amount) === Math.round(payable);
}
