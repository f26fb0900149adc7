// Texts of the update download strip.
import type { UpdateDownloadProgress } from "../../stores/desktopBridge";

export function formatDownloadSize(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes < 0) return "0 مگابایت";
  // 1048576 is 1024 × 1024, so 1572864 bytes read as 1.5 megabytes; from 1024 megabytes on, the
  // text switches to gigabytes with two decimals.
  const megabytes = bytes / 1048576;
  if (megabytes < 1024) return `${megabytes.toFixed(1)} مگابایت`;
  return `${(megabytes / 1024).toFixed(2)} گیگابایت`;
}

export function formatDownloadSpeed(bytesPerSecond: number): string {
  return `${formatDownloadSize(bytesPerSecond)}/ثانیه`;
}

export function formatRemainingTime(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds < 0) return "";
  // Rounded before the split into minutes and seconds: 59.6 becomes 60 and reads as 1 minute 0
  // seconds, where rounding the rest afterwards could show 60 seconds.
  const total = Math.round(seconds);
  const minutes = Math.floor(total / 60);
  const rest = total % 60;
  return minutes === 0 ? `${rest} ثانیه` : `${minutes} دقیقه و ${rest} ثانیه`;
}

/**
 * Lets the callers below take partial progress: a missing, non-numeric, NaN or infinite field
 * counts as 0.
 */
function num(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/**
 * Clamped to 0–100, so a reported 120 fills the bar exactly; no progress yet gives 0.
 */
export function progressPercent(progress: Partial<UpdateDownloadProgress> | null | undefined): number {
  return progress ? Math.min(100, Math.max(0, num(progress.percent))) : 0;
}

/** The small line under the bar: sizes, speed and, when known, the time left. */
export function progressDetail(progress: Partial<UpdateDownloadProgress>): string {
  const transferred = num(progress.transferred);
  const total = num(progress.total);
  const speed = num(progress.bytesPerSecond);
  let text = `${formatDownloadSize(transferred)} از ${formatDownloadSize(total)} · ${formatDownloadSpeed(speed)}`;
  // With no speed the division is skipped and NaN keeps the time left out. 10485760 bytes left at
  // 2097152 per second give 5 seconds; a transfer past its total gives 0, which is left out too.
  const remaining = speed > 0 ? Math.max(0, total - transferred) / speed : NaN;
  if (Number.isFinite(remaining) && remaining > 0) text += ` · باقی‌مانده: ${formatRemainingTime(remaining)}`;
  return text;
}
