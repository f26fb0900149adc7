// The X or Z report card's content.
import { formatFaInteger, formatPrice } from "../../lib/format";
import {
  cashMovementReasonLabel,
  cashMovementTypeLabel,
  formatShiftDateTime,
  movementEffect,
  paymentMethodLabel,
  type ShiftReport,
} from "../../posShift";

/**
 * The absence of a tone is the neutral case, so plain rows simply leave it out.
 */
export type LineTone = "danger" | "success";

/**
 * Takes unknown because report fields may be absent. Anything that is not of type number prints as
 * zero, and that includes digits held in a string.
 */
const money = (value: unknown) => formatPrice(typeof value === "number" ? value : 0);

/**
 * No tone gives an empty class, so the text keeps the colour it inherits.
 */
export function toneClass(tone?: LineTone): string {
  return tone === "danger" ? "text-danger" : tone === "success" ? "text-success" : "";
}

/**
 * One label and amount row, shared by the report and the closing panel of the page. The value
 * arrives already formatted, so any sign or currency text is the caller's job.
 */
export function ShiftReportLine({
  label,
  value,
  strong = false,
  tone,
}: {
  label: string;
  value: string;
  strong?: boolean;
  /**
   * Colours the value only; the label keeps the normal text colour.
   */
  tone?: LineTone;
}) {
  return (
    <div className={`flex items-center justify-between gap-3 py-0.5 text-sm ${strong ? "font-bold" : ""}`}>
      <span>{label}</span>
      <span className={toneClass(tone)}>{value}</span>
    </div>
  );
}

/**
 * Titled frame for one group of rows in the report.
 */
function Box({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <section className="rounded-lg border border-default-200 p-3">
      <h4 className="mb-1 text-sm font-semibold text-muted">{title}</h4>
      {children}
    </section>
  );
}

/** A movement's amount with its sign, as one piece of right-to-left text ("+۵۰۰ ریال", "−۵۰۰ ریال"). */
export function signedAmount(type: string, amount: number): string {
  // Amounts are held without a sign, and movementEffect supplies it from the type: a drop of 1,000
  // becomes −1,000 and a deposit of the same size +1,000. Formatting the signed number in one go
  // keeps the sign and the digits together, where a sign joined on afterwards could end up on the
  // wrong side in right-to-left text.
  return formatPrice(movementEffect(type, amount), { signed: true });
}

/**
 * Draws whatever the report holds and does no sums of its own. The cash box reads from the opening
 * float down to the expected cash, but that last figure is taken from the report, not added up
 * from the rows above it. The counted cash and the variance appear for a Z report only, since an X
 * report describes a shift that has not been counted.
 */
export function ShiftReportView({ report }: { report: ShiftReport }) {
  // A report without totals is drawn as zeros instead of failing on the first property read.
  // Single missing fields are handled later, by the zero defaults and by money.
  const totals = report.totals ?? {
    salesCount: 0,
    salesAmount: 0,
    refundsCount: 0,
    refundsAmount: 0,
    netAmount: 0,
  };
  // Held in a const so that TypeScript can carry the check on the next line into the markup, where
  // the variance is compared with zero.
  const variance = report.varianceAmount;
  // An absent variance hides its row, because printing zero would claim that the count matched.
  // The finite test is needed as well, since NaN also has type number. A variance of −5,000 passes
  // and is shown as a shortage of 5,000, with the sign replaced by the label and the danger tone.
  const hasVariance = typeof variance === "number" && Number.isFinite(variance);
  // Anything but an array counts as empty, which leads to the row saying that no transactions were
  // recorded.
  const breakdown = Array.isArray(report.paymentMethodBreakdown) ? report.paymentMethodBreakdown : [];
  // The same guard for movements; an empty list leaves out the whole section, heading included.
  const movements = Array.isArray(report.movements) ? report.movements : [];
  return (
    <div className="flex flex-col gap-3" data-testid="shift-report">
      <Box title="فروش">
        <ShiftReportLine
          label={`جمع فروش (${formatFaInteger(totals.salesCount ?? 0)} فقره)`}
          value={money(totals.salesAmount)}
        />
        <ShiftReportLine
          label={`جمع مرجوعی (${formatFaInteger(totals.refundsCount ?? 0)} فقره)`}
          value={money(totals.refundsAmount)}
        />
        <ShiftReportLine label="خالص" value={money(totals.netAmount)} strong />
      </Box>
      <Box title="نقد صندوق">
        <ShiftReportLine label="موجودی اول شیفت" value={money(report.openingFloatAmount)} />
        <ShiftReportLine label="+ فروش نقدی" value={money(report.cashSalesAmount)} />
        <ShiftReportLine label="− مرجوعی نقدی" value={money(report.cashRefundsAmount)} />
        {report.cashMovements && (
          <>
            <ShiftReportLine label="+ واریز به صندوق" value={money(report.cashMovements.paidInAmount)} />
            <ShiftReportLine label="− برداشت برای پرداخت" value={money(report.cashMovements.paidOutAmount)} />
            <ShiftReportLine label="− انتقال به گاوصندوق" value={money(report.cashMovements.dropAmount)} />
          </>
        )}
        <ShiftReportLine label="نقد مورد انتظار در صندوق" value={money(report.expectedCashAmount)} strong />
        {report.type === "z" && (
          <>
            <ShiftReportLine label="نقد شمارش‌شده" value={money(report.countedCashAmount)} />
            {hasVariance && (
              <ShiftReportLine
                label={variance < 0 ? "کسری" : variance > 0 ? "اضافه" : "مغایرت"}
                value={money(Math.abs(variance))}
                strong
                tone={variance < 0 ? "danger" : "success"}
              />
            )}
          </>
        )}
      </Box>
      <table className="w-full text-sm">
        <thead>
          <tr className="text-muted">
            <th className="text-start font-medium">روش پرداخت</th>
            <th className="text-start font-medium">فروش</th>
            <th className="text-start font-medium">مرجوعی</th>
            <th className="text-start font-medium">خالص</th>
          </tr>
        </thead>
        <tbody>
          {breakdown.length === 0 ? (
            <tr>
              <td colSpan={4} className="py-2 text-center text-muted">
                تراکنشی در این شیفت ثبت نشده است
              </td>
            </tr>
          ) : (
            breakdown.map((row) => (
              <tr key={row.paymentMethod}>
                <td>{paymentMethodLabel(row.paymentMethod)}</td>
                <td>{money(row.salesAmount)}</td>
                <td>{money(row.refundsAmount)}</td>
                <td>{money(row.netAmount)}</td>
              </tr>
            ))
          )}
        </tbody>
      </table>
      {movements.length > 0 && (
        <section>
          <h4 className="mb-1 text-sm font-semibold">واریز و برداشت‌ها</h4>
          <ul className="flex flex-col gap-1 text-sm">
            {movements.map((m) => (
              <li key={m.id} className="flex items-center justify-between gap-3">
                <span>
                  {cashMovementTypeLabel(m.type)} — {cashMovementReasonLabel(m.type, m.reasonCode)}
                  {m.reasonText ? `: ${m.reasonText}` : ""}{" "}
                  <span className="ms-1 text-xs text-muted">{formatShiftDateTime(m.occurredAt)}</span>
                </span>
                <span>{signedAmount(m.type, m.amount)}</span>
              </li>
            ))}
          </ul>
        </section>
      )}
    </div>
  );
}
