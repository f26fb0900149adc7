// Rules of the job forms: amounts, the board's own fields, item and invoice totals.
import { parseAmount } from "../../lib/money";
import { persianDigitsToAscii } from "../../lib/text/digits";
import type { ServiceFormData, ServiceFormField } from "../../serviceJobs";

/** The estimate is typed in toman and kept in whole rials. */
export const tomanToRials = (toman: number | null): number =>
  toman === null || !Number.isFinite(toman) ? 0 : Math.round(toman * 10);
export const rialsToToman = (rials: number): number | null => {
  const toman = Math.round(rials / 10);
  return toman === 0 ? null : toman;
};

/** The option texts of a "select" field, given the form's values. */
export function fieldOptionsFor(field: ServiceFormField, values: ServiceFormData): string[] {
  const { options, dependsOnKey } = field;
  if (!dependsOnKey) return Array.isArray(options) ? options : [];
  if (Array.isArray(options) || !options) return [];
  const parent = values[dependsOnKey];
  if (parent === undefined || parent === "" || typeof parent === "boolean") return [];
  const list = Object.hasOwn(options, parent) ? options[parent] : undefined;
  return Array.isArray(list) ? list : [];
}

/** Sets one field; the fields that depend on it lose their value. */
export function withFormValue(
  values: ServiceFormData,
  fields: ServiceFormField[],
  key: string,
  value: string | boolean,
): ServiceFormData {
  const next: ServiceFormData = { ...values, [key]: value };
  for (const field of fields) if (field.dependsOnKey === key) delete next[field.key];
  return next;
}

export const phoneDigitCount = (phone: string): number =>
  (persianDigitsToAscii(phone).match(/\d/g) ?? []).length;

/** A quantity as typed (Persian digits and the Persian decimal point too); NaN when unreadable. */
export function readQuantity(text: string): number {
  const cleaned = persianDigitsToAscii(text)
    .replace(/[\u066B/]/g, ".")
    .replace(/[,\s\u066C]/g, "");
  return /^\d*\.?\d+$|^\d+\.$/.test(cleaned) ? Number(cleaned) : NaN;
}

/** A whole unit price as typed; NaN when nothing readable was typed. */
export function readUnitPrice(text: string): number {
  if (!/\d/.test(persianDigitsToAscii(text))) return NaN;
  return Math.trunc(parseAmount(text));
}

/** Quantity × unit price to the nearest rial, halves upward; unreadable parts count as 0. */
export function itemLineTotal(quantityText: string, unitPriceText: string): number {
  const quantity = readQuantity(quantityText);
  const unitPrice = readUnitPrice(unitPriceText);
  return Math.floor(
    (Number.isFinite(quantity) ? quantity : 0) * (Number.isFinite(unitPrice) ? unitPrice : 0) + 0.5,
  );
}

export function invoiceTotals(
  lineTotals: number[],
  rateText: string,
): { sum: number; tax: number; total: number } {
  const sum = lineTotals.reduce((n, t) => n + t, 0);
  const rate = readQuantity(rateText);
  const tax = Number.isFinite(rate) && rate > 0 ? Math.floor((sum * rate) / 100 + 0.5) : 0;
  return { sum, tax, total: sum + tax };
}
