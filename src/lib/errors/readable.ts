// Only texts a cashier can read reach the screen: Persian sentences pass, a host error code becomes
// its sentence, and foreign or technical texts (English server messages, "connect ECONNREFUSED
// 127.0.0.1:8080", a route's path) give way to the caller's Persian text. What was replaced goes
// to the log.
import { hostErrorText, isErrorCode } from "./hostErrorTexts";

export const GENERIC_FAILURE = "کار انجام نشد؛ چند لحظه بعد دوباره تلاش کنید.";

const PERSIAN = /[\u0600-\u06FF]/;
const TECHNICAL = [
  /\bE[A-Z]{4,}\b/, // ECONNREFUSED, ETIMEDOUT, ENOTFOUND
  /\b\d{1,3}(?:\.\d{1,3}){3}(?::\d+)?\b/, // an address and port
  /[a-z]+:\/\//i, // a URL
  /(?:^|\s)\/[a-z][\w-]*(?:\/[\w:-]+)*/i, // a path such as /customers/addresses
  /\b[A-Z][A-Z0-9]+_[A-Z0-9_]+\b/, // an error code inside a sentence
];

/** A Persian sentence with nothing technical in it. */
export function isReadableText(text: string): boolean {
  return PERSIAN.test(text) && !TECHNICAL.some((pattern) => pattern.test(text));
}

/** What the screen shows for an error text: itself when readable, the code's sentence, else `fallback`. */
export function readableError(raw: unknown, fallback: string = GENERIC_FAILURE): string {
  const text = typeof raw === "string" ? raw.trim() : raw instanceof Error ? raw.message.trim() : "";
  if (text === "") return fallback;
  if (isErrorCode(text)) {
    const sentence = hostErrorText(text);
    if (sentence) {
      console.info("[errors] code shown as its sentence:", text);
      return sentence;
    }
  }
  if (isReadableText(text)) return text;
  console.warn("[errors] shown in Persian instead of:", text);
  return fallback;
}

/** The readable text, or undefined when there is none (a foreign text gives none). */
export function readableOrNone(raw: unknown): string | undefined {
  const shown = readableError(raw, "");
  return shown === "" ? undefined : shown;
}
