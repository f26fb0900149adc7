// One rial field of the checkout: shown grouped by thousands (empty at 0), typed digits only.
import { AppInput, type AppInputProps } from "../../components/ui";
import { amountFieldText, amountFromField } from "../payment";

export interface AmountFieldProps extends Omit<AppInputProps, "value" | "onValueChange" | "onChange"> {
  value: number;
  onAmountChange: (amount: number) => void;
}

export function AmountField({ value, onAmountChange, ...rest }: AmountFieldProps) {
  return (
    <AppInput
      inputMode="numeric"
      dir="ltr"
      {...rest}
      value={amountFieldText(value)}
      onValueChange={(text) => onAmountChange(amountFromField(text))}
    />
  );
}
