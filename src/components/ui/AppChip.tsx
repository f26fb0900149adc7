/*
 * Passes a chip through to the kit after translating its free-form variant and colour strings.
 */
import { Chip } from "@heroui/react";
import type { ComponentProps } from "react";
import { mapChipColor, mapChipVariant } from "./variants";

export interface AppChipProps extends Omit<ComponentProps<typeof Chip>, "variant" | "color"> {
  variant?: string;
  color?: string;
}

export function AppChip({ variant, color, ...rest }: AppChipProps) {
  // A name the mapping has no value for leaves the prop out altogether, so the kit's own default
  // applies.
  const kitVariant = mapChipVariant(variant);
  const kitColor = mapChipColor(color);
  return (
    <Chip
      {...rest}
      {...(kitVariant ? { variant: kitVariant } : {})}
      {...(kitColor ? { color: kitColor } : {})}
    />
  );
}
