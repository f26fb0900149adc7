/**
 * Compares dotted versions number by number, so 1.10 is newer than 1.9. Each part counts by its
 * leading digits, or as 0 without any, and the outdated check reads the sign of the result.
 */
function versionParts(version: string | null | undefined): number[] {
  return (version ?? "")
    .trim()
    .split(".")
    .map((part) => {
      const digits = /^\d+/.exec(part);
      return digits ? Number(digits[0]) : 0;
    });
}

/** Negative when a is older than b, positive when newer, 0 when equal ("1.2" equals "1.2.0"). */
export function compareVersions(a: string | null | undefined, b: string | null | undefined): number {
  const left = versionParts(a);
  const right = versionParts(b);
  const length = Math.max(left.length, right.length);
  for (let i = 0; i < length; i++) {
    const diff = (left[i] ?? 0) - (right[i] ?? 0);
    if (diff !== 0) return diff;
  }
  return 0;
}

export function isVersionOutdated(
  current: string | null | undefined,
  minimum: string | null | undefined,
): boolean {
  // Checked first, so a missing current version is outdated even when no minimum is given.
  if (!current) return true;
  if (!minimum) return false;
  return compareVersions(current, minimum) < 0;
}
