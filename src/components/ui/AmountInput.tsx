import { useState } from "react";
import { AMOUNT_ABOVE_BOUND, MAX_TYPED_AMOUNT, formatGroupedNumber, parseAmount } from "../../lib/money";
import { notify } from "../../lib/notify";
import { AppInput, type AppInputProps } from "./AppInput";

export interface AmountInputProps extends Omit<
  AppInputProps,
  "value" | "defaultValue" | "onValueChange" | "onChange"
> {
  /** The stored amount; null or undefined for an empty field. */
  value?: number | null;
  /** The amount read from what the field shows, with that text. */
  onValueChange?: (amount: number, text: string) => void;
}

/**
 * An amount field: shows the typed text grouped by thousands and stores exactly the number it shows;
 * an amount past the bound of a typed amount is refused and the field keeps what it held.
 */
export function AmountInput({ value, onValueChange, ...rest }: AmountInputProps) {
  const [text, setText] = useState(() =>
    value === null || value === undefined ? "" : formatGroupedNumber(String(value)),
  );
  // A new value from outside (not the echo of what was typed) replaces the text.
  const outside = value === null || value === undefined ? 0 : value;
  const [lastOutside, setLastOutside] = useState(outside);
  if (outside !== lastOutside) {
    setLastOutside(outside);
    if (outside !== parseAmount(text))
      setText(value === null || value === undefined ? "" : formatGroupedNumber(String(value)));
  }
  return (
    <AppInput
      inputMode="decimal"
      dir="ltr"
      {...rest}
      value={text}
      onValueChange={(typed) => {
        const shown = formatGroupedNumber(typed);
        const amount = parseAmount(shown);
        if (Math.abs(amount) > MAX_TYPED_AMOUNT) {
          notify.error(AMOUNT_ABOVE_BOUND);
          return;
        }
        setText(shown);
        setLastOutside(amount);
        onValueChange?.(amount, shown);
      }}
    />
  );
}
