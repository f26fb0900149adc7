// Catalogue order of categories and of category names: sort order first, then id.

interface Sortable {
  id: number | string;
  sortOrder?: unknown;
}

function sortValue(row: Sortable): number {
  const value = row.sortOrder;
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/** A sorted copy: ascending `sortOrder` (anything but a finite number counts 0), ties by id. */
export function sortBySortOrder<T extends Sortable>(rows: readonly T[]): T[] {
  return [...rows].sort((a, b) => sortValue(a) - sortValue(b) || Number(a.id) - Number(b.id));
}

interface NamedCategory extends Sortable {
  name_fa?: unknown;
  name?: unknown;
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

/**
 * The distinct non-empty names, those that name a category first in catalogue order, then the
 * rest in their given order.
 */
export function orderCategoryNames(
  names: readonly unknown[],
  categories?: readonly NamedCategory[] | null,
): string[] {
  const distinct: string[] = [];
  const seen = new Set<string>();
  for (const raw of names) {
    const name = nonEmptyText(raw);
    if (name === null || seen.has(name)) continue;
    seen.add(name);
    distinct.push(name);
  }
  if (!Array.isArray(categories) || categories.length === 0) return distinct;

  const position = new Map<string, number>();
  sortBySortOrder(categories).forEach((row, index) => {
    for (const value of [row.name_fa, row.name]) {
      const name = nonEmptyText(value);
      if (name !== null && !position.has(name)) position.set(name, index);
    }
  });
  const placed = distinct
    .filter((name) => position.has(name))
    .sort((a, b) => (position.get(a) ?? 0) - (position.get(b) ?? 0));
  return [...placed, ...distinct.filter((name) => !position.has(name))];
}
