// One of the board's own form fields, drawn by its type.
import {
  AppCheckbox,
  AppInput,
  AppSelect,
  AppSelectItem,
  AppTextarea,
  NumberInput,
  ShamsiDatePicker,
} from "../../components/ui";
import type { ServiceFormData, ServiceFormField } from "../../serviceJobs";
import { fieldOptionsFor } from "./formRules";

/**
 * The parent owns the value; the component keeps no state of its own and reports each change
 * through onChange.
 */
export interface DynamicFormFieldProps {
  field: ServiceFormField;
  value: string | boolean | undefined;
  onChange: (value: string | boolean) => void;
  /**
   * All current answers of the form, needed because a select's options may depend on another
   * field.
   */
  values: ServiceFormData;
}

export function DynamicFormField({ field, value, onChange, values }: DynamicFormFieldProps) {
  const label = field.required ? `${field.label} *` : field.label;
  // Text controls need a string, so undefined or a boolean is shown as an empty field.
  const text = typeof value === "string" ? value : "";
  switch (field.fieldType) {
    case "textarea":
      return <AppTextarea label={label} value={text} onValueChange={onChange} rows={3} />;
    case "number":
      return <NumberInput label={label} value={text} onValueChange={onChange} dir="ltr" />;
    case "date":
      return <ShamsiDatePicker label={label} value={text} onChange={onChange} />;
    case "select": {
      const options = fieldOptionsFor(field, values);
      const parent = field.dependsOnKey ? values[field.dependsOnKey] : undefined;
      // A dependent select stays disabled until its parent has an answer: with dependsOnKey
      // "brand", both a missing and an empty values.brand block it.
      const waiting = Boolean(field.dependsOnKey) && (parent === undefined || parent === "");
      return (
        <AppSelect
          label={label}
          isDisabled={waiting}
          selectedKeys={text ? [text] : []}
          onSelectionChange={(keys) => {
            // An emptied selection is ignored, so the last chosen option stays.
            const [key] = [...keys];
            if (key !== undefined) onChange(key);
          }}
        >
          {options.map((option) => (
            <AppSelectItem key={option} id={option} textValue={option}>
              {option}
            </AppSelectItem>
          ))}
        </AppSelect>
      );
    }
    case "checkbox":
      return (
        <AppCheckbox isSelected={value === true} onValueChange={onChange}>
          {field.label}
        </AppCheckbox>
      );
    case "phone":
      return <AppInput label={label} type="tel" value={text} onValueChange={onChange} dir="ltr" />;
    // A field type without its own case is still editable, as plain text.
    default:
      return <AppInput label={label} value={text} onValueChange={onChange} />;
  }
}
