// Receipt keys of the preferences that need nothing beyond the file: the price display of printed
// receipts and the device code of the offline receipt numbers. The running counter lives elsewhere.
import { asRecord } from "./coerce.js";
import { readPreferences, updatePreferences } from "./store.js";
import type { PriceUnit, ReceiptPriceDisplay } from "./types.js";

/** 1..9 (fraction dropped toward zero); anything else gives 1. */
export function normalizeOfflineDeviceCode(value: unknown): number {
  const n = Math.trunc(Number(value));
  return n >= 1 && n <= 9 ? n : 1;
}

export function normalizeReceiptPriceDisplay(input: unknown, fallbackUnit?: unknown): ReceiptPriceDisplay {
  const given = asRecord(input);
  const unit: PriceUnit =
    given.unit === "toman" || given.unit === "rial"
      ? given.unit
      : fallbackUnit === "toman"
        ? "toman"
        : "rial";
  return { unit, digits: given.digits === "fa" ? "fa" : "en", showUnit: given.showUnit !== false };
}

export async function loadReceiptPriceDisplay(): Promise<ReceiptPriceDisplay> {
  const record = await readPreferences();
  return normalizeReceiptPriceDisplay(record.receiptPriceDisplay, record.receiptPriceDisplayUnit);
}

export async function saveReceiptPriceDisplay(input: unknown): Promise<void> {
  await updatePreferences((record) => {
    const display = normalizeReceiptPriceDisplay(input, record.receiptPriceDisplayUnit);
    record.receiptPriceDisplay = display;
    record.receiptPriceDisplayUnit = display.unit;
  });
}

export async function loadReceiptPriceDisplayUnit(): Promise<PriceUnit> {
  return (await loadReceiptPriceDisplay()).unit;
}

/** Replaces only the unit; digits and the unit label stay as stored. */
export async function saveReceiptPriceDisplayUnit(unit: unknown): Promise<void> {
  await updatePreferences((record) => {
    const current = normalizeReceiptPriceDisplay(record.receiptPriceDisplay, record.receiptPriceDisplayUnit);
    const next: ReceiptPriceDisplay = { ...current, unit: unit === "toman" ? "toman" : "rial" };
    record.receiptPriceDisplay = next;
    record.receiptPriceDisplayUnit = next.unit;
  });
}
