/*
 * Checks how the screen's merge combines server and local categories, calling it directly without
 * rendering anything.
 */
import { describe, expect, it } from "vitest";
import type { CategoryRow } from "../expense-categories/categoryActions";
import { RAW_MATERIAL_CATEGORY_SCREEN } from "./RawMaterialCategoriesPage";

const row = (id: number, name: string): CategoryRow => ({ id, restaurantId: 1, name, isActive: true });

describe("raw-material categories list", () => {
  it("lists the server's rows in its order, then local rows it does not know yet", async () => {
    const server = [row(12, "لبنیات"), row(10, "ادویه")];
    // Id 10 is on both sides under different names, so the result shows whose version is kept.
    const local = [row(10, "ادویه (قدیمی)"), row(1_766_000_000_000_001, "غلات")];
    const merged = await RAW_MATERIAL_CATEGORY_SCREEN.merge(server, local, async () => []);
    expect(merged.map((r) => r.name)).toEqual(["لبنیات", "ادویه", "غلات"]);
  });
});
