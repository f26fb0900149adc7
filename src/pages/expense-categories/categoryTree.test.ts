/*
 * Checks the order and depth of the flattened category tree and which categories may be chosen as
 * a parent. One shuffled list serves all cases and mixes a normal tree with a loop, an orphan and
 * an inactive category, so the expected ids depend on that list's order.
 */
import { describe, expect, it } from "vitest";
import type { ExpenseCategory } from "../../accounting/types";
import { flattenCategoryTree, parentOptionsExcluding } from "./categoryTree";

const c = (id: number, parentCategoryId: number | null, isActive = true): ExpenseCategory => ({
  id,
  restaurantId: 1,
  name: `c${id}`,
  parentCategoryId,
  isActive,
});

// 1 > 2 > 3, 1 > 4; 5 and 6 name each other; 7's parent is missing; 8 is an inactive top-level one.
const list = [c(3, 2), c(1, null), c(5, 6), c(2, 1), c(6, 5), c(7, 99), c(4, 1), c(8, null, false)];
/**
 * Reduces entries to id and depth pairs, so a mismatch prints briefly.
 */
const shape = (entries: ReturnType<typeof flattenCategoryTree>) =>
  entries.map((e) => [e.category.id, e.depth]);

describe("category tree", () => {
  it("walks depth first, then lists loops and orphans once at depth 0 in list order", () => {
    expect(shape(flattenCategoryTree(list))).toEqual([
      [1, 0],
      [2, 1],
      [3, 2],
      [4, 1],
      [8, 0],
      [5, 0],
      [6, 0],
      [7, 0],
    ]);
  });

  // For 5 the category 6 goes too: it names 5 as its parent, so it counts as a descendant even
  // though the two form a loop.
  it.each<[number | null, number[]]>([
    [null, [1, 2, 3, 4, 8, 5, 6, 7]],
    [1, [8, 5, 6, 7]],
    [2, [1, 4, 8, 5, 6, 7]],
    [5, [1, 2, 3, 4, 8, 7]],
  ])("parent choices for %j leave out the category and its descendants", (id, ids) => {
    expect(parentOptionsExcluding(list, id).map((e) => e.category.id)).toEqual(ids);
  });
});
