/*
 * Checks the policy rules as tables of inputs and expected results, with no mocks or shared setup.
 * The first group feeds partial or malformed records to the normalizer and compares only the
 * fields each row names, since the others fall back to defaults. The second group covers the
 * decisions built on a policy: when a discount needs a reason, when a kind needs a PIN, and which
 * typed PINs and reasons are accepted.
 */
import { describe, expect, it } from "vitest";
import {
  DEFAULT_POS_CONTROL_POLICY,
  OTHER_NEEDS_NOTE,
  REASON_REQUIRED,
  discountNeedsReason,
  isPinRequired,
  normalizeManagerPin,
  normalizePosControlPolicy,
  validateControlReason,
} from "./policy";

describe("normalizePosControlPolicy", () => {
  // The kinds come back in the policy's own order with "vip" dropped, and a plain string counts as
  // no list, which gives all four.
  it.each([
    [{ pinKinds: ["refund", "void", "vip"] }, { pinKinds: ["void", "refund"] }],
    [{ pinKinds: "void" }, { pinKinds: ["void", "refund", "discount", "line_delete"] }],
    [{ discountThresholdPercent: 12.6 }, { discountThresholdPercent: 13 }],
    [{ discountThresholdPercent: 250 }, { discountThresholdPercent: 100 }],
    [{ discountThresholdPercent: -3 }, { discountThresholdPercent: 0 }],
    [{ discountThresholdPercent: "abc" }, { discountThresholdPercent: 10 }],
    [{ discountThresholdPercent: null }, { discountThresholdPercent: 10 }],
    [{ requireManagerPin: "true" }, { requireManagerPin: false }],
    [{ requireManagerPin: true }, { requireManagerPin: true }],
    [
      {
        verifiers: [
          { userId: "5", verifier: "v" },
          { userId: "x", verifier: "v" },
          { userId: 6, verifier: 7 },
        ],
      },
      { verifiers: [{ userId: 5, name: "", verifier: "v" }] },
    ],
  ])("%j", (raw, expected) => {
    // toMatchObject still compares arrays by length, so the verifier row also proves that the two
    // bad entries were dropped.
    expect(normalizePosControlPolicy(raw)).toMatchObject(expected);
  });

  it("gives the default for anything that is not a record", () => {
    expect(normalizePosControlPolicy(null)).toEqual(DEFAULT_POS_CONTROL_POLICY);
  });
});

describe("rules", () => {
  // Exactly 10 percent passes and 10.01 does not. A discount on a zero subtotal needs a reason,
  // and text that is no number counts as no discount.
  it.each([
    [10, 100, 10, false],
    [10.01, 100, 10, true],
    [0, 100, 10, false],
    [5, 0, 10, true],
    [1, 100, 0, true],
    ["x", 100, 10, false],
  ])("discount %j of %j at %j%% needs a reason: %s", (discount, subtotal, percent, expected) => {
    expect(discountNeedsReason(discount, subtotal, percent)).toBe(expected);
  });

  it("asks for a PIN only when the policy wants it for the kind", () => {
    // The default lists all kinds, yet the answer is false because the main switch is off.
    expect(isPinRequired("void", DEFAULT_POS_CONTROL_POLICY)).toBe(false);
    const policy = normalizePosControlPolicy({ requireManagerPin: true, pinKinds: ["refund"] });
    expect([isPinRequired("refund", policy), isPinRequired("void", policy)]).toEqual([true, false]);
  });

  it.each([
    ["۱۲۳۴", "1234"],
    [" 12345678 ", "12345678"],
    ["١٢٣٤٥", "12345"],
    ["123", null],
    ["123456789", null],
    ["12a4", null],
  ])("PIN %j → %j", (typed, pin) => {
    expect(normalizeManagerPin(typed)).toBe(pin);
  });

  // "late" exists only among the refund reasons, so the same code is refused for a discount.
  it.each([
    ["discount", "", "", REASON_REQUIRED],
    ["discount", "late", "", REASON_REQUIRED],
    ["refund", "late", "", null],
    ["void", "other", "  ", OTHER_NEEDS_NOTE],
    ["void", "other", "مشتری رفت", null],
  ] as const)("%s reason %j note %j", (kind, code, text, expected) => {
    expect(validateControlReason(kind, code, text)).toBe(expected);
  });
});
