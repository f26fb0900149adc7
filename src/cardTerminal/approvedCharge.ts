// Card charges the terminal approved, kept until the order they pay for is recorded: closing the
// checkout, a refused submission or a reload must not lose the reference of money already taken.
// Each is consumed by exactly the order that carries its order key (chargeOwner.ts decides who
// holds it); one the cashier sets aside moves to a local record a manager can read, and is never
// used for an order.
import { create } from "zustand";
import type { ChargeIdentity } from "./chargeOwner";

export const APPROVED_CHARGES_KEY = "tobrel-card-terminal-approved-charges";
/** The single charge an earlier version kept; it comes back unclaimed. */
const EARLIER_CHARGE_KEY = "tobrel-card-terminal-approved-charge";
export const SET_ASIDE_CHARGES_KEY = "tobrel-card-terminal-set-aside-charges";

export interface ApprovedCharge extends ChargeIdentity {
  id: string;
  refId: string;
  /** The payable in rials that was charged. */
  amount: number;
  profileId: string;
  /** The terminal's name, the card account of the payment in the cash book. */
  profileName?: string;
  approvedAt: string;
  /** The approval came after the cashier had stopped waiting. */
  late: boolean;
  /** The tab the charged cart is in (it follows the cart), and that tab's label. */
  sessionId: string;
  sessionLabel: string;
}

export interface SetAsideCharge extends ApprovedCharge {
  setAsideAt: string;
  /** Who set it aside (name or mobile of the signed-in user). */
  setAsideBy: string;
}

function isCharge(v: unknown): v is ApprovedCharge {
  const c = v as Partial<ApprovedCharge> | null;
  return (
    typeof c === "object" &&
    c !== null &&
    typeof c.id === "string" &&
    typeof c.refId === "string" &&
    typeof c.amount === "number" &&
    typeof c.orderKey === "string" &&
    typeof c.contents === "string" &&
    typeof c.sessionId === "string"
  );
}

function readList<T>(key: string, accept: (v: unknown) => v is T): T[] {
  try {
    const raw = localStorage.getItem(key);
    const list: unknown = raw ? JSON.parse(raw) : [];
    return Array.isArray(list) ? list.filter(accept) : [];
  } catch {
    return [];
  }
}

function writeList(key: string, list: readonly unknown[]): void {
  try {
    if (list.length > 0) localStorage.setItem(key, JSON.stringify(list));
    else localStorage.removeItem(key);
  } catch (error) {
    console.error("[card-terminal] keeping the approved charges failed:", error);
  }
}

/** The kept charges as stored. */
function readCharges(): ApprovedCharge[] {
  const earlier = readEarlierCharge();
  const stored = readList(APPROVED_CHARGES_KEY, isCharge);
  if (earlier && !stored.some((c) => c.id === earlier.id)) {
    writeList(APPROVED_CHARGES_KEY, [...stored, earlier]);
    stored.push(earlier);
  }
  if (earlier) {
    try {
      localStorage.removeItem(EARLIER_CHARGE_KEY);
    } catch {
      // read again next time; its id keeps it single
    }
  }
  return stored.map(({ submitting: _earlierFlag, ...c }: ApprovedCharge & { submitting?: unknown }) => ({
    ...c,
    profileId: String(c.profileId ?? ""),
    approvedAt: String(c.approvedAt ?? ""),
    sessionLabel: String(c.sessionLabel ?? ""),
    late: c.late === true,
  }));
}

function readEarlierCharge(): ApprovedCharge | null {
  try {
    const raw = localStorage.getItem(EARLIER_CHARGE_KEY);
    const v = raw ? (JSON.parse(raw) as Record<string, unknown>) : null;
    if (!v || typeof v.refId !== "string" || typeof v.amount !== "number") return null;
    const approvedAt = String(v.approvedAt ?? "");
    return {
      id: `earlier-${v.refId}-${approvedAt}`,
      refId: v.refId,
      amount: v.amount,
      profileId: String(v.profileId ?? ""),
      approvedAt,
      late: v.late === true,
      // tied to no order: the cashier records it for a cart or sets it aside
      orderKey: "",
      contents: "",
      sessionId: "",
      sessionLabel: "",
    };
  } catch {
    return null;
  }
}

export function readSetAsideCharges(): SetAsideCharge[] {
  return readList(
    SET_ASIDE_CHARGES_KEY,
    (v): v is SetAsideCharge => isCharge(v) && typeof (v as SetAsideCharge).setAsideAt === "string",
  );
}

interface ApprovedChargeState {
  charges: ApprovedCharge[];
  keep(charge: ApprovedCharge): void;
  /** Ties the charge to another order (the cashier chose this cart for it). */
  rebind(id: string, identity: ChargeIdentity & { sessionId: string; sessionLabel: string }): void;
  /** The charged cart is now in this tab. */
  follow(id: string, tab: { id: string; label: string }): void;
  /** The order with this key was recorded: its charge is used up. */
  consume(orderKey: string | null | undefined): ApprovedCharge | null;
  setAside(id: string, by: string): void;
}

export const useApprovedChargeStore = create<ApprovedChargeState>()((set, get) => {
  const update = (charges: ApprovedCharge[]) => {
    writeList(APPROVED_CHARGES_KEY, charges);
    set({ charges });
  };
  const change = (match: (c: ApprovedCharge) => boolean, patch: Partial<ApprovedCharge>) =>
    update(get().charges.map((c) => (match(c) ? { ...c, ...patch } : c)));
  return {
    charges: readCharges(),
    keep(charge) {
      update([...get().charges.filter((c) => c.id !== charge.id), charge]);
    },
    rebind(id, identity) {
      change((c) => c.id === id, identity);
    },
    follow(id, tab) {
      change((c) => c.id === id, { sessionId: tab.id, sessionLabel: tab.label });
    },
    consume(orderKey) {
      if (!orderKey) return null;
      const used = get().charges.find((c) => c.orderKey === orderKey) ?? null;
      if (used) update(get().charges.filter((c) => c.id !== used.id));
      return used;
    },
    setAside(id, by) {
      const charge = get().charges.find((c) => c.id === id);
      if (!charge) return;
      const record: SetAsideCharge = {
        ...charge,
        setAsideAt: new Date().toISOString(),
        setAsideBy: by,
      };
      // the record is written before the charge leaves the kept list: a failure loses neither
      writeList(SET_ASIDE_CHARGES_KEY, [...readSetAsideCharges(), record]);
      update(get().charges.filter((c) => c.id !== id));
    },
  };
});

/** Settles the charge of a recorded order; the reference it carries, if any. */
export function settleApprovedCharge(orderKey: string | null | undefined): string | null {
  return useApprovedChargeStore.getState().consume(orderKey)?.refId || null;
}

/** A kept charge's key: an order that went out under it was paying that charge. */
export function isApprovedChargeKey(orderKey: string | null | undefined): orderKey is string {
  return !!orderKey && useApprovedChargeStore.getState().charges.some((c) => c.orderKey === orderKey);
}

export const CHARGE_TEXTS = {
  approved: "کارت‌خوان پرداخت را تأیید کرده است.",
  late: "کارت‌خوان پس از لغو، پرداخت را تأیید کرد.",
  orphan: "پرداخت کارتی ثبت‌نشده؛ سبدِ آن تغییر کرده یا بسته شده است.",
  otherCart: (label: string) => `پرداخت کارتی ثبت‌نشدهٔ ${label}.`,
  aside: "پرداخت کارتی ثبت‌نشدهٔ سبدی که کنار گذاشته شده است؛ با باز کردن دوبارهٔ همان سبد ثبت می‌شود.",
  submitting: "در حال ثبت سفارش این پرداخت...",
  recordHere: "ثبت سفارش با همین پرداخت",
  recordOwn: (label: string) => `ثبت سفارش ${label} با همین پرداخت`,
  setAside: "کنار گذاشتن",
  amountDiffers: "مبلغ سبد فعلی با این پرداخت برابر نیست.",
  changedBeforeRecord:
    "مبلغ یا اقلام سبد پس از پرداخت کارتی تغییر کرد و سفارش ثبت نشد؛ سبد را به همان مبلغ برگردانید یا پرداخت را کنار بگذارید.",
  setAsideQuestion:
    "این پرداخت برای هیچ سفارشی ثبت نمی‌شود و در فهرست پرداخت‌های کنارگذاشته برای مدیر می‌ماند. مبلغ را در صورت نیاز روی کارت‌خوان برگشت بزنید. کنار گذاشته شود؟",
  changedAfterSend:
    "کارت‌خوان پرداخت را تأیید کرد ولی سبدِ ارسال‌شده تغییر کرده یا بسته شده است؛ تکلیف این پرداخت را روشن کنید.",
  decideFirst: "برای این سبد یک پرداخت کارتی ثبت‌نشده هست؛ اول آن را ثبت کنید یا کنار بگذارید.",
} as const;
