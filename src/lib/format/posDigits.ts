// Numbers outside prices (counts, quantities, limits, what a number field shows) in the digits the
// point-of-sale display setting asks for.
import { usePriceDisplayStore } from "../../stores/priceDisplayStore";
import { displayDigits } from "../text/digits";

const grouped = {
  fa: new Intl.NumberFormat("fa-IR", { maximumFractionDigits: 3 }),
  en: new Intl.NumberFormat("en-US", { maximumFractionDigits: 3 }),
};
const plain = {
  fa: new Intl.NumberFormat("fa-IR", { maximumFractionDigits: 3, useGrouping: false }),
  en: new Intl.NumberFormat("en-US", { maximumFractionDigits: 3, useGrouping: false }),
};

function posDigits(): "fa" | "en" {
  return usePriceDisplayStore.getState().pos.digits;
}

/** A count or quantity in the display digits, grouped by thousands. */
export function formatPosCount(value: number): string {
  const digits = posDigits();
  const text = grouped[digits].format(value);
  // keeps the minus before ASCII digits in right-to-left text (the Persian format has its own mark)
  return digits === "en" && text.startsWith("-") ? `\u200E${text}` : text;
}

/** A number that is a name rather than an amount (a call number, an id): no grouping. */
export function formatPosPlainNumber(value: number | string): string {
  const n = typeof value === "number" ? value : Number(value);
  if (typeof value === "string" && (value.trim() === "" || !Number.isFinite(n)))
    return displayDigits(value, posDigits());
  return plain[posDigits()].format(n);
}

/** The digits of a text in the display digits; the user redraws when the setting changes. */
export function usePosDigits(): (text: string) => string {
  const digits = usePriceDisplayStore((state) => state.pos.digits);
  return (text) => displayDigits(text, digits);
}

/**
 * A running text in the display digits: each number put in is written as a count, and the digits
 * of the text around them follow the setting too (`posText\`${lines} قلم\``); a number that is not
 * finite puts in nothing. Texts put in (a name, a code, an amount already formatted) are left as
 * they are.
 */
export function posText(parts: TemplateStringsArray, ...values: unknown[]): string {
  const digits = posDigits();
  let text = "";
  parts.forEach((part, i) => {
    text += displayDigits(part, digits);
    if (i < values.length) {
      const value = values[i];
      if (typeof value !== "number") text += String(value ?? "");
      else if (Number.isFinite(value)) text += formatPosCount(value);
    }
  });
  return text;
}
