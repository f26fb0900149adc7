/*
 * Checks the pure layout, page and font helpers with values written straight into the tests: which
 * stored layouts are accepted, which modules and image addresses a walk finds, how page options
 * turn into millimetres, and which font rules come out. Where font files are needed, the test
 * passes in a small function that maps a path to an address or null, so nothing is read from disk.
 * The suites share only one constant row, which no test changes, so they can run in any order.
 * Case tables pair an input with its expected result, and a new rule usually fits as one more
 * entry.
 */
import { describe, expect, it } from "vitest";
import { buildFontFaceCss, collectFontIds, fontFamilyCss } from "./fonts.js";
import { collectImageUrls, normalizeReceiptLayout, rowModules } from "./layout.js";
import { detectReceiptPaper, resolveReceiptPage } from "./page.js";
import type { ReceiptTemplateLayout } from "./types.js";

/**
 * The smallest row the walk accepts. Normalising checks only that the list of rows is not empty
 * and hands the rows on as they are, so the same object can stand on both sides of an expectation.
 */
const row = { type: "single", blocks: [{ type: "spacer", visible: true }] };

describe("normalizeReceiptLayout", () => {
  // Each case fails a different check: the empty list is truthy and falls at the length test, "2"
  // is not strictly equal to the number 2, and a text is never parsed, even when it looks like
  // JSON.
  it.each([
    ["an empty list", []],
    ["version 1", { version: 1, rows: [row] }],
    ["version as text", { version: "2", rows: [row] }],
    ["empty rows", { version: 2, rows: [] }],
    ["a text", "[{}]"],
    ["nothing", null],
  ])("%s gives no designer layout", (_label, raw) => {
    expect(normalizeReceiptLayout(raw)).toBeUndefined();
  });

  it("wraps a bare list and drops settings that are not a record", () => {
    expect(normalizeReceiptLayout([row])).toEqual({ version: 2, rows: [row] });
    // Settings given as text are left out while the rows are kept, so one bad field does not cost
    // the whole layout.
    expect(normalizeReceiptLayout({ version: 2, rows: [row], settings: "sheet" })).toEqual({
      version: 2,
      rows: [row],
    });
    expect(
      normalizeReceiptLayout({ version: 2, rows: [row], settings: { pageMode: "sheet" } })?.settings,
    ).toEqual({
      pageMode: "sheet",
    });
  });
});

describe("rows and modules", () => {
  const a = { type: "spacer", visible: true };
  const b = { type: "divider", visible: true };
  // A single row whose first block is a list yields nothing, not even the valid b after it. Other
  // row types are flattened by exactly one level, which is why columns and the unknown grid both
  // give a and b. Entries that are not records, such as null, drop out.
  it.each([
    ["single whose first block is a list", { type: "single", blocks: [[a], b] }, []],
    ["single", { type: "single", blocks: [a, null, b] }, [a, b]],
    ["columns", { type: "columns", blocks: [[a], [], [null, b]] }, [a, b]],
    ["unknown type stacks", { type: "grid", blocks: [a, [b]] }, [a, b]],
    ["blocks not a list", { type: "single", blocks: "x" }, []],
  ])("%s", (_label, input, expected) => {
    expect(rowModules(input)).toEqual(expected);
  });

  it("collects each web image once, hidden ones too, and the order's logo where a module has none", () => {
    const layout: ReceiptTemplateLayout = {
      version: 2,
      rows: [
        {
          type: "single",
          blocks: [{ type: "image", visible: false, options: { imageUrl: "HTTP://a.test/x.png" } }],
        },
        {
          type: "columns",
          blocks: [[{ type: "image", visible: true, options: { imageUrl: "HTTP://a.test/x.png" } }]],
        },
        {
          type: "single",
          blocks: [{ type: "image", visible: true, options: { imageUrl: "file:///x.png" } }],
        },
        { type: "single", blocks: [{ type: "image", visible: true }] },
      ],
    };
    // The file address counts as the module's own, so it is rejected without falling back to the
    // logo. Only the last module, which has no options, takes the logo in the second call.
    expect(collectImageUrls(layout)).toEqual(["HTTP://a.test/x.png"]);
    expect(collectImageUrls(layout, { logoUrl: "https://a.test/logo.png" })).toEqual([
      "HTTP://a.test/x.png",
      "https://a.test/logo.png",
    ]);
  });
});

describe("page geometry", () => {
  const sheet: ReceiptTemplateLayout = { version: 2, rows: [row], settings: { pageMode: "sheet" } };
  // Both margins come off the paper: 80 - 2 × 5 = 70 for the roll, 210 - 2 × 10 = 190 and 297 - 2
  // × 10 = 277 for the sheet. A 35 mm roll would keep 25 but is held at 30, while a content width
  // of 60 set by hand wins even on 58 mm paper.
  it.each([
    [
      "roll defaults",
      undefined,
      {},
      {
        paperWidthMm: 80,
        paperLengthMm: 200,
        marginMm: 5,
        printableWidthMm: 70,
        contentPaddingMm: 2,
        shiftLeftMm: 0,
      },
    ],
    [
      "sheet defaults",
      sheet,
      {},
      {
        paperWidthMm: 210,
        paperLengthMm: 297,
        marginMm: 10,
        printableWidthMm: 190,
        pageContentHeightMm: 277,
        contentPaddingMm: 0,
        landscape: false,
      },
    ],
    ["negative margin", undefined, { margin: -3 }, { marginMm: 0, printableWidthMm: 80 }],
    ["narrow roll", undefined, { paperWidth: 35, margin: 5 }, { printableWidthMm: 30 }],
    ["roll content width", undefined, { paperWidth: 58, contentWidthMm: 60 }, { printableWidthMm: 60 }],
    [
      "sheet ignores roll options",
      sheet,
      { contentWidthMm: 60, shiftLeftMm: 9 },
      { printableWidthMm: 190, shiftLeftMm: 0 },
    ],
    ["landscape sheet", sheet, { paperWidth: 297, paperLength: 210 }, { landscape: true }],
    ["text numbers do not count", undefined, { paperWidth: "58" }, { paperWidthMm: 80 }],
    [
      "absurd numbers are held",
      undefined,
      { paperWidth: 1e300, shiftLeftMm: -1e300 },
      { paperWidthMm: 10_000, shiftLeftMm: -10_000 },
    ],
  ])("%s", (_label, layout, options, expected) => {
    // Matches only the fields a case lists, so each case can name just the values its rule
    // affects.
    expect(resolveReceiptPage(layout, options)).toMatchObject(expected);
  });

  // A roll is recognised by its width alone, so a length of 1234 still gives roll58. A sheet needs
  // both sides to match, in either orientation.
  it.each([
    ["sheet", 297, 210, "a4", "landscape"],
    ["roll", 58, 1234, "roll58", "portrait"],
    ["roll", 76, 200, "custom", "portrait"],
    ["sheet", 148, 211, "custom", "portrait"],
  ] as const)("%s %d × %d is %s", (mode, w, l, presetId, orientation) => {
    expect(detectReceiptPaper(mode, w, l)).toEqual({ presetId, orientation });
  });
});

describe("fonts", () => {
  it("collects known ids once, default first, and falls back for unknown ones", () => {
    const layout: ReceiptTemplateLayout = {
      version: 2,
      settings: { fontFamily: "" },
      rows: [
        {
          type: "single",
          blocks: [
            { type: "footer", visible: true, options: { fontFamily: "sahel" } },
            { type: "footer", visible: true, options: { fontFamily: "comic" } },
            { type: "footer", visible: true, options: { fontFamily: "sahel" } },
          ],
        },
      ],
    };
    // The default font leads the list although no module names it, and the unknown id adds
    // nothing.
    expect(collectFontIds(layout)).toEqual(["iranyekan", "sahel"]);
    expect(collectFontIds({ ...layout, settings: { fontFamily: "comic" } })).toEqual(["iranyekan", "sahel"]);
    expect(fontFamilyCss("comic")).toBe("'iranyekan', Tahoma, Arial, sans-serif");
  });

  it("writes one rule per resolvable file", () => {
    // The loader refuses bold files, so vazirmatn keeps only its normal rule. The unknown id
    // writes no rule and leaves no blank line.
    const css = buildFontFaceCss(["tanha", "vazirmatn", "nope"], (p) =>
      p.includes("Bold") ? null : `data:font/x;base64,${p}`,
    );
    expect(css.split("\n")).toEqual([
      "@font-face { font-family: 'rr-tanha'; font-style: normal; font-weight: normal; src: url('data:font/x;base64,woff2/Tanha-Regular.woff2') format('woff2'); }",
      "@font-face { font-family: 'rr-vazirmatn'; font-style: normal; font-weight: normal; src: url('data:font/x;base64,woff2/Vazirmatn-Regular.woff2') format('woff2'); }",
    ]);
    expect(buildFontFaceCss(["iranyekan"], (p) => p)).toContain("format('woff')");
    // a missing face takes the fallback font's file of the same weight
    const shipped = (p: string) => (p.startsWith("woff2/Vazirmatn") ? `data:${p}` : null);
    // The family name stays that of the missing font, so styles naming it still work, while the
    // address and the format follow the file actually used. One rule for tanha shows that it
    // declares no bold face.
    expect(buildFontFaceCss(["iranyekan", "tanha"], shipped, "vazirmatn").split("\n")).toEqual([
      "@font-face { font-family: 'iranyekan'; font-style: normal; font-weight: normal; src: url('data:woff2/Vazirmatn-Regular.woff2') format('woff2'); }",
      "@font-face { font-family: 'iranyekan'; font-style: normal; font-weight: bold; src: url('data:woff2/Vazirmatn-Bold.woff2') format('woff2'); }",
      "@font-face { font-family: 'rr-tanha'; font-style: normal; font-weight: normal; src: url('data:woff2/Vazirmatn-Regular.woff2') format('woff2'); }",
    ]);
  });
});
