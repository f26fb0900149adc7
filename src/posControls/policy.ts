// The POS-control policy and its rules: which actions need a reason or a manager PIN.
import type { CachedPosControlPolicy, PosPinVerifier } from "../lib/desktopContract";

export type ControlKind = "void" | "refund" | "discount" | "line_delete";
/**
 * This order is also the order of pinKinds in a normalized policy, whatever order the input had.
 */
export const POS_CONTROL_KINDS: readonly ControlKind[] = ["void", "refund", "discount", "line_delete"];

export interface PosControlPolicy extends CachedPosControlPolicy {
  pinKinds: ControlKind[];
}

export type { PosPinVerifier };

export const DEFAULT_DISCOUNT_THRESHOLD = 10;

/**
 * The freeze is shallow and the object is shared, so its two arrays must not be changed in place.
 * All kinds are listed, but they take effect only once requireManagerPin is true.
 */
export const DEFAULT_POS_CONTROL_POLICY: PosControlPolicy = Object.freeze({
  requireManagerPin: false,
  pinKinds: [...POS_CONTROL_KINDS],
  discountThresholdPercent: DEFAULT_DISCOUNT_THRESHOLD,
  verifiers: [],
}) as PosControlPolicy;

export interface ControlReason {
  code: string;
  label: string;
}

/**
 * A code counts only within its own kind, and several kinds share codes. The code "other" is also
 * tested by name where the note is demanded, so renaming it here alone would drop that demand.
 */
export const CONTROL_REASONS: Record<ControlKind, readonly ControlReason[]> = {
  void: [
    { code: "customer_cancelled", label: "مشتری منصرف شد" },
    { code: "wrong_entry", label: "ثبت اشتباه" },
    { code: "duplicate", label: "سفارش تکراری" },
    { code: "unavailable", label: "کالا یا خدمت موجود نبود" },
    { code: "payment_failed", label: "پرداخت انجام نشد" },
    { code: "other", label: "سایر" },
  ],
  refund: [
    { code: "defective", label: "کالا یا خدمت مشکل داشت" },
    { code: "wrong_item", label: "اشتباه در سفارش" },
    { code: "dissatisfied", label: "نارضایتی مشتری" },
    { code: "late", label: "تأخیر" },
    { code: "other", label: "سایر" },
  ],
  discount: [
    { code: "loyal_customer", label: "مشتری همیشگی" },
    { code: "compensation", label: "جبران نارضایتی" },
    { code: "staff", label: "خرید پرسنل" },
    { code: "promotion", label: "طرح فروش ویژه" },
    { code: "other", label: "سایر" },
  ],
  line_delete: [
    { code: "customer_cancelled", label: "مشتری منصرف شد" },
    { code: "wrong_entry", label: "ثبت اشتباه" },
    { code: "unavailable", label: "کالا یا خدمت موجود نبود" },
    { code: "other", label: "سایر" },
  ],
};

export const CONTROL_DIALOG_TITLES: Record<ControlKind, string> = {
  void: "لغو سفارش",
  refund: "ثبت مرجوعی",
  discount: "تخفیف بیشتر از سقف",
  line_delete: "حذف ردیفِ چاپ‌شده",
};

export const REASON_REQUIRED = "دلیل را انتخاب کنید";
export const OTHER_NEEDS_NOTE = "برای «سایر» توضیح کوتاه بنویسید";
export const PIN_FORMAT_MESSAGE = "رمز مدیر ۴ تا ۸ رقم است";

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Builds a complete policy out of untyped data, field by field: a bad field falls back on its own
 * and does not discard the good ones. Anything but a plain record yields the defaults.
 */
export function normalizePosControlPolicy(raw: unknown): PosControlPolicy {
  const r = isRecord(raw) ? raw : {};
  // Filtering the known kinds removes unknown names and duplicates in one go. An empty list stays
  // empty, so no kind asks for a PIN, whereas a missing list means all kinds.
  const pinKinds = Array.isArray(r.pinKinds)
    ? POS_CONTROL_KINDS.filter((kind) => (r.pinKinds as unknown[]).includes(kind))
    : [...POS_CONTROL_KINDS];
  const threshold =
    typeof r.discountThresholdPercent === "number"
      ? r.discountThresholdPercent
      : Number(r.discountThresholdPercent);
  // Null and the empty string are excluded by hand because Number turns both into 0, which would
  // make every discount need a reason. Otherwise 12.6 becomes 13, 250 becomes 100 and -3 becomes
  // 0.
  const discountThresholdPercent =
    r.discountThresholdPercent !== null && r.discountThresholdPercent !== "" && Number.isFinite(threshold)
      ? Math.min(100, Math.max(0, Math.round(threshold)))
      : DEFAULT_DISCOUNT_THRESHOLD;
  const verifiers: PosPinVerifier[] = [];
  if (Array.isArray(r.verifiers)) {
    for (const entry of r.verifiers) {
      if (!isRecord(entry) || typeof entry.verifier !== "string") continue;
      const userId = Number(entry.userId);
      // The same conversion would turn a null or empty id into user 0, so those entries are
      // skipped; the text "5" is accepted as 5.
      if (entry.userId === null || entry.userId === "" || !Number.isInteger(userId)) continue;
      verifiers.push({
        userId,
        name: typeof entry.name === "string" ? entry.name : "",
        verifier: entry.verifier,
      });
    }
  }
  // Only the boolean true switches the PIN on; the text "true" leaves it off.
  return { requireManagerPin: r.requireManagerPin === true, pinKinds, discountThresholdPercent, verifiers };
}

/**
 * Negative, infinite and unreadable values all become 0, so the comparison below works with finite
 * numbers.
 */
const asAmount = (value: unknown) => {
  const n = typeof value === "number" ? value : Number(value);
  return Number.isFinite(n) && n > 0 ? n : 0;
};

/** A manual discount above the allowed share of the subtotal needs a reason (exactly the share passes). */
export function discountNeedsReason(discount: unknown, subtotal: unknown, percent: number): boolean {
  const d = asAmount(discount);
  const s = asAmount(subtotal);
  if (d === 0) return false;
  // With nothing to take a share of, a discount of any size is above the allowed one.
  if (s === 0) return true;
  // Multiplying avoids a division: 10 of 100 at 10 percent compares 1000 with 1000 and passes,
  // while 11 compares 1100 with 1000 and needs a reason. A negative percentage counts as 0.
  return d * 100 > s * Math.max(0, percent);
}

/**
 * Both the main switch and the kind's place in the list are needed; either one alone asks for no
 * PIN.
 */
export function isPinRequired(kind: ControlKind, policy: PosControlPolicy): boolean {
  return policy.requireManagerPin === true && policy.pinKinds.includes(kind);
}

/**
 * Returns the message to show, or null when the reason is acceptable.
 */
export function validateControlReason(
  kind: ControlKind,
  code: string | null | undefined,
  text?: string | null,
): string | null {
  if (!code || !CONTROL_REASONS[kind].some((r) => r.code === code)) return REASON_REQUIRED;
  // A note of nothing but spaces counts as missing.
  if (code === "other" && (text ?? "").trim() === "") return OTHER_NEEDS_NOTE;
  return null;
}

/**
 * A code that the kind does not list is shown as it is, so a preset reason from elsewhere still
 * has a text.
 */
export function reasonLabel(kind: ControlKind, code: string): string {
  return CONTROL_REASONS[kind].find((r) => r.code === code)?.label ?? code;
}

/** The PIN as 4 to 8 ASCII digits (Persian and Arabic-Indic digits folded), or null. */
export function normalizeManagerPin(text: unknown): string | null {
  // A number is refused and not converted, because it would already have lost any leading zeros.
  if (typeof text !== "string") return null;
  const pin = text
    .trim()
    .replace(/[\u06F0-\u06F9]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660));
  // Checked after trimming and folding, so the length counts digits only: "123" and "12a4" give
  // null, while " 12345678 " passes.
  return /^[0-9]{4,8}$/.test(pin) ? pin : null;
}
