/*
 * Checks the search and category label rules of the raw materials list against small in-memory
 * rows, with no database or page involved.
 */
import { describe, expect, it } from "vitest";
import type { RawMaterial, RawMaterialCategory } from "../../accounting/types";
import { filterRawMaterials, rawMaterialCategoryLabel } from "./rawMaterialRules";

/**
 * Builds a complete material from just the fields the search reads; the barcode defaults to null,
 * which the filter must tolerate.
 */
const row = (id: number, name: string, barcode: string | null = null): RawMaterial => ({
  id,
  restaurantId: 1,
  name,
  barcode,
  unit: "کیلوگرم",
  minStock: 0,
  currentStock: 0,
  rawMaterialCategoryId: null,
  isActive: true,
});

const rows = [
  row(1, "شكر سفيد"), // stored with Arabic kaf and yeh
  row(2, "آرد نول 2", "6260012345678"),
  row(3, "Olive Oil"),
  row(4, "پنیر"),
];

describe("raw materials search", () => {
  // "12345" matches inside the barcode 6260012345678, and the Persian digit in "نول ۲" finds the
  // name stored with a Latin 2.
  it.each<[string, number[]]>([
    ["", [1, 2, 3, 4]],
    ["شکر سفید", [1]],
    ["سفید", [1]],
    ["12345", [2]],
    ["نول ۲", [2]],
    ["olive", [3]],
    ["OIL", [3]],
    ["ماست", []],
  ])("%j lists %j", (query, ids) => {
    expect(filterRawMaterials(rows, query).map((r) => r.id)).toEqual(ids);
  });
});

describe("raw material category label", () => {
  const categories: RawMaterialCategory[] = [{ id: 5, restaurantId: 1, name: "لبنیات", isActive: true }];
  // Id 9 is not in the list, so its label falls back to the number.
  it.each<[number | null, string | undefined]>([
    [5, "لبنیات"],
    [9, "دسته #9"],
    [null, undefined],
  ])("%j reads %j", (id, label) => {
    expect(rawMaterialCategoryLabel(categories, id)).toBe(label);
  });
});
