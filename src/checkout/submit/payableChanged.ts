// Nothing is sent with an amount the cashier did not see. When something read at submission (the
// discount code validated again, the restaurant's VAT rate) changes the payable, the submission
// stops with one of these messages; the dialog then shows the new amounts and the cashier
// confirms again.
export const PAYABLE_CHANGED = {
  code: "تخفیف کد با سبد فعلی دوباره حساب شد و مبلغ قابل پرداخت تغییر کرد؛ مبلغ تازه را ببینید و دوباره ثبت کنید.",
  vat: "نرخ مالیات بر ارزش افزوده به‌روز شد و مبلغ قابل پرداخت تغییر کرد؛ مبلغ تازه را ببینید و دوباره ثبت کنید.",
} as const;

const MESSAGES: ReadonlySet<string> = new Set(Object.values(PAYABLE_CHANGED));

/** The submission stopped because the payable changed: the caller shows the new amount. */
export function isPayableChanged(problem: string | null): boolean {
  return problem !== null && MESSAGES.has(problem);
}
