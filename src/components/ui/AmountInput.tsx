import { useState } from "react";
import { formatGroupedNumber, parseAmount } from "../../lib/money";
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

/** An amount field: shows the typed text grouped by thousands and stores exactly the number it shows. */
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
        setText(shown);
        setLastOutside(amount);
        onValueChange?.(amount, shown);
      }}
    />
  );
}
