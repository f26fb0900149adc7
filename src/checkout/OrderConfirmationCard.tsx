// The card at the bottom of the order screen after each order: call number, state of printing,
// and a reprint when printing failed.
import { AlertTriangle, CheckCircle2, X } from "lucide-react";
import { useEffect } from "react";
import { AppButton } from "../components/ui";
import { useOrderConfirmationStore } from "./receipt/confirmationStore";

/**
 * Milliseconds the card stays once it has nothing left to report. The count starts when the card
 * turns idle, not when it appears, so printing time is not deducted from it.
 */
export const CONFIRMATION_AUTO_HIDE_MS = 4500;

/**
 * The fa-IR locale prints Persian digits; with grouping off, 1234 comes out as ۱۲۳۴ with no
 * separator inside the call number.
 */
const fa = new Intl.NumberFormat("fa-IR", { useGrouping: false });

/** "ORD-17-0042" → "0042"; any other number unchanged. */
export function shortOrderNumber(orderNumber: string | number | null | undefined): string {
  // Zero is a real number here and becomes "0"; just null and undefined give the empty string.
  if (orderNumber === null || orderNumber === undefined) return "";
  const text = String(orderNumber);
  // The pattern is anchored at both ends, so "ORD-17-0042-B" passes through whole. The captured
  // digits stay a string, which keeps the leading zeros of "0042".
  const match = /^ORD-\d+-(\d+)$/.exec(text);
  return match ? (match[1] ?? text) : text;
}

export function OrderConfirmationCard({ formatPrice }: { formatPrice: (amount: number) => string }) {
  const card = useOrderConfirmationStore((s) => s.current);
  const dismiss = useOrderConfirmationStore((s) => s.dismiss);
  // A print error keeps this false, so a card whose receipt failed stays on screen until it is
  // dismissed or the error is cleared.
  const idle = card !== null && !card.printing && card.printError === null;

  // The token is a dependency because a new order can replace the card while idle stays true. The
  // cleanup then cancels the old timer: a second order arriving 4000 ms into the first gets its
  // own 4500 ms instead of the remaining 500.
  useEffect(() => {
    if (!idle) return;
    const timer = setTimeout(dismiss, CONFIRMATION_AUTO_HIDE_MS);
    return () => clearTimeout(timer);
  }, [idle, card?.token, dismiss]);

  // Escape closes the card in any state, printing and failed included, unlike the timer above.
  // Listening on window means the card needs no focus, and the cleanup removes the listener once
  // the card is gone.
  useEffect(() => {
    if (!card) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") dismiss();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [card, dismiss]);

  // This return has to stay below the hooks: React needs the same hooks to run in the same order
  // on each render, with or without a card.
  if (!card) return null;
  return (
    <div
      key={card.token}
      role="status"
      aria-live="polite"
      data-testid="order-confirmation"
      className="fixed inset-x-0 bottom-4 z-40 mx-auto flex w-fit items-center gap-4 rounded-xl border bg-surface p-3 shadow-lg"
    >
      <div className="flex flex-col items-center">
        <span className="text-xs">شمارهٔ فراخوانی</span>
        <span className="text-2xl font-bold" data-testid="call-number">
          {card.callNumber ? fa.format(card.callNumber) : "—"}
        </span>
      </div>
      <div className="flex flex-col gap-1">
        <span className="flex items-center gap-1 font-semibold">
          {card.offline ? (
            <AlertTriangle size={16} className="text-warning" aria-hidden />
          ) : (
            <CheckCircle2 size={16} className="text-success" aria-hidden />
          )}
          {card.offline ? "سفارش ذخیره شد" : "سفارش ثبت شد"}
        </span>
        <span className="text-sm">
          {formatPrice(card.finalAmount)} ·{" "}
          {card.offline ? (
            "آفلاین؛ با وصل شدن اینترنت ارسال می‌شود"
          ) : (
            <bdi dir="ltr">#{shortOrderNumber(card.orderNumber)}</bdi>
          )}
        </span>
        {card.printing && !card.printError && <span className="text-xs">در حال چاپ رسید…</span>}
        {card.printError && (
          <div className="flex flex-wrap items-center gap-2 text-sm text-danger" data-testid="print-error">
            <span>رسید چاپ نشد</span>
            <span>{card.printError.message}</span>
            <small dir="ltr">{card.printError.code}</small>
            {card.retryPrint && (
              <AppButton size="sm" variant="bordered" onPress={card.retryPrint}>
                چاپ مجدد
              </AppButton>
            )}
          </div>
        )}
      </div>
      <AppButton size="sm" variant="light" aria-label="بستن" onPress={dismiss}>
        <X size={16} aria-hidden />
      </AppButton>
    </div>
  );
}
