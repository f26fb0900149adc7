// Small readers for values that come from disk or from the page.
import type { JsonRecord } from "./types.js";

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function asRecord(value: unknown): JsonRecord {
  return isRecord(value) ? value : {};
}

/** Text as stored: strings as they are, numbers and booleans written out, anything else undefined. */
export function asText(value: unknown): string | undefined {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return undefined;
}

/** A finite number, or a text that reads as one; else null. */
export function toFiniteNumber(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value === "string" && value.trim() !== "") {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** The value when it converts to a finite number above zero, else the fallback. */
export function positiveOr(value: unknown, fallback: number): number {
  const n = toFiniteNumber(value);
  return n !== null && n > 0 ? n : fallback;
}
