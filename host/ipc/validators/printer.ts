// Printer names and label jobs: only a name the system reports right now reaches a print or
// drawer command.
import { invalid, isPlainRecord, isText, valid, type ValidationResult } from "./result.js";

export const MAX_LABEL_HTML = 4_000_000;

/**
 * Trims only to detect a blank name; the lookup compares the name as given, so case and outer
 * spaces must match the installed entry.
 */
export function validatePrinterName(name: unknown, installed: readonly string[]): ValidationResult<string> {
  if (!isText(name) || name.trim() === "" || name.length > 256) return invalid("DRAWER_NO_PRINTER_SELECTED");
  if (!installed.includes(name)) return invalid("DRAWER_PRINTER_NOT_FOUND");
  return valid(name);
}

export interface ValidatedLabelJob {
  html: string;
  printerName: string;
  widthMm: number;
  heightMm: number;
  sheet: boolean;
}

/**
 * Blank text becomes NaN here because `Number("")` would give 0. Null, booleans and objects also
 * become NaN, which inRange refuses.
 */
function toNumber(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string" && value.trim() !== "") return Number(value);
  return Number.NaN;
}

function inRange(value: number, min: number, max: number): boolean {
  return Number.isFinite(value) && value >= min && value <= max;
}

export function validateLabelJob(
  job: unknown,
  installed: readonly string[],
): ValidationResult<ValidatedLabelJob> {
  if (!isPlainRecord(job)) return invalid("LABEL_PAYLOAD_INVALID");
  const html = job.html;
  if (!isText(html) || html.trim() === "" || html.length > MAX_LABEL_HTML)
    return invalid("LABEL_PAYLOAD_INVALID");
  const printer = validatePrinterName(job.printerName, installed);
  // The printer's own failure is passed on, so a label job can answer with a DRAWER_ code; sizes
  // are read only after this.
  if (!printer.ok) return printer;
  const widthMm = toNumber(job.widthMm);
  const heightMm = toNumber(job.heightMm);
  if (!inRange(widthMm, 20, 330) || !inRange(heightMm, 10, 500)) return invalid("LABEL_SIZE_INVALID");
  // Only the boolean true switches sheet on; the text "true" gives false. Other keys of the job
  // are left behind.
  return valid({ html, printerName: printer.value, widthMm, heightMm, sheet: job.sheet === true });
}
