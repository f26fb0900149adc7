/*
 * Draws the kit's Button from loose colour and variant strings, which the helpers in variants turn
 * into a kit variant and, for success, extra classes. The two disabled props and the loading flag
 * fold into one disabled state, so a press cannot start the same work again while it runs. Loading
 * also swaps the start and end content for a spinner beside the dimmed label.
 */
import { Button, Spinner } from "@heroui/react";
import type { ComponentProps, ReactNode } from "react";
import { mapButtonVariant, successButtonClasses } from "./variants";

type KitButtonProps = ComponentProps<typeof Button>;

export interface AppButtonProps extends Omit<
  KitButtonProps,
  "variant" | "color" | "className" | "children" | "isDisabled"
> {
  color?: string;
  variant?: string;
  isLoading?: boolean;
  isDisabled?: boolean;
  disabled?: boolean;
  className?: string;
  startContent?: ReactNode;
  endContent?: ReactNode;
  children?: ReactNode;
}

export function AppButton({
  color,
  variant,
  isLoading = false,
  isDisabled,
  disabled,
  className,
  startContent,
  endContent,
  children,
  ...rest
}: AppButtonProps) {
  // The success colour is carried by classes on top of the mapped variant; the caller's className
  // is added after them, and an empty result is passed on as undefined.
  const classes = [color === "success" ? successButtonClasses(variant) : "", className ?? ""]
    .filter(Boolean)
    .join(" ");
  return (
    <Button
      {...rest}
      variant={mapButtonVariant(color, variant)}
      isDisabled={Boolean(isDisabled || disabled || isLoading)}
      isPending={isLoading}
      className={classes || undefined}
      data-color={color}
    >
      {isLoading ? (
        <>
          <Spinner size="sm" color="current" aria-label="در حال بارگذاری" />
          <span className="opacity-70">{children}</span>
        </>
      ) : (
        <>
          {startContent}
          {children}
          {endContent}
        </>
      )}
    </Button>
  );
}
