// The expense categories as a tree: each listed once, depth first, with orphans and loops at the
// top level after the tree.
import type { ExpenseCategory } from "../../accounting/types";

export interface TreeEntry {
  category: ExpenseCategory;
  depth: number;
}

/**
 * Select key for having no parent; category ids become numeric strings, so it cannot collide with
 * one.
 */
export const NO_PARENT_KEY = "__none__";

/**
 * Number evens out ids held as text, so "7" and 7 fall into the same group. The empty string marks
 * the top level and is never the result of String(Number(x)).
 */
const parentOf = (c: ExpenseCategory): string =>
  c.parentCategoryId === null || c.parentCategoryId === undefined ? "" : String(Number(c.parentCategoryId));

/**
 * Groups the categories by parent, walks down from the top level, then adds what the walk could
 * not reach. Siblings keep the order of the input.
 */
export function flattenCategoryTree(categories: readonly ExpenseCategory[]): TreeEntry[] {
  const groups = new Map<string, ExpenseCategory[]>();
  for (const c of categories) {
    const key = parentOf(c);
    groups.set(key, [...(groups.get(key) ?? []), c]);
  }
  const emitted = new Set<ExpenseCategory>();
  const out: TreeEntry[] = [];
  const walk = (key: string, depth: number) => {
    for (const c of groups.get(key) ?? []) {
      // Keeps a category from being listed twice, and the recursion finite, should an id occur
      // more than once.
      if (emitted.has(c)) continue;
      emitted.add(c);
      out.push({ category: c, depth });
      walk(String(Number(c.id)), depth + 1);
    }
  };
  walk("", 0);
  // Members of a loop and categories under a missing parent are never reached from the top level.
  // Without this pass they would vanish from the screen.
  for (const c of categories) {
    if (emitted.has(c)) continue;
    emitted.add(c);
    out.push({ category: c, depth: 0 });
  }
  return out;
}

/** The entries that may become the parent of the given category: never itself or a descendant. */
export function parentOptionsExcluding(
  categories: readonly ExpenseCategory[],
  id?: number | null,
): TreeEntry[] {
  if (id === null || id === undefined) return flattenCategoryTree(categories);
  const excluded = new Set<number>([Number(id)]);
  // Repeats until a pass adds nothing, since a child may precede its parent. With 3 under 2 listed
  // before 2 under 1, excluding 1 catches 2 in the first pass and 3 in the second.
  for (let grew = true; grew;) {
    grew = false;
    for (const c of categories) {
      const parent =
        c.parentCategoryId === null || c.parentCategoryId === undefined ? NaN : Number(c.parentCategoryId);
      // The second test lets the loop end: without it, a descendant already excluded would set
      // grew on each pass.
      if (excluded.has(parent) && !excluded.has(Number(c.id))) {
        excluded.add(Number(c.id));
        grew = true;
      }
    }
  }
  return flattenCategoryTree(categories.filter((c) => !excluded.has(Number(c.id))));
}

/**
 * The empty key needs its own test because Number("") is 0, which would pass for a parent id.
 */
export function parentValue(key: string): number | null {
  return key === NO_PARENT_KEY || key === "" ? null : Number(key);
}

export function treeLabel(entry: TreeEntry): string {
  // Depth 2 puts two dashes before the name, showing the nesting in a select that has no indent.
  return "— ".repeat(entry.depth) + entry.category.name;
}
