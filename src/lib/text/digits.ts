// Persian (U+06F0–U+06F9) and Arabic-Indic (U+0660–U+0669) digits folded to ASCII.
const NON_ASCII_DIGIT = /[\u06F0-\u06F9\u0660-\u0669]/g;

export function persianDigitsToAscii(text: string): string {
  return text.replace(NON_ASCII_DIGIT, (ch) => {
    const code = ch.charCodeAt(0);
    return String(code >= 0x06f0 ? code - 0x06f0 : code - 0x0660);
  });
}

const ASCII_DIGIT = /[0-9]/g;

/** ASCII digits written as Persian digits; everything else (separators, signs, letters) kept. */
export function toPersianDigits(text: string): string {
  return text.replace(ASCII_DIGIT, (d) => String.fromCharCode(0x06f0 + Number(d)));
}

/** The digits of a text as the display setting wants them: Persian for "fa", ASCII for "en". */
export function displayDigits(text: string, digits: "fa" | "en"): string {
  return digits === "fa" ? toPersianDigits(text) : persianDigitsToAscii(text);
}
