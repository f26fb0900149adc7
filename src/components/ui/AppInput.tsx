/*
 * Builds a text input from the kit's parts and wraps it in a TextField as soon as a label, value,
 * handler or other field-level prop is given. Paired prop names are first reduced to one flag
 * each, and values become text through toFieldText. Native attributes go to the inner input, while
 * the TextField holds the value, the change handler and the disabled, read-only and invalid
 * states. With none of the field-level props the bare input is returned.
 */
import { Description, FieldError, Input, InputGroup, Label, TextField } from "@heroui/react";
import type { ComponentProps, InputHTMLAttributes, ReactNode, Ref } from "react";
import { toFieldText } from "./variants";

type KitTextFieldProps = ComponentProps<typeof TextField>;

export interface AppInputChangeEvent {
  target: { value: string };
}

export interface AppInputProps extends Omit<
  InputHTMLAttributes<HTMLInputElement>,
  "value" | "defaultValue" | "onChange" | "size" | "color"
> {
  ref?: Ref<HTMLInputElement>;
  label?: ReactNode;
  description?: ReactNode;
  errorMessage?: ReactNode;
  isInvalid?: boolean;
  isRequired?: boolean;
  isDisabled?: boolean;
  disabled?: boolean;
  isReadOnly?: boolean;
  readOnly?: boolean;
  value?: unknown;
  defaultValue?: unknown;
  onValueChange?: (value: string) => void;
  onChange?: (event: AppInputChangeEvent) => void;
  startContent?: ReactNode;
  endContent?: ReactNode;
  classNames?: { base?: string; input?: string };
  className?: string;
  fullWidth?: boolean;
  variant?: string;
  /**
   * Spread last onto the TextField, so an entry here overrides the value, handler or flag worked
   * out from the other props.
   */
  textFieldProps?: Partial<KitTextFieldProps>;
  /** Older prop names the screens pass; the kit draws its own size and colour. */
  size?: string;
  color?: string;
}

export function AppInput({
  ref,
  label,
  description,
  errorMessage,
  isInvalid,
  isRequired,
  isDisabled,
  disabled,
  isReadOnly,
  readOnly,
  value,
  defaultValue,
  onValueChange,
  onChange,
  startContent,
  endContent,
  classNames,
  className,
  fullWidth,
  variant,
  textFieldProps,
  size: _size,
  color: _color,
  ...inputProps
}: AppInputProps) {
  const kitVariant = variant === "primary" ? "primary" : "secondary";
  // disabled wins whenever it is given, even as false. With neither prop the flag stays undefined,
  // which needsField below relies on; turning it into false would wrap every input in a TextField.
  const disabledFlag = disabled ?? isDisabled;
  const readOnlyFlag = readOnly ?? isReadOnly;
  // An explicit isInvalid={false} keeps the field valid even with a message; without it a
  // non-empty message marks the field invalid.
  const invalid = isInvalid ?? Boolean(errorMessage);
  const text = toFieldText(value);
  const defaultText = toFieldText(defaultValue);
  // One handler is called, never both: onValueChange takes precedence. onChange gets a bare object
  // holding target.value, not a DOM event, so preventDefault or currentTarget are not available to
  // it.
  const handleChange = (next: string) => {
    if (onValueChange) onValueChange(next);
    else onChange?.({ target: { value: next } });
  };

  // A description alone does not count here: the TextField is still drawn, but className then goes
  // to the input.
  const hasText = label !== undefined || errorMessage !== undefined;
  // The outermost element carries className: the field when it shows a label, else the input (or its group).
  const ownClass = hasText ? undefined : className;
  // In both forms ref points at the input itself, not at the group or field, and inputProps come
  // last, so a native attribute given by the caller wins.
  const input =
    startContent || endContent ? (
      <InputGroup variant={kitVariant} fullWidth={fullWidth} className={ownClass}>
        {startContent ? <InputGroup.Prefix>{startContent}</InputGroup.Prefix> : null}
        <InputGroup.Input ref={ref} className={classNames?.input} {...inputProps} />
        {endContent ? <InputGroup.Suffix>{endContent}</InputGroup.Suffix> : null}
      </InputGroup>
    ) : (
      <Input
        ref={ref}
        variant={kitVariant}
        fullWidth={fullWidth}
        className={[classNames?.input, ownClass].filter(Boolean).join(" ") || undefined}
        {...inputProps}
      />
    );

  const needsField =
    hasText ||
    value !== undefined ||
    defaultValue !== undefined ||
    onValueChange !== undefined ||
    onChange !== undefined ||
    disabledFlag !== undefined ||
    readOnlyFlag !== undefined ||
    description !== undefined ||
    classNames?.base !== undefined;

  // Safe to drop handleChange here: without onValueChange and onChange it has nobody to call.
  if (!needsField) return input;

  // value and defaultValue are passed on only when they produced a text, so a field given neither
  // stays uncontrolled.
  return (
    <TextField
      variant={kitVariant}
      fullWidth={fullWidth}
      className={[classNames?.base, hasText ? className : ""].filter(Boolean).join(" ") || undefined}
      {...(text !== undefined ? { value: text } : {})}
      {...(defaultText !== undefined ? { defaultValue: defaultText } : {})}
      onChange={handleChange}
      isDisabled={disabledFlag}
      isReadOnly={readOnlyFlag}
      isInvalid={invalid}
      isRequired={isRequired}
      {...textFieldProps}
    >
      {label !== undefined ? (
        <Label isRequired={isRequired} isInvalid={invalid} isDisabled={disabledFlag}>
          {label}
        </Label>
      ) : null}
      {input}
      {description !== undefined ? <Description>{description}</Description> : null}
      {errorMessage !== undefined ? <FieldError>{errorMessage}</FieldError> : null}
    </TextField>
  );
}
