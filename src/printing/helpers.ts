// Small helpers used by the orders socket, the shift store and the update banner.
import { isAxiosError } from "axios";
import { formatPrice } from "../lib/format";

/**
 * A value that is not a finite number gives an empty string: the text "1200", null and NaN all
 * come out blank, so a caller can pass an unchecked payload field.
 */
export function formatNotificationAmount(value: unknown): string {
  return typeof value === "number" && Number.isFinite(value) ? formatPrice(value) : "";
}

/**
 * Units are binary: 1,572,864 bytes is 1.5 megabytes, and from 1024 megabytes up the gigabyte form
 * with two decimals is used. Non-numbers, NaN and negatives read as zero megabytes.
 */
export function formatByteSize(bytes: unknown): string {
  if (typeof bytes !== "number" || !Number.isFinite(bytes) || bytes < 0) return "0 مگابایت";
  const megabytes = bytes / 1_048_576;
  if (megabytes < 1024) return `${megabytes.toFixed(1)} مگابایت`;
  return `${(megabytes / 1024).toFixed(2)} گیگابایت`;
}

export function formatTransferRate(bytesPerSecond: unknown): string {
  return `${formatByteSize(bytesPerSecond)}/ثانیه`;
}

export function formatDuration(seconds: unknown): string {
  if (typeof seconds !== "number" || !Number.isFinite(seconds) || seconds < 0) return "";
  // Rounding comes before the split, so the remainder stays below 60: 59.6 seconds becomes 60 and
  // reads as 1 minute 0 seconds.
  const total = Math.floor(seconds + 0.5);
  const minutes = Math.floor(total / 60);
  const rest = total % 60;
  return minutes === 0 ? `${rest} ثانیه` : `${minutes} دقیقه و ${rest} ثانیه`;
}

export function newShiftKey(): string {
  // Browsers offer randomUUID only in secure contexts, hence the fallback from clock and random
  // digits.
  if (typeof crypto !== "undefined" && typeof crypto.randomUUID === "function") return crypto.randomUUID();
  return `shift-${Date.now()}-${Math.random().toString(36).slice(2, 10)}`;
}

/** True when the request left and no answer came. */
export function isNetworkError(error: unknown): boolean {
  if (!isAxiosError(error)) {
    const record = error as { request?: unknown; response?: unknown } | null;
    // Errors not made by axios are judged by shape alone.
    return Boolean(record && typeof record === "object" && record.request && !record.response);
  }
  return Boolean(error.request) && !error.response;
}

export function serverErrorMessage(error: unknown, fallback: string): string {
  const data = (error as { response?: { data?: unknown } } | null)?.response?.data;
  const message = data && typeof data === "object" ? (data as { message?: unknown }).message : undefined;
  if (Array.isArray(message)) return message.map((m) => String(m)).join(" — ");
  if (typeof message === "string" && message.trim()) return message.trim();
  return fallback;
}
