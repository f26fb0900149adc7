// Template values that reach CSS. Escaping keeps markup out, but not CSS: a style value such as
// "solid;background:url(...)" would escape HTML-encoding intact. So styles come from an allow-list
// and numbers are finite and clamped before they are written.

const LINE_STYLES = new Set([
  "none",
  "solid",
  "dashed",
  "dotted",
  "double",
  "groove",
  "ridge",
  "inset",
  "outset",
]);

/** A border or line style from the allow-list, else the fallback. */
export function cssLineStyle(value: unknown, fallback: string): string {
  if (typeof value !== "string") return fallback;
  const style = value.trim().toLowerCase();
  return LINE_STYLES.has(style) ? style : fallback;
}

/** A finite number held to [min, max], else the fallback; rounded to three decimals. */
export function cssNumber(value: unknown, fallback: number, min: number, max: number): number {
  const n = typeof value === "number" && Number.isFinite(value) ? value : fallback;
  return Math.round(Math.min(max, Math.max(min, n)) * 1000) / 1000;
}

/** True when the value is a finite number (strings do not count). */
export function isFiniteNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}
