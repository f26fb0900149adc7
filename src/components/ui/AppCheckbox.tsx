/*
 * Assembles the kit's checkbox parts into one component and reports a change as a plain boolean
 * through onValueChange.
 */
import { Checkbox, Label } from "@heroui/react";
import type { ComponentProps, ReactNode } from "react";

export interface AppCheckboxProps extends Omit<ComponentProps<typeof Checkbox>, "children" | "onChange"> {
  isSelected?: boolean;
  onValueChange?: (selected: boolean) => void;
  classNames?: { label?: string };
  children?: ReactNode;
}

export function AppCheckbox({ onValueChange, classNames, children, ...rest }: AppCheckboxProps) {
  // Avoids an empty Label element when a caller passes a condition that came out false. The number
  // 0 still counts as a label.
  const hasLabel = children !== undefined && children !== null && children !== false && children !== "";
  return (
    <Checkbox {...rest} onChange={(selected: boolean) => onValueChange?.(selected)}>
      <Checkbox.Content>
        <Checkbox.Control>
          <Checkbox.Indicator />
        </Checkbox.Control>
        {hasLabel ? <Label className={classNames?.label}>{children}</Label> : null}
      </Checkbox.Content>
    </Checkbox>
  );
}
