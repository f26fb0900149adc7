// Search and labels of the raw materials list.
import type { RawMaterial, RawMaterialCategory } from "../../accounting/types";
import { matchesSearch } from "../../lib/search";

export function filterRawMaterials(rows: readonly RawMaterial[], query: string): RawMaterial[] {
  const q = query.trim().toLowerCase();
  if (q === "") return [...rows];
  return rows.filter(
    (r) =>
      String(r.name ?? "")
        .toLowerCase()
        .includes(q) ||
      (typeof r.barcode === "string" && r.barcode.includes(q)) ||
      matchesSearch(r.name, query),
  );
}

export function rawMaterialCategoryLabel(
  categories: readonly RawMaterialCategory[],
  id: number | null | undefined,
): string | undefined {
  if (id === null || id === undefined) return undefined;
  const found = categories.find((c) => Number(c.id) === Number(id));
  return found ? found.name : `دسته #${id}`;
}

/** Newest first: rows still under their large local id, then the server's rows. */
export function sortByIdDesc<T extends { id: number | string }>(rows: readonly T[]): T[] {
  return [...rows].sort((a, b) => Number(b.id) - Number(a.id));
}
