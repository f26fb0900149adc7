// Printer configurations and print templates as the print-settings channels store them: the
// fields printing reads must have their types; other fields are kept as the page sent them.
import {
  has,
  invalid,
  isFiniteNumber,
  isPlainRecord,
  isText,
  valid,
  type PlainRecord,
  type ValidationResult,
} from "./result.js";

const RECEIPT_TYPES = new Set(["full", "kitchen"]);
const MAX_PRINTER_NAME = 256;
const MAX_RECEIPTS = 20;
const MAX_TEMPLATE_ID = 100;

/** Absent and null pass; anything else must pass the test. */
function optional(record: PlainRecord, key: string, test: (value: unknown) => boolean): boolean {
  return !has(record, key) || record[key] === undefined || record[key] === null || test(record[key]);
}

const isBoolean = (value: unknown): value is boolean => typeof value === "boolean";

function isPrinterName(value: unknown): value is string {
  return isText(value) && value.trim() !== "" && value.length <= MAX_PRINTER_NAME;
}

function isReceiptSetting(value: unknown): boolean {
  if (!isPlainRecord(value)) return false;
  const { copies, stationId } = value;
  return (
    RECEIPT_TYPES.has(value.type as string) &&
    isBoolean(value.enabled) &&
    Number.isInteger(copies) &&
    (copies as number) >= 1 &&
    (copies as number) <= 5 &&
    optional(value, "stationId", () => isFiniteNumber(stationId) || stationId === "rest")
  );
}

function isPrinterConfig(value: unknown): boolean {
  if (!isPlainRecord(value)) return false;
  const receipts = value.receipts;
  return (
    optional(value, "name", isText) &&
    optional(value, "displayName", isText) &&
    ["paperWidth", "paperLength", "margin", "shiftLeftMm", "contentWidthMm"].every((key) =>
      optional(value, key, isFiniteNumber),
    ) &&
    optional(value, "enabled", isBoolean) &&
    optional(value, "useDriverPaper", isBoolean) &&
    optional(
      value,
      "receipts",
      () => Array.isArray(receipts) && receipts.length <= MAX_RECEIPTS && receipts.every(isReceiptSetting),
    )
  );
}

/** The record from printer name to configuration; a missing one is empty. */
export function validatePrinterConfigs(configs: unknown): ValidationResult<PlainRecord> {
  if (configs === undefined || configs === null) return valid({});
  if (!isPlainRecord(configs)) return invalid("INVALID_PRINTER_CONFIGS");
  for (const [name, config] of Object.entries(configs)) {
    if (!isPrinterName(name) || !isPrinterConfig(config)) return invalid("INVALID_PRINTER_CONFIGS");
  }
  return valid(configs);
}

function isLayout(value: unknown): boolean {
  return Array.isArray(value) || isPlainRecord(value);
}

/** A snapshot of a server print template: a record with an id and the fields printing reads. */
export function validatePrintTemplate(template: unknown): ValidationResult<PlainRecord> {
  if (!isPlainRecord(template)) return invalid("INVALID_TEMPLATE");
  const id = template.id;
  const idOk = isFiniteNumber(id) || (isText(id) && id.trim() !== "" && id.length <= MAX_TEMPLATE_ID);
  const ok =
    idOk &&
    optional(template, "name", isText) &&
    optional(template, "receiptType", (t) => RECEIPT_TYPES.has(t as string)) &&
    ["paperWidth", "paperLength", "margin", "contentWidthMm", "shiftLeftMm"].every((key) =>
      optional(template, key, isFiniteNumber),
    ) &&
    optional(template, "layout", isLayout);
  return ok ? valid(template) : invalid("INVALID_TEMPLATE");
}

/** A receipt type of a template choice: absent, null or empty for the printer's own entry. */
export function validateTemplateReceiptType(type: unknown): ValidationResult<string | undefined> {
  if (type === undefined || type === null || type === "") return valid(undefined);
  return RECEIPT_TYPES.has(type as string) ? valid(type as string) : invalid("INVALID_RECEIPT_TYPE");
}
