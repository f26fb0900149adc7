// One rial field of the checkout: shown grouped by thousands (empty at 0), typed digits only, and
// never past the bound of a typed amount (the field then keeps what it held).
import { AppInput, type AppInputProps } from "../../components/ui";
import { AMOUNT_ABOVE_BOUND, typedAmount } from "../../lib/money";
import { notify } from "../../lib/notify";
import { amountFieldText } from "../payment";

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
      onValueChange={(text) => {
        const amount = typedAmount(text);
        if (amount === null) notify.error(AMOUNT_ABOVE_BOUND);
        else onAmountChange(amount);
      }}
    />
  );
}
