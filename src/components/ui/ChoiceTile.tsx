// One option of a set of tiles (a table, a discount code, an order to merge with). The chosen one
// is filled and edged in the accent colour, which no other state of a tile uses (styles.css).
import type { ButtonHTMLAttributes } from "react";

export interface ChoiceTileProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, "type"> {
  chosen: boolean;
  /** A state the tile reports besides being chosen (an occupied table): its edge only. */
  tone?: "warning" | "danger";
}

export function ChoiceTile({ chosen, tone, className, ...rest }: ChoiceTileProps) {
  return (
    <button
      type="button"
      aria-pressed={chosen}
      data-tone={tone}
      className={className ? `choice-tile ${className}` : "choice-tile"}
      {...rest}
    />
  );
}
