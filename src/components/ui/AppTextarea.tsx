/*
 * Draws a multi-line text field from the kit's parts, with an optional label and description
 * around it. The TextField holds the value and reports changes as plain text through
 * onValueChange, while native attributes go to the inner TextArea. Values of any type pass through
 * toFieldText first.
 */
import { Description, Label, TextArea, TextField } from "@heroui/react";
import type { ReactNode, TextareaHTMLAttributes } from "react";
import { toFieldText } from "./variants";

export interface AppTextareaProps extends Omit<
  TextareaHTMLAttributes<HTMLTextAreaElement>,
  "value" | "defaultValue" | "onChange" | "rows"
> {
  label?: ReactNode;
  description?: ReactNode;
  value?: unknown;
  defaultValue?: unknown;
  onValueChange?: (value: string) => void;
  className?: string;
  classNames?: { input?: string };
  variant?: string;
  rows?: number;
  /**
   * Stands in for rows when that is not given: rows 5 with minRows 3 gives 5. It sets the starting
   * height and is not a separate lower limit.
   */
  minRows?: number;
  /** Accepted from older screens and ignored. */
  maxRows?: number;
  size?: string;
}

export function AppTextarea({
  label,
  description,
  value,
  defaultValue,
  onValueChange,
  className,
  classNames,
  variant,
  rows,
  minRows,
  maxRows: _maxRows,
  size: _size,
  ...textareaProps
}: AppTextareaProps) {
  const kitVariant = variant === "primary" ? "primary" : "secondary";
  // When no text comes out, the prop is left off the TextField below, so an area without a value
  // stays uncontrolled.
  const text = toFieldText(value);
  const defaultText = toFieldText(defaultValue);
  return (
    <TextField
      variant={kitVariant}
      className={className}
      {...(text !== undefined ? { value: text } : {})}
      {...(defaultText !== undefined ? { defaultValue: defaultText } : {})}
      onChange={(next: string) => onValueChange?.(next)}
    >
      {label !== undefined ? <Label>{label}</Label> : null}
      <TextArea
        variant={kitVariant}
        className={classNames?.input}
        rows={rows ?? minRows}
        {...textareaProps}
      />
      {description !== undefined ? <Description>{description}</Description> : null}
    </TextField>
  );
}
