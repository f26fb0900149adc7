// Persian spelling puts zero-width non-joiners inside words («می‌شود»); texts from elsewhere (a date
// formatter, a server, an older store) may carry them or not, so comparisons drop them first.
const ZWNJ = /\u200C/g;

export function withoutJoiners(text: string): string {
  return text.replace(ZWNJ, "");
}

/** True when both texts are the same once the non-joiners are dropped. */
export function sameSpelling(a: string, b: string): boolean {
  return withoutJoiners(a) === withoutJoiners(b);
}
