/*
 * Renders a report with a single paid_out movement of 120000 and checks the text a right-to-left
 * reader gets. The amount must start with a left-to-right mark, then the sign, then Persian
 * digits; signedAmount is also called directly for the paid_in sign.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import type { ShiftReport } from "../../posShift";
import { ShiftReportView, signedAmount } from "./ShiftReportView";

afterEach(cleanup);

const LRM = "\u200E";

it("writes a movement as right-to-left text reads it: a space before its time, the sign before the number", () => {
  const report: ShiftReport = {
    type: "x",
    totals: { salesCount: 0, salesAmount: 0, refundsCount: 0, refundsAmount: 0, netAmount: 0 },
    openingFloatAmount: 0,
    cashSalesAmount: 0,
    cashRefundsAmount: 0,
    expectedCashAmount: 0,
    paymentMethodBreakdown: [],
    movements: [
      {
        id: 1,
        type: "paid_out",
        reasonCode: "purchase",
        reasonText: null,
        occurredAt: "2026-12-27T08:30:00Z",
        amount: 120000,
      },
    ],
  };
  render(<ShiftReportView report={report} />);
  const line = screen.getByText(/خرید فوری/).closest("li")!;
  // Any Persian digit may follow the space, so the test does not depend on the time zone.
  expect(line.textContent).toMatch(/خرید فوری [۰-۹]/);
  const amount = screen.getByText(`${LRM}−۱۲۰٬۰۰۰ ریال`);
  // The mark alone must hold the sign in place, without a left-to-right wrapper.
  expect(amount.closest("[dir=ltr]")).toBeNull();
  expect(signedAmount("paid_in", 500)).toBe(`${LRM}+۵۰۰ ریال`);
});
