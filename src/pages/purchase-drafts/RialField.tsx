// A rial amount typed as digits and shown grouped, as the purchase forms take prices.
import { AppInput } from "../../components/ui";
import { digitsOnly, formatDigitsGrouped } from "./draftRules";

export function RialField(props: {
  label: string;
  /** The digits typed so far ("" for none). */
  value: string;
  onChange: (digits: string) => void;
  placeholder?: string;
  isReadOnly?: boolean;
  isDisabled?: boolean;
}) {
  return (
    <AppInput
      label={props.label}
      dir="ltr"
      inputMode="numeric"
      placeholder={props.placeholder}
      isReadOnly={props.isReadOnly}
      isDisabled={props.isDisabled}
      endContent={<span className="text-xs text-muted">ریال</span>}
      value={formatDigitsGrouped(props.value)}
      onValueChange={(v) => props.onChange(digitsOnly(v))}
    />
  );
}
