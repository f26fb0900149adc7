const faInteger = new Intl.NumberFormat("fa-IR", { maximumFractionDigits: 3, useGrouping: true });

/** A number in the "fa-IR" format: Persian digits, thousands grouping, at most three fraction digits. */
export function formatFaInteger(value: number): string {
  return faInteger.format(value);
}
