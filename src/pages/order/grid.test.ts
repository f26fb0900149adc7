/*
 * Checks the product grid's search and category filter, its column count by width, and the helpers
 * for product pictures and category colours. The search is tested twice over: fixed examples pin
 * the expected matches, then random names compare the indexed filter with the shared search rules
 * and the step-by-step filter with a full one. The column cases cover both the plain lookup and
 * the version that depends on the previous count. All the functions are called directly, without
 * rendering.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { matchesSearch, normalizeSearchText } from "../../lib/search";
import {
  categoryColor,
  CATEGORY_COLORS,
  retryImageSrc,
  shouldShowProductImages,
} from "../../catalog/productImages";
import type { Product } from "../../catalog/productTypes";
import { IMAGE_GRID_COLUMNS, TEXT_GRID_COLUMNS, columnsFor, nextColumnCount } from "./gridColumns";
import { filterIndexed, filterProducts, indexProducts, type FilterResult } from "./productFilter";

/**
 * Every product gets category id 1, so the category cases below can only pass if the filter goes
 * by the category's name.
 */
const p = (id: number, name_fa: string, name = "", category = ""): Product => ({
  id,
  name_fa,
  name,
  category: { id: 1, name_fa: category },
});

describe("grid search and category filter", () => {
  // Product 4 spells its first word with the Arabic kaf and yeh, product 2 with the Persian
  // letters. Either spelling typed in the search must find both.
  const products = [
    p(1, "پیتزا مخصوص", "Special Pizza", "پیتزا"),
    p(2, "کیک شکلاتی", "", "دسر"),
    p(3, "نوشابه ۱/۵ لیتری", "Cola", "نوشیدنی"),
    p(4, "\u0643\u064A\u0643 وانیلی", "", "دسر"),
  ];
  const items = indexProducts(products);
  const ids = (category: string, term: string) => filterIndexed(items, category, term).map((x) => x.id);

  // The rows also fix that words match in any order, that a missing space does not matter, that
  // every typed word must be found, and that "1.5" and "۱،۵" both find "۱/۵". Results keep the
  // order of the product list.
  it.each([
    ["", "", [1, 2, 3, 4]],
    ["", "   ", [1, 2, 3, 4]],
    ["", "\u0643\u064A\u0643", [2, 4]],
    ["", "کیک", [2, 4]],
    ["", "مخصوص پیتز", [1]],
    ["", "پیتزامخصوص", [1]],
    ["", "پیتزا گیاهی", []],
    ["", "1.5", [3]],
    ["", "۱،۵", [3]],
    ["", "cola", [3]],
    ["", "SPECIAL", [1]],
    ["دسر", "", [2, 4]],
    ["دسر", "وانیل", [4]],
    ["نوشیدنی", "کیک", []],
  ])("category %j and search %j give %j", (category, term, expected) => {
    expect(ids(category, term)).toEqual(expected);
  });

  it("answers exactly as the shared search rules over any names", () => {
    // A small alphabet of look-alike letters, digits in two scripts, separators, a zero-width
    // non-joiner and a vowel mark makes short random strings collide often, so real matches occur
    // and not just misses.
    const letters = fc.constantFrom(
      "ی",
      "ي",
      "ک",
      "ك",
      "ه",
      "ة",
      "ا",
      "آ",
      " ",
      "1",
      "۱",
      "/",
      "،",
      "A",
      "a",
      "\u200c",
      "ِ",
      "\u0000",
    );
    const text = fc.array(letters, { maxLength: 8 }).map((a) => a.join(""));
    fc.assert(
      fc.property(text, text, text, (fa, en, query) => {
        const [item] = indexProducts([p(1, fa, en)]);
        const q = normalizeSearchText(query).toLowerCase();
        // The expected answer is built without the index: an empty normalised query matches
        // everything, otherwise either name must contain it or pass matchesSearch. Indexing may
        // speed the search up but must not change this result.
        const expected =
          q === "" ||
          normalizeSearchText(fa).toLowerCase().includes(q) ||
          normalizeSearchText(en).toLowerCase().includes(q) ||
          matchesSearch(fa, query) ||
          matchesSearch(en, query);
        expect(filterIndexed([item!], "", query).length === 1).toBe(expected);
      }),
      { numRuns: 2000 },
    );
  });

  it("typed letter by letter, narrowing the last result answers as filtering the whole list", () => {
    const letters = fc.constantFrom("ک", "ك", "ی", "ا", "آ", " ", "1", "۱", "/", "a", "A", "ِ", "\u0000");
    const text = fc.array(letters, { maxLength: 7 }).map((a) => a.join(""));
    fc.assert(
      fc.property(fc.array(fc.tuple(text, text), { maxLength: 12 }), text, (names, query) => {
        const items = indexProducts(names.map(([fa, en], i) => p(i + 1, fa, en)));
        // Each result is handed to the next call, as happens while typing; null at the start means
        // there is nothing to narrow yet.
        let previous: FilterResult | null = null;
        // Runs from the empty string up to and including the whole query, so a product wrongly
        // dropped at any prefix is caught there.
        for (let end = 0; end <= query.length; end++) {
          const typed = query.slice(0, end);
          previous = filterProducts(items, "", typed, previous);
          expect(previous.items.map((item) => item.product.id)).toEqual(
            filterIndexed(items, "", typed).map((product) => product.id),
          );
        }
      }),
      { numRuns: 1500 },
    );
  });
});

describe("grid columns", () => {
  // A breakpoint belongs to the wider layout: 359 px still gives 2 columns and 360 gives 3. Widths
  // below or beyond the table keep its smallest or largest count.
  it.each([
    [TEXT_GRID_COLUMNS, 0, 2],
    [TEXT_GRID_COLUMNS, 359, 2],
    [TEXT_GRID_COLUMNS, 360, 3],
    [TEXT_GRID_COLUMNS, 5000, 7],
    [IMAGE_GRID_COLUMNS, 1079, 5],
    [IMAGE_GRID_COLUMNS, 1080, 6],
  ])("columnsFor(%#) at %d px is %d", (table, width, columns) => {
    expect(columnsFor(table, width)).toBe(columns);
  });

  it("rises only 24 px past a breakpoint and falls as soon as it drops below one", () => {
    // Feeds each count into the next step, since the answer depends on the current one; start is
    // used for the first width alone.
    const walk = (start: number, widths: number[]) =>
      widths.reduce<number[]>(
        (seen, w) => [...seen, nextColumnCount(IMAGE_GRID_COLUMNS, seen.at(-1) ?? start, w)],
        [],
      );
    // The third column begins at 480 px, so rising needs 480 + 24 = 504, and 503 stays at 2. On
    // the way down 480 still holds 3 and 479 drops to 2, which stops the grid flickering around
    // the edge.
    expect(walk(2, [470, 503, 504])).toEqual([2, 2, 3]);
    expect(walk(3, [504, 480, 479])).toEqual([3, 3, 2]);
  });
});

describe("product pictures", () => {
  // The first count products have a picture and the others have null in its place.
  const withImages = (count: number, of: number) =>
    Array.from({ length: of }, (_, i) => ({ multiMedia: i < count ? { url: `/p/${i}.jpg` } : null }));

  // Three pictures in ten are enough and two are not. The switch turned off wins even when every
  // product has one, and an empty list uses text tiles.
  it.each([
    [3, 10, true, true],
    [2, 10, true, false],
    [10, 10, false, false],
    [0, 0, true, false],
  ])("%d of %d with the switch %s uses image tiles: %s", (count, of, on, expected) => {
    expect(shouldShowProductImages(withImages(count, of), on)).toBe(expected);
  });

  // A new counter makes a new address for each attempt, joined with "&" after an existing query
  // and "?" otherwise. Attempt 0 is the first load and leaves the address alone.
  it("retries bypass caches with a counter, after any query part there is", () => {
    expect([1, 2, 3].map((n) => retryImageSrc("/a.jpg?w=200", n))).toEqual([
      "/a.jpg?w=200&_r=1",
      "/a.jpg?w=200&_r=2",
      "/a.jpg?w=200&_r=3",
    ]);
    expect(retryImageSrc("/a.jpg", 1)).toBe("/a.jpg?_r=1");
    expect(retryImageSrc("/a.jpg", 0)).toBe("/a.jpg");
  });

  it("a category keeps its one colour of the eight", () => {
    expect(categoryColor("نوشیدنی گرم")).toBe(categoryColor("نوشیدنی گرم"));
    expect(CATEGORY_COLORS).toContain(categoryColor("کیک"));
    // Different categories may share a colour, so the nine names are only required not to all land
    // on the same one.
    expect(new Set(["a", "b", "c", "d", "e", "f", "g", "h", "i"].map(categoryColor)).size).toBeGreaterThan(1);
  });
});
