import { describe, expect, it } from "vitest";
import { cashMovementReasonLabel, cashVariance, parseCashAmount, validateCashMovement } from "./cashRules";

describe("cash amounts", () => {
  it.each([
    ["۱۲٬۵۰۰", 12_500],
    ["١٢،٥٠٠", 12_500],
    [" 1,000 000 ", 1_000_000],
    ["0", 0],
    ["", null],
    ["12.5", null],
    ["-5", null],
    ["12a", null],
    ["9007199254740993", null],
  ])("%j reads as %j", (text, amount) => {
    expect(parseCashAmount(text)).toBe(amount);
  });

  it("checks a movement's amount, then its reason, then the note of «سایر»", () => {
    expect(validateCashMovement("paid_in", "0", "other", "")).toBe("مبلغ را درست وارد کنید");
    expect(validateCashMovement("paid_out", "۵۰۰", "safe", "")).toBe("دلیل را انتخاب کنید");
    expect(validateCashMovement("drop", "500", "other", "  ")).toBe("برای «سایر» توضیح کوتاه بنویسید");
    expect(validateCashMovement("drop", "500", "bank", "")).toBeNull();
  });

  it("computes a variance only with both amounts, and labels unknown reasons by their code", () => {
    expect(cashVariance(900, 1000)).toBe(-100);
    expect(cashVariance(null, 1000)).toBeNull();
    expect(cashVariance(900, Number.NaN)).toBeNull();
    expect(cashMovementReasonLabel("paid_out", "courier")).toBe("هزینهٔ پیک");
    expect(cashMovementReasonLabel("paid_out", "safe")).toBe("safe");
  });
});
