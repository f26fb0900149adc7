import { usePriceDisplayStore } from "../../stores/priceDisplayStore";
import type { FormatOptions, PriceFormatter } from "./price";

/** The point-of-sale formatter; its user redraws when the setting changes. */
export function usePosPriceFormatter(): PriceFormatter {
  return usePriceDisplayStore((state) => state.pos);
}

/** The current pos formatter's `format`, for code outside drawing. */
export function formatPrice(value: unknown, options?: FormatOptions): string {
  return usePriceDisplayStore.getState().pos.format(value, options);
}

/** Only numbers are formatted: a numeric text still gives "—". */
export function formatAmountOrDash(value: unknown): string {
  return typeof value === "number" && Number.isFinite(value) ? formatPrice(value) : "—";
}

export const formatCallMoney = formatPrice;
