/*
 * Lets the cashier give a discount as a percentage, a rial amount or a code, with one of the three
 * active at a time. The type and its values live in the checkout model; percentage and rial share
 * the same discountAmount field, and the type decides how it is read. A code goes through the
 * model's apply step, which may leave an applied code or an error to show. Only the percentage
 * field keeps a state of its own, the text as typed.
 */
import { useState } from "react";
import { AppButton, AppInput, ChoiceTile, NumberInput } from "../../components/ui";
import { parseDecimalText } from "../../lib/money";
import { posText } from "../../lib/format/posDigits";
import { notify } from "../../lib/notify";
import type { DiscountType } from "../../stores/cart/types";
import type { DiscountCode } from "../checkoutState";
import type { CheckoutModel } from "../useCheckoutModel";
import { AmountField } from "./AmountField";

/**
 * Gives the order of the buttons as well as their labels.
 */
const TYPES: ReadonlyArray<readonly [DiscountType, string]> = [
  ["percentage", "درصدی"],
  ["fixed", "ریالی"],
  ["code", "کد تخفیف"],
];

/**
 * A code's value is a percentage or a price depending on its type, so the same 10 would read as
 * 10٪ or as a price.
 */
function codeValueText(model: CheckoutModel, code: DiscountCode): string {
  return code.type === "percentage"
    ? posText`${code.value}٪ تخفیف`
    : `${model.formatPrice(code.value)} تخفیف`;
}

function CodeMode({ model }: { model: CheckoutModel }) {
  // While a code is applied, its text field is locked and the customer's other codes are hidden,
  // so it has to be cancelled before another is tried. The discount shown beside it is limited to
  // the order total: a code worth 50,000 on an order of 30,000 shows 30,000.
  const applied = model.appliedDiscountCode;
  const codes = model.state.availableDiscountCodes;
  const typed = model.discountCode;
  const pickCode = (code: string) => {
    model.setDiscountCode(code);
    // Any code applied before and its error are dropped first, so a failed attempt does not leave
    // the old discount standing under the new code.
    model.setAppliedDiscountCode(null);
    model.set({ discountCodeError: "" });
    // The code is passed along because the model read in this render still holds the text from
    // before setDiscountCode.
    void model.handleApplyDiscountCode(code);
  };
  return (
    <div className="flex flex-col gap-2">
      {!applied && codes.length > 0 && (
        <>
          <h4 className="text-xs font-semibold">کدهای تخفیف این مشتری</h4>
          <div className="flex flex-wrap gap-2">
            {codes.map((code) => {
              // Compared without regard to case, so a code typed in small letters still marks its
              // tile.
              const chosen = code.code.toLowerCase() === typed.toLowerCase();
              return (
                <ChoiceTile
                  key={String(code.id)}
                  chosen={chosen}
                  className="px-2 py-1 text-start"
                  onClick={() => pickCode(code.code)}
                >
                  <b className="block font-mono">{code.code}</b>
                  <span className="text-xs">{codeValueText(model, code)}</span>
                </ChoiceTile>
              );
            })}
          </div>
        </>
      )}
      <div className="flex flex-wrap items-end gap-2">
        <AppInput
          aria-label="کد تخفیف"
          placeholder="کد تخفیف"
          className="uppercase"
          value={typed}
          isDisabled={applied !== null}
          onValueChange={(text) => {
            // An edit makes the last error out of date, so it goes with the first changed letter.
            model.setDiscountCode(text);
            model.set({ discountCodeError: "" });
          }}
        />
        {applied ? (
          <>
            <span className="text-sm whitespace-nowrap">
              تخفیف: {model.formatPrice(Math.min(applied.discountAmount, model.getTotalAmount()))}
            </span>
            <AppButton
              size="sm"
              variant="bordered"
              onPress={() => {
                model.setAppliedDiscountCode(null);
                // Cancelling empties the text as well, so the field unlocks blank and the tiles
                // come back with none chosen.
                model.setDiscountCode("");
                model.set({ discountCodeError: "" });
              }}
            >
              لغو
            </AppButton>
          </>
        ) : (
          <AppButton
            size="sm"
            isDisabled={typed.trim() === ""}
            onPress={() => void model.handleApplyDiscountCode(typed)}
          >
            ثبت
          </AppButton>
        )}
      </div>
      {model.state.discountCodeError && (
        <p role="alert" className="text-sm text-danger">
          {model.state.discountCodeError}
        </p>
      )}
    </div>
  );
}

export const PERCENT_OUT_OF_RANGE = "درصد تخفیف باید عددی از ۰ تا ۱۰۰ باشد";

/**
 * The percentage as typed (Persian or ASCII digits, «٫», "," or "." as the decimal mark), from 0
 * to 100; the arrow keys step within those bounds. Anything else is refused with a message and
 * the field keeps what it held; an empty field is 0.
 */
function PercentField({ value, onChange }: { value: number; onChange: (percent: number) => void }) {
  // The typed text is kept beside the number, because turning it into a number and back would
  // change it under the cashier's hands, for instance by losing a zero at the end.
  const [text, setText] = useState(value > 0 ? String(value) : "");
  // Unreadable or empty text counts as 0 here. If a reset brings the value to 0 while the text
  // says 15, the two differ and the text is emptied during this render; an empty field with value
  // 0 is left alone.
  const shownValue = parseDecimalText(text) ?? 0;
  // a value set from outside (a reset, another tab) replaces the typed text
  if (shownValue !== value && !(value === 0 && text.trim() === "")) setText(value > 0 ? String(value) : "");
  return (
    <NumberInput
      aria-label="تخفیف درصدی"
      placeholder={posText`مثال: ${10}`}
      min={0}
      max={100}
      read={parseDecimalText}
      value={text}
      onValueChange={(typed) => {
        // An empty field is treated as 0 before parsing, so clearing it removes the discount
        // without an error message.
        const percent = typed.trim() === "" ? 0 : parseDecimalText(typed);
        // Exactly 100 is accepted. Returning early leaves both text and value as they were, so the
        // field falls back to its last good content.
        if (percent === null || percent > 100) {
          notify.error(PERCENT_OUT_OF_RANGE);
          return;
        }
        // Text and value change together; with only one of them changed, the comparison above
        // would take it for an outside change and overwrite the text.
        setText(typed);
        onChange(percent);
      }}
    />
  );
}

export function DiscountSection({ model }: { model: CheckoutModel }) {
  // The resulting amount in money, shown under the percentage and rial fields when above 0. The
  // code mode shows its own amount next to the applied code instead.
  const discount = model.getDiscountAmount();
  // The code button is disabled when the model does not allow codes. Switching from a percentage
  // to another type unmounts its field, so on return the text starts again from the value in the
  // model.
  return (
    <section className="flex flex-col gap-2">
      <h3 className="text-sm font-semibold">تخفیف</h3>
      <div className="flex flex-wrap gap-2">
        {TYPES.map(([type, label]) => (
          <AppButton
            key={type}
            size="sm"
            variant={model.discountType === type ? "solid" : "bordered"}
            aria-pressed={model.discountType === type}
            isDisabled={type === "code" && !model.canUseDiscountCode}
            onPress={() => model.setDiscountType(type)}
          >
            {label}
          </AppButton>
        ))}
      </div>
      {model.discountType === "code" ? (
        <CodeMode model={model} />
      ) : (
        <>
          {model.discountType === "fixed" ? (
            <AmountField
              aria-label="تخفیف ریالی"
              placeholder={posText`مثال: ${50_000}`}
              endContent={<span className="text-xs">ریال</span>}
              value={model.discountAmount}
              onAmountChange={model.setDiscountAmount}
            />
          ) : (
            <PercentField value={model.discountAmount} onChange={model.setDiscountAmount} />
          )}
          {discount > 0 && <p className="text-sm">مبلغ تخفیف: {model.formatPrice(discount)}</p>}
        </>
      )}
    </section>
  );
}
