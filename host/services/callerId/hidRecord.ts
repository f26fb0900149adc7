// Reports of the USB caller-ID box: one report to a line-state record, and the Iranian phone form.

export type CallerIdHidRecordKind = "noise" | "idle" | "off-hook" | "ringing" | "missed" | "unknown";

/**
 * Which optional fields are filled depends on kind: ringCount comes only with "ringing", raw only
 * with "unknown", and phone with "ringing" or "missed" when the report held a number token.
 */
export interface CallerIdHidRecord {
  kind: CallerIdHidRecordKind;
  ringCount?: number;
  phone?: string;
  raw?: string;
}

/** "98" plus 9 or 10 digits becomes the local form with "0"; any other 7..15 digits stay. */
export function normalizeIranianPhone(input: string | undefined | null): string | null {
  if (!input) return null;
  const digits = input.replace(/[\s+\-()]/g, "");
  if (!/^\d{7,15}$/.test(digits)) return null;
  // "989121234567" is 98 plus ten digits and becomes "09121234567", while "9812345" has too few
  // digits after the 98 and stays as it is.
  const international = /^98(\d{9,10})$/.exec(digits);
  return international ? `0${international[1]}` : digits;
}

/**
 * A token that does not normalise is passed on unchanged: "12-34-567x" strips to "1234567x", fails
 * the digit test and comes back with its hyphens.
 */
function phoneFrom(token: string | undefined): string | undefined {
  if (!token) return undefined;
  return normalizeIranianPhone(token) ?? token;
}

const firstToken = (line: string | undefined) => line?.split(/\s+/)[0];

export function parseRecord(report: Uint8Array): CallerIdHidRecord {
  let end = report.length;
  // Only the NUL fill at the end is cut. A report of nothing but NULs shrinks to length 0, yields
  // no lines and counts as noise.
  while (end > 0 && report[end - 1] === 0) end--;
  const text = Buffer.from(report.subarray(0, end)).toString("latin1");
  const lines = text
    .split("\n")
    .map((l) => l.trim())
    .filter((l) => l !== "");
  const first = lines[0];
  if (first === undefined) return { kind: "noise" };
  if (first.startsWith("~OK TILDA KISH")) return { kind: "noise" };
  if (first.startsWith("L1:On-hook")) return { kind: "idle" };
  if (first.startsWith("L2:Off-hook")) return { kind: "off-hook" };
  if (first.startsWith("L1:CallerID:")) {
    const phone = phoneFrom(firstToken(first.slice("L1:CallerID:".length)));
    return { kind: "ringing", ringCount: 1, ...(phone ? { phone } : {}) };
  }
  if (first.startsWith("L1:RingsCount:")) {
    // The search starts after the label, or the 1 of "L1:" would be taken for the count. Without
    // digits the count is 0.
    const count = /\d+/.exec(first.slice(first.indexOf("RingsCount:") + "RingsCount:".length));
    const phone = phoneFrom(firstToken(lines[1]));
    return { kind: "ringing", ringCount: count ? Number(count[0]) : 0, ...(phone ? { phone } : {}) };
  }
  if (first.startsWith("L1:Missed Call!")) {
    const phone = phoneFrom(firstToken(lines[1]));
    return { kind: "missed", ...(phone ? { phone } : {}) };
  }
  return { kind: "unknown", raw: first };
}
