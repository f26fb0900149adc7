// Masking of personal data in texts and typed values: mobile numbers, e-mail addresses, card
// numbers and IBANs are starred where they stand, so the rest of a sentence stays readable.

const MAX_INPUT_STARS = 12;

/** As many stars as the text has characters, at most 12. */
export function maskInputValue(text: string): string {
  return "*".repeat(Math.min(Array.from(String(text ?? "")).length, MAX_INPUT_STARS));
}

/** Every character that is not white space becomes a star. */
export function starText(text: string): string {
  return text.replace(/\S/gu, "*");
}

const ANY_DIGIT = /[0-9\u06F0-\u06F9\u0660-\u0669]/;

const PERSONAL_PATTERNS: readonly RegExp[] = [
  // Iranian mobile: +98 / 0098 / 98 / 0, then 9xx xxx xxxx with optional single separators.
  /(?:(?:\+98|0098)[ -]?|\b98[ -]?|\b0)9\d{2}[ -]?\d{3}[ -]?\d{4}(?!\d)/g,
  /[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}/g,
  /(?<!\d)\d{4}[ -]?\d{4}[ -]?\d{4}[ -]?\d{4}(?!\d)/g,
  /\bIR\d{24}\b/gi,
];

function asciiDigits(text: string): string {
  return text.replace(/[\u06F0-\u06F9\u0660-\u0669]/g, (d) => {
    const code = d.charCodeAt(0);
    return String(code >= 0x06f0 ? code - 0x06f0 : code - 0x0660);
  });
}

export function maskPersonalData(text: string): string {
  if (typeof text !== "string" || (!text.includes("@") && !ANY_DIGIT.test(text))) return text;
  const copy = asciiDigits(text);
  const marked = new Array<boolean>(text.length).fill(false);
  let any = false;
  for (const pattern of PERSONAL_PATTERNS) {
    pattern.lastIndex = 0;
    for (const match of copy.matchAll(pattern)) {
      const start = match.index ?? 0;
      for (let i = start; i < start + match[0].length; i++) marked[i] = true;
      any = true;
    }
  }
  if (!any) return text;
  let out = "";
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    out += marked[i] && !/\s/.test(ch) ? "*" : ch;
  }
  return out;
}
