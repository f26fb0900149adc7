// An on/off switch with its label as content.
import { Label, Switch } from "@heroui/react";
import type { ReactNode } from "react";

export interface AppSwitchProps {
  isSelected: boolean;
  onValueChange: (selected: boolean) => void;
  isDisabled?: boolean;
  children?: ReactNode;
}

/**
 * The switch is controlled: a press reports the new value through onValueChange, and the parent
 * must store it and pass it back as isSelected. Without children no Label is rendered.
 */
export function AppSwitch({ isSelected, onValueChange, isDisabled, children }: AppSwitchProps) {
  return (
    <Switch isSelected={isSelected} onChange={onValueChange} isDisabled={isDisabled}>
      <Switch.Content>
        <Switch.Control>
          <Switch.Thumb />
        </Switch.Control>
        {children !== undefined ? <Label>{children}</Label> : null}
      </Switch.Content>
    </Switch>
  );
}
