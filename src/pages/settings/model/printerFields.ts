// What the printer card's number fields store for the text typed.
const num = (text: string): number | null => {
  const t = text.trim();
  if (t === "") return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
};

/** Paper width and length: 0, empty or not a number falls back. */
export function paperSize(text: string, fallback: number): number {
  const n = num(text);
  return n === null || n === 0 ? fallback : n;
}

/** The margin keeps 0; empty or not a number falls back to 5. */
export function marginValue(text: string): number {
  return num(text) ?? 5;
}

/** The shift is clamped to −20..30; empty or not a number unsets it. */
export function shiftLeftValue(text: string): number | undefined {
  const n = num(text);
  return n === null ? undefined : Math.min(30, Math.max(-20, n));
}

/** The content width is clamped to 30..120; empty, not a number, or 0 or less unsets it. */
export function contentWidthValue(text: string): number | undefined {
  const n = num(text);
  return n === null || n <= 0 ? undefined : Math.min(120, Math.max(30, n));
}

/** Copies: empty, not a number or 0 is 1 (the store clamps to 1..5). */
export function copiesValue(text: string): number {
  const n = num(text);
  return n === null || n === 0 ? 1 : n;
}

/** The shift the print service uses when none is set. */
export function defaultShiftFor(paperWidth: number): number {
  return paperWidth <= 62 ? 4 : 6;
}
