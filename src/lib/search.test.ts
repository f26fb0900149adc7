/*
 * Pins two foldings apart: the name cleaner keeps a single non-joiner inside a word, while the
 * search folding drops it together with diacritics and letter variants. Matching is then checked
 * on top of the search folding, with word order, spacing and decimal separators varied.
 */
import { describe, expect, it } from "vitest";
import { matchesSearch, normalizePersianName, normalizeSearchText } from "./search";

const ZWNJ = "\u200C";

describe("normalizePersianName", () => {
  // In the fourth row the no-break space sits before a final non-joiner, so it can be trimmed only
  // after that joiner is gone; one early trim would leave a trailing space.
  it.each([
    ["\u0643\u064A\u0643" + ZWNJ + "  ", "کیک"],
    ["می" + ZWNJ + "شود", "می" + ZWNJ + "شود"],
    ["می" + ZWNJ + ZWNJ + "شود", "می" + ZWNJ + "شود"],
    [ZWNJ + "چای\u200F  \t سبز\u00A0" + ZWNJ, "چای سبز"],
    ["قهوه\u0000\u200Bترک", "قهوه ترک"],
    ["شیر\uFEFFموز", "شیرموز"],
    [undefined, ""],
  ])("%j → %j", (input, expected) => {
    expect(normalizePersianName(input)).toBe(expected);
  });
});

describe("normalizeSearchText", () => {
  it("folds letter variants, diacritics and invisible marks alike", () => {
    // A set of size one means all three spellings fold to the same text.
    const ash = ["آش", "أش", "اش"].map(normalizeSearchText);
    expect(new Set(ash).size).toBe(1);
    expect(normalizeSearchText("\u0643\u064A\u0643")).toBe(normalizeSearchText("کیک"));
    expect(normalizeSearchText("می" + ZWNJ + "شود")).toBe(normalizeSearchText("می" + "شود"));
    expect(normalizeSearchText("شِیرِ")).toBe("شیر");
    expect(normalizeSearchText("Cola")).toBe("Cola");
  });

  it("folds the waw variants to waw", () => {
    const waw = ["\u0624", "\u06C4", "\u06CA", "\u06CB"].map((w) => normalizeSearchText(`م${w}سسه`));
    expect(waw).toEqual(Array(4).fill("موسسه"));
    expect(matchesSearch("شیر مؤسسه", "موسسه")).toBe(true);
  });
});

describe("matchesSearch", () => {
  // Spaces are removed from the text but split the query, so «پیتزامخصوص» finds the two-word name.
  // Slash, comma and dot meet as a dot, which lets "1.5" find ۱/۵.
  it.each([
    ["پیتزا مخصوص", "مخصوص پیتز", true],
    ["پیتزا مخصوص", "پیتزامخصوص", true],
    ["پیتزا مخصوص", "پیتزا گیاهی", false],
    ["نوشابه ۱/۵ لیتری", "1.5", true],
    ["نوشابه ۱/۵ لیتری", "۱،۵", true],
    ["نوشابه ۱/۵ لیتری", "2.5", false],
    ["هرچیز", "   ", true],
    ["Cola", "cola", false],
    ["Cola", "Col", true],
    ["\u0643\u064A\u0643 شکلاتی", "کیک", true],
    ["کیک خامة", "خامه", true],
    ["شیر ۲.۵ درصد", "2/5", true],
    ["شیر 2،5 درصد", "۲/۵", true],
    ["", "", true],
  ])("%j answers %j: %s", (text, query, expected) => {
    expect(matchesSearch(text, query)).toBe(expected);
  });
});
