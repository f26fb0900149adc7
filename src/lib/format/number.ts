const faInteger = new Intl.NumberFormat("fa-IR", { maximumFractionDigits: 3, useGrouping: true });

/** A number in the "fa-IR" format: Persian digits, thousands grouping, at most three fraction digits. */
export function formatFaInteger(value: number): string {
  return faInteger.format(value);
}

const faPlain = new Intl.NumberFormat("fa-IR", { maximumFractionDigits: 3, useGrouping: false });

/** A number that names something (a call number, an order id) in Persian digits, never grouped. */
export function formatFaNumber(value: unknown): string {
  const n = typeof value === "number" ? value : Number(value);
  if (typeof value === "string" && (value.trim() === "" || !Number.isFinite(n))) return value;
  return Number.isFinite(n) ? faPlain.format(n) : String(value ?? "");
}
