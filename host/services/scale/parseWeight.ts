// One scale line to a weight in kilograms, or nothing.

const NUMBER = /(\d+)(\.\d*)?/;

/**
 * The first decimal number of the line is the weight. A minus sign just before it (spaces
 * between allowed) makes it negative, which gives no weight. A "g" unit after it is converted to
 * kilograms; "kg" or no unit is taken as kilograms.
 */
export function parseWeight(line: string): number | null {
  // eslint-disable-next-line no-control-regex
  const text = line.replace(/\u0000/g, "").trim();
  if (text === "") return null;
  const match = NUMBER.exec(text);
  if (!match) return null;
  let value = Number.parseFloat(match[1]! + (match[2] && match[2].length > 1 ? match[2] : ""));
  if (!Number.isFinite(value)) return null;
  const before = text.slice(0, match.index);
  if (/-\s*$/.test(before)) {
    if (value > 0) return null;
    value = 0;
  }
  const unit = /^\s*([A-Za-z]+)/.exec(text.slice(match.index + match[0].length))?.[1]?.toLowerCase();
  if (unit === "g") value /= 1000;
  return value;
}
