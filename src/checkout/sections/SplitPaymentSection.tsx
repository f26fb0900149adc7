/*
 * For the mixed and credit methods, shows cash, card and online amount fields with a summary
 * beneath. The amounts and their setters belong to the model, as do the paid total and the final
 * amount; splitSummary turns those two into a single kind, and the kind decides which line is
 * shown.
 */
import { AlertTriangle, CheckCircle2 } from "lucide-react";
import { splitSummary } from "../payment";
import type { CheckoutModel } from "../useCheckoutModel";
import { AmountField } from "./AmountField";

export function SplitPaymentSection({ model }: { model: CheckoutModel }) {
  const method = model.paymentMethod;
  // Every other method renders nothing; past this point the type of method is narrowed to these
  // two values.
  if (method !== "mixed" && method !== "credit") return null;
  const paid = model.paidNow;
  const summary = splitSummary(method, paid, model.finalAmt);
  // Without "as const" each row would be an array of mixed types, and the destructured setter
  // could not be passed on as a function.
  const fields = [
    ["نقد", model.splitCash, model.setSplitCash],
    ["کارت", model.splitCard, model.setSplitCard],
    ["آنلاین", model.splitOnline, model.setSplitOnline],
  ] as const;
  // Overpayment turns the whole summary red, the paid line included; the unpaid rest of a credit
  // order reddens only its own line.
  const danger = summary.kind === "over";
  return (
    <section
      className={`flex flex-col gap-2 rounded-lg border p-3 ${method === "credit" ? "border-warning" : ""}`}
      data-testid="split-payment"
    >
      <h3 className={`text-sm font-semibold ${method === "credit" ? "text-warning" : ""}`}>
        تقسیم پرداخت{method === "credit" ? " — نسیه" : ""}
      </h3>
      {/* side by side while each field holds a whole amount, else one under the other */}
      <div className="grid grid-cols-[repeat(auto-fit,minmax(9rem,1fr))] gap-2">
        {fields.map(([name, value, setter]) => (
          <AmountField
            key={name}
            label={`${name} (ریال)`}
            placeholder="0"
            value={value}
            onAmountChange={setter}
          />
        ))}
      </div>
      <div
        className={`flex flex-col gap-1 text-sm ${danger ? "text-danger" : ""}`}
        data-testid="split-summary"
      >
        {paid > 0 && <span>پرداخت‌شده: {model.formatPrice(paid)}</span>}
        {summary.kind === "credit-rest" && (
          <span className="text-danger">اعتباری (نسیه): {model.formatPrice(summary.amount)}</span>
        )}
        {summary.kind === "credit-paid" && <span>کل پرداخت شد: {model.formatPrice(0)}</span>}
        {summary.kind === "over" && (
          <span className="flex items-center gap-1">
            <AlertTriangle size={16} aria-hidden />
            بیشتر از مبلغ: {model.formatPrice(summary.amount)}
          </span>
        )}
        {summary.kind === "rest" && <span>نسیه (اعتباری): {model.formatPrice(summary.amount)}</span>}
        {summary.kind === "paid" && (
          <span className="flex items-center gap-1">
            <CheckCircle2 size={16} aria-hidden />
            کامل پرداخت شد: {model.formatPrice(0)}
          </span>
        )}
      </div>
    </section>
  );
}
